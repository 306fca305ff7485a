/**
 * Throughput of GetLatestItems with 10,000 items, and of a write (ChangeNotifyStatus, one UPDATE), each beside
 * a bare node:http server that answers the same body, in the same run. The service runs on SQLite (its request
 * log off, and on into a file, for GetLatestItems), on PostgreSQL with one process and with four (WORKERS=4,
 * node:cluster). PostgreSQL is DATABASE_URL's (a database the bench may fill) or a throwaway cluster started
 * here (initdb and pg_ctl); without either its lines are skipped, saying so. Each server runs in its own child
 * process on 127.0.0.1; autocannon runs here with the same settings for each.
 *
 *   npx tsx scripts/bench-server.ts [seconds]
 */
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;

const items = 10_000;
const soap = '/Velmo.Service/Handler.svc/soap/';
const readPath = `${soap}GetLatestItems?userId=0`;
const writePath = `${soap}ChangeNotifyStatus?userId=1&notifyStatus=1`;
const script = fileURLToPath(import.meta.url);

/** A service child: seeds the store when it is empty, then serves with `workers` processes on `port`. */
async function serveVelmo(dataDir: string, log: boolean, port: number, workers: number): Promise<void> {
  const { readSettings } = await import('../server/settings.ts');
  const { openStore } = await import('../server/stores.ts');
  const { seedItems } = await import('./bench-seed.ts');
  const { serve } = await import('../server/serve.ts');
  const settings = {
    ...readSettings(),
    dataDir,
    distDir: null,
    log,
    demoData: false,
    port,
    host: '127.0.0.1',
    workers,
  };
  if (cluster.isPrimary) {
    const store = await openStore(settings);
    // a later run finds the items of the first
    if (await store.isEmpty()) {
      await seedItems(store, {
        count: items,
        email: 'bench@example.test',
        passwordHash: 'scrypt$-',
        picture: (n) => `item-${n}.jpg`,
        special: (n) => n % 7 === 0,
      });
    }
    await store.close();
  }
  // the request log as the service writes it, into a file rather than a terminal
  await serve(settings, log ? { logStream: createWriteStream(join(dataDir, 'service.log')) } : {});
  if (cluster.isPrimary) console.error(`LISTENING http://127.0.0.1:${port}`);
}

function serveBare(bodyFile: string): void {
  const body = readFileSync(bodyFile);
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      'access-control-allow-origin': '*',
    });
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.error(
      `LISTENING http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`,
    );
  });
}

const freePort = async (): Promise<number> => (await import('../server/pgCluster.ts')).freePort();

