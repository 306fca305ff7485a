/*
 * Breaks something on the service's side and checks what the caller is told, what the log says and
 * what stays on disk. Each test runs inside withService, which starts a service of its own and
 * closes it afterwards; logOf cuts out the log lines of the requests under test. The faults are
 * folders or a store method broken after the start, failing counters handed in at the start, and a
 * real PostgreSQL database closed to connections. An unreachable database must read as such, not
 * as a limit met.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, inject, test, vi } from 'vitest';
import type { AttemptCounter, RoomCounter, Store } from './storage.ts';
import type { TestService } from './testService.ts';
import { fixture, onPostgres, smallJpeg, startService } from './testService.ts';

/** A service with the log kept, its store changed by `store`, closed after `run`. */
async function withService(run: (service: TestService) => Promise<void>, store?: (store: Store) => Store) {
  const service = await startService({ captureLog: true, store });
  try {
    // Inside the try, so that a fixture that fails still closes the service.
    await fixture(service);
    await run(service);
  } finally {
    await service.close();
  }
}

const upload = async (service: TestService) => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(smallJpeg())], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${service.url}/velmo.webdesk/data/UploadItemImage`, {
    method: 'POST',
    body: form,
  });
  // The body is parsed whatever the status, so a refusal that is not JSON fails the test here.
  return { status: response.status, body: (await response.json()) as Record<string, string> };
};

/**
 * Folders are left out, so an empty one inside arriving/ does not count as something left behind.
 * A missing folder throws.
 */
const files = (folder: string) =>
  readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());

/** The lines the service logs while `work` runs. */
async function logOf(service: TestService, work: () => Promise<void>): Promise<string[]> {
  // The log is one growing string; its length now marks where the lines of this work begin.
  const from = service.logged().length;
  await work();
  // the request's own line is written as it is answered
  await new Promise((resolve) => setTimeout(resolve, 20));
  return service
    .logged()
    .slice(from)
    .split('\n')
    .filter((line) => line !== '');
}

describe('a fault on this side of an upload', () => {
  // Named after the test's own pid, as the service runs in this process.
  const arrivingOf = (service: TestService) => join(service.dataDir, 'arriving', String(process.pid));
  const picturesOf = (service: TestService) => join(service.dataDir, 'pictures');

  test.each([
    {
      name: 'its folder in arriving/ gone',
      // Without force this throws if the folder is not there, so the fault is known to have
      // happened.
      fail: (service: TestService) => rmSync(arrivingOf(service), { recursive: true }),
      // Not recursive, so it throws if the service has meanwhile made the folder again by itself.
      mend: (service: TestService) => mkdirSync(arrivingOf(service)),
    },
    {
      name: 'the pictures folder gone, as the picture moves in',
      fail: (service: TestService) => rmSync(picturesOf(service), { recursive: true }),
      mend: (service: TestService) => mkdirSync(picturesOf(service)),
    },
    {
      name: 'the store failing to record it',
      // Only the next call rejects; later ones reach the real method, which is why this case has
      // nothing to mend.
      fail: (service: TestService) =>
        void vi.spyOn(service.store, 'addUpload').mockRejectedValueOnce(new Error('no room in the store')),
      mend: () => undefined,
    },
  ])('$name is answered 500, logged as a failure, and leaves nothing behind', async ({ fail, mend }) => {
    await withService(async (service) => {
      fail(service);
      let answer: Awaited<ReturnType<typeof upload>> | undefined;
      const log = await logOf(service, async () => {
        answer = await upload(service);
      });
      expect(answer).toEqual({ status: 500, body: { error: 'Internal error' } });
      // Exactly one failure line is allowed, so the same fault logged twice fails the test as
      // well.
      const failed = log.filter((line) => line.includes('"level":50'));
      expect(failed).toEqual([expect.stringContaining('request failed')]);
      expect(failed[0]).toContain('"stack"');
      // Must come before the files are listed, because reading a folder that is gone would throw.
      mend(service);
      expect(files(picturesOf(service))).toEqual([]);
      expect(files(join(service.dataDir, 'arriving'))).toEqual([]);
      expect(await service.room.used()).toBe(0);
      // nothing stays broken
      expect((await upload(service)).status).toBe(200);
    });
  });
});

/** An error as `pg` gives one for a server it cannot reach. */
const unreachable = () =>
  Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }));

/**
 * Only counting fails; forgetting still resolves, so the expected log line can come from the count
 * alone.
 */
const failingCounts: AttemptCounter = { count: unreachable, forget: async () => undefined };

/** A room count whose takes and reads fail, as they would with the database gone after the start. */
const failingRoom: RoomCounter = {
  take: unreachable,
  used: unreachable,
  // These resolve, so that no other call on the counter adds a failure to the one under test.
  change: async () => undefined,
  holders: async () => [],
  release: async () => undefined,
  recount: async () => undefined,
};

describe('a count the store cannot make', () => {
  test.each([
    {
      name: 'the rate counts',
      // A copy with one member replaced: the rest of the store works, and the refusal has a single
      // cause.
      store: (store: Store): Store => ({ ...store, attempts: failingCounts }),
      setting: 'RATE_UPLOAD',
    },
    {
      name: "the pictures' room",
      store: (store: Store): Store => ({ ...store, room: failingRoom }),
      setting: 'PICTURES_LIMIT_MB',
    },
  ])(
    '($name) refuses an upload with 503, never 429 or 507, and the log says the database could not be reached',
    async ({ store, setting }) => {
      await withService(async (service) => {
        let answer: Awaited<ReturnType<typeof upload>> | undefined;
        const log = await logOf(service, async () => {
          answer = await upload(service);
        });
        expect(answer).toEqual({ status: 503, body: { error: expect.stringContaining('try again later') } });
        // With the request's own line taken out, one line must remain, so the warning may be
        // neither missing nor repeated.
        const said = log.filter((line) => !line.includes('request completed'));
        expect(said).toEqual([
          expect.stringContaining(`${setting} not counted: the database could not be reached (ECONNREFUSED)`),
        ]);
        expect(said[0]).toContain('"level":40');
        expect(said[0]).not.toContain('stack');
        expect(files(join(service.dataDir, 'pictures'))).toEqual([]);
        expect(files(join(service.dataDir, 'arriving'))).toEqual([]);
      }, store);
    },
  );

  test('refuses an operation that counts with "Error", and the log says the database could not be reached', async () => {
    await withService(
      async (service) => {
        let answer: unknown;
        const log = await logOf(service, async () => {
          answer = await service.call('LoginUser', { email: 'amal@example.test', password: 'secret-1' });
        });
        expect(answer).toBe('Error');
        const said = log.filter((line) => !line.includes('request completed'));
        expect(said).toEqual([
          expect.stringContaining('RATE_LOGIN not counted: the database could not be reached (ECONNREFUSED)'),
        ]);
        // An unreachable count must not look like a caller who tried too often.
        expect(said.join('\n')).not.toMatch(/limit met|stack/);
        // an operation that counts nothing is not held up
        expect(await service.call('GetLatestItems', { userId: 'null' })).not.toBe('Error');
      },
      (store) => ({ ...store, attempts: failingCounts }),
    );
  });
});

describe.runIf(onPostgres)('the database refusing connections', () => {
  test('uploads get 503 and counted operations "Error", saying why, until it takes them again', async () => {
    await withService(async (service) => {
      // The path of the URL is a slash and the database name; slice(1) drops the slash.
      const name = new URL(service.settings.databaseUrl ?? '').pathname.slice(1);
      // This connection has to be to another database, since PostgreSQL does not let a session
      // disallow connections to the one it is in.
      const admin = new pg.Client({ connectionString: inject('postgresUrl') });
      await admin.connect();
      try {
        // A name cannot be a bound parameter in this statement, so it is written in, unquoted, and
        // must be a plain lower-case identifier.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        // The ban stops new connections only, so the open ones are ended here. In the other order
        // the service could reconnect in between. The pid condition spares the session running the
        // query.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
        let uploaded: Awaited<ReturnType<typeof upload>> | undefined;
        let login: unknown;
        const log = await logOf(service, async () => {
          uploaded = await upload(service);
          login = await service.call('LoginUser', { email: 'amal@example.test', password: 'secret-1' });
        });
        expect(uploaded?.status).toBe(503);
        expect(login).toBe('Error');
        const said = log.join('\n');
        expect(said).toContain('RATE_UPLOAD not counted: the database could not be reached');
        expect(said).toContain('RATE_LOGIN not counted: the database could not be reached');
        expect(said).not.toMatch(/limit met/);
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        // The same service is used without a restart, so it has to reconnect by itself.
        expect((await upload(service)).status).toBe(200);
      } finally {
        // Repeated for a test that failed halfway: the database takes connections again before
        // withService closes the service. Allowing them twice changes nothing.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        await admin.end();
      }
    });
  });
});
