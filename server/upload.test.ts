import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestService } from './testService.ts';
import { smallJpeg, startService } from './testService.ts';

let service: TestService;

beforeAll(async () => {
  service = await startService({ settings: { uploadLimitBytes: 1024 * 1024 }, captureLog: true });
});
afterAll(() => service.close());

const post = (body: BodyInit) =>
  fetch(`${service.url}/velmo.webdesk/data/UploadItemImage`, { method: 'POST', body });

const form = (...parts: [name: string, bytes: Buffer, fileName: string][]) => {
  const data = new FormData();
  for (const [name, bytes, fileName] of parts) data.append(name, new Blob([new Uint8Array(bytes)]), fileName);
  return data;
};

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

test('a JPEG is stored under a name the service makes, and served back from the same host', async () => {
  const bytes = smallJpeg();
  const response = await post(form(['file', bytes, 'holiday photo.jpg']));
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  const { fileName } = (await response.json()) as { fileName: string };
  expect(fileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
  const picture = await fetch(`${service.url}/pictures/${fileName}`);
  expect(picture.status).toBe(200);
  expect(picture.headers.get('access-control-allow-origin')).toBe('*');
  expect(Buffer.from(await picture.arrayBuffer())).toEqual(bytes);
});

test('a file name with folders never reaches a path', async () => {
  const before = readdirSync(service.dataDir).sort();
  const response = await post(form(['file', smallJpeg(), '../../evil.jpg']));
  const { fileName } = (await response.json()) as { fileName: string };
  expect(fileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
  expect(existsSync(join(service.dataDir, '..', 'evil.jpg'))).toBe(false);
  expect(existsSync(join(service.dataDir, 'evil.jpg'))).toBe(false);
  expect(readdirSync(service.dataDir).sort()).toEqual(before);
});

test.each([
  { name: 'a PNG renamed to .jpg', body: () => form(['file', png, 'photo.jpg']), status: 415 },
  { name: 'an empty file', body: () => form(['file', Buffer.alloc(0), 'photo.jpg']), status: 415 },
  {
    name: 'a JPEG over the limit',
    body: () => form(['file', Buffer.concat([smallJpeg(), Buffer.alloc(1024 * 1024 + 1)]), 'big.jpg']),
    status: 413,
  },
  { name: 'a request with no part', body: () => new FormData(), status: 400 },
  {
    name: 'two file parts',
    body: () => form(['file', smallJpeg(), 'a.jpg'], ['file', smallJpeg(), 'b.jpg']),
    status: 400,
  },
  {
    name: 'a file part and a field',
    body: () => {
      const data = form(['file', smallJpeg(), 'a.jpg']);
      data.append('comment', 'hello');
      return data;
    },
    status: 400,
  },
  { name: 'a part with another name', body: () => form(['picture', smallJpeg(), 'a.jpg']), status: 400 },
  { name: 'a body that is not multipart', body: () => 'file=abc', status: 400 },
])('$name is refused with HTTP $status and stores nothing', async ({ body, status }) => {
  const before = readdirSync(join(service.dataDir, 'pictures')).length;
  const response = await post(body());
  expect(response.status).toBe(status);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(await response.json()).toHaveProperty('error');
  expect(readdirSync(join(service.dataDir, 'pictures'))).toHaveLength(before);
});

describe('a body the multipart parser cannot take', () => {
  const boundary = 'xyz';
  const head = (name = 'file') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  const jpegText = smallJpeg().toString('latin1');

  test.each([
    { name: 'garbage after a boundary', type: `multipart/form-data; boundary=${boundary}`, body: 'garbage' },
    { name: 'no boundary', type: 'multipart/form-data', body: `${head()}${jpegText}\r\n--${boundary}--\r\n` },
    {
      name: 'a part cut off',
      type: `multipart/form-data; boundary=${boundary}`,
      body: `${head()}${jpegText}`,
    },
    {
      name: 'a part header that does not parse',
      type: `multipart/form-data; boundary=${boundary}`,
      body: `--${boundary}\r\nContent-Disposition form-data\r\n\r\nx\r\n--${boundary}--\r\n`,
    },
    {
      name: 'four file parts',
      type: `multipart/form-data; boundary=${boundary}`,
      body: `${[1, 2, 3, 4].map(() => `${head()}${jpegText}\r\n`).join('')}--${boundary}--\r\n`,
    },
    {
      name: 'four fields',
      type: `multipart/form-data; boundary=${boundary}`,
      body:
        [1, 2, 3, 4]
          .map((n) => `--${boundary}\r\nContent-Disposition: form-data; name="f${n}"\r\n\r\nx\r\n`)
          .join('') + `--${boundary}--\r\n`,
    },
  ])('$name is refused with HTTP 400 and a JSON error, and logs no failure', async ({ type, body }) => {
    const before = readdirSync(join(service.dataDir, 'pictures')).length;
    const logged = service.logged().length;
    const response = await fetch(`${service.url}/velmo.webdesk/data/UploadItemImage`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: Buffer.from(body, 'latin1'),
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(readdirSync(join(service.dataDir, 'pictures'))).toHaveLength(before);
    const log = service.logged().slice(logged);
    expect(log).toContain('"statusCode":400');
    expect(log).not.toMatch(/"level":50|stack|request failed/);
  });
});
