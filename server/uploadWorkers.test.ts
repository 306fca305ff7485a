import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { freePort } from './pgCluster.ts';
import { treeBytes } from './pictures.ts';
import { makeDatabase, onPostgres } from './testService.ts';
import { jpegOfSize, pictureForm } from './testPictures.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `npm start` with 4 processes on a database of its own, without the web build; the workers listening
 * (as they say so, and until the primary says one ended), and everything removed after `run`.
 */
async function withWorkers(
  env: Record<string, string>,
  run: (running: { port: number; dataDir: string; url: string; workers: Set<number> }) => Promise<void>,
) {
  const database = await makeDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-upload-workers-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-web-build'], {
    env: {
      ...process.env,
      PASSWORD_COST: '1024',
      WORKERS: '4',
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      PORT: String(port),
      // the limits per address are not what these measure
      RATE_UPLOAD: '1000000',
      RATE_UPLOAD_MB: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const workers = new Set<number>();
  let out = '';
  let err = '';
  let line = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const lines = (line + chunk.toString()).split('\n');
    line = lines.pop() ?? '';
    for (const said of lines)
      if (said.includes('Server listening')) workers.add((JSON.parse(said) as { pid: number }).pid);
  });
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
    for (const [, pid] of chunk.toString().matchAll(/Service process (\d+) ended/g))
      workers.delete(Number(pid));
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => {
        if (out.includes('Velmo is running')) resolve();
      });
      void exited.then(() => reject(new Error(`start ended: ${err}`)));
    });
    await run({ port, dataDir, url: database.url, workers });
  } finally {
    child.kill('SIGTERM');
    await exited;
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const boundary = 'workers';
const body = (picture: Buffer) => pictureForm(picture, boundary);

/** One upload, sent in `pieces` pieces `gapMs` apart: an HTTP status, or `lost` with its connection. */
function upload(port: number, agent: Agent, sent: Buffer, pieces = 1, gapMs = 0) {
  return new Promise<{ status: number; fileName?: string } | 'lost'>((resolve) => {
    const posted = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        path: '/velmo.webdesk/data/UploadItemImage',
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': sent.length,
        },
        // a connection handed to a worker as it was killed may never be answered
        timeout: 5_000,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('error', () => resolve('lost'));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            fileName: (JSON.parse(text) as { fileName?: string }).fileName,
          }),
        );
      },
    );
    posted.on('error', () => resolve('lost'));
    posted.on('timeout', () => posted.destroy());
    void (async () => {
      const size = Math.ceil(sent.length / pieces);
      for (let at = 0; at < sent.length && !posted.destroyed; at += size) {
        posted.write(sent.subarray(at, at + size));
        if (at + size < sent.length) await sleep(gapMs);
      }
      posted.end();
    })();
  });
}

/** The bytes of the pictures in a folder and of their forms beside it, which the room counts together. */
const folderBytes = (folder: string) => treeBytes(folder) + treeBytes(join(folder, '..', 'forms'));

/** The pictures' room as the database counts it, and what it holds for processes' arriving uploads. */
async function roomCounted(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { used, arriving } = (
      await client.query<{ used: string; arriving: string }>(
        `SELECT used, (SELECT coalesce(sum(value::bigint), 0) FROM jsonb_each_text(arriving)) AS arriving
         FROM picture_room`,
      )
    ).rows[0] ?? { used: 'none', arriving: 'none' };
    return { used: Number(used), arriving: Number(arriving) };
  } finally {
    await client.end();
  }
}

