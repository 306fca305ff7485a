import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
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

/** `size` threads of its own, started when first needed; the queue hands each at most one job at a time. */
function threads(size: number): { derive: Derive; close: () => Promise<void> } {
  const idle: Worker[] = [];
  const all = new Set<Worker>();
  const start = (): Worker => {
    const worker = new Worker(workerSource, { eval: true });
    all.add(worker);
    // a thread that dies fails its job and is replaced when next needed
    worker.on('error', () => {
      all.delete(worker);
      idle.splice(idle.indexOf(worker) >>> 0, 1);
    });
    return worker;
  };
  return {
    derive: (job) =>
      new Promise<Buffer>((resolve, reject) => {
        const worker = idle.pop() ?? (all.size < size ? start() : undefined);
        if (worker === undefined) {
          reject(new Error('no hashing thread is free'));
          return;
        }
        const done = () => {
          worker.off('message', answered);
          worker.off('error', failed);
          if (all.has(worker)) {
            idle.push(worker);
            worker.unref();
          }
        };
        const answered = (message: { key?: Uint8Array; error?: string }) => {
          done();
          if (message.key !== undefined) resolve(Buffer.from(message.key));
          else reject(new Error(message.error ?? 'hashing failed'));
        };
        const failed = (error: Error) => {
          done();
          reject(error);
        };
        worker.on('message', answered);
        worker.on('error', failed);
        worker.ref();
        worker.postMessage({ ...job, keyLength, maxmem: maxmem(job.cost) });
      }),
    async close() {
      await Promise.all([...all].map((worker) => worker.terminate()));
    },
  };
}

/** Whom a piece of password work is for: the client's address, and whether the client is still there. */
export interface Requester {
  readonly address: string;
  /** True once the client went away (its connection closed): its work is then skipped. */
  gone(): boolean;
}

/**
 * The client of a request, gone once its connection can carry no answer: closed, or ended by the client
 * (Node then ends it too). The request itself cannot tell: a request whose body was read counts as done.
 */
export const clientOf = (address: string, socket: Socket): Requester => ({
  address,
  gone: () => socket.destroyed || !socket.writable,
});

/** Password work refused at once: as much as `HASH_QUEUE` is already waiting. */
export class HashingBusy extends Error {
  constructor() {
    super('hashing queue full (HASH_QUEUE)');
  }
}

/** Password work skipped: its client went away before its turn. */
export class ClientGone extends Error {
  constructor() {
    super('the client went away before its password was hashed');
  }
}

/** What the queue did so far, and what it holds now. */
export interface HashingCounts {
  /** Hashes made (each sign-in, registration or password change costs one or two). */
  readonly hashed: number;
  /** Jobs dropped when their turn came, as their client had gone. */
  readonly skipped: number;
  /** Jobs refused (or pushed out) for a full queue. */
  readonly refused: number;
  readonly waiting: number;
  readonly running: number;
}

