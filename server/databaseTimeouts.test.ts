import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, inject, test } from 'vitest';
import { postgresBinaries, startCluster } from './pgCluster.ts';
import { readSettings } from './settings.ts';
import { openStore } from './stores.ts';
import type { TestService } from './testService.ts';
import { fixture, fixturePassword, forwarder, onPostgres, query, startService } from './testService.ts';

/** The longest a request may wait for a stalled database with the default settings. */
const boundMs = 10_000;
const password = 'n0t-t0-be-sh0wn';

describe('the time limits on the database are settings, checked at start', () => {
  test('by default a request waits at most 10 s: a connection, a statement and a second of grace', () => {
    const { statementMs, connectMs } = readSettings({}).databaseTimeouts;
    expect(connectMs + statementMs + 1000).toBeLessThanOrEqual(boundMs);
  });

  test.each([
    ['DB_STATEMENT_TIMEOUT_MS', 'soon'],
    ['DB_STATEMENT_TIMEOUT_MS', '99'],
    ['DB_CONNECT_TIMEOUT_MS', '3600001'],
    ['DB_CONNECT_TIMEOUT_MS', '2.5'],
  ])('%s=%s is refused, naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

/** A server that answers the first packet of every client with PgBouncer's refusal of a parameter. */
async function refusingServer(): Promise<{ port: number; close(): void }> {
  const fields = Buffer.from('SERROR\0C08P01\0Munsupported startup parameter: statement_timeout\0\0');
  const header = Buffer.alloc(5);
  header.write('E');
  header.writeInt32BE(fields.length + 4, 1);
  const server = createServer((socket) =>
    socket.once('data', () => socket.end(Buffer.concat([header, fields]))),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    close: () => server.close(),
  };
}

/** The startup packet without its statement_timeout, as a pooler that ignores the parameter passes it on. */
function withoutStatementLimit(packet: Buffer): Buffer {
  const words = packet
    .toString('utf8', 8, packet.length - 1)
    .split('\0')
    .slice(0, -1);
  const kept: string[] = [];
  for (let n = 0; n < words.length; n += 2)
    if (words[n] !== 'statement_timeout') kept.push(words[n] ?? '', words[n + 1] ?? '');
  const body = Buffer.from(`${kept.join('\0')}\0\0`);
  const length = Buffer.alloc(4);
  length.writeInt32BE(8 + body.length);
  return Buffer.concat([length, packet.subarray(4, 8), body]);
}

describe('a database that does not take the statement time limit stops the start, saying so', () => {
  test('a server that refuses it as the connection opens', async () => {
    const server = await refusingServer();
    try {
      const url = `postgres://velmo:${password}@127.0.0.1:${server.port}/velmo`;
      const error = (await openStore({ dataDir: '.', databaseUrl: url }).catch(
        (caught: unknown) => caught,
      )) as Error;
      expect(error.message).toContain(
        `127.0.0.1:${server.port} refused the statement time limit (DB_STATEMENT_TIMEOUT_MS)`,
      );
      expect(error.message).toContain('unsupported startup parameter');
      expect(error.message).not.toContain(password);

      // npm start says it in one line and stops
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-web-build'], {
        env: { ...process.env, DATABASE_URL: url, PORT: '0' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(1);
      expect(err.trim().split('\n')).toEqual([expect.stringContaining('refused the statement time limit')]);
    } finally {
      server.close();
    }
  }, 30_000);

  test.runIf(onPostgres)('a pooler in between that drops it', async () => {
    const target = new URL(inject('postgresUrl'));
    const pooler = await forwarder(target.hostname, Number(target.port), withoutStatementLimit);
    try {
      target.port = String(pooler.port);
      const error = (await openStore({ dataDir: '.', databaseUrl: target.toString() }).catch(
        (caught: unknown) => caught,
      )) as Error;
      expect(error.message).toContain('refused the statement time limit (DB_STATEMENT_TIMEOUT_MS)');
      expect(error.message).toContain('statement_timeout is 0 ms there, not 5000');
    } finally {
      await pooler.close();
    }
  });
});

/** Sends an operation; answers its answer and how long it took. */
async function timed(service: TestService, op: string, pairs: Record<string, string>) {
  const started = performance.now();
  const response = await fetch(`${service.url}/Velmo.Service/Handler.svc/soap/${op}?${query(pairs)}`, {
    // a request that waits as long as the database does fails the test rather than holding it
    signal: AbortSignal.timeout(30_000),
  });
  return { op, answer: (await response.json()) as unknown, ms: performance.now() - started };
}

/** A service with the fixture and one pending offer, of Omar's item for Amal's. */
async function withOffer(service: TestService) {
  const world = await fixture(service);
  const [wanted, offered] = [await world.item(world.amal), await world.item(world.omar)];
  expect(
    await service.call('AddTransaction', {
      dealerId: String(world.omar),
      itemId: String(wanted),
      offerItems: JSON.stringify([String(offered)]),
      comment: '',
    }),
  ).toBe('success');
  const [offer] = (await service.list('GetActiveTransactions', { userId: String(world.omar) })) as {
    TransactionId: number;
  }[];
  return { world, wanted: String(wanted), transactionId: String(offer?.TransactionId) };
}

const bin = postgresBinaries();

test.runIf(onPostgres && bin !== null && process.platform === 'linux')(
  'a frozen PostgreSQL: every request is answered "Error" within 10 s, and as ever once it is back',
  async () => {
    // a cluster of this test's own: the one the other tests share is never stopped
    const cluster = await startCluster(bin as string);
    let frozen = false;
    const signal = (name: 'SIGSTOP' | 'SIGCONT') => {
      for (const pid of cluster.processes()) process.kill(pid, name);
      frozen = name === 'SIGSTOP';
    };
    let service: TestService | undefined;
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE velmo_frozen');
      await admin.end();
      service = await startService({
        settings: { databaseUrl: cluster.url.replace(/\/postgres$/, '/velmo_frozen') },
      });
      const running = service;
      const { world, transactionId } = await withOffer(running);
      const amal = String(world.amal);
      const requests: [string, Record<string, string>][] = [
        ['GetSections', { lang: 'en' }],
        ['GetUserById', { userId: amal }],
        ['ChangeNotifyStatus', { userId: amal, notifyStatus: '0' }],
        ['LoginUser', { email: 'amal@example.test', password: fixturePassword }],
        ['CancelTransaction', { transactionId }],
      ];
      const sections = await running.call('GetSections', { lang: 'en' });
      const user = await running.call('GetUserById', { userId: amal });

      signal('SIGSTOP');
      // twice over, four of each at once: more than the pool holds, and the second time on the connections
      // that replaced the ones given up on
      for (let wave = 0; wave < 2; wave += 1) {
        const answers = await Promise.all(
          requests.flatMap(([op, pairs]) => Array.from({ length: 4 }, () => timed(running, op, pairs))),
        );
        for (const { op, answer, ms } of answers) {
          expect({ op, answer }).toEqual({ op, answer: 'Error' });
          expect(ms).toBeLessThan(boundMs);
        }
      }
      signal('SIGCONT');

      expect(await running.call('GetSections', { lang: 'en' })).toEqual(sections);
      expect(await running.call('GetUserById', { userId: amal })).toEqual(user);
      expect(await running.call('ChangeNotifyStatus', { userId: amal, notifyStatus: '0' })).toBe('success');
      expect(await running.call('LoginUser', { email: 'amal@example.test', password: fixturePassword })).toBe(
        world.amal,
      );
      // the cancel sent while it was frozen never happened
      expect(await running.call('CancelTransaction', { transactionId })).toBe('success');
    } finally {
      if (frozen) signal('SIGCONT');
      await service?.close();
      cluster.stop();
    }
  },
  60_000,
);

test.runIf(!onPostgres)(
  'SQLite locked by another connection: writes answered "Error" within 10 s, reads as ever, writes again once it is free',
  async () => {
    const service = await startService();
    try {
      const { world, wanted, transactionId } = await withOffer(service);
      const amal = String(world.amal);
      const sections = await service.call('GetSections', { lang: 'en' });
      const writes: [string, Record<string, string>][] = [
        ['ChangeNotifyStatus', { userId: amal, notifyStatus: '0' }],
        ['AddFavourite', { userId: amal, itemId: wanted }],
        ['CancelTransaction', { transactionId }],
      ];
      const holder = new Database(join(service.dataDir, 'velmo.sqlite'));
      try {
        holder.exec('BEGIN IMMEDIATE');
        // each wait for the lock holds the whole process: four of each write at once, and reads beside them
        const answers = await Promise.all([
          ...writes.flatMap(([op, pairs]) => Array.from({ length: 4 }, () => timed(service, op, pairs))),
          ...Array.from({ length: 4 }, () => timed(service, 'GetSections', { lang: 'en' })),
        ]);
        for (const { op, answer, ms } of answers) {
          expect({ op, answer }).toEqual({ op, answer: op === 'GetSections' ? sections : 'Error' });
          expect(ms).toBeLessThan(boundMs);
        }
      } finally {
        holder.exec('ROLLBACK');
        holder.close();
      }
      expect(await service.call('ChangeNotifyStatus', { userId: amal, notifyStatus: '0' })).toBe('success');
      expect(await service.call('CancelTransaction', { transactionId })).toBe('success');
    } finally {
      await service.close();
    }
  },
  60_000,
);
