/**
 * The picture upload measured from outside: `npm start` (server/start.ts, without the web build) in a child
 * process on 127.0.0.1, on a database of its own in a throwaway PostgreSQL cluster started here as the tests
 * start one (or DATABASE_URL's server), each part with a data folder of its own.
 *
 *   npx tsx scripts/measure-uploads.ts [kills] [unreachable] [room] [address] [sweep]   (all five without any)
 *
 * - kills: WORKERS=4, 24 clients each sending 128 kB pictures in 8 pieces 25 ms apart, while 5 workers are
 *   killed (SIGKILL) one after another, each once its replacement listens. An upload that lost its connection
 *   went to a killed worker; one answered other than 200 was lost by a worker that lived.
 * - unreachable: one process whose database refuses connections (ALLOW_CONNECTIONS false): the answers to an
 *   upload and to LoginUser, and what the log says.
 * - room: WORKERS=4, PICTURES_LIMIT_MB=20, 16 clients uploading 1 MB pictures until the first 507: the MB the
 *   uploads stored, and the pictures folder with the demo's drawings.
 * - address: one process, one client address uploading 1 MB pictures one after another until 429.
 * - sweep: UNCLAIMED_UPLOAD_MINUTES=1, 4 uploads 3.75 s apart, none claimed: how long after its minute each
 *   was removed (takes about 80 s).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { freePort, postgresBinaries, startCluster } from '../server/pgCluster.ts';
import { folderBytes } from '../server/room.ts';
import { jpegOfSize, pictureForm } from '../server/testPictures.ts';

const root = join(import.meta.dirname, '..');
const uploadPath = '/velmo.webdesk/data/UploadItemImage';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The same string goes into the form's body and into the Content-Type header that `upload` sends;
 * the two have to agree, or the form cannot be split into its parts.
 */
const boundary = 'measure-uploads';
const multipart = (picture: Buffer) => pictureForm(picture, boundary);

/**
 * An upload resolves to one of these two and does not reject, so callers tell an HTTP answer from
 * a broken connection with `'status' in answer`.
 */
type Answer = { status: number; body: string } | { lost: string };

/** One upload, its body sent in `pieces` pieces `gapMs` apart. */
function upload(port: number, agent: Agent, body: Buffer, pieces = 1, gapMs = 0): Promise<Answer> {
  // Several of the events below can fire for one request. The first to resolve the promise decides
  // the answer, and later ones change nothing.
  return new Promise((resolve) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: uploadPath,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': body.length,
        },
        timeout: 30_000,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', (error) => resolve({ lost: error.message }));
      },
    );
    // The short code (ECONNRESET, say) is preferred over the message, so that `kills` can count
    // equal failures under one key.
    sent.on('error', (error) => resolve({ lost: (error as { code?: string }).code ?? error.message }));
    // Node's `timeout` event reports an idle socket but leaves the request open. Destroying it
    // with an error leads to the handler above, which resolves with `lost: 'timeout'`.
    sent.on('timeout', () => sent.destroy(new Error('timeout')));
    void (async () => {
      // Rounded up, so that the loop makes no more than `pieces` writes: a body of 131,300 bytes
      // in 8 pieces gives 16,413 bytes each, seven of them full and a last one of 16,409.
      const size = Math.ceil(body.length / pieces);
      for (let at = 0; at < body.length; at += size) {
        // The connection can break during a pause; the rest of the body then has nowhere to go,
        // and the event handlers have the outcome.
        if (sent.destroyed) return;
        sent.write(body.subarray(at, at + size));
        // No pause follows the last piece. Eight pieces 25 ms apart keep an upload open for at
        // least about 175 ms, which is long enough for a kill to land in the middle of one.
        if (gapMs > 0 && at + size < body.length) await sleep(gapMs);
      }
      sent.end();
    })();
  });
}

