/*
 * Tests how password hashing is shared out under load, first on the queue alone and then through a
 * running service over real connections. In most tests a gate holds hashes back, so that the queue
 * can be filled and its counts read before the work goes on. Their order is hold, send, wait until
 * the counts show the jobs queued, release, await the answers; releasing earlier would let jobs
 * finish before the state under test is reached. Clients are told apart by address.
 */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Requester } from './passwords.ts';
import { ClientGone, HashingBusy, openPasswords } from './passwords.ts';
import { readSettings } from './settings.ts';
import type { Settings } from './settings.ts';
import type { TestService, World } from './testService.ts';
import { fixture, fixturePassword, query, startService } from './testService.ts';
import { tokenHash } from './areas/users.ts';

const soap = '/Velmo.Service/Handler.svc/soap/';
const defaults = readSettings({});

/** Hashing held until `release`; each hash waits for it on its thread's turn. */
function holding() {
  let release = () => {};
  let held: Promise<void> | null = null;
  return {
    hold() {
      // The executor runs at once, so `release` is set by the time `hold` returns. Hold again only
      // after a release: a second hold would replace the resolver, and jobs waiting on the first
      // promise would never go on.
      held = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => {
      // Cleared so that jobs starting after the release pass straight through; those already
      // waiting have the promise itself, resolved next.
      held = null;
      release();
    },
    beforeHash: () => held ?? Promise.resolve(),
  };
}

/**
 * The client stays connected unless the test passes its own `gone`. That is a function, not a
 * value, so a test can flip a flag while the job waits.
 */
const from = (address: string, gone = () => false): Requester => ({ address, gone });

describe('the hashing queue', () => {
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((passwords) => passwords.close()));
  });
  // One thread, so that jobs run one after another and the tests can compare whole sequences.
  const open = (queueLimit: number) => {
    const gate = holding();
    const passwords = openPasswords(2 ** 10, 1, { queueLimit, beforeHash: gate.beforeHash });
    opened.push(passwords);
    return { passwords, gate };
  };
  /** What a job came to, in the order jobs settled. */
  const outcomes = () => {
    const order: string[] = [];
    // Both outcomes are handled, so the tracked promise does not reject: a refusal becomes an
    // entry in `order`, and `Promise.all` over the jobs waits for the last of them instead of
    // stopping at the first refusal.
    const track = (name: string, job: Promise<unknown>) =>
      job.then(
        () => order.push(`${name} hashed`),
        (error: unknown) =>
          order.push(
            `${name} ${error instanceof HashingBusy ? 'refused' : error instanceof ClientGone ? 'skipped' : String(error)}`,
          ),
      );
    return { order, track };
  };

  test('past its bound a job is refused at once, and a newcomer from a lighter address takes the newest place of the heaviest', async () => {
    const { passwords, gate } = open(2);
    const { order, track } = outcomes();
    gate.hold();
    const a = passwords.for(from('10.0.0.1'));
    const jobs = [
      track('a1', a.hash('x')),
      track('a2', a.hash('x')),
      track('a3', a.hash('x')),
      track('a4', a.hash('x')),
    ];
    // a1 is on the thread, a2 and a3 fill the two places, and a4 finds none. Only its own address
    // is waiting, so there is no heavier one to take a place from.
    await vi.waitFor(() => expect(order).toEqual(['a4 refused']));
    expect(passwords.counts()).toMatchObject({ running: 1, waiting: 2, refused: 1 });
    // another address is not shut out by the first one's flood: the first one's newest gives way
    jobs.push(track('b1', passwords.for(from('10.0.0.2')).hash('x')));
    await vi.waitFor(() => expect(order).toEqual(['a4 refused', 'a3 refused']));
    // the service's own work is never refused
    jobs.push(track('own', passwords.hash('x')));
    gate.release();
    await Promise.all(jobs);
    // `own` was queued although a2 and b1 filled both places, which is why four jobs are hashed
    // with a bound of two.
    expect(order).toEqual(['a4 refused', 'a3 refused', 'a1 hashed', 'a2 hashed', 'b1 hashed', 'own hashed']);
    expect(passwords.counts()).toEqual({ hashed: 4, skipped: 0, refused: 2, waiting: 0, running: 0 });
  });

  test('addresses take turns, one job each, and a job whose client has gone is skipped when its turn comes', async () => {
    const { passwords, gate } = open(10);
    const { order, track } = outcomes();
    let bGone = false;
    gate.hold();
    const a = passwords.for(from('10.0.0.1'));
    const b = passwords.for(from('10.0.0.2', () => bGone));
    const c = passwords.for(from('10.0.0.3'));
    const jobs = [
      track('a1', a.hash('x')),
      track('a2', a.hash('x')),
      track('a3', a.hash('x')),
      track('a4', a.hash('x')),
      track('b1', b.hash('x')),
      track('c1', c.hash('x')),
      track('c2', c.hash('x')),
    ];
    // Seven jobs less a1, which is on the thread. b1 has to be queued by now: had its client gone
    // earlier, it would be turned away without waiting for a turn.
    await vi.waitFor(() => expect(passwords.counts().waiting).toBe(6));
    bGone = true;
    gate.release();
    await Promise.all(jobs);
    // After a1 the turns go a2, b1, c1, then a3, c2, then a4 alone. b's turn passes to c without a
    // hash, and the longest line does not hold the others back.
    expect(order).toEqual([
      'a1 hashed',
      'a2 hashed',
      'b1 skipped',
      'c1 hashed',
      'a3 hashed',
      'c2 hashed',
      'a4 hashed',
    ]);
    expect(passwords.counts()).toMatchObject({ hashed: 6, skipped: 1 });
    // a client already gone is not queued at all
    await expect(b.hash('x')).rejects.toBeInstanceOf(ClientGone);
    expect(passwords.counts()).toMatchObject({ hashed: 6, skipped: 2 });
  });
});