/** Starts this script as a server in a child process; resolves its address and a way to stop it. */
function child(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ url: string; stop: () => Promise<void> }> {
  const process_ = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => process_.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    process_.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\S+)/.exec(out);
      if (match?.[1] !== undefined)
        resolve({
          url: match[1],
          stop: async () => {
            process_.kill('SIGTERM');
            await exited;
          },
        });
    });
    process_.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? '10');
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const settings = { connections: 10, pipelining: 1, duration: seconds };
  const run = async (url: string) => {
    await autocannon({ url, ...settings, duration: 2 }); // warm-up, not counted
    return autocannon({ url, ...settings });
  };
  const folder = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  const { postgresBinaries, startCluster } = await import('../server/pgCluster.ts');
  let cluster_: { stop(): void } | null = null;
  try {
    let databaseUrl = process.env['DATABASE_URL'] ?? '';
    let skipped = '';
    if (databaseUrl === '') {
      const bin = postgresBinaries();
      if (bin === null)
        skipped = 'PostgreSQL: skipped, as DATABASE_URL is unset and no initdb and pg_ctl were found';
      else {
        const started = await startCluster(bin);
        cluster_ = started;
        const admin = new pg.Client({ connectionString: started.url });
        await admin.connect();
        await admin.query('CREATE DATABASE velmo_bench');
        await admin.end();
        databaseUrl = started.url.replace(/\/postgres$/, '/velmo_bench');
      }
    }
    const sqliteDir = join(folder, 'sqlite');
    const pgDir = join(folder, 'postgres');
    const velmo = (dir: string, log: boolean, workers: number, url: string) =>
      freePort().then((port) =>
        child(
          { DATABASE_URL: url, RATE_LOGIN: '1000000' },
          '--serve-velmo',
          dir,
          log ? 'log' : 'quiet',
          String(port),
          String(workers),
        ),
      );

    const measure = async (server: { url: string; stop: () => Promise<void> }) => {
      const read = await run(`${server.url}${readPath}`);
      const write = await run(`${server.url}${writePath}`);
      await server.stop();
      return { read, write };
    };
    const first = await velmo(sqliteDir, false, 1, '');
    const readBody = Buffer.from(await (await fetch(`${first.url}${readPath}`)).arrayBuffer());
    const writeBody = Buffer.from(await (await fetch(`${first.url}${writePath}`)).arrayBuffer());
    const records = (JSON.parse(JSON.parse(readBody.toString()) as string) as unknown[]).length;
    const sqlite = await measure(first);
    const logging = await velmo(sqliteDir, true, 1, '');
    const sqliteLogged = await run(`${logging.url}${readPath}`);
    await logging.stop();
    const postgres1 = skipped === '' ? await measure(await velmo(pgDir, false, 1, databaseUrl)) : null;
    const postgres4 = skipped === '' ? await measure(await velmo(pgDir, false, 4, databaseUrl)) : null;

    writeFileSync(join(folder, 'read.json'), readBody);
    writeFileSync(join(folder, 'write.json'), writeBody);
    const bareRead = await child({}, '--serve-bare', join(folder, 'read.json'));
    const bareReadResult = await run(`${bareRead.url}${readPath}`);
    await bareRead.stop();
    const bareWrite = await child({}, '--serve-bare', join(folder, 'write.json'));
    const bareWriteResult = await run(`${bareWrite.url}${writePath}`);
    await bareWrite.stop();

    console.log(
      `GetLatestItems over ${items} items: ${records} records, ${readBody.length} bytes per answer`,
    );
    console.log(`ChangeNotifyStatus: one UPDATE of one user, answered ${writeBody.toString()}`);
    console.log(
      `autocannon: ${settings.connections} connections, pipelining ${settings.pipelining}, ${seconds} s each, 127.0.0.1`,
    );
    const cell = (result: Result, bare: Result) =>
      `${result.requests.average.toFixed(0).padStart(6)} req/s ${(result.requests.average / bare.requests.average).toFixed(2).padStart(5)} p99 ${String(result.latency.p99).padStart(3)} ms${result.errors + result.non2xx > 0 ? ` errors ${result.errors + result.non2xx}` : ''}`;
    console.log(
      `\n| ${'server'.padEnd(34)} | ${'GetLatestItems: req/s, ratio to bare'.padEnd(36)} | ${'ChangeNotifyStatus: req/s, ratio to bare'.padEnd(40)} |`,
    );
    console.log(`| ${'-'.repeat(34)} | ${'-'.repeat(36)} | ${'-'.repeat(40)} |`);
    const row = (name: string, read: Result, write: Result | null) =>
      console.log(
        `| ${name.padEnd(34)} | ${cell(read, bareReadResult).padEnd(36)} | ${(write === null ? '' : cell(write, bareWriteResult)).padEnd(40)} |`,
      );
    row('bare node:http, same body', bareReadResult, bareWriteResult);
    row('SQLite, 1 process, log off', sqlite.read, sqlite.write);
    row('SQLite, 1 process, log on (file)', sqliteLogged, null);
    if (postgres1 !== null) row('PostgreSQL, 1 process', postgres1.read, postgres1.write);
    if (postgres4 !== null) row('PostgreSQL, 4 processes (WORKERS=4)', postgres4.read, postgres4.write);
    if (skipped !== '') console.log(skipped);
  } finally {
    cluster_?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

const [mode, argument, log, port, workers] = process.argv.slice(2);
if (mode === '--serve-velmo' && argument !== undefined)
  await serveVelmo(argument, log === 'log', Number(port), Number(workers));
else if (mode === '--serve-bare' && argument !== undefined) serveBare(argument);
else await main();
