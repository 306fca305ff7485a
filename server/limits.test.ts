import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Settings } from './settings.ts';
import { readSettings } from './settings.ts';
import type { TestService } from './testService.ts';
import { fixture, fixturePassword, smallJpeg, startService } from './testService.ts';
import { openPasswords } from './passwords.ts';

const defaults = readSettings({});

/** A service with some settings changed, closed after the test. */
async function withService(
  settings: Partial<Settings>,
  run: (service: TestService, world: Awaited<ReturnType<typeof fixture>>) => Promise<void>,
) {
  const service = await startService({ settings, captureLog: true });
  try {
    await run(service, await fixture(service));
  } finally {
    await service.close();
  }
}

const limits = (changes: Partial<Settings['rateLimits']>) => ({
  rateLimits: { ...defaults.rateLimits, ...changes },
});

const uploadStatus = async (service: TestService, bytes: Buffer) => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${service.url}/velmo.webdesk/data/UploadItemImage`, {
    method: 'POST',
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
};

const pictures = (service: TestService) => readdirSync(join(service.dataDir, 'pictures'));
// each process receives into a folder of its own under arriving/: the files in any of them
const arriving = (service: TestService) =>
  readdirSync(join(service.dataDir, 'arriving'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);

describe('an address made to take the e-mail check quadratic time', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  const address = `a@${'.'.repeat(60_000)}@`;

  test('is refused by the length limit in AddContactMessage, and nothing is kept', async () => {
    expect(await service.call('AddContactMessage', { name: 'Sara', email: address, message: 'Hi' })).toBe(
      'Error',
    );
    expect(await service.store.contactMessageCount()).toBe(0);
  });

  test('is refused in a profile', async () => {
    const world = await fixture(service);
    const jsonUser = JSON.stringify([
      {
        UserName: 'Sara',
        CountryId: String(world.egypt),
        Phone: '0111222333',
        Email: address,
        Password: 'pass word 1',
        Uuid: '',
      },
    ]);
    expect(await service.call('AddUSer', { jsonUser })).toBe('Error');
  });
});

describe('an upload that stops sending', () => {
  test('is closed when the connection falls silent, and its file on disk goes with it', async () => {
    await withService({ timeouts: { ...defaults.timeouts, idleMs: 300 } }, async (service) => {
      const { port } = new URL(service.url);
      const boundary = 'stall';
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n';
      const socket = connect(Number(port), '127.0.0.1');
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.on('error', () => {});
      socket.write(
        `POST /velmo.webdesk/data/UploadItemImage HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
      );
      // a real picture's first half, then nothing more
      const picture = smallJpeg();
      socket.write(Buffer.concat([Buffer.from(head), picture.subarray(0, picture.length / 2)]));
      // it is written to disk as it comes, not held in memory
      await vi.waitFor(() => expect(arriving(service)).toHaveLength(1));
      await closed;
      await vi.waitFor(() => expect(arriving(service)).toEqual([]));
      expect(pictures(service)).toEqual([]);
    });
  });

  test('is closed when the whole request takes too long, however it trickles', async () => {
    await withService(
      { timeouts: { ...defaults.timeouts, requestMs: 400, headersMs: 200 } },
      async (service) => {
        const { port } = new URL(service.url);
        const socket = connect(Number(port), '127.0.0.1');
        const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
        socket.on('error', () => {});
        socket.resume();
        socket.write(
          'POST /velmo.webdesk/data/UploadItemImage HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n',
        );
        const trickle = setInterval(() => socket.write('a'), 50);
        await closed;
        clearInterval(trickle);
        expect(arriving(service)).toEqual([]);
        expect(service.logged()).toContain('request timeout met (REQUEST_TIMEOUT_S');
      },
    );
  });
});