interface Answer {
  readonly ms: number;
  /** The body, or how the connection ended without one. */
  readonly body: string;
  readonly status?: number;
}

/** One request from a local address (127.0.0.0/8 is all this machine's) on a connection of its own. */
function send(
  service: TestService,
  path: string,
  options: { from?: string; method?: string; form?: Record<string, string> } = {},
): Promise<Answer> {
  const started = performance.now();
  const { port } = new URL(service.url);
  const body = options.form === undefined ? undefined : new URLSearchParams(options.form).toString();
  // A connection error does not reject: it resolves with a body beginning `cut off`, so a flood
  // can be awaited whole and its bodies compared afterwards.
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ ms: performance.now() - started, body: text, status: response.statusCode }),
        );
      },
    );
    outgoing.on('error', (error: Error & { code?: string }) =>
      resolve({ ms: performance.now() - started, body: `cut off (${error.code ?? error.message})` }),
    );
    outgoing.end(body);
  });
}

const signIn = (email: string, password: string) => `${soap}LoginUser?${query({ email, password })}`;

/** A service with the fixture, closed after the test. */
async function withService(
  settings: Partial<Settings>,
  run: (service: TestService, world: World, gate: ReturnType<typeof holding>) => Promise<void>,
) {
  const gate = holding();
  const service = await startService({ settings, captureLog: true, beforeHash: gate.beforeHash });
  try {
    await run(service, await fixture(service), gate);
  } finally {
    // A test that failed while holding leaves a hash waiting on the gate; it is let go before the
    // service closes.
    gate.release();
    await service.close();
  }
}

