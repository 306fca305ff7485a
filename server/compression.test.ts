import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFolder } from '../scripts/build-plugins.ts';
import type { TestService } from './testService.ts';
import { fixture, startService } from './testService.ts';

const soap = '/Velmo.Service/Handler.svc/soap/';
const latest = `${soap}GetLatestItems?userId=0`;
const sections = `${soap}GetSections?lang=en`;

// a web build as the bundler writes one: hashed names under assets/, the rest under names kept across builds
const code = (bytes: number) => 'export const a = "velmo";\n'.repeat(Math.ceil(bytes / 26)).slice(0, bytes);
const build: Record<string, string> = {
  'index.html': `<!doctype html><title>Velmo</title>${'<p dir="auto">a swap</p>'.repeat(80)}`,
  'assets/index-Bq1x2Y3z.js': code(30_000),
  'sw.js': code(3000),
  'img/small.svg': '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h10v10z"/></svg>',
};

let service: TestService;
let distDir: string;
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'velmo-web-'));
  for (const [file, content] of Object.entries(build)) {
    mkdirSync(dirname(join(distDir, file)), { recursive: true });
    writeFileSync(join(distDir, file), content);
  }
  await precompressFolder(distDir);
  service = await startService({ settings: { distDir } });
  const world = await fixture(service);
  // enough items for a list answer well past 1 kB
  for (let made = 0; made < 12; made += 1) {
    await world.item(world.amal, { description: `A thing to swap, number ${made}, in good order.` });
  }
});
afterAll(async () => {
  await service.close();
  rmSync(distDir, { recursive: true, force: true });
});

/** A GET with only the headers given (no Accept-Encoding unless named), and the body's bytes as they came. */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(`${service.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

const decoded = (body: Buffer, encoding: string | undefined): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

const immutable = 'public, max-age=31536000, immutable';

describe('answers by the Accept-Encoding of the request', () => {
  // what each Accept-Encoding gets where a compressed form can be had: brotli before gzip at equal weight
  const acceptances: [string | null, 'br' | 'gzip' | undefined][] = [
    [null, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br, gzip', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
  ];
  // each target: its path, its bytes, whether it compresses, its Vary and its Cache-Control
  const targets: [string, string, () => Buffer | null, boolean, string | undefined, string][] = [
    [
      'a hashed asset',
      '/assets/index-Bq1x2Y3z.js',
      () => readFileSync(join(distDir, 'assets/index-Bq1x2Y3z.js')),
      true,
      'accept-encoding',
      immutable,
    ],
    [
      'the start page',
      '/',
      () => readFileSync(join(distDir, 'index.html')),
      true,
      'accept-encoding',
      'no-cache',
    ],
    [
      'the service worker',
      '/sw.js',
      () => readFileSync(join(distDir, 'sw.js')),
      true,
      'accept-encoding',
      'no-cache',
    ],
    [
      'a small file of the build',
      '/img/small.svg',
      () => readFileSync(join(distDir, 'img/small.svg')),
      false,
      undefined,
      'no-cache',
    ],
    ['a list answer', latest, () => null, true, 'accept-encoding', 'no-store'],
    ['an answer under 1 kB', sections, () => null, false, 'accept-encoding', 'no-store'],
  ];
  const cases = targets.flatMap(([name, path, bytes, compresses, vary, caching]) =>
    acceptances.map(([accept, encoding]) => ({
      name,
      path,
      bytes,
      accept,
      encoding: compresses ? encoding : undefined,
      vary,
      caching,
    })),
  );

  test.each(cases)(
    '$name with Accept-Encoding $accept: $encoding',
    async ({ path, bytes, accept, encoding, vary, caching }) => {
      const reply = await rawGet(path, accept === null ? {} : { 'Accept-Encoding': accept });
      // the operations' answers are compared with the same answer sent plain
      const plain = bytes() ?? (await rawGet(path)).body;
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['vary']?.toLowerCase()).toBe(vary);
      expect(reply.headers['cache-control']).toBe(caching);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      if (reply.headers['content-length'] !== undefined)
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      if (encoding !== undefined) expect(reply.body.length).toBeLessThan(plain.length);
      expect(decoded(reply.body, encoding).equals(plain)).toBe(true);
    },
  );

  test('the answers compared are the sizes they are meant to be, and a list decodes to its records', async () => {
    expect((await rawGet(latest)).body.length).toBeGreaterThan(1024);
    expect((await rawGet(sections)).body.length).toBeLessThan(1024);
    const list = await rawGet(latest, { 'Accept-Encoding': 'br' });
    const records: unknown = JSON.parse(JSON.parse(decoded(list.body, 'br').toString()) as string);
    expect(records).toHaveLength(12);
  });
});

describe('revalidation of the web build', () => {
  test.each<[string, string, Record<string, string>]>([
    ['the start page, plain', '/', {}],
    ['the start page in brotli', '/', { 'Accept-Encoding': 'br' }],
    ['the service worker in gzip', '/sw.js', { 'Accept-Encoding': 'gzip' }],
    ['a hashed asset in brotli', '/assets/index-Bq1x2Y3z.js', { 'Accept-Encoding': 'br' }],
  ])('%s answers 304 to its own ETag and to its Last-Modified', async (_, path, headers) => {
    const first = await rawGet(path, headers);
    const { etag, 'last-modified': modified } = first.headers;
    expect(etag).toBeTruthy();
    expect(modified).toBeTruthy();
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': etag ?? '' },
      { 'If-Modified-Since': modified ?? '' },
    ];
    for (const condition of conditions) {
      const again = await rawGet(path, { ...headers, ...condition });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  test('each form of a file has an ETag of its own', async () => {
    const forms: Record<string, string>[] = [{}, { 'Accept-Encoding': 'gzip' }, { 'Accept-Encoding': 'br' }];
    const tags = await Promise.all(forms.map(async (headers) => (await rawGet('/', headers)).headers.etag));
    expect(new Set(tags).size).toBe(3);
  });
});