describe.runIf(onPostgres)('uploads on 4 processes', () => {
  test("a worker killed during uploads loses none of the other workers' uploads, nor their room", async () => {
    await withWorkers({}, async ({ port, dataDir, url, workers }) => {
      const sent = body(jpegOfSize(64 * 1024));
      const answers: ({ status: number; fileName?: string } | 'lost')[] = [];
      let stop = false;
      const client = async () => {
        const agent = new Agent({ keepAlive: true });
        // slow enough that each worker always has uploads under way when another starts
        while (!stop) answers.push(await upload(port, agent, sent, 8, 20));
        agent.destroy();
      };
      const clients = Array.from({ length: 16 }, () => client());
      const kills = 3;
      for (let n = 0; n < kills; n += 1) {
        // counted, not timed: each kill comes after 100 more answers
        const before = answers.length;
        while (answers.length < before + 100) await sleep(10);
        const [victim] = [...workers];
        workers.delete(victim ?? 0);
        process.kill(victim ?? 0, 'SIGKILL');
        while (workers.size < 4) await sleep(10);
        // the primary removed what the killed worker left arriving
        expect(existsSync(join(dataDir, 'arriving', String(victim)))).toBe(false);
      }
      const last = answers.length;
      while (answers.length < last + 100) await sleep(10);
      stop = true;
      await Promise.all(clients);

      const answered = answers.filter((answer) => answer !== 'lost');
      expect(answered.filter((answer) => answer.status !== 200)).toEqual([]);
      // only the uploads under way on a killed worker lose their connection
      expect(answers.length - answered.length).toBeLessThanOrEqual(kills * 16);
      const pictures = join(dataDir, 'pictures');
      expect(answered.filter((answer) => !existsSync(join(pictures, answer.fileName ?? '')))).toEqual([]);
      // what the killed workers had arriving was given back when their replacements started
      expect(await roomCounted(url)).toEqual({ used: folderBytes(pictures), arriving: 0 });
    });
  }, 60_000);

  test("the pictures' room holds for all of them together", async () => {
    // the demo's pictures and their forms take a little under half of it
    const limit = 10 * 1024 * 1024;
    await withWorkers({ PICTURES_LIMIT_MB: String(limit / 1024 / 1024) }, async ({ port, dataDir, url }) => {
      const pictures = join(dataDir, 'pictures');
      const demo = folderBytes(pictures);
      expect(demo).toBeLessThan(limit / 2);
      const sent = body(jpegOfSize(256 * 1024));
      let full = false;
      const client = async () => {
        const agent = new Agent({ keepAlive: true });
        while (!full) {
          const answer = await upload(port, agent, sent);
          if (answer === 'lost' || answer.status !== 200) full = true;
        }
        agent.destroy();
      };
      await Promise.all(Array.from({ length: 16 }, () => client()));
      const stored = folderBytes(pictures);
      expect(stored).toBeLessThanOrEqual(limit);
      expect(stored - demo).toBeGreaterThan((limit - demo) / 2);
      // every process refuses now, on connections of their own
      const refused = await Promise.all(
        Array.from({ length: 8 }, () => upload(port, new Agent({ keepAlive: false }), sent)),
      );
      expect(refused.map((answer) => (answer === 'lost' ? answer : answer.status))).toEqual(
        Array<number>(8).fill(507),
      );
      expect(await roomCounted(url)).toEqual({ used: stored, arriving: 0 });
    });
  }, 60_000);
});

describe.runIf(onPostgres)('forms made on 4 processes', () => {
  test('a form asked of every process at once is made, stored and counted once', async () => {
    await withWorkers({}, async ({ port, dataDir, url }) => {
      // the demo stores its items' 256 form only: the 512 form of one is made at its first request
      const ask = (n: number) =>
        new Promise<{ status: number; type: string; width: number }>((resolve, reject) => {
          const agent = new Agent({ keepAlive: false });
          request(
            {
              host: '127.0.0.1',
              port,
              path: '/pictures/512/demo-item-01.jpg',
              agent,
              headers: n % 2 === 0 ? { Accept: 'image/webp' } : {},
            },
            (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () => {
                const bytes = Buffer.concat(chunks);
                void sharp(bytes)
                  .metadata()
                  .then(({ width }) =>
                    resolve({
                      status: response.statusCode ?? 0,
                      type: response.headers['content-type'] ?? '',
                      width,
                    }),
                  )
                  .catch(reject);
              });
            },
          )
            .on('error', reject)
            .end();
        });
      const answers = await Promise.all(Array.from({ length: 32 }, (_, n) => ask(n)));
      expect(answers).toEqual(
        Array.from({ length: 32 }, (_, n) => ({
          status: 200,
          type: n % 2 === 0 ? 'image/webp' : 'image/jpeg',
          width: 512,
        })),
      );
      const forms = readdirSync(join(dataDir, 'forms', '512'));
      expect(forms.sort()).toEqual(['demo-item-01.jpg', 'demo-item-01.jpg.webp']);
      expect(await roomCounted(url)).toEqual({ used: folderBytes(join(dataDir, 'pictures')), arriving: 0 });
    });
  }, 60_000);
});
