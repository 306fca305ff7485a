/**
 * How long requests wait while the database stalls. The service (`npm start`, without the web build) runs in
 * a child process with the demo data; 20 clients send reads, writes and sign-ins in a loop; after 3 s the
 * database stalls for `seconds` (PostgreSQL: SIGSTOP of every process of a throwaway cluster started here;
 * SQLite: another connection holding the write lock), then comes back, and the load goes on for 6 s more.
 * Prints, per phase, the requests answered, the longest wait, and how many were answered "Error".
 *
 *   npx tsx scripts/bench-db-stall.ts [postgres|sqlite] [seconds]   (default postgres 20)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort, postgresBinaries, startCluster } from '../server/pgCluster.ts';

const store = process.argv[2] ?? 'postgres';
const stallMs = Number(process.argv[3] ?? '20') * 1000;
const root = resolve(import.meta.dirname, '..');
const soap = '/Velmo.Service/Handler.svc/soap/';
const operations = [
  'GetSections?lang=en',
  'GetItemDetails?itemId=1',
  'GetActiveTransactions?userId=1',
  'ChangeNotifyStatus?userId=1&notifyStatus=1',
  'LoginUser?email=amal%40velmo.test&password=wrong',
];

interface Answered {
  readonly op: string;
  readonly started: number;
  readonly ms: number;
  readonly answer: string;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-stall-'));
  let cluster: Awaited<ReturnType<typeof startCluster>> | null = null;
  const env: Record<string, string> = { DATA_DIR: folder, DATABASE_URL: '' };
  if (store === 'postgres') {
    const bin = postgresBinaries();
    if (bin === null) throw new Error('no initdb and pg_ctl found');
    cluster = await startCluster(bin);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE velmo_stall');
    await admin.end();
    env['DATABASE_URL'] = cluster.url.replace(/\/postgres$/, '/velmo_stall');
  }
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-web-build'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      PASSWORD_COST: '1024',
      RATE_LOGIN: '1000000',
      RATE_LOGIN_ACCOUNT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  try {
    await new Promise<void>((ready, fail) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Velmo is running')) ready();
      });
      child.on('exit', (code) => fail(new Error(`the service ended with ${code}`)));
    });
    child.stdout.resume();

    let lock: Database.Database | null = null;
    const stall = () => {
      if (cluster !== null) for (const pid of cluster.processes()) process.kill(pid, 'SIGSTOP');
      else {
        lock = new Database(join(folder, 'velmo.sqlite'));
        lock.exec('BEGIN IMMEDIATE');
      }
    };
    const resume = () => {
      if (cluster !== null) for (const pid of cluster.processes()) process.kill(pid, 'SIGCONT');
      else {
        lock?.exec('ROLLBACK');
        lock?.close();
      }
    };

    const t0 = performance.now();
    const stallAt = 3000;
    const resumeAt = stallAt + stallMs;
    const endAt = resumeAt + 6000;
    const answered: Answered[] = [];
    const client = async (n: number) => {
      for (let k = n; performance.now() - t0 < endAt; k += 1) {
        const started = performance.now() - t0;
        const op = operations[k % operations.length] ?? '';
        let answer: string;
        try {
          const response = await fetch(`http://127.0.0.1:${port}${soap}${op}`, {
            signal: AbortSignal.timeout(120_000),
          });
          answer =
            response.status === 200 ? JSON.stringify(await response.json()) : `HTTP ${response.status}`;
        } catch (error) {
          answer = `failed: ${(error as Error).name} ${String((error as { cause?: { code?: string } }).cause?.code ?? '')}`;
        }
        answered.push({
          op: op.slice(0, op.indexOf('?')),
          started,
          ms: performance.now() - t0 - started,
          answer,
        });
      }
    };
    const stalling = setTimeout(stall, stallAt);
    const resuming = setTimeout(resume, resumeAt);
    await Promise.all(Array.from({ length: 20 }, (_, n) => client(n)));
    clearTimeout(stalling);
    clearTimeout(resuming);

    const phase = (name: string, from: number, to: number) => {
      const inPhase = answered.filter((a) => a.started >= from && a.started < to);
      const longest = Math.max(0, ...inPhase.map((a) => a.ms));
      const errors = inPhase.filter((a) => a.answer === '"Error"').length;
      const other = inPhase.filter(
        (a) => a.answer.startsWith('HTTP') || a.answer.startsWith('failed'),
      ).length;
      console.log(
        `| ${name.padEnd(30)} | ${String(inPhase.length).padStart(8)} | ${longest.toFixed(0).padStart(10)} | ${String(errors).padStart(7)} | ${String(other).padStart(14)} |`,
      );
    };
    console.log(
      `${store}: the database stalled ${stallMs / 1000} s, 20 clients, ${operations.length} operations`,
    );
    console.log(`| ${'requests started'.padEnd(30)} | answered | longest ms | "Error" | HTTP or failed |`);
    console.log(`| ${'-'.repeat(30)} | -------: | ---------: | ------: | -------------: |`);
    phase('before the stall', 0, stallAt);
    phase('during the stall', stallAt, resumeAt);
    phase('in the 2 s after it', resumeAt, resumeAt + 2000);
    phase('from 2 s after it', resumeAt + 2000, endAt);
    const unusual = new Map<string, number>();
    for (const a of answered)
      if (a.answer.startsWith('HTTP') || a.answer.startsWith('failed'))
        unusual.set(a.answer, (unusual.get(a.answer) ?? 0) + 1);
    for (const [answer, count] of unusual) console.log(`${count} x ${answer}`);
    const during = answered.filter((a) => a.started >= stallAt && a.started < resumeAt);
    for (const name of new Set(during.map((a) => a.op))) {
      const of = during.filter((a) => a.op === name);
      const longest = Math.max(...of.map((a) => a.ms)).toFixed(0);
      const errors = of.filter((a) => a.answer === '"Error"').length;
      console.log(
        `during the stall, ${name}: ${of.length} answered, ${errors} "Error", longest ${longest} ms`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
    // a run cut short leaves no stopped server behind
    for (const pid of cluster?.processes() ?? []) process.kill(pid, 'SIGCONT');
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
