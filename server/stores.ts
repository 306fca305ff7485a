import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.ts';
import { defaultDatabaseTimeouts } from './settings.ts';
import type { Store } from './storage.ts';
import { openSqliteStore } from './sqlite.ts';
import type { PostgresOptions } from './postgres.ts';
import { openPostgresStore } from './postgres.ts';

/** The SQLite file in the data folder. */
export const sqliteFile = (dataDir: string): string => join(dataDir, 'velmo.sqlite');

/**
 * The store the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in the data folder; with
 * the settings' time limits on the database, or the default ones.
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'databaseTimeouts'>>,
  options: PostgresOptions = {},
): Promise<Store> {
  const timeouts = settings.databaseTimeouts ?? defaultDatabaseTimeouts;
  if (settings.databaseUrl !== null) return openPostgresStore(settings.databaseUrl, { timeouts, ...options });
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore(sqliteFile(settings.dataDir), timeouts.statementMs);
}