describe('the upload limit', () => {
  test('holds for the whole request: a chunked body that goes on past it is cut off, and nothing kept', async () => {
    await withService({ uploadLimitBytes: 64 * 1024 }, async (service) => {
      const { port } = new URL(service.url);
      const socket = connect(Number(port), '127.0.0.1');
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.on('error', () => {});
      socket.resume();
      const chunk = (text: Buffer | string) => {
        const bytes = Buffer.from(text);
        socket.write(`${bytes.length.toString(16)}\r\n`);
        socket.write(bytes);
        socket.write('\r\n');
      };
      socket.write(
        'POST /velmo.webdesk/data/UploadItemImage HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: multipart/form-data; boundary=x\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      chunk('--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n');
      chunk(smallJpeg());
      // a whole picture, then an epilogue the parser would skip for as long as it came
      chunk('\r\n--x--\r\n');
      const sending = setInterval(() => chunk(Buffer.alloc(16 * 1024, 0x61)), 5);
      await closed;
      clearInterval(sending);
      expect(service.logged()).toContain('upload limit met (UPLOAD_LIMIT_MB)');
      await vi.waitFor(() => expect(arriving(service)).toEqual([]));
      expect(pictures(service)).toEqual([]);
    });
  });
});

describe('stored pictures', () => {
  test('an upload that nothing claims in time is swept, a claimed one stays', async () => {
    await withService({ unclaimedUploadMs: 300 }, async (service, world) => {
      const [unclaimed, claimed] = [await service.upload(), await service.upload()];
      const jsonItem = JSON.stringify([
        {
          SectionId: String(world.books),
          OwnerId: String(world.lina),
          ItemName: 'Teapot',
          Description: 'Blue enamel.',
          IsSpecial: false,
          MainPicture: claimed,
        },
      ]);
      expect(await service.call('AddItem', { jsonItem })).toEqual(expect.any(Number));
      await vi.waitFor(
        async () => expect((await fetch(`${service.url}/pictures/${unclaimed}`)).status).toBe(404),
        { timeout: 3000 },
      );
      expect(pictures(service)).toEqual([claimed]);
      expect(service.logged()).toContain('unclaimed uploads swept');
      // a picture swept can no longer be claimed
      expect(await service.call('AddItem', { jsonItem: jsonItem.replace(claimed, unclaimed) })).toBe('Error');
    });
  });

  test('uploads are refused with a log line once the pictures take their room, and room comes back', async () => {
    const picture = smallJpeg();
    await withService(
      { picturesLimitBytes: picture.length * 2 + 10, unclaimedUploadMs: 60_000 },
      async (service) => {
        expect((await uploadStatus(service, picture)).status).toBe(200);
        expect((await uploadStatus(service, picture)).status).toBe(200);
        const refused = await uploadStatus(service, picture);
        expect(refused.status).toBe(507);
        expect(refused.body).toEqual({ error: expect.any(String) });
        expect(service.logged()).toContain('pictures limit met (PICTURES_LIMIT_MB)');
        expect(pictures(service)).toHaveLength(2);
        expect(arriving(service)).toEqual([]);
      },
    );
  });

  test('a JPEG prefix with markup behind it is refused and nothing is kept', async () => {
    await withService({}, async (service) => {
      const bytes = Buffer.concat([
        smallJpeg().subarray(0, 3),
        Buffer.from('<html><script>alert(1)</script>'),
      ]);
      expect((await uploadStatus(service, bytes)).status).toBe(415);
      const behind = Buffer.concat([smallJpeg(), Buffer.from('<html><script>alert(1)</script>')]);
      expect((await uploadStatus(service, behind)).status).toBe(415);
      expect(pictures(service)).toEqual([]);
      expect(arriving(service)).toEqual([]);
    });
  });
});

describe('the outbox', () => {
  test('keeps the newest mails up to its bound', async () => {
    await withService({ outboxMaxMails: 3 }, async (service) => {
      const outbox = join(service.dataDir, 'outbox');
      const mails = () => readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
      for (let n = 1; n <= 5; n += 1) {
        const pairs = { name: 'Sara', email: 'sara@example.test', message: `Message number ${n}` };
        expect(await service.call('AddContactMessage', pairs)).toBe('success');
        // the mail goes after the answer
        await vi.waitFor(() => expect(mails().join('\n')).toContain(`Message number ${n}`));
      }
      expect(mails()).toHaveLength(3);
      expect(mails().join('\n')).not.toMatch(/Message number [12]\b/);
      // every message is still kept in the database
      expect(await service.store.contactMessageCount()).toBe(5);
    });
  });
});

describe('rate limits', () => {
  const newUser = (n: number, countryId: number) =>
    JSON.stringify([
      {
        UserName: 'Sara',
        CountryId: String(countryId),
        Phone: `011122233${n}`,
        Email: `sara${n}@example.test`,
        Password: 'pass word 1',
        Uuid: '',
      },
    ]);

  test.each([
    {
      name: 'LoginUser per client address',
      limit: { login: 2 },
      setting: 'RATE_LOGIN',
      call: (s: TestService, n: number) =>
        s.call('LoginUser', { email: n === 0 ? 'amal@example.test' : `x${n}@example.test`, password: 'no' }),
      first: 0,
    },
    {
      name: 'LoginUser per account',
      limit: { loginPerAccount: 2 },
      setting: 'RATE_LOGIN_ACCOUNT',
      call: (s: TestService) => s.call('LoginUser', { email: ' AMAL@example.test', password: 'wrong' }),
      first: 0,
    },
    {
      name: 'UpdateUser, which checks the current password, per client address',
      limit: { login: 2 },
      setting: 'RATE_LOGIN',
      call: (s: TestService, _n: number, world: { amal: number; egypt: number }) =>
        s.call('UpdateUser', {
          jsonUser: JSON.stringify([
            {
              UserId: String(world.amal),
              UserName: 'Amal',
              CountryId: String(world.egypt),
              Phone: '0100000001',
              Email: 'amal@example.test',
              Password: 'a guess',
              NewPassword: 'mine now',
            },
          ]),
        }),
      first: 'InvalidPassword',
    },
    {
      name: 'ResetPassword per client address',
      limit: { reset: 2 },
      setting: 'RATE_RESET',
      call: (s: TestService, n: number) => s.call('ResetPassword', { email: `x${n}@example.test` }),
      first: 'UserNotFound',
    },
    {
      name: 'ResetPassword per account',
      limit: { resetPerAccount: 2 },
      setting: 'RATE_RESET_ACCOUNT',
      call: (s: TestService) => s.call('ResetPassword', { email: 'amal@example.test' }),
      first: 'success',
    },
    {
      name: 'AddUSer per client address',
      limit: { signUp: 2 },
      setting: 'RATE_SIGN_UP',
      call: (s: TestService, n: number, world: { egypt: number }) =>
        s.call('AddUSer', { jsonUser: newUser(n, world.egypt) }),
      first: expect.any(Number),
    },
    {
      name: 'AddContactMessage per client address',
      limit: { contact: 2 },
      setting: 'RATE_CONTACT',
      call: (s: TestService) =>
        s.call('AddContactMessage', { name: 'S', email: 's@example.test', message: 'Hi' }),
      first: 'success',
    },
  ])(
    '$name answers "Error" past the limit, with a log line naming it',
    async ({ limit, setting, call, first }) => {
      await withService(limits(limit), async (service, world) => {
        expect(await call(service, 1, world)).toEqual(first);
        expect(await call(service, 2, world)).toEqual(first);
        expect(await call(service, 3, world)).toBe('Error');
        expect(service.logged()).toContain(`rate limit met (${setting})`);
        // other operations are not counted against it
        expect(await service.call('GetLatestItems', { userId: 'null' })).not.toBe('Error');
      });
    },
  );

  test('a limited sign-in keeps its account open for the right password elsewhere in the window', async () => {
    await withService(limits({ loginPerAccount: 2 }), async (service, world) => {
      await service.call('LoginUser', { email: 'amal@example.test', password: 'wrong' });
      await service.call('LoginUser', { email: 'amal@example.test', password: 'wrong' });
      expect(await service.call('LoginUser', { email: 'amal@example.test', password: fixturePassword })).toBe(
        'Error',
      );
      // other accounts from the same address still sign in
      expect(await service.call('LoginUser', { email: 'omar@example.test', password: fixturePassword })).toBe(
        world.omar,
      );
    });
  });

  test('a limited upload answers HTTP 429 with a JSON error and keeps nothing', async () => {
    await withService(limits({ upload: 1 }), async (service) => {
      expect((await uploadStatus(service, smallJpeg())).status).toBe(200);
      const limited = await uploadStatus(service, smallJpeg());
      expect(limited.status).toBe(429);
      expect(limited.body).toEqual({ error: expect.any(String) });
      expect(service.logged()).toContain('upload limit met (RATE_UPLOAD)');
      expect(pictures(service)).toHaveLength(1);
    });
  });

  test.each(Object.entries(defaults.rateLimits).filter(([name]) => name !== 'windowMs'))(
    'the default of %s allows at least 5 attempts in ten minutes',
    (_name, count) => {
      expect(count).toBeGreaterThanOrEqual(5);
      expect(defaults.rateLimits.windowMs).toBeLessThanOrEqual(10 * 60 * 1000);
    },
  );
});

describe('password hashes', () => {
  test('a hash of an older cost is made again at the next sign-in, and still signs in', async () => {
    await withService({}, async (service, world) => {
      const older = openPasswords(2 ** 10, 0);
      await service.store.setPassword(world.amal, await older.hash(fixturePassword));
      expect((await service.store.user(world.amal))?.passwordHash).toMatch(/^scrypt\$1024\$8\$1\$/);
      // a wrong password changes nothing
      expect(await service.call('LoginUser', { email: 'amal@example.test', password: 'wrong' })).toBe(0);
      expect((await service.store.user(world.amal))?.passwordHash).toMatch(/^scrypt\$1024\$/);
      expect(await service.call('LoginUser', { email: 'amal@example.test', password: fixturePassword })).toBe(
        world.amal,
      );
      expect((await service.store.user(world.amal))?.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(await service.call('LoginUser', { email: 'amal@example.test', password: fixturePassword })).toBe(
        world.amal,
      );
    });
  });

  test('the default cost is N=2^17, r=8, p=1, which hashes and verifies on its threads and on the pool', async () => {
    expect(defaults.passwordCost).toBe(2 ** 17);
    const onThreads = openPasswords(defaults.passwordCost, 1);
    const onPool = openPasswords(defaults.passwordCost, 0);
    try {
      const hash = await onThreads.hash('pass word');
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(await onPool.verify('pass word', hash)).toEqual({ matches: true, outdated: false });
      expect(await onThreads.verify('pass wort', hash)).toEqual({ matches: false, outdated: false });
    } finally {
      await onThreads.close();
    }
    // four hashes at the full cost, each 128 MiB of memory: seconds on a busy machine
  }, 60_000);
});
