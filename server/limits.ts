import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RateLimits } from './settings.ts';
import type { AttemptCounter } from './storage.ts';

/** Counts attempts under a key; another store (shared by several processes) can stand behind it. */
export interface Limiter {
  /** The setting that sets this limit, for the log line when it is met. */
  readonly setting: string;
  /** Counts one attempt; false once the key has used up its attempts in the current window. */
  allow(key: string): Promise<boolean>;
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
}

const settingNames: Readonly<Record<keyof Limiters, string>> = {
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
  const limiter = (name: keyof Limiters): Limiter => {
    if (shared !== null)
      return {
        setting: settingNames[name],
        // a count that cannot be made refuses, as the operation could not have gone on anyway
        allow: async (key) =>
          (await shared.count(name, key, limits.windowMs).catch(() => Infinity)) <= limits[name],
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
  return Object.fromEntries(
    (Object.keys(settingNames) as (keyof Limiters)[]).map((name) => [name, limiter(name)]),
  ) as unknown as Limiters;
}
