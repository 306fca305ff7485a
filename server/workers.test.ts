import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { expect, test, vi } from 'vitest';
import { freePort } from './pgCluster.ts';
import { restartDelays } from './serve.ts';
import { forwarder, makeDatabase, onPostgres, query } from './testService.ts';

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

test('the delays before a worker is started again double from 0.5 s to 30 s, and start over once one starts', () => {
  const delays = restartDelays();
  const failed = (times: number) => Array.from({ length: times }, () => delays.failed());
  expect(failed(8)).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  delays.started();
  expect(failed(2)).toEqual([500, 1000]);
});

test.runIf(onPostgres)(
  'a worker that cannot reach the database is started again after growing delays, each failure one line',
  async () => {
    const database = await makeDatabase();
    const url = new URL(database.url);
    // the service reaches its database through a port that the test closes and opens again
    const door = await forwarder(url.hostname, Number(url.port));
    url.port = String(door.port);
    const dataDir = mkdtempSync(join(tmpdir(), 'velmo-workers-'));
    const started = start({
      WORKERS: '2',
      DATABASE_URL: url.toString(),
      DATA_DIR: dataDir,
      PORT: String(await freePort()),
    });
    const lines: { at: number; line: string }[] = [];
    let partial = '';
    started.child.stderr.on('data', (chunk: Buffer) => {
      const parts = (partial + chunk.toString()).split('\n');
      partial = parts.pop() ?? '';
      for (const line of parts) lines.push({ at: performance.now(), line });
    });
    const failures = () =>
      lines.flatMap(({ at, line }) => {
        const failure =
          /^Service process (\d+) could not start: (.*); starting another in ([\d.]+) s\.$/.exec(line);
        return failure === null
          ? []
          : [{ at, pid: failure[1] ?? '', why: failure[2] ?? '', delayMs: Number(failure[3]) * 1000 }];
      });
    const serving = () =>
      started
        .out()
        .split('\n')
        .filter((line) => line.includes('Server listening'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid);
    try {
      await started.running;
      await door.close();
      process.kill(serving()[0] as number, 'SIGKILL');
      await vi.waitFor(() => expect(failures().length).toBeGreaterThanOrEqual(3), { timeout: 30_000 });
      const tries = failures().slice(0, 3);
      expect(tries.map((failure) => failure.delayMs)).toEqual([500, 1000, 2000]);
      tries.slice(1).forEach((failure, n) => {
        const before = tries[n] ?? failure;
        // each came no sooner than the delay announced before it
        expect(failure.at - before.at).toBeGreaterThanOrEqual(before.delayMs);
      });
      for (const failure of tries) {
        expect(failure.why).toBe(
          `The database at 127.0.0.1:${door.port} could not be opened: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:${door.port}`,
        );
        // the one line of the process: it wrote none of its own
        expect(lines.filter(({ line }) => new RegExp(`\\b${failure.pid}\\b`).test(line))).toHaveLength(1);
      }
      expect(started.err()).not.toMatch(/^\s+at /m);

      // the database back, the next worker starts, and the delays start over from the first
      await door.open();
      const count = serving().length;
      await vi.waitFor(() => expect(serving()).toHaveLength(count + 1), { timeout: 30_000 });
      await door.close();
      const failed = failures().length;
      process.kill(serving().at(-1) as number, 'SIGKILL');
      await vi.waitFor(() => expect(failures()).toHaveLength(failed + 1), { timeout: 30_000 });
      expect(failures().at(-1)?.delayMs).toBe(500);
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
      await door.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  90_000,
);