/** `npm start` with these settings; its listening workers and its log as it runs. */
async function startService(env: Record<string, string>) {
  // Node is started directly, without npm or a shell between, so that the signal in `stop` reaches
  // the service's own process. The settings in `env` are spread last and win over the inherited
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-web-build'], {
    cwd: root,
    env: { ...process.env, PASSWORD_COST: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // Process ids of the workers that listen: stdout lines add to it, the notices on stderr take
  // away, and `kills` removes its victim itself.
  const workers = new Set<number>();
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line. The unfinished tail waits in `pending` for the next
    // chunk, because half a JSON line would not parse below.
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      log.push(line);
      if (line.includes('Server listening')) workers.add((JSON.parse(line) as { pid: number }).pid);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => {
    for (const line of chunk
      .toString()
      .split('\n')
      .filter((text) => text !== '')) {
      log.push(line);
      const ended = /Service process (\d+) ended/.exec(line);
      // Deleting an id that `kills` has already taken out does nothing, so a replacement that is
      // listed by then stays counted.
      if (ended !== null) workers.delete(Number(ended[1]));
    }
  });
  // Made before the wait below, so that an exit during the start is seen too; `stop` waits on the
  // same promise.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (log.some((line) => line.includes('Velmo is running'))) {
        clearInterval(check);
        resolve();
      }
    }, 20);
    // A service that ends before it is running fails the start with its whole log. After a
    // successful start the promise is settled, and this reject has no effect.
    void exited.then(() => reject(new Error(`the service ended: ${log.join('\n')}`)));
  });
  // `log` and `workers` are the live objects, not copies: a part sees them change while it runs.
  return {
    log,
    workers,
    async stop() {
      child.kill('SIGTERM');
      // The caller goes on once the process is gone, so files are counted and the folder is
      // removed with no service writing to it.
      await exited;
    },
  };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** A part's surroundings: a database, a data folder and a port, removed afterwards. */