interface Task {
  readonly job: Job;
  /** null for the service's own work (the demo data, the hash unknown accounts are checked against). */
  readonly requester: Requester | null;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** The key the service's own work waits under; it is never refused, nor pushed out. */
const ownWork = '';

/**
 * Jobs waiting for one of `slots` threads, at most `limit` of them (the service's own work aside). Addresses
 * take turns, one job each, so that a flood from a few addresses delays a sign-in from another by a few
 * hashes only; when the queue is full, a job from an address holding fewer than the address holding the
 * most takes the place of that address's newest job, which is refused, and otherwise it is refused itself.
 */
function fairQueue(slots: number, limit: number, derive: Derive, beforeHash?: () => Promise<void>) {
  // Map order is the order of turns: an address served goes to the back
  const waiting = new Map<string, Task[]>();
  let queued = 0;
  let running = 0;
  const counts = { hashed: 0, skipped: 0, refused: 0 };
  const refuse = (task: Task) => {
    counts.refused += 1;
    task.reject(new HashingBusy());
  };
  const nextTask = (): Task | undefined => {
    for (const [address, tasks] of waiting) {
      const task = tasks.shift();
      waiting.delete(address);
      if (tasks.length > 0) waiting.set(address, tasks);
      if (task !== undefined) {
        queued -= 1;
        return task;
      }
    }
    return undefined;
  };
  const hash = async (task: Task) => {
    try {
      await beforeHash?.();
      const key = await derive(task.job);
      counts.hashed += 1;
      task.resolve(key);
    } catch (error) {
      task.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      running -= 1;
      pump();
    }
  };
  const pump = () => {
    while (running < slots) {
      const task = nextTask();
      if (task === undefined) return;
      if (task.requester?.gone()) {
        counts.skipped += 1;
        task.reject(new ClientGone());
        continue;
      }
      running += 1;
      void hash(task);
    }
  };
  const admit = (task: Task) => {
    const address = task.requester?.address ?? ownWork;
    if (address !== ownWork && queued - (waiting.get(ownWork)?.length ?? 0) >= limit) {
      let heaviest: Task[] = [];
      for (const [other, tasks] of waiting)
        if (other !== ownWork && tasks.length > heaviest.length) heaviest = tasks;
      if (heaviest.length <= (waiting.get(address)?.length ?? 0) + 1) {
        refuse(task);
        return;
      }
      refuse(heaviest.pop() as Task);
      queued -= 1;
    }
    const tasks = waiting.get(address);
    if (tasks === undefined) waiting.set(address, [task]);
    else tasks.push(task);
    queued += 1;
    pump();
  };
  return {
    run: (job: Job, requester: Requester | null) =>
      new Promise<Buffer>((resolve, reject) => {
        if (requester?.gone()) {
          counts.skipped += 1;
          reject(new ClientGone());
          return;
        }
        admit({ job, requester, resolve, reject });
      }),
    counts: (): HashingCounts => ({ ...counts, waiting: queued, running }),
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
}

/**
 * The hashing of one process. Its own `hash` and `verify` wait in the queue without a bound (the demo data,
 * the tests' fixtures); those of `for` are a client's, which the queue bounds and skips once it is gone:
 * they fail with HashingBusy or ClientGone.
 */
export interface PasswordHashing extends Passwords {
  for(requester: Requester): Passwords;
  counts(): HashingCounts;
  close(): Promise<void>;
}

export interface HashingOptions {
  /** Most clients' jobs waiting for a thread (`HASH_QUEUE`); unbounded when absent. */
  readonly queueLimit?: number;
  /** Awaited on a thread's turn before each hash; the tests hold the threads with it. */
  readonly beforeHash?: () => Promise<void>;
}

/** Jobs Node's pool runs at once when hashing is on it: its size. */
const poolSize = (): number => {
  const size = Number(process.env['UV_THREADPOOL_SIZE']);
  return Number.isSafeInteger(size) && size > 0 ? size : 4;
};

/** Passwords hashed at scrypt N=`cost`, r=8, p=1, on `workers` threads of their own (0: Node's pool). */
export function openPasswords(cost: number, workers: number, options: HashingOptions = {}): PasswordHashing {
  const pool = workers > 0 ? threads(workers) : null;
  const queue = fairQueue(
    workers > 0 ? workers : poolSize(),
    options.queueLimit ?? Infinity,
    pool?.derive ?? onPool,
    options.beforeHash,
  );
  const hash = async (password: string, requester: Requester | null) => {
    const salt = randomBytes(16);
    const job = { password: password.normalize('NFC'), salt, cost, blockSize: r, parallel: p };
    const key = await queue.run(job, requester);
    return ['scrypt', cost, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  };
  // Verifying against this when no account matches keeps a wrong e-mail as slow as a wrong password.
  let unknownUserHash: Promise<string> | null = null;
  const unknownUser = () => {
    unknownUserHash ??= hash(randomBytes(16).toString('hex'), null).catch((error: unknown) => {
      unknownUserHash = null;
      throw error;
    });
    return unknownUserHash;
  };
  const verify = async (password: string, stored: string | null, requester: Requester | null) => {
    const against = stored ?? (await unknownUser());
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
    const job = {
      password: password.normalize('NFC'),
      salt: Buffer.from(salt, 'base64'),
      cost: storedCost,
      blockSize,
      parallel,
    };
    const key = await queue.run(job, requester);
    const matches = stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
    return { matches, outdated: storedCost !== cost || blockSize !== r || parallel !== p };
  };
  return {
    hash: (password) => hash(password, null),
    verify: (password, stored) => verify(password, stored, null),
    for: (requester) => ({
      hash: (password) => hash(password, requester),
      verify: (password, stored) => verify(password, stored, requester),
    }),
    counts: queue.counts,
    close: async () => pool?.close(),
  };
}
