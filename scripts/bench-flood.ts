/**
 * A sign-in flood beside a real sign-in, on the service as `npm start` runs it (shipped settings, the demo
 * data, hashing at N=2^17) on 127.0.0.1: 3 client addresses (127.0.0.2 to .4) each send 100 sign-ins with
 * wrong passwords at once, each to an account of its own (so every address and account stays within its
 * rate limit), and once they are all sent a real user signs in from 127.0.0.5 with the right password.
 * Prints the real sign-in's time and answer and what the 300 guesses got: answers, and socket hang-ups.
 *
 *   npx tsx scripts/bench-flood.ts [folder of the checkout to start, default this one]
 *
 * Each request gives up after 90 s, so the run ends within about two minutes and leaves nothing behind.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../server/pgCluster.ts';

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const soap = '/Velmo.Service/Handler.svc/soap/';
const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
const guessesEach = 100;
const giveUpMs = 90_000;

interface Outcome {
  readonly ms: number;
  /** The body answered, or how the connection ended without one. */
  readonly answer: string;
}

/** One GET from a local address on a connection of its own. */
function send(port: number, localAddress: string, path: string, sent?: () => void): Promise<Outcome> {
  const started = performance.now();
  return new Promise((done) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path, localAddress, agent: false, timeout: giveUpMs },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => done({ ms: performance.now() - started, answer: body }));
        response.on('error', () => done({ ms: performance.now() - started, answer: 'cut off' }));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('gave up')));
    outgoing.on('error', (error: Error & { code?: string }) =>
      done({
        ms: performance.now() - started,
        answer:
          error.message === 'gave up' ? 'no answer in 90 s' : `hang-up (${error.code ?? error.message})`,
      }),
    );
    outgoing.on('finish', () => sent?.());
    outgoing.end();
  });
}

/** Starts `npm start` of the checkout without the web build; resolves once it is listening. */
async function start(dataDir: string, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-web-build'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Velmo is running')) done();
    });
    void exited.then(() => fail(new Error('the service ended before it listened')));
  });
  child.stdout.resume();
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const tally = (outcomes: readonly Outcome[]) => {
  const counts = new Map<string, number>();
  for (const { answer } of outcomes) counts.set(answer, (counts.get(answer) ?? 0) + 1);
  return Object.fromEntries([...counts].sort(([, a], [, b]) => b - a));
};

const dataDir = mkdtempSync(join(tmpdir(), 'velmo-flood-'));
const port = await freePort();
const service = await start(dataDir, port);
try {
  console.log(`service of ${root} on port ${port}`);
  // a sign-in to no account first, so that the hash it is checked against is made before the flood
  const warm = await send(port, '127.0.0.1', `${soap}LoginUser?email=nobody%40velmo.test&password=x`);
  console.log(`a sign-in alone: ${warm.ms.toFixed(0)} ms, answered ${warm.answer}`);

  let written = 0;
  let allSent: () => void = () => {};
  const sentAll = new Promise<void>((done) => (allSent = done));
  const onSent = () => {
    written += 1;
    if (written === addresses.length * guessesEach) allSent();
  };
  const started = performance.now();
  const guesses = addresses.flatMap((address, a) =>
    Array.from({ length: guessesEach }, (_, n) =>
      send(port, address, `${soap}LoginUser?email=guess-${a}-${n}%40velmo.test&password=wrong${n}`, onSent),
    ),
  );
  await sentAll;
  const real = await send(port, '127.0.0.5', `${soap}LoginUser?email=amal%40velmo.test&password=amal-demo-1`);
  console.log(
    `real sign-in, sent ${(performance.now() - started - real.ms).toFixed(0)} ms into the flood: ` +
      `${(real.ms / 1000).toFixed(2)} s, answered ${real.answer}`,
  );
  const outcomes = await Promise.all(guesses);
  const cut = outcomes.filter(({ answer }) => answer.startsWith('hang-up')).length;
  const slowest = Math.max(...outcomes.map(({ ms }) => ms));
  console.log(
    `guesses: ${cut} of ${outcomes.length} got a hang-up; answers ${JSON.stringify(tally(outcomes))}`,
  );
  console.log(`the last guess ended after ${(slowest / 1000).toFixed(1)} s`);
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
