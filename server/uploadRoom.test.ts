/*
 * Checks the limits on how much uploads may take up: bytes per address, bytes for all pictures,
 * and the time an unclaimed upload may stay. Each service test starts its own service with small
 * limits, sends real multipart requests one after another and compares the statuses with the files
 * on disk and with room.used(). The setting for the address limit is also read directly, without a
 * service.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Settings } from './settings.ts';
import { readSettings } from './settings.ts';
import type { TestService } from './testService.ts';
import { startService } from './testService.ts';
import { jpegOfSize, pictureForm } from './testPictures.ts';

/**
 * Read from an empty environment, so a test can change one rate limit and keep the others at their
 * defaults.
 */
const defaults = readSettings({});

async function withService(settings: Partial<Settings>, run: (service: TestService) => Promise<void>) {
  const service = await startService({ settings, captureLog: true });
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

/** One upload from `from`, a loopback address of this machine's own. */
function upload(service: TestService, picture: Buffer, from = '127.0.0.1') {
  // The same boundary has to stand in the body and in the header, or the form cannot be parsed.
  const boundary = 'room';
  const body = pictureForm(picture, boundary);
  const { port } = new URL(service.url);
  return new Promise<{ status: number; fileName?: string }>((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address, and that address is what
    // the service tells callers apart by here.
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        path: '/velmo.webdesk/data/UploadItemImage',
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': body.length,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            fileName: (JSON.parse(text) as { fileName?: string }).fileName,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Throws if the folder is missing, so an empty list means that it is there and holds nothing.
 */
const pictures = (service: TestService) => readdirSync(join(service.dataDir, 'pictures'));
const arriving = (service: TestService) =>
  readdirSync(join(service.dataDir, 'arriving'), { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  );

describe("an address's uploads are bounded by bytes (RATE_UPLOAD_MB)", () => {
  // In KiB, 20 pictures of 100 make 2000 of 2048, and one more would make 2100. Three of 1536 make
  // 4608 of 5120, and a fourth would make 6144.
  test.each([
    // each takes a step of room as it comes and gives back what it did not use: small pictures count as they are
    { picture: 100 * 1024, bound: 2 * 1024 * 1024, taken: 20 },
    // pictures larger than the steps
    { picture: 1536 * 1024, bound: 5 * 1024 * 1024, taken: 3 },
  ])(
    'pictures of $picture bytes against a bound of $bound: $taken are taken, then 429, and another address still uploads',
    async ({ picture, bound, taken }) => {
      const limits = { ...defaults.rateLimits, uploadBytes: bound };
      // The limit for a single upload stays above the larger picture, so a refusal can only come
      // from the bound per address.
      await withService({ rateLimits: limits, uploadLimitBytes: 2 * 1024 * 1024 }, async (service) => {
        const bytes = jpegOfSize(picture);
        const statuses: number[] = [];
        // Runs to taken inclusive, one upload more than fits. Each is awaited, so it has given
        // back its unused room before the next one asks.
        for (let n = 0; n <= taken; n += 1) statuses.push((await upload(service, bytes)).status);
        expect(statuses).toEqual([...Array<number>(taken).fill(200), 429]);
        expect(service.logged()).toContain('upload limit met (RATE_UPLOAD_MB)');
        expect(pictures(service)).toHaveLength(taken);
        expect(arriving(service)).toEqual([]);
        // the refused upload's bytes are given back to the pictures' room
        expect(await service.room.used()).toBe(taken * picture);
        expect((await upload(service, bytes, '127.0.0.2')).status).toBe(200);
        // The other address's upload changed nothing for the first one, which is still at its
        // bound.
        expect((await upload(service, bytes)).status).toBe(429);
      });
    },
  );

  // The bound may equal the limit of a single upload (4 and 4) but not be below it (9 against the
  // default 10). Too large a number is refused, and so is 1e3, although JavaScript would read it
  // as 1000.
  test.each([
    { env: {}, bytes: 200 * 1024 * 1024 },
    { env: { RATE_UPLOAD_MB: '10' }, bytes: 10 * 1024 * 1024 },
    { env: { RATE_UPLOAD_MB: '9' }, error: /RATE_UPLOAD_MB must be .* from UPLOAD_LIMIT_MB \(10\)/ },
    { env: { RATE_UPLOAD_MB: '4', UPLOAD_LIMIT_MB: '4' }, bytes: 4 * 1024 * 1024 },
    { env: { RATE_UPLOAD_MB: '2000000' }, error: /RATE_UPLOAD_MB must be/ },
    { env: { RATE_UPLOAD_MB: '1e3' }, error: /RATE_UPLOAD_MB must be a whole number/ },
  ])('the setting $env reads as $bytes bytes, or stops the start', ({ env, bytes, error }) => {
    if (error !== undefined) expect(() => readSettings(env)).toThrow(error);
    else expect(readSettings(env).rateLimits.uploadBytes).toBe(bytes);
  });
});

describe("the pictures' room", () => {
  test('a picture that would pass it is refused with 507 and a warning, not a failure, and its room comes back', async () => {
    const picture = jpegOfSize(300 * 1024);
    // Two pictures take 600 of the 700 KiB; a third would need 900.
    await withService({ picturesLimitBytes: 700 * 1024 }, async (service) => {
      expect((await upload(service, picture)).status).toBe(200);
      expect((await upload(service, picture)).status).toBe(200);
      expect((await upload(service, picture)).status).toBe(507);
      expect(service.logged()).toContain('pictures limit met (PICTURES_LIMIT_MB)');
      expect(service.logged()).not.toContain('"level":50');
      // Still two pictures' bytes, so the refused one left nothing counted.
      expect(await service.room.used()).toBe(2 * picture.length);
      expect(arriving(service)).toEqual([]);
    });
  });
});

describe('an upload nothing claims', () => {
  test('is removed when its time is up, not at the next round after it', async () => {
    const unclaimedMs = 4000;
    // rounds every quarter of the time would leave one of these four waiting three quarters of a round
    const spacing = unclaimedMs / 16;
    await withService({ unclaimedUploadMs: unclaimedMs }, async (service) => {
      const uploads: { name: string; at: number; removed?: number }[] = [];
      for (let n = 0; n < 4; n += 1) {
        if (n > 0) await new Promise((resolve) => setTimeout(resolve, spacing));
        const { fileName } = await upload(service, jpegOfSize(2048));
        // Taken once the answer is here, a little after the service got the upload, so a removal
        // on time can look slightly early.
        uploads.push({ name: fileName ?? '', at: Date.now() });
      }
      // Gives up after 12 seconds, which stays within the test's own 20, so a picture never
      // removed fails on the checks below and not on a timeout.
      const ends = Date.now() + 3 * unclaimedMs;
      while (uploads.some((one) => one.removed === undefined) && Date.now() < ends) {
        for (const one of uploads)
          if (one.removed === undefined && !existsSync(join(service.dataDir, 'pictures', one.name)))
            one.removed = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Milliseconds past the due time: removed 4100 after its upload gives 100. One never removed
      // gives Infinity and fails the upper bound.
      const late = uploads.map((one) => (one.removed ?? Infinity) - one.at - unclaimedMs);
      for (const by of late) {
        expect(by).toBeGreaterThan(-300);
        // With rounds every 1000 ms and uploads 250 ms apart, one would wait about 750 ms, which
        // is over this bound.
        expect(by).toBeLessThan(600);
      }
      // Removing the files must also give back their room.
      expect(await service.room.used()).toBe(0);
    });
  }, 20_000);
});