describe('a sign-in flood', () => {
  test('of 3 addresses sending 100 wrong passwords each, all at once, leaves a real sign-in answered within 10 s', async () => {
    // the shipped threads at half the shipped cost: the 300 guesses in turn would take this machine 25 s
    await withService({ passwordCost: defaults.passwordCost / 2 }, async (service, world) => {
      // Sent but not awaited: the flood must still be going on when the real sign-in is sent.
      const guesses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].flatMap((address, a) =>
        // one account per guess keeps every account within RATE_LOGIN_ACCOUNT, each address within RATE_LOGIN
        Array.from({ length: defaults.rateLimits.login }, (_, n) =>
          send(service, signIn(`guess-${a}-${n}@example.test`, 'wrong'), { from: address }),
        ),
      );
      // the flood fills the queue
      await vi.waitFor(
        () => expect(service.passwords.counts().waiting).toBeGreaterThanOrEqual(defaults.hashQueue),
        { timeout: 30_000 },
      );
      // An address with nothing queued yet, so in the full queue it takes the newest place of the
      // heaviest address instead of being refused.
      const real = await send(service, signIn('amal@example.test', fixturePassword), { from: '127.0.0.5' });
      expect(real.body).toBe(String(world.amal));
      expect(real.ms).toBeLessThan(10_000);
      const answers = await Promise.all(guesses);
      // every guess is answered, none cut off: hashed and wrong (0), or refused ("Error")
      expect(answers.filter(({ body }) => body !== '0' && body !== '"Error"')).toEqual([]);
      // Without a refusal the queue would not have overflowed, and the quick sign-in would prove
      // little.
      expect(answers.filter(({ body }) => body === '"Error"').length).toBeGreaterThan(0);
      expect(service.logged()).toContain('hashing queue full (HASH_QUEUE)');
    });
  }, 60_000);

  test('past the bound every kind of password work is answered at once: "Error", and 503 on the reset page', async () => {
    await withService({ hashWorkers: 1, hashQueue: 2 }, async (service, world, gate) => {
      const token = 'a-reset-token-of-the-test-0123456789';
      // The store is given the hash of the token, while the form below sends the token itself. The
      // time lies an hour ahead, so that the reset is refused for the full queue alone.
      await service.store.addPasswordReset(tokenHash(token), world.amal, Date.now() + 60 * 60 * 1000);
      gate.hold();
      // one on the thread, two waiting, all from this address
      const holding = [1, 2, 3].map(() => send(service, signIn('amal@example.test', 'wrong')));
      await vi.waitFor(() => expect(service.passwords.counts()).toMatchObject({ running: 1, waiting: 2 }));
      const profile = {
        UserName: 'Sara',
        CountryId: String(world.egypt),
        Phone: '0111222333',
        Email: 'sara@example.test',
        Password: 'pass word 1',
        Uuid: '',
      };
      // These four come from the address that already holds both waiting places, so none of them
      // can displace another address's job. Together they make the 4 refusals counted below.
      const refused = await Promise.all([
        send(service, signIn('amal@example.test', fixturePassword)),
        send(service, `${soap}AddUSer?${query({ jsonUser: JSON.stringify([profile]) })}`),
        send(
          service,
          `${soap}UpdateUser?${query({
            jsonUser: JSON.stringify([
              {
                ...profile,
                UserId: String(world.amal),
                Email: 'amal@example.test',
                Phone: '0100000001',
                Password: fixturePassword,
                NewPassword: 'a new one',
              },
            ]),
          })}`,
        ),
        send(service, '/reset-password', {
          method: 'POST',
          form: { token, password: 'a new one', confirm: 'a new one' },
        }),
      ]);
      // answered while the thread is still held: nothing waited for a hash
      expect(service.passwords.counts()).toMatchObject({ hashed: 1, running: 1, waiting: 2, refused: 4 });
      expect(refused.slice(0, 3).map(({ body }) => body)).toEqual(['"Error"', '"Error"', '"Error"']);
      expect(refused[3]?.status).toBe(503);
      // The page comes back with the token still in its form, so the same form can be sent again
      // later.
      expect(refused[3]?.body).toContain(`value="${token}"`);
      gate.release();
      expect((await Promise.all(holding)).map(({ body }) => body)).toEqual(['0', '0', '0']);
      // nothing was changed by the refused ones, and the link still works
      expect(await service.call('LoginUser', { email: 'amal@example.test', password: fixturePassword })).toBe(
        world.amal,
      );
      expect(await service.call('LoginUser', { email: 'sara@example.test', password: 'pass word 1' })).toBe(
        0,
      );
      expect((await service.store.passwordReset(tokenHash(token)))?.used).toBe(0);
    });
  });

  test('a sign-in whose client disconnected while it waited costs no hash', async () => {
    await withService({ hashWorkers: 1 }, async (service, world, gate) => {
      gate.hold();
      const first = send(service, signIn('amal@example.test', fixturePassword));
      await vi.waitFor(() => expect(service.passwords.counts().running).toBe(1));
      const { port } = new URL(service.url);
      const sockets = [1, 2, 3, 4].map((n) => {
        const socket = connect(Number(port), '127.0.0.1');
        // An error event on a socket without a listener would be thrown and could fail the test.
        socket.on('error', () => {});
        socket.write(`GET ${signIn('omar@example.test', `guess ${n}`)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        return socket;
      });
      await vi.waitFor(() => expect(service.passwords.counts().waiting).toBe(4));
      for (const socket of sockets) socket.destroy();
      // Four log lines split the text into five pieces. The wait matters: if the gate opened
      // before the service had seen the disconnects, a guess could still be hashed.
      await vi.waitFor(() => expect(service.logged().split('request cut off').length - 1).toBe(4));
      const before = service.passwords.counts().hashed;
      gate.release();
      expect((await first).body).toBe(String(world.amal));
      await vi.waitFor(() => expect(service.passwords.counts()).toMatchObject({ waiting: 0, running: 0 }));
      // The one further hash is the first sign-in's; it is counted from `before` because earlier
      // hashes are in the total too.
      expect(service.passwords.counts()).toMatchObject({ hashed: before + 1, skipped: 4 });
    });
  });

  test('a request worked on for longer than the idle timeout, with no bytes moving, is answered', async () => {
    await withService(
      { hashWorkers: 1, timeouts: { ...defaults.timeouts, idleMs: 200 } },
      async (service, world, gate) => {
        gate.hold();
        const timedOut = new Promise<Socket>((resolve) => service.app.server.once('timeout', resolve));
        const answer = send(service, signIn('amal@example.test', fixturePassword));
        // the connection's idle timer fired while the sign-in waited for its hash
        const socket = await timedOut;
        // The timer has fired, yet the connection stays open because its request is still being
        // worked on.
        expect(socket.destroyed).toBe(false);
        gate.release();
        expect((await answer).body).toBe(String(world.amal));
        expect(service.logged()).not.toContain('idle timeout met');
      },
    );
  });
});