async function withPlace(
  server: string,
  run: (place: {
    url: string;
    dataDir: string;
    port: number;
    admin: pg.Client;
    name: string;
    /** starts the service there, with these settings beside the place's own */
    start: (more?: Record<string, string>) => ReturnType<typeof startService>;
  }) => Promise<void>,
) {
  // Eight hex digits after a lowercase prefix make a name that needs no quoting; a database name
  // cannot be passed as a query parameter, so it is put into the SQL text.
  const name = `velmo_measure_${randomBytes(4).toString('hex')}`;
  // Connected to the server's own database, not the new one: PostgreSQL does not drop the database
  // a session is connected to, and `unreachable` needs a session that outlives the cut.
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Just the path changes; user, password, host and options stay those of `server`.
  const url = new URL(server);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-measure-'));
  try {
    const port = await freePort();
    const start = (more: Record<string, string> = {}) =>
      startService({ DATABASE_URL: url.toString(), DATA_DIR: dataDir, PORT: String(port), ...more });
    await run({ url: url.toString(), dataDir, port, admin, name, start });
  } finally {
    // Undoes what `unreachable` sets, in case that part ended early. An error here is swallowed so
    // that the drop still runs.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined);
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Settings that keep the rate limits out of the way of a part that does not measure them. */
const unlimited = { RATE_UPLOAD: '1000000', RATE_UPLOAD_MB: '1000000' };

async function kills(server: string) {
  await withPlace(server, async ({ dataDir, port, start }) => {
    const service = await start({ WORKERS: '4', ...unlimited });
    const body = multipart(jpegOfSize(128 * 1024));
    const answers = new Map<string, number>();
    const stored: string[] = [];
    let stop = false;
    const client = async () => {
      const agent = new Agent({ keepAlive: true });
      // Checked between uploads, so the one under way is finished and counted before the client
      // returns.
      while (!stop) {
        const answer = await upload(port, agent, body, 8, 25);
        const kind = 'lost' in answer ? `connection lost (${answer.lost})` : `HTTP ${answer.status}`;
        answers.set(kind, (answers.get(kind) ?? 0) + 1);
        if ('status' in answer && answer.status === 200)
          stored.push((JSON.parse(answer.body) as { fileName: string }).fileName);
      }
      agent.destroy();
    };
    const clients = Array.from({ length: 24 }, () => client());
    const killed = 5;
    for (let n = 0; n < killed; n += 1) {
      await sleep(1500);
      // A Set keeps insertion order, so the victim is the worker listed longest. With four workers
      // the first four kills take the original ones and the fifth takes the first replacement.
      const [victim] = [...service.workers];
      if (victim === undefined) throw new Error('no worker to kill');
      // Taken out before the kill: the notice on stderr comes later, and until then the wait below
      // would still find four workers and not wait for the replacement.
      service.workers.delete(victim);
      process.kill(victim, 'SIGKILL');
      while (service.workers.size < 4) await sleep(20);
    }
    await sleep(1500);
    stop = true;
    // The clients finish before the service stops, or its shutdown would add lost connections to
    // the counts.
    await Promise.all(clients);
    await service.stop();
    const missing = stored.filter((name) => !existsSync(join(dataDir, 'pictures', name))).length;
    const total = [...answers.values()].reduce((sum, count) => sum + count, 0);
    // Lost connections are left out here. With 900 `HTTP 200`, 2 `HTTP 500` and 6 lost
    // connections, the total is 908 and this sum is 2.
    const lost = [...answers].filter(([kind]) => kind.startsWith('HTTP') && kind !== 'HTTP 200');
    console.log(`kills: ${killed} workers killed, ${total} uploads`);
    for (const [kind, count] of [...answers].sort()) console.log(`  ${kind}: ${count}`);
    console.log(
      `  lost by the workers that lived (answered other than 200): ${lost.reduce((sum, [, c]) => sum + c, 0)}`,
    );
    console.log(`  answered 200 but not stored: ${missing}`);
  });
}

async function unreachable(server: string) {
  await withPlace(server, async ({ port, admin, name, start }) => {
    const service = await start();
    // Without keep-alive each upload opens a connection of its own, so none depends on a socket
    // left from the one before.
    const agent = new Agent({ keepAlive: false });
    const body = multipart(jpegOfSize(16 * 1024));
    const before = await upload(port, agent, body);
    console.log(
      `unreachable: an upload with the database up: ${'status' in before ? before.status : before.lost}`,
    );
    // Refusing comes first and ending the open sessions second: the setting does not touch
    // sessions already open, and in the other order the service could reconnect in between.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    await sleep(300);
    // Marks where the log stands, so that the report below holds just the lines written from here
    // on.
    const seen = service.log.length;
    const down = await upload(port, agent, body);
    console.log(`  an upload with the database refusing connections: ${JSON.stringify(down)}`);
    const login = await fetch(
      `http://127.0.0.1:${port}/Velmo.Service/Handler.svc/soap/LoginUser?email=a%40b.test&password=x`,
    );
    console.log(
      `  LoginUser with the database refusing connections: HTTP ${login.status} ${await login.text()}`,
    );
    await sleep(200);
    const said = service.log
      .slice(seen)
      .map((line) => {
        // The log mixes JSON lines with plain text; a line that does not parse is reported as it
        // is.
        try {
          const entry = JSON.parse(line) as { level: number; msg: string; err?: unknown };
          return `level ${entry.level}: ${entry.msg}${entry.err === undefined ? '' : ' (with a stack)'}`;
        } catch {
          return line;
        }
      })
      .filter((line) => !line.includes('request completed'));
    console.log(`  the log meanwhile:\n    ${said.join('\n    ')}`);
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await sleep(500);
    const back = await upload(port, agent, body);
    console.log(`  an upload once the database is back: ${'status' in back ? back.status : back.lost}`);
    await service.stop();
  });
}

async function room(server: string) {
  await withPlace(server, async ({ dataDir, port, start }) => {
    const service = await start({ WORKERS: '4', PICTURES_LIMIT_MB: '20', ...unlimited });
    // Measured before the first upload, so that the report can tell these bytes from the uploaded
    // ones.
    const demo = folderBytes(join(dataDir, 'pictures'));
    const picture = jpegOfSize(1024 * 1024);
    const body = multipart(picture);
    // Shared by the 16 clients: the first 507 ends all their loops, but uploads already under way
    // still finish, so more than one 507 can be counted.
    let full = false;
    let stored = 0;
    const statuses = new Map<number | string, number>();
    const client = async () => {
      const agent = new Agent({ keepAlive: true });
      while (!full) {
        const answer = await upload(port, agent, body);
        const status = 'status' in answer ? answer.status : answer.lost;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        // Counts the picture's bytes, not the form's, to be comparable with the folder's size.
        if (status === 200) stored += picture.length;
        if (status === 507) full = true;
      }
      agent.destroy();
    };
    await Promise.all(Array.from({ length: 16 }, () => client()));
    const folder = folderBytes(join(dataDir, 'pictures'));
    await service.stop();
    console.log(
      `room: PICTURES_LIMIT_MB=20, 4 workers: ${mb(stored)} MB stored by uploads before the first 507 ` +
        `(the pictures folder: ${mb(folder)} MB, ${mb(demo)} MB of it the demo's); answers ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
  });
}

async function address(server: string) {
  await withPlace(server, async ({ port, start }) => {
    // `unlimited` is left out on purpose, as the rate limit is what is measured. The room is set
    // far above what the loop can send, 400 pictures of 1 MB, so that it does not fill first.
    const service = await start({ PICTURES_LIMIT_MB: '4096' });
    const picture = jpegOfSize(1024 * 1024);
    const body = multipart(picture);
    const agent = new Agent({ keepAlive: true });
    let stored = 0;
    let answer: Answer = { status: 0, body: '' };
    for (let n = 0; n < 400; n += 1) {
      answer = await upload(port, agent, body);
      // Any other answer ends the run, a lost connection too, and `answer` keeps it for the
      // report.
      if (!('status' in answer) || answer.status !== 200) break;
      stored += picture.length;
    }
    agent.destroy();
    await service.stop();
    console.log(
      `address: one address stored ${mb(stored)} MB in 1 MB pictures before ${'status' in answer ? `HTTP ${answer.status}` : answer.lost}`,
    );
  });
}

async function sweep(server: string) {
  await withPlace(server, async ({ dataDir, port, start }) => {
    const service = await start({ UNCLAIMED_UPLOAD_MINUTES: '1' });
    const agent = new Agent({ keepAlive: true });
    const body = multipart(jpegOfSize(16 * 1024));
    const uploads: { name: string; at: number; removed?: number }[] = [];
    for (let n = 0; n < 4; n += 1) {
      // The uploads start about 0, 3.75, 7.5 and 11.25 s in, so their minutes run out at different
      // moments.
      if (n > 0) await sleep(3750);
      const answer = await upload(port, agent, body);
      if (!('status' in answer) || answer.status !== 200) throw new Error(JSON.stringify(answer));
      uploads.push({ name: (JSON.parse(answer.body) as { fileName: string }).fileName, at: Date.now() });
    }
    agent.destroy();
    // Gives up two minutes after the last upload; a picture still there is reported as not
    // removed.
    const ends = Date.now() + 120_000;
    while (uploads.some((one) => one.removed === undefined) && Date.now() < ends) {
      for (const one of uploads)
        if (one.removed === undefined && !existsSync(join(dataDir, 'pictures', one.name)))
          one.removed = Date.now();
      await sleep(20);
    }
    await service.stop();
    // An upload answered at 1,000 ms and gone at 62,500 ms gives (62,500 - 1,000 - 60,000) / 1000,
    // printed as 1.50 s.
    const late = uploads.map((one) =>
      one.removed === undefined ? 'not removed' : `${((one.removed - one.at - 60_000) / 1000).toFixed(2)} s`,
    );
    console.log(`sweep: UNCLAIMED_UPLOAD_MINUTES=1, removed after the minute by: ${late.join(', ')}`);
  });
}

/**
 * The keys are the names accepted on the command line, and their order here is the order of a run
 * without arguments.
 */
const parts = { kills, unreachable, room, address, sweep };
const asked = process.argv.slice(2) as (keyof typeof parts)[];
const given = process.env['DATABASE_URL'];
let cluster: { url: string; stop(): void } | null = null;
// An empty DATABASE_URL counts as unset, here and where the parts are started.
if (given === undefined || given === '') {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('no PostgreSQL: set DATABASE_URL, or put initdb and pg_ctl on PATH');
  cluster = await startCluster(bin);
}
try {
  for (const name of asked.length === 0 ? (Object.keys(parts) as (keyof typeof parts)[]) : asked) {
    if (!(name in parts)) throw new Error(`no part named ${name}`);
    // One part at a time, so that none adds load to another's measurement.
    await parts[name](given !== undefined && given !== '' ? given : (cluster?.url ?? ''));
  }
} finally {
  cluster?.stop();
}
