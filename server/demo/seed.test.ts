import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestService } from '../testService.ts';
import { startService } from '../testService.ts';
import { buildApp } from '../app.ts';
import { openStore } from '../stores.ts';
import { demoItemDrawings } from './seed.ts';

let service: TestService;

// the demo hashes its people's passwords at the shipped cost and draws every picture: seconds on a busy machine
beforeAll(async () => {
  service = await startService({ demo: true });
}, 30_000);
afterAll(() => service.close());

const people = [
  ['amal@velmo.test', 'amal-demo-1'],
  ['omar@velmo.test', 'omar-demo-2'],
  ['lina@velmo.test', 'lina-demo-3'],
] as const;

test('the three demo people sign in with the default passwords', async () => {
  for (const [email, password] of people) {
    expect(await service.call('LoginUser', { email, password })).toBeGreaterThan(0);
  }
});

test('sections and countries are named in both languages', async () => {
  for (const op of ['GetSections', 'GetCountriesByLang']) {
    const en = (await service.list(op, { lang: 'en' })) as object[];
    const ar = (await service.list(op, { lang: 'ar' })) as object[];
    expect(en.length).toBe(ar.length);
    expect(JSON.stringify(ar)).toMatch(/[\u0600-\u06FF]/);
  }
  expect(((await service.list('GetSections', { lang: 'en' })) as object[]).length).toBeGreaterThanOrEqual(8);
  expect(
    ((await service.list('GetCountriesByLang', { lang: 'en' })) as object[]).length,
  ).toBeGreaterThanOrEqual(16);
});

test('at least 40 items with JPEG pictures, special ones with further pictures', async () => {
  const items = (await service.list('SearchItems', {
    strSearch: '',
    sectionId: '0',
    onlySpecial: 'false',
    userId: '0',
  })) as {
    ItemId: number;
    ImageUrl: string;
  }[];
  // the items of the accepted demo swap are listed to their owners only, so the owners' own lists count
  let listed = 0;
  for (const [email, password] of people) {
    const ownerId = String(await service.call('LoginUser', { email, password }));
    listed += ((await service.list('GetItemsByOwner', { ownerId, getMoney: 'false' })) as object[]).length;
  }
  expect(listed).toBeGreaterThanOrEqual(40);
  expect(items.length).toBeGreaterThan(0);
  const picture = await fetch(items[0]?.ImageUrl ?? '');
  expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  const special = (await service.list('SearchItems', {
    strSearch: '',
    sectionId: '0',
    onlySpecial: 'true',
    userId: '0',
  })) as {
    ItemId: number;
  }[];
  expect(special.length).toBeGreaterThan(0);
  for (const { ItemId } of special) {
    expect(await service.list('GetItemPictures', { itemId: String(ItemId) })).toEqual(
      expect.arrayContaining([expect.any(Object)]),
    );
  }
});

// The size from a JPEG's start-of-frame segment, walking the segments from the start.
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
  }
  return null;
}

test('every demo picture is a JPEG of at least 800 pixels each way, under 80 KB', () => {
  const folder = join(service.dataDir, 'pictures');
  const names = readdirSync(folder);
  expect(names.length).toBeGreaterThan(40);
  for (const name of names) {
    const bytes = readFileSync(join(folder, name));
    const size = jpegSize(bytes);
    expect({ name, wide: size && size.width >= 800, high: size && size.height >= 800 }).toEqual({
      name,
      wide: true,
      high: true,
    });
    expect(bytes.length, name).toBeLessThan(80 * 1024);
  }
});

// Every item picture's size is read from its header; the pictures of the special items, which show one thing
// from several sides, are decoded too (decoding all of them takes seconds on a busy machine, and the painted
// pixels of every drawing are checked in drawings.test.ts).
test('item pictures are at the size of their drawings and decode to many colours', async () => {
  const folder = join(service.dataDir, 'pictures');
  const expected = demoItemDrawings().flatMap(({ main, further }, i) => {
    const name = `demo-item-${String(i + 1).padStart(2, '0')}`;
    const special = further.length > 0;
    return [
      { name: `${name}.jpg`, drawing: main, special },
      ...further.map((drawing, k) => ({ name: `${name}-${k + 1}.jpg`, drawing, special })),
    ];
  });
  expect(expected.length).toBe(readdirSync(folder).filter((name) => name.startsWith('demo-item-')).length);
  for (const { name, drawing, special } of expected) {
    const bytes = readFileSync(join(folder, name));
    const { width, height } = drawing;
    expect({ name, size: jpegSize(bytes) }).toEqual({ name, size: { width, height } });
    if (!special) continue;
    // the service answers from this same process: each decode lets it run, so that no kept-alive
    // connection of the other tests outlives its timeout behind a long stretch of decoding
    await new Promise((resolve) => setImmediate(resolve));
    const picture = jpeg.decode(bytes, { useTArray: true });
    const colours = new Set<number>();
    for (let o = 0; o < picture.data.length; o += 4 * 97) {
      colours.add(
        (picture.data[o] ?? 0) * 65536 + (picture.data[o + 1] ?? 0) * 256 + (picture.data[o + 2] ?? 0),
      );
    }
    expect({ name, width: picture.width, height: picture.height, many: colours.size > 200 }).toEqual({
      name,
      width,
      height,
      many: true,
    });
  }
}, 60_000);

test('swaps in every state, favourites, 5 ads and 5 notifications', async () => {
  const statuses = new Set<number>();
  for (let userId = 1; userId <= 3; userId += 1) {
    for (const op of ['GetActiveTransactions', 'GetCompletedTransactions']) {
      const rows = await service.list(op, { userId: String(userId) });
      if (Array.isArray(rows))
        for (const row of rows as { TransactionStatusId: number }[]) statuses.add(row.TransactionStatusId);
    }
    expect(await service.list('GetUserFavourtes', { userId: String(userId) })).not.toBe('Empty');
  }
  expect([...statuses].sort()).toEqual([1, 3, 5]);
  expect(await service.list('GetAds')).toHaveLength(5);
  expect(await service.list('GetNotifications')).toHaveLength(5);
});

test('a restart on the same data keeps it and adds no second demo', async () => {
  const before = (await service.store.latestItems(1000)).length;
  const settings = { ...service.settings, demoData: true };
  const again = await buildApp(settings, await openStore(settings));
  try {
    expect(await again.store.latestItems(1000)).toHaveLength(before);
  } finally {
    await again.close();
  }
});
