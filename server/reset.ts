import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline/promises';
import type { Settings } from './settings.ts';
import type { Holdings } from './storage.ts';
import { databaseHost } from './postgres.ts';
import { openStore } from './stores.ts';
import { demoItems, demoSwaps, people } from './demo/data.ts';

/** What a store holds beyond the demo data, one phrase per kind; empty for the demo alone, or nothing. */
export function beyondDemo(holdings: Holdings): string[] {
  const demoEmails = new Set<string>(people.map((person) => person.email));
  const others = holdings.emailKeys.filter((email) => !demoEmails.has(email)).length;
  const phrases: string[] = [];
  if (others > 0) phrases.push(`${others} account${others === 1 ? '' : 's'} besides the demo's`);
  if (holdings.items > demoItems.length) phrases.push(`${holdings.items - demoItems.length} more items`);
  if (holdings.transactions > demoSwaps.length)
    phrases.push(`${holdings.transactions - demoSwaps.length} more swaps`);
  if (holdings.contactMessages > 0) phrases.push(`${holdings.contactMessages} contact messages`);
  return phrases;
}

/**
 * Wipes the store the settings name, and the pictures (their forms too), outbox and uploads under DATA_DIR, for a fresh demo.
 * A store that holds more than the demo is wiped only when `yes`, or when the person at the terminal says
 * so; answers false, wiping nothing, otherwise.
 */
export async function resetData(settings: Settings, yes: boolean): Promise<boolean> {
  const where =
    settings.databaseUrl === null
      ? join(settings.dataDir, 'velmo.sqlite')
      : `the database at ${databaseHost(settings.databaseUrl)}`;
  const store = await openStore(settings);
  try {
    const beyond = beyondDemo(await store.holdings());
    if (beyond.length > 0 && !yes) {
      const question = `${where} holds more than the demo data (${beyond.join(', ')}).`;
      if (!process.stdin.isTTY) {
        console.error(`${question} Nothing was wiped; to wipe it, run: npm run reset-data -- --yes`);
        return false;
      }
      const terminal = createInterface({ input: process.stdin, output: process.stdout });
      const answer = await terminal.question(`${question} Wipe it all and start from the demo? [y/N] `);
      terminal.close();
      if (!/^y(es)?$/i.test(answer.trim())) {
        console.log('Nothing was wiped.');
        return false;
      }
    }
    await store.wipe();
  } finally {
    await store.close();
  }
  for (const name of [
    'velmo.sqlite',
    'velmo.sqlite-wal',
    'velmo.sqlite-shm',
    'pictures',
    'forms',
    'outbox',
    'arriving',
  ]) {
    if (name.startsWith('velmo.sqlite') && settings.databaseUrl !== null) continue;
    rmSync(join(settings.dataDir, name), { recursive: true, force: true });
  }
  console.log(`Starting from fresh demo data in ${settings.databaseUrl === null ? settings.dataDir : where}`);
  return true;
}
