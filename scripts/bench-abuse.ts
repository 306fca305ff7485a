/**
 * The service under attack on 127.0.0.1, with its shipped settings: each attack runs for a few seconds
 * while a plain GetLatestItems load runs beside it, and the attack's figures are printed next to that
 * load's p99 (which should stay under 50 ms). The service runs in a child process; everything here ends
 * within about two minutes and leaves nothing behind.
 *
 *   npx tsx scripts/bench-abuse.ts [seconds per attack, default 5]
 */
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const script = fileURLToPath(import.meta.url);
const benchEmail = 'bench@example.test';
const benchPassword = 'bench password 1';
const latestPath = '/Velmo.Service/Handler.svc/soap/GetLatestItems?userId=null';
const soap = '/Velmo.Service/Handler.svc/soap/';

const picture = (width: number, height: number) =>
  Buffer.from(jpeg.encode({ data: Buffer.alloc(width * height * 4, 120), width, height }, 80).data);

/** The child: seeds 1,000 items, a user and a picture, then serves with the settings of its environment. */
async function serve(dataDir: string): Promise<void> {
  const { readSettings } = await import('../server/settings.ts');
  const { buildApp } = await import('../server/app.ts');
  const { openStore } = await import('../server/stores.ts');
  const { seedItems } = await import('./bench-seed.ts');
  const { openPasswords } = await import('../server/passwords.ts');
  const settings = { ...readSettings(), dataDir, distDir: null, demoData: false };
  const store = await openStore(settings);
  const passwords = openPasswords(settings.passwordCost, 0);
  await seedItems(store, {
    count: 1000,
    email: benchEmail,
    passwordHash: await passwords.hash(benchPassword),
    picture: () => 'bench.jpg',
    special: () => false,
  });
  await store.close();
  mkdirSync(join(dataDir, 'pictures'), { recursive: true });
  writeFileSync(join(dataDir, 'pictures', 'bench.jpg'), picture(400, 300));
  const service = await buildApp(settings, await openStore(settings), {
    logStream: createWriteStream(join(dataDir, 'service.log')),
  });
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ address });
}

/** Starts the service in a child process with these settings; resolves its address and its pid. */
function start(dataDir: string, env: Record<string, string> = {}) {
  const child = fork(script, ['--serve', dataDir], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise<{ url: string; pid: number; stop: () => Promise<void> }>((resolve, reject) => {
    child.once('message', (message: { address: string }) =>
      resolve({
        url: message.address,
        pid: child.pid ?? 0,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill();
          }),
      }),
    );
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

/** The resident memory of a process, in MB. */
const rssMb = (pid: number): number => {
  const line = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Math.round(Number(line?.[1] ?? 0) / 1024);
};

/** Runs an attack while the plain load runs for as long; answers the attack's figures and the load's. */
async function beside<T>(url: string, seconds: number, attack: () => Promise<T>) {
  const load = autocannon({ url: `${url}${latestPath}`, connections: 4, duration: seconds });
  const [figures, plain] = await Promise.all([attack(), load]);
  return { figures, plain };
}

const until = (seconds: number) => {
  const end = Date.now() + seconds * 1000;
  return () => Date.now() < end;
};

/** Sends requests one after another for `seconds`; answers each one's time in ms and its answers. */
async function repeat(seconds: number, send: () => Promise<string>) {
  const times: number[] = [];
  const answers = new Map<string, number>();
  for (const going = until(seconds); going();) {
    const started = performance.now();
    const answer = await send();
    times.push(performance.now() - started);
    answers.set(answer, (answers.get(answer) ?? 0) + 1);
  }
  times.sort((a, b) => a - b);
  return {
    count: times.length,
    p50: times[Math.floor(times.length / 2)] ?? 0,
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
    max: times.at(-1) ?? 0,
    answers: Object.fromEntries(answers),
  };
}

const get = async (url: string) => {
  const response = await fetch(url);
  return `${response.status} ${(await response.text()).slice(0, 20)}`;
};

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** 150 sockets each send 9 MB of a declared 10 MB upload that reads as a JPEG, then fall silent. */
async function stalledUploads(url: string, pid: number, dataDir: string, waitSeconds: number) {
  const { port } = new URL(url);
  const small = picture(16, 16);
  const scan = small.indexOf(Buffer.from([0xff, 0xda]));
  const scanHeader = 2 + small.readUInt16BE(scan + 2);
  const head = Buffer.from(
    '--stall\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
  );
  // entropy-coded data that never ends: the upload looks like a picture still arriving
  const body = Buffer.concat([
    head,
    small.subarray(0, scan + scanHeader),
    Buffer.alloc(9 * 1024 * 1024, 0x11),
  ]);
  const rssBefore = rssMb(pid);
  let peak = rssBefore;
  let peakArriving = 0;
  let closed = 0;
  const started = Date.now();
  const closedAt: number[] = [];
  const sockets = Array.from({ length: 150 }, () => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    socket.resume();
    socket.on('close', () => {
      closed += 1;
      closedAt.push(Date.now() - started);
    });
    socket.write(
      'POST /velmo.webdesk/data/UploadItemImage HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: multipart/form-data; boundary=stall\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write(body);
    return socket;
  });
  const arrivingDir = join(dataDir, 'arriving');
  for (const going = until(waitSeconds); going() && closed < sockets.length;) {
    peak = Math.max(peak, rssMb(pid));
    peakArriving = Math.max(peakArriving, readdirSync(arrivingDir).length);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 500));
  closedAt.sort((a, b) => a - b);
  return {
    rssBefore,
    peak,
    closed,
    firstClosed: closedAt[0] ?? NaN,
    lastClosed: closedAt.at(-1) ?? NaN,
    peakArriving,
    arrivingAfter: readdirSync(arrivingDir).length,
  };
}

/** Uploads small pictures over `connections` connections for `seconds`. */
async function uploadFlood(url: string, seconds: number, connections: number) {
  const bytes = picture(64, 64);
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (const going = until(seconds); going();) {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
        const response = await fetch(`${url}/velmo.webdesk/data/UploadItemImage`, {
          method: 'POST',
          body: form,
        });
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    }),
  );
  return Object.fromEntries(statuses);
}

