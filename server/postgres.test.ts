import { describe, expect, test } from 'vitest';
import pg from 'pg';
import { inject } from 'vitest';
import { freePort } from './pgCluster.ts';
import { openStore } from './stores.ts';
import { fixture, onPostgres, startService } from './testService.ts';

const password = 'n0t-t0-be-sh0wn';

describe('a database that cannot be had stops the start with its host, never its password', () => {
  test('nothing listening there', async () => {
    const port = await freePort();
    const opening = openStore({
      dataDir: '.',
      databaseUrl: `postgres://velmo:${password}@127.0.0.1:${port}/velmo`,
    });
    const error = (await opening.catch((caught: unknown) => caught)) as Error;
    expect(error.message).toContain(`127.0.0.1:${port}`);
    expect(error.message).not.toContain(password);
  });

  test.runIf(onPostgres)('a server that refuses it: a database it does not have', async () => {
    const url = new URL(inject('postgresUrl'));
    url.password = password;
    url.pathname = '/no_such_database';
    const error = (await openStore({ dataDir: '.', databaseUrl: url.toString() }).catch(
      (caught: unknown) => caught,
    )) as Error;
    expect(error.message).toContain(`${url.hostname}:${url.port}`);
    expect(error.message).toMatch(/does not exist/);
    expect(error.message).not.toContain(password);
  });
});

test.runIf(onPostgres)(
  'connections lost while running answer "Error" at worst, and the next ones work',
  async () => {
    const service = await startService();
    try {
      await fixture(service);
      const sections = () => service.list('GetSections', { lang: 'en' });
      const expected = await sections();
      // the service's connections are ended by the server, as when it restarts
      const admin = new pg.Client({ connectionString: inject('postgresUrl') });
      await admin.connect();
      const database = new URL(service.settings.databaseUrl ?? '').pathname.slice(1);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
        database,
      ]);
      await admin.end();
      const during = await Promise.all(Array.from({ length: 5 }, sections));
      for (const answer of during) expect([expected, 'Error']).toContainEqual(answer);
      expect(await sections()).toEqual(expected);
    } finally {
      await service.close();
    }
  },
);
