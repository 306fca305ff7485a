import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { expect, test } from 'vitest';
import { freePort } from './pgCluster.ts';
import { makeDatabase, onPostgres, query } from './testService.ts';

/** `npm start` as it runs, without the web build, with these settings; resolves once it has said so. */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-web-build'], {
    env: { ...process.env, PASSWORD_COST: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const running = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (out.includes('Velmo is running')) resolve();
    });
    void exited.then((code) => reject(new Error(`start ended with ${code}: ${err}`)));
  });
  return { child, exited, running, out: () => out, err: () => err };
}

test.runIf(!onPostgres)('more than one process on SQLite is refused, saying why', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-workers-'));
  try {
    const started = start({ WORKERS: '3', DATA_DIR: dataDir, DATABASE_URL: '' });
    started.running.catch(() => undefined);
    expect(await started.exited).toBe(1);
    expect(started.err()).toContain('WORKERS=3 needs DATABASE_URL');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test.runIf(onPostgres)(
  'a kill -9 of one of 4 processes under write load loses no write answered "success", and the others answer',
  async () => {
    const database = await makeDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'velmo-workers-'));
    const port = await freePort();
    const started = start({
      WORKERS: '4',
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      PORT: String(port),
    });
    try {
      await started.running;
      const pids = started
        .out()
        .split('\n')
        .filter((line) => line.includes('Server listening'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid);
      expect(pids).toHaveLength(4);
      const acknowledged: string[] = [];
      let failed = 0;
      let sent = 0;
      let killedAt: number | null = null;
      // counted, not timed: the kill comes after 300 answered writes, the load ends 600 answers after it
      const done = () => killedAt !== null && acknowledged.length >= killedAt + 600;
      const writer = async (w: number) => {
        for (let n = 0; !done() && sent < 20_000; n += 1) {
          sent += 1;
          // one new row per write: a phone's push registration, under a name of its own
          const uuid = `phone-${w}-${n}`;
          const pairs = { userId: 'null', regId: `token-${w}-${n}`, uuid, appType: '1' };
          try {
            const response = await fetch(
              `http://127.0.0.1:${port}/Velmo.Service/Handler.svc/soap/SaveNotificationsData?${query(pairs)}`,
              // a connection handed to the killed process may never be answered: it counts as failed
              { signal: AbortSignal.timeout(10_000) },
            );
            if ((await response.json()) === 'success') acknowledged.push(uuid);
            else failed += 1;
          } catch {
            failed += 1;
          }
          if (killedAt === null && acknowledged.length >= 300) {
            killedAt = acknowledged.length;
            process.kill(pids[0] as number, 'SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 24 }, (_, w) => writer(w)));
      expect(killedAt).not.toBeNull();
      expect(acknowledged.length).toBeGreaterThanOrEqual((killedAt ?? 0) + 600);
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      const stored = new Set(
        (await client.query<{ uuid: string }>('SELECT uuid FROM push_registrations')).rows.map(
          (row) => row.uuid,
        ),
      );
      await client.end();
      expect(acknowledged.filter((uuid) => !stored.has(uuid))).toEqual([]);
      // a request cut off with the killed process is the only kind that may fail
      expect(failed).toBeLessThan(100);
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  120_000,
);