const folder = (path: string) => {
  const names = readdirSync(path);
  const bytes = names.reduce((sum, name) => sum + statSync(join(path, name)).size, 0);
  return { files: names.length, mb: (bytes / 1024 / 1024).toFixed(1) };
};

/** Wrong passwords over `connections` connections for `seconds`; answers how many were answered as guesses. */
async function loginFlood(url: string, seconds: number, connections: number) {
  let guesses = 0;
  let limited = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (request: Record<string, unknown>) => ({
          ...request,
          path: `${soap}LoginUser?email=${encodeURIComponent(benchEmail)}&password=guess${Math.random()}`,
        }),
        onResponse: (_status: number, body: string) => {
          if (body === '"Error"') limited += 1;
          else guesses += 1;
        },
      },
    ],
  });
  return { guesses, perSecond: guesses / seconds, limited, total: result.requests.total };
}

/** Picture reads one after another while `during` runs. */
async function pictureReads(url: string, during: Promise<unknown>) {
  let done = false;
  void during.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    await get(`${url}/pictures/bench.jpg`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return {
    p50: times[Math.floor(times.length / 2)] ?? 0,
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
    max: times.at(-1) ?? 0,
  };
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? '5');
  const rows: [string, string, number][] = [];
  const row = (attack: string, figures: string, plain: Result) => {
    rows.push([attack, figures, plain.latency.p99]);
    console.log(
      `${attack}: ${figures}  | GetLatestItems p99 ${plain.latency.p99} ms (${plain.requests.average.toFixed(0)} req/s)`,
    );
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-abuse-'));
  try {
    let service = await start(dataDir);
    const { url, pid } = service;

    const alone = await autocannon({ url: `${url}${latestPath}`, connections: 4, duration: seconds });
    row('no attack', 'plain load alone', alone);

    // 1. the e-mail check on an address of 60,000 dots, with the contact limit lifted so that every one
    // of them reaches the check (with it, all but the first few are stopped before)
    const lifted = mkdtempSync(join(tmpdir(), 'velmo-abuse-'));
    const open = await start(lifted, { RATE_CONTACT: '1000000' });
    const dots = encodeURIComponent(`a@${'.'.repeat(60_000)}@`);
    const quadratic = await beside(open.url, seconds, () =>
      repeat(seconds, () => get(`${open.url}${soap}AddContactMessage?name=x&email=${dots}&message=x`)),
    );
    await open.stop();
    rmSync(lifted, { recursive: true, force: true });
    row(
      'AddContactMessage with a@ + 60,000 dots + @ (contact limit lifted)',
      `${quadratic.figures.count} sent, each p50 ${ms(quadratic.figures.p50)}, max ${ms(quadratic.figures.max)}, answers ${JSON.stringify(quadratic.figures.answers)}`,
      quadratic.plain,
    );

    // 2. uploads that never finish
    const stalled = await beside(url, 35, () => stalledUploads(url, pid, dataDir, 35));
    const s = stalled.figures;
    row(
      '150 uploads of 9 MB of a declared 10 MB, then silent',
      `RSS ${s.rssBefore} MB before, ${s.peak} MB at most; ${s.closed}/150 closed by the service, the first after ${(s.firstClosed / 1000).toFixed(1)} s, the last after ${(s.lastClosed / 1000).toFixed(1)} s; files arriving at most ${s.peakArriving}, left after ${s.arrivingAfter}`,
      stalled.plain,
    );

    // 3. filling the disk
    const before = folder(join(dataDir, 'pictures'));
    const uploads = await beside(url, seconds, () => uploadFlood(url, seconds, 10));
    const after = folder(join(dataDir, 'pictures'));
    row(
      `uploads on 10 connections for ${seconds} s`,
      `answers ${JSON.stringify(uploads.figures)}; pictures folder ${before.files} -> ${after.files} files, ${after.mb} MB (unclaimed ones are swept after an hour)`,
      uploads.plain,
    );
    const contact = await beside(url, seconds, () =>
      repeat(seconds, () => get(`${url}${soap}AddContactMessage?name=x&email=a%40b.test&message=hello`)),
    );
    const resets = await beside(url, seconds, () =>
      repeat(seconds, () => get(`${url}${soap}ResetPassword?email=${encodeURIComponent(benchEmail)}`)),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    row(
      `contact messages then resets, one after another, ${seconds} s each`,
      `contact answers ${JSON.stringify(contact.figures.answers)}, reset answers ${JSON.stringify(resets.figures.answers)}; outbox ${folder(join(dataDir, 'outbox')).files} mails`,
      resets.plain,
    );

    // 4. guessing passwords, and pictures meanwhile
    const flood = loginFlood(url, seconds, 100);
    const [guessing, reads] = await Promise.all([
      beside(url, seconds, () => flood),
      pictureReads(url, flood),
    ]);
    row(
      'LoginUser with wrong passwords on 100 connections',
      `${guessing.figures.guesses} guesses answered (${guessing.figures.perSecond.toFixed(1)}/s), ${guessing.figures.limited} answered "Error"; pictures meanwhile p50 ${ms(reads.p50)}, p99 ${ms(reads.p99)}`,
      guessing.plain,
    );

    // 6. what the log kept
    const log = readFileSync(join(dataDir, 'service.log'), 'utf8');
    const addresses = log.split('\n').filter((line) => /%40|@/.test(line.replace(/"hostname":"[^"]*"/, '')));
    console.log(`log: ${log.split('\n').length} lines, ${addresses.length} with an @ in them`);
    await service.stop();

    // 4 and 5 again with the limits lifted: hashing at the shipped cost, on its own threads or on Node's pool
    console.log('\nSign-in flood with the rate limits lifted, pictures read meanwhile:');
    for (const [name, env] of [
      ['hashing on 2 threads of its own (shipped)', { HASH_WORKERS: '2' }],
      ["hashing on Node's pool of 4", { HASH_WORKERS: '0' }],
      ["hashing on Node's pool raised to 16", { HASH_WORKERS: '0', UV_THREADPOOL_SIZE: '16' }],
    ] as const) {
      const lifted = mkdtempSync(join(tmpdir(), 'velmo-abuse-'));
      service = await start(lifted, { ...env, RATE_LOGIN: '1000000', RATE_LOGIN_ACCOUNT: '1000000' });
      const unlimited = loginFlood(service.url, seconds, 100);
      const [open, pictures] = await Promise.all([
        beside(service.url, seconds, () => unlimited),
        pictureReads(service.url, unlimited),
      ]);
      row(
        `  ${name}`,
        `${open.figures.perSecond.toFixed(1)} sign-ins/s; RSS ${rssMb(service.pid)} MB; pictures p50 ${ms(pictures.p50)}, p99 ${ms(pictures.p99)}, max ${ms(pictures.max)}`,
        open.plain,
      );
      await service.stop();
      rmSync(lifted, { recursive: true, force: true });
    }
    const worst = Math.max(...rows.map(([, , p99]) => p99));
    console.log(
      `\nGetLatestItems p99 at worst while attacked: ${worst} ms (${worst < 50 ? 'under' : 'OVER'} 50 ms)`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, argument] = process.argv.slice(2);
if (mode === '--serve' && argument !== undefined) await serve(argument);
else await main();
