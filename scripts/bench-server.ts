/**
 * Throughput of GetLatestItems with 10,000 items, beside a bare node:http server that answers the same body.
 * Each server runs in its own child process on 127.0.0.1; autocannon runs here with the same settings for each.
 * The service runs twice: with its request log off, and on (written to a file, as when its output is kept).
 *
 *   npx tsx scripts/bench-server.ts [seconds]
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;

const items = 10_000;
const path = '/Velmo.Service/Handler.svc/soap/GetLatestItems?userId=0';
const script = fileURLToPath(import.meta.url);

async function serveVelmo(dataDir: string, log: boolean): Promise<void> {
  const { readSettings } = await import('../server/settings.ts');
  const { buildApp } = await import('../server/app.ts');
  const { openStore } = await import('../server/stores.ts');
  const { must } = await import('../server/protocol.ts');
  const settings = { ...readSettings({}), dataDir, distDir: null, log, demoData: false };
  const store = await openStore(settings);
  // the second run finds the items of the first
  if (await store.isEmpty()) {
    const section = await store.addSection('Books', 'كتب', 'section.jpg', 1);
    const country = await store.addCountry('Egypt', 'مصر');
    const owner = must(
      await store.addUser({
        name: 'Bench',
        countryId: country,
        phone: '0100000000',
        phoneKey: '0100000000',
        email: 'bench@example.test',
        emailKey: 'bench@example.test',
        passwordHash: 'scrypt$-',
        uuid: '',
      }),
    );
    await store.atomically(async (tx) => {
      for (let n = 1; n <= items; n += 1) {
        await tx.addItem({
          sectionId: section,
          ownerId: owner,
          name: `Item ${n}`,
          description: `Description of item ${n}`,
          picture: `item-${n}.jpg`,
          isSpecial: n % 7 === 0,
        });
      }
    });
  }
  const service = await buildApp(
    settings,
    store,
    // the request log as the service writes it, into a file rather than a terminal
    { logStream: createWriteStream(join(dataDir, 'service.log')) },
  );
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`LISTENING ${address}`);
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
    console.log(
      `LISTENING http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`,
    );
  });
}

/** Starts this script as a server in a child process; resolves its address and a way to stop it. */
function child(...args: string[]): Promise<{ url: string; stop: () => void }> {
  const process_ = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    process_.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\S+)/.exec(out);
      if (match?.[1] !== undefined) resolve({ url: match[1], stop: () => process_.kill() });
    });
    process_.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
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
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  try {
    const velmo = await child('--serve-velmo', dataDir);
    const body = Buffer.from(await (await fetch(`${velmo.url}${path}`)).arrayBuffer());
    const records = (JSON.parse(JSON.parse(body.toString()) as string) as unknown[]).length;
    const bodyFile = join(dataDir, 'body.json');
    writeFileSync(bodyFile, body);
    const velmoResult = await run(`${velmo.url}${path}`);
    velmo.stop();
    const logging = await child('--serve-velmo-logging', dataDir);
    const loggingResult = await run(`${logging.url}${path}`);
    logging.stop();
    const bare = await child('--serve-bare', bodyFile);
    const bareResult = await run(`${bare.url}${path}`);
    bare.stop();
    const line = (name: string, result: Result) =>
      `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  errors ${result.errors + result.non2xx}`;
    console.log(`GetLatestItems over ${items} items: ${records} records, ${body.length} bytes per answer`);
    console.log(
      `autocannon: ${settings.connections} connections, pipelining ${settings.pipelining}, ${seconds} s each, 127.0.0.1`,
    );
    console.log(line('Velmo service, log off', velmoResult));
    console.log(line('Velmo service, log on (file)', loggingResult));
    console.log(line('bare node:http, same body', bareResult));
    const ratio = (result: Result) => (result.requests.average / bareResult.requests.average).toFixed(2);
    console.log(
      `ratio service / bare: ${ratio(velmoResult)} with the log off, ${ratio(loggingResult)} with it on`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, argument] = process.argv.slice(2);
if (mode === '--serve-velmo' && argument !== undefined) await serveVelmo(argument, false);
else if (mode === '--serve-velmo-logging' && argument !== undefined) await serveVelmo(argument, true);
else if (mode === '--serve-bare' && argument !== undefined) serveBare(argument);
else await main();
