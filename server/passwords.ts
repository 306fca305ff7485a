import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const r = 8;
const p = 1;
const keyLength = 32;
/** scrypt needs 128 * N * r bytes; Node refuses past maxmem (32 MB unless raised), which N=2^17 passes. */
const maxmem = (cost: number) => 256 * cost * r;

interface Job {
  readonly password: string;
  readonly salt: Buffer;
  readonly cost: number;
  readonly blockSize: number;
  readonly parallel: number;
}

type Derive = (job: Job) => Promise<Buffer>;

/** On Node's own thread pool, which file reads share. */
const onPool: Derive = (job) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(
      job.password,
      job.salt,
      keyLength,
      { N: job.cost, r: job.blockSize, p: job.parallel, maxmem: maxmem(job.cost) },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );

// One hash at a time per thread, synchronously: the thread is there for nothing else.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, cost, blockSize, parallel, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N: cost, r: blockSize, p: parallel, maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

/** A few threads of its own, started when first needed; jobs wait in order for a free one. */
function workerPool(size: number): { derive: Derive; close: () => Promise<void> } {
  interface Task {
    readonly job: Job;
    resolve(key: Buffer): void;
    reject(error: Error): void;
  }
  const idle: Worker[] = [];
  const busy = new Map<Worker, Task>();
  const waiting: Task[] = [];
  const start = (): Worker => {
    const worker = new Worker(workerSource, { eval: true });
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const task = busy.get(worker);
      busy.delete(worker);
      if (message.key !== undefined) task?.resolve(Buffer.from(message.key));
      else task?.reject(new Error(message.error ?? 'hashing failed'));
      next(worker);
    });
    // a thread that dies fails its job and is replaced when next needed
    worker.on('error', (error) => {
      busy.get(worker)?.reject(error);
      busy.delete(worker);
      idle.splice(idle.indexOf(worker) >>> 0, 1);
    });
    return worker;
  };
  const next = (worker: Worker) => {
    const task = waiting.shift();
    if (task === undefined) {
      idle.push(worker);
      worker.unref();
      return;
    }
    worker.ref();
    busy.set(worker, task);
    worker.postMessage({ ...task.job, keyLength, maxmem: maxmem(task.job.cost) });
  };
  return {
    derive: (job) =>
      new Promise<Buffer>((resolve, reject) => {
        waiting.push({ job, resolve, reject });
        const free = idle.pop() ?? (busy.size < size ? start() : undefined);
        if (free !== undefined) next(free);
      }),
    async close() {
      await Promise.all([...idle, ...busy.keys()].map((worker) => worker.terminate()));
    },
  };
}

/** Hashing and checking passwords at one cost. */
export interface Passwords {
  /** A salted scrypt hash, with its parameters: "scrypt$N$r$p$salt$hash". */
  hash(password: string): Promise<string>;
  /**
   * Whether the password matches the stored hash (null checks against a hash nobody knows, as slowly), and
   * whether the hash was made at other parameters than today's and should be made again.
   */
  verify(password: string, stored: string | null): Promise<{ matches: boolean; outdated: boolean }>;
  close(): Promise<void>;
}

/** Passwords hashed at scrypt N=`cost`, r=8, p=1, on `workers` threads of their own (0: Node's pool). */
export function openPasswords(cost: number, workers: number): Passwords {
  const pool = workers > 0 ? workerPool(workers) : null;
  const derive = pool?.derive ?? onPool;
  const hash = async (password: string) => {
    const salt = randomBytes(16);
    const key = await derive({ password: password.normalize('NFC'), salt, cost, blockSize: r, parallel: p });
    return ['scrypt', cost, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  };
  // Verifying against this when no account matches keeps a wrong e-mail as slow as a wrong password.
  let unknownUserHash: Promise<string> | null = null;
  return {
    hash,
    async verify(password, stored) {
      const against = stored ?? (await (unknownUserHash ??= hash(randomBytes(16).toString('hex'))));
      const [scheme, costText, blockText, parallelText, salt, expectedText] = against.split('$');
      const [storedCost, blockSize, parallel] = [costText, blockText, parallelText].map(Number);
      const sound = (value: number | undefined, max: number): value is number =>
        value !== undefined && Number.isSafeInteger(value) && value >= 1 && value <= max;
      if (
        scheme !== 'scrypt' ||
        salt === undefined ||
        expectedText === undefined ||
        !sound(storedCost, 2 ** 20) ||
        !sound(blockSize, 64) ||
        !sound(parallel, 16)
      )
        return { matches: false, outdated: false };
      const expected = Buffer.from(expectedText, 'base64');
      const key = await derive({
        password: password.normalize('NFC'),
        salt: Buffer.from(salt, 'base64'),
        cost: storedCost,
        blockSize,
        parallel,
      });
      const matches = stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
      return { matches, outdated: storedCost !== cost || blockSize !== r || parallel !== p };
    },
    close: async () => pool?.close(),
  };
}
