import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestService, World } from './testService.ts';
import { fixture, startService } from './testService.ts';
import { pictureForm } from './testPictures.ts';
import { treeBytes } from './pictures.ts';

let service: TestService;
let world: World;
beforeAll(async () => {
  service = await startService({ captureLog: true });
  world = await fixture(service);
});
afterAll(() => service.close());

/** A photo-like JPEG: a gradient with a disc, so that it does not compress to nothing. */
const photo = (width: number, height: number, orientation?: number) => {
  const disc = `<svg width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#3a7"/>
    <stop offset="1" stop-color="#a37"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width / 3}" cy="${height / 2}" r="${height / 4}" fill="#fd4"/></svg>`;
  const image = sharp(Buffer.from(disc)).jpeg({ quality: 90 });
  return (orientation === undefined ? image : image.withMetadata({ orientation })).toBuffer();
};

const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${service.url}${path}`, { headers });

/** The answer's type and its picture's size. */
async function shape(response: Response) {
  const bytes = Buffer.from(await response.arrayBuffer());
  const { width, height, format } = await sharp(bytes).metadata();
  return { status: response.status, type: response.headers.get('content-type'), format, width, height };
}

const uploadStatus = async (bytes: Buffer) => {
  const response = await fetch(`${service.url}/velmo.webdesk/data/UploadItemImage`, {
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data; boundary=forms' },
    body: new Uint8Array(pictureForm(bytes, 'forms')),
  });
  return { status: response.status, body: (await response.json()) as { fileName?: string; error?: string } };
};

const folders = () => ({
  pictures: readdirSync(join(service.dataDir, 'pictures')).sort(),
  forms: readdirSync(join(service.dataDir, 'forms'), { recursive: true }).map(String).sort(),
});
const storedBytes = () =>
  treeBytes(join(service.dataDir, 'pictures')) + treeBytes(join(service.dataDir, 'forms'));

describe('the forms of an uploaded picture', () => {
  let landscape = '';
  let upright = '';
  beforeAll(async () => {
    landscape = await service.upload(await photo(800, 600));
    // taken with the phone upright: stored sideways, with the orientation that turns it
    upright = await service.upload(await photo(800, 600, 6));
  });

  test.each([
    { picture: 'landscape', form: '', webp: false, type: 'image/jpeg', width: 800, height: 600 },
    { picture: 'landscape', form: '256/', webp: true, type: 'image/webp', width: 256, height: 192 },
    { picture: 'landscape', form: '256/', webp: false, type: 'image/jpeg', width: 256, height: 192 },
    { picture: 'landscape', form: '512/', webp: true, type: 'image/webp', width: 512, height: 384 },
    { picture: 'landscape', form: '512/', webp: false, type: 'image/jpeg', width: 512, height: 384 },
    // the original as it was stored, the forms turned upright
    { picture: 'upright', form: '', webp: true, type: 'image/jpeg', width: 800, height: 600 },
    { picture: 'upright', form: '256/', webp: true, type: 'image/webp', width: 256, height: 341 },
    { picture: 'upright', form: '512/', webp: false, type: 'image/jpeg', width: 512, height: 683 },
  ])(
    '$picture at /pictures/$form, WebP accepted: $webp, is $type of $width x $height',
    async ({ picture, form, webp, type, width, height }) => {
      const name = picture === 'landscape' ? landscape : upright;
      const response = await get(`/pictures/${form}${name}`, webp ? { Accept: chrome } : {});
      expect(await shape(response)).toMatchObject({ status: 200, type, width, height });
    },
  );

  test("the pictures' room holds the originals and their forms, to the byte", async () => {
    expect(folders().forms).toEqual(
      expect.arrayContaining([`256/${landscape}`, `256/${landscape}.webp`, `512/${upright}.webp`]),
    );
    expect(await service.room.used()).toBe(storedBytes());
  });

  test.each([
    { browser: 'Chrome', accept: chrome, type: 'image/webp' },
    { browser: 'Firefox', accept: 'image/avif,image/webp,*/*', type: 'image/webp' },
    {
      browser: 'Safari',
      accept: 'image/webp,image/avif,image/jxl,image/heic,image/*,*/*;q=0.8',
      type: 'image/webp',
    },
    { browser: 'WebP in capitals, at a low quality', accept: 'IMAGE/WEBP;Q=0.1', type: 'image/webp' },
    { browser: 'an old one, wildcards only', accept: 'image/*,*/*;q=0.8', type: 'image/jpeg' },
    { browser: 'WebP refused', accept: 'image/webp;q=0,image/jpeg', type: 'image/jpeg' },
    { browser: 'JPEG only', accept: 'image/jpeg', type: 'image/jpeg' },
    { browser: 'no Accept at all', accept: undefined, type: 'image/jpeg' },
  ])('$browser gets $type', async ({ accept, type }) => {
    const response = await get(`/pictures/256/${landscape}`, accept === undefined ? {} : { Accept: accept });
    expect(await shape(response)).toMatchObject({ status: 200, type, format: type.slice(6) });
  });

  test('answers say they vary by Accept, are kept a year, carry a tag per encoding and 304 when it matches', async () => {
    const webp = await get(`/pictures/256/${landscape}`, { Accept: chrome });
    const jpeg = await get(`/pictures/256/${landscape}`);
    const original = await get(`/pictures/${landscape}`);
    for (const response of [webp, jpeg, original])
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect([webp, jpeg].map((response) => response.headers.get('vary'))).toEqual(['Accept', 'Accept']);
    const tags = [webp, jpeg, original].map((response) => response.headers.get('etag') ?? '');
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);

    const [webpTag, jpegTag] = tags as [string, string];
    for (const [headers, status] of [
      [{ Accept: chrome, 'If-None-Match': webpTag }, 304],
      [{ Accept: chrome, 'If-None-Match': `"other", W/${webpTag}` }, 304],
      [{ Accept: chrome, 'If-None-Match': jpegTag }, 200],
      [{ 'If-None-Match': jpegTag }, 304],
    ] as const) {
      const again = await get(`/pictures/256/${landscape}`, headers);
      expect({ headers, status: again.status }).toEqual({ headers, status });
      if (status === 304) {
        expect(await again.arrayBuffer()).toHaveProperty('byteLength', 0);
        expect(again.headers.get('vary')).toBe('Accept');
      }
    }
    expect((await get(`/pictures/${landscape}`, { 'If-None-Match': tags[2] ?? '' })).status).toBe(304);
  });

  test.each([
    ['a width no form has', () => `/pictures/300/${landscape}`],
    ['a width with a leading zero', () => `/pictures/0256/${landscape}`],
    ['a width that is no number', () => `/pictures/small/${landscape}`],
    ['a picture never stored', () => '/pictures/256/none.jpg'],
    ['a name that leaves the folder', () => '/pictures/256/..%2Fvelmo.sqlite'],
    ['a hidden name', () => '/pictures/256/.forms'],
    ['a form asked for by its file', () => `/pictures/${landscape}.webp`],
  ])('%s answers 404', async (_, path) => {
    const response = await get(path(), { Accept: chrome });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  });
});

describe('pictures the image library cannot read', () => {
  test.each([
    {
      name: 'a quantisation table left out',
      cut: async () => {
        const bytes = await photo(800, 600);
        const at = bytes.indexOf(Buffer.from([0xff, 0xdb]));
        return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + 2 + bytes.readUInt16BE(at + 2))]);
      },
    },
    {
      name: 'its scan cut short',
      cut: async () => {
        const bytes = await photo(800, 600);
        const at = bytes.indexOf(Buffer.from([0xff, 0xda]));
        return Buffer.concat([bytes.subarray(0, at + 200), Buffer.from([0xff, 0xd9])]);
      },
    },
  ])('a JPEG with $name is refused as no JPEG, and nothing is kept', async ({ cut }) => {
    const before = folders();
    const used = await service.room.used();
    expect(await uploadStatus(await cut())).toEqual({
      status: 415,
      body: { error: 'Only JPEG pictures are taken.' },
    });
    expect(folders()).toEqual(before);
    expect(await service.room.used()).toBe(used);
    expect(readdirSync(join(service.dataDir, 'arriving'), { recursive: true })).toEqual([
      String(process.pid),
    ]);
  });
});

describe('lists and item views', () => {
  test('the lists name the small form and the item view the original', async () => {
    const name = await service.upload(await photo(1600, 1200));
    const jsonItem = JSON.stringify([
      {
        SectionId: String(world.books),
        OwnerId: String(world.amal),
        ItemName: 'Lamp',
        Description: 'Brass.',
        MainPicture: name,
        IsSpecial: false,
      },
    ]);
    const itemId = await service.call('AddItem', { jsonItem });
    const [latest] = (await service.list('GetLatestItems', { userId: '0' })) as { ImageUrl: string }[];
    const [own] = (await service.list('GetItemsByOwner', {
      ownerId: String(world.amal),
      getMoney: 'false',
    })) as { ImageUrl: string }[];
    const [detail] = (await service.list('GetItemDetails', { itemId: String(itemId) })) as {
      ImageUrl: string;
    }[];
    expect([latest?.ImageUrl, own?.ImageUrl]).toEqual([
      `${service.url}/pictures/256/${name}`,
      `${service.url}/pictures/256/${name}`,
    ]);
    expect(detail?.ImageUrl).toBe(`${service.url}/pictures/${name}`);
    expect(await shape(await fetch(latest?.ImageUrl ?? '', { headers: { Accept: chrome } }))).toMatchObject({
      type: 'image/webp',
      width: 256,
      height: 192,
    });
    expect(await shape(await fetch(detail?.ImageUrl ?? ''))).toMatchObject({ width: 1600, height: 1200 });
  });
});

describe('a picture stored before it had forms', () => {
  test('gets each form at its first request, counted in the room once, however many ask at once', async () => {
    const name = 'kept-before-forms.jpg';
    const bytes = await photo(900, 600);
    writeFileSync(join(service.dataDir, 'pictures', name), bytes);
    await service.room.take(bytes.length);
    await service.room.keep(bytes.length);
    const asked = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        get(`/pictures/256/${name}`, n % 2 === 0 ? { Accept: chrome } : {}),
      ),
    );
    const shapes = await Promise.all(asked.map(shape));
    expect(shapes.map(({ type, width, height }) => ({ type, width, height }))).toEqual(
      Array.from({ length: 6 }, (_, n) => ({
        type: n % 2 === 0 ? 'image/webp' : 'image/jpeg',
        width: 256,
        height: 171,
      })),
    );
    expect(folders().forms).toEqual(expect.arrayContaining([`256/${name}`, `256/${name}.webp`]));
    expect(folders().forms).not.toContain(`512/${name}`);
    expect(await service.room.used()).toBe(storedBytes());
    // from then on the stored form, under the same tag
    const again = await get(`/pictures/256/${name}`, { Accept: chrome });
    expect(again.headers.get('etag')).toBe(asked[0]?.headers.get('etag'));
  });

  test('no wider than a form, it answers that form with itself', async () => {
    const name = 'small-before-forms.jpg';
    const bytes = await photo(200, 150);
    writeFileSync(join(service.dataDir, 'pictures', name), bytes);
    const response = await get(`/pictures/256/${name}`, { Accept: chrome });
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('vary')).toBe('Accept');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    expect(folders().forms.filter((form) => form.includes(name))).toEqual([]);
  });
});
