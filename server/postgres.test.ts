import { describe, expect, test, vi } from 'vitest';
import pg from 'pg';
import { inject } from 'vitest';
import { freePort } from './pgCluster.ts';
import { openStore } from './stores.ts';
import { fixture, makeDatabase, onPostgres, startService } from './testService.ts';
import { must } from './protocol.ts';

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

test.runIf(onPostgres)(
  'the newest items one process keeps are read again once another process writes',
  async () => {
    const database = await makeDatabase();
    const settings = { dataDir: '.', databaseUrl: database.url };
    const [one, other] = [await openStore(settings), await openStore(settings)];
    try {
      const section = await other.addSection('Books', 'كتب', 'books.jpg', 1);
      const country = await other.addCountry('Egypt', 'مصر');
      const owner = must(
        await other.addUser({
          name: 'Owner',
          countryId: country,
          phone: '0100000009',
          phoneKey: '0100000009',
          email: 'owner@example.test',
          emailKey: 'owner@example.test',
          passwordHash: 'scrypt$-',
          uuid: '',
        }),
      );
      const item = (name: string) =>
        other.addItem({
          sectionId: section,
          ownerId: owner,
          name,
          description: '',
          picture: 'p.jpg',
          isSpecial: false,
        });
      const first = await item('First');
      await vi.waitFor(async () => expect((await one.latestItems(10)).map((row) => row.id)).toEqual([first]));
      // kept while nothing changes
      expect(await one.latestItems(10)).toBe(await one.latestItems(10));
      const second = await item('Second');
      await vi.waitFor(async () =>
        expect((await one.latestItems(10)).map((row) => row.id)).toEqual([second, first]),
      );
      await other.setItemState(second, 'deleted');
      await vi.waitFor(async () => expect((await one.latestItems(10)).map((row) => row.id)).toEqual([first]));
    } finally {
      await one.close();
      await other.close();
      await database.drop();
    }
  },
);

test.runIf(onPostgres)(
  'a transaction whose connection is lost between two statements fails, and the process goes on',
  async () => {
    const database = await makeDatabase();
    const store = await openStore({ dataDir: '.', databaseUrl: database.url });
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    try {
      let resume = (): void => {};
      const paused = new Promise<void>((resolve) => (resume = resolve));
      const running = store.atomically(async (tx) => {
        await tx.addCountry('Egypt', 'مصر');
        // the server ends the connection while the transaction waits for something else
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = $1 AND state = 'idle in transaction'`,
          [new URL(database.url).pathname.slice(1)],
        );
        await paused;
        return tx.addCountry('Oman', 'عمان');
      });
      // the end of the connection reaches the client before the transaction's next statement
      await new Promise((resolve) => setTimeout(resolve, 200));
      resume();
      await expect(running).rejects.toThrow();
      expect(await store.addCountry('Qatar', 'قطر')).toBeGreaterThan(0);
    } finally {
      await admin.end();
      await store.close();
      await database.drop();
    }
  },
);
