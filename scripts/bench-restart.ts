/**
 * How often service processes are started again while the database is down. `npm start` (without the web
 * build) runs with WORKERS=4 on a throwaway PostgreSQL cluster started here; once it runs, the cluster is
 * stopped (its port closed) and one worker is killed. For `seconds` after the kill, prints every line the
 * service wrote to its error output, with its time, then the forks counted (the primary's line per ended
 * process), the gaps between them, and whether any line came from a stack trace.
 *
 *   npx tsx scripts/bench-restart.ts [seconds]   (default 7)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { freePort, postgresBinaries, startCluster } from '../server/pgCluster.ts';

const seconds = Number(process.argv[2] ?? '7');
const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('no initdb and pg_ctl found');
  const cluster = await startCluster(bin);
  let stopped = false;
  const folder = mkdtempSync(join(tmpdir(), 'velmo-restart-'));
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE velmo_restart');
  await admin.end();
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-web-build'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: folder,
      DATABASE_URL: cluster.url.replace(/\/postgres$/, '/velmo_restart'),
      PORT: String(port),
      PASSWORD_COST: '1024',
      WORKERS: '4',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  let out = '';
  const errors: { at: number; line: string }[] = [];
  let killedAt = 0;
  let partial = '';
  child.stderr.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (killedAt > 0) errors.push({ at: performance.now() - killedAt, line });
  });
  try {
    await new Promise<void>((ready, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Velmo is running')) ready();
      });
      child.on('exit', (code) => fail(new Error(`the service ended with ${code}`)));
    });
    const workers = out
      .split('\n')
      .filter((line) => line.includes('Server listening'))
      .map((line) => (JSON.parse(line) as { pid: number }).pid);
    cluster.stop();
    stopped = true;
    killedAt = performance.now();
    process.kill(workers[0] as number, 'SIGKILL');
    await new Promise((done) => setTimeout(done, seconds * 1000));

    for (const { at, line } of errors)
      console.log(`${(at / 1000).toFixed(2).padStart(6)} s  ${line.slice(0, 240)}`);
    const forks = errors.filter(({ line }) => /^Service process \d+ /.test(line));
    const gaps = forks.slice(1).map((fork, n) => ((fork.at - (forks[n]?.at ?? 0)) / 1000).toFixed(2));
    console.log(`\nforks in ${seconds} s with the database down: ${forks.length}`);
    console.log(`gaps between them (s): ${gaps.join(', ')}`);
    // the first fork replaces the killed worker; every later one follows a start that failed
    const afterKill = forks[0] === undefined ? [] : errors.slice(errors.indexOf(forks[0]) + 1);
    const failures = forks.length - 1;
    const lines = afterKill.filter(({ line }) => !line.includes('connection was lost')).length;
    console.log(`lines written per failed start: ${(lines / Math.max(1, failures)).toFixed(1)}`);
    console.log(`lines of a stack trace: ${errors.filter(({ line }) => /^\s+at /.test(line)).length}`);
  } finally {
    child.kill('SIGTERM');
    await exited;
    if (!stopped) cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
