import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RateLimits } from './settings.ts';
import type { AttemptCounter } from './storage.ts';

/** Counts attempts under a key; another store (shared by several processes) can stand behind it. */
export interface Limiter {
  /** The setting that sets this limit, for the log line when it is met. */
  readonly setting: string;
  /**
   * Counts one attempt; false once the key has used up its attempts in the current window. A count that
   * cannot be made rejects with a CountFailed: it says nothing of the limit.
   */
  allow(key: string): Promise<boolean>;
}

/** Counts bytes under a key in the same windows; a count that cannot be made rejects with a CountFailed. */
export interface ByteLimiter {
  readonly setting: string;
  /** Counts `bytes` more; false, counting nothing, when they would pass the key's bound in this window. */
  take(key: string, bytes: number): Promise<boolean>;
  /** Gives back bytes counted that never came. */
  giveBack(key: string, bytes: number): Promise<void>;
}

/** A count the store could not make; its message is the log line, which names no key. */
export class CountFailed extends Error {
  constructor(setting: string, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    const known = typeof code === 'string' && /^\w{1,40}$/.test(code) ? ` (${code})` : '';
    super(`${setting} not counted: the database could not be reached${known}`);
  }
}

/** Every limit of the service. */
export interface Limiters {
  readonly login: Limiter;
  readonly loginPerAccount: Limiter;
  readonly reset: Limiter;
  readonly resetPerAccount: Limiter;
  readonly signUp: Limiter;
  readonly contact: Limiter;
  readonly upload: Limiter;
  readonly uploadBytes: ByteLimiter;
}

type Counted = Exclude<keyof Limiters, 'uploadBytes'>;

const settingNames: Readonly<Record<Counted, string>> = {
  login: 'RATE_LOGIN',
  loginPerAccount: 'RATE_LOGIN_ACCOUNT',
  reset: 'RATE_RESET',
  resetPerAccount: 'RATE_RESET_ACCOUNT',
  signUp: 'RATE_SIGN_UP',
  contact: 'RATE_CONTACT',
  upload: 'RATE_UPLOAD',
};

/** Keys kept per limit; the least recently seen go first past it. */
const keysKept = 20_000;

/**
 * The limits: counted by `shared` when the store shares counts between processes, else in this process by
 * @fastify/rate-limit's own store.
 */
export async function openLimiters(
  app: FastifyInstance,
  limits: RateLimits,
  shared: AttemptCounter | null = null,
): Promise<Limiters> {
  await app.register(rateLimit, { global: false });
  const limiter = (name: Counted): Limiter => {
    const setting = settingNames[name];
    if (shared !== null)
      return {
        setting,
        allow: async (key) => (await countOn(shared, setting, name, key, limits.windowMs)) <= limits[name],
      };
    const check = app.createRateLimit({
      max: limits[name],
      timeWindow: limits.windowMs,
      cache: keysKept,
      keyGenerator: (request) => (request as unknown as { limitKey: string }).limitKey,
    } as Parameters<FastifyInstance['createRateLimit']>[0]);
    return {
      setting: settingNames[name],
      async allow(key) {
        // the library reads the key from what it takes for a request, and the route's options
        const counted = await check({ limitKey: key, routeOptions: {} } as unknown as FastifyRequest);
        return counted.isAllowed || !counted.isExceeded;
      },
    };
  };
  const counted = Object.fromEntries(
    (Object.keys(settingNames) as Counted[]).map((name) => [name, limiter(name)]),
  ) as Record<Counted, Limiter>;
  return { ...counted, uploadBytes: byteLimiter(limits, shared) };
}

/** A count of the store for `setting`: whatever keeps it from being made rejects as a CountFailed. */
export const countedFor = async <T>(setting: string, count: () => Promise<T>): Promise<T> => {
  try {
    return await count();
  } catch (error) {
    throw new CountFailed(setting, error);
  }
};

const countOn = (
  shared: AttemptCounter,
  setting: string,
  ...[name, key, windowMs, amount]: Parameters<AttemptCounter['count']>
): Promise<number> => countedFor(setting, () => shared.count(name, key, windowMs, amount));

/** Bytes are counted in whole kB (what comes is rounded up, what is given back down), as the counts are integers. */
export const kB = 1024;

/**
 * RATE_UPLOAD_MB: bytes per client address, counted by `shared` when the store shares counts between
 * processes, else here, in fixed windows that begin with a key's first count (as the store's do).
 */
function byteLimiter(limits: RateLimits, shared: AttemptCounter | null): ByteLimiter {
  const setting = 'RATE_UPLOAD_MB';
  const bound = Math.floor(limits.uploadBytes / kB);
  if (shared !== null)
    return {
      setting,
      async take(key, bytes) {
        const units = Math.ceil(bytes / kB);
        if ((await countOn(shared, setting, 'uploadBytes', key, limits.windowMs, units)) <= bound)
          return true;
        await countOn(shared, setting, 'uploadBytes', key, limits.windowMs, -units);
        return false;
      },
      async giveBack(key, bytes) {
        const units = Math.floor(bytes / kB);
        if (units > 0) await countOn(shared, setting, 'uploadBytes', key, limits.windowMs, -units);
      },
    };
  // insertion order is the order last counted in, so the first key is the one to forget past keysKept
  const counts = new Map<string, { start: number; units: number }>();
  const current = (key: string) => {
    const now = Date.now();
    const found = counts.get(key);
    counts.delete(key);
    const count =
      found !== undefined && now - found.start < limits.windowMs ? found : { start: now, units: 0 };
    counts.set(key, count);
    if (counts.size > keysKept) counts.delete(counts.keys().next().value as string);
    return count;
  };
  return {
    setting,
    take: async (key, bytes) => {
      const count = current(key);
      const units = Math.ceil(bytes / kB);
      if (count.units + units > bound) return false;
      count.units += units;
      return true;
    },
    giveBack: async (key, bytes) => {
      const count = current(key);
      count.units = Math.max(0, count.units - Math.floor(bytes / kB));
    },
  };
}
