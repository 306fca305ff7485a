import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestService } from '../testService.ts';
import { fixture, onPostgres, startService } from '../testService.ts';

let service: TestService;
let world: Awaited<ReturnType<typeof fixture>>;
const ids: Record<string, number> = {};

beforeAll(async () => {
  service = await startService({ settings: { latestItems: 4 } });
  world = await fixture(service);
  const { item, amal, omar, toys } = world;
  ids.lamp = await item(amal, { name: 'Desk LAMP', description: 'Warm light.' });
  ids.novels = await item(omar, { name: 'مجموعة روايات', description: 'خمس روايات.' });
  ids.furniture = await item(omar, { name: 'أثاث', description: 'كرسي وطاولة.', special: true });
  ids.sale = await item(amal, { name: 'Camera', description: 'Sold at 50% off.', section: toys });
  ids.underscore = await item(omar, { name: 'snake_case book', description: 'About code.', special: true });
  ids.plain = await item(amal, { name: 'Kite', description: 'Flies high.', section: toys });
});
afterAll(() => service.close());

/** The address of item n's picture: its small form in the lists, the original in the item views. */
const pic = (n: number, form = '256/') =>
  expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/pictures/${form}item-${n}\\.jpg$`));

describe('GetLatestItems', () => {
  test('lists the newest items first, as many as the setting says, with exactly the summary fields', async () => {
    const answer = (await service.list('GetLatestItems', { userId: '0' })) as object[];
    expect(answer).toEqual([
      { ItemId: ids.plain, ImageUrl: pic(6), Class: 'cls_normal' },
      { ItemId: ids.underscore, ImageUrl: pic(5), Class: 'cls_special' },
      { ItemId: ids.sale, ImageUrl: pic(4), Class: 'cls_normal' },
      { ItemId: ids.furniture, ImageUrl: pic(3), Class: 'cls_special' },
    ]);
  });

  test('answers each host with its own picture addresses, and a new item at once', async () => {
    const other = await startService({ settings: { latestItems: 2 } });
    try {
      const { amal, item } = await fixture(other);
      await item(amal);
      const ask = (host: string) =>
        new Promise<string>((resolve, reject) => {
          const url = new URL(`${other.url}/Velmo.Service/Handler.svc/soap/GetLatestItems?userId=0`);
          request(
            { host: url.hostname, port: url.port, path: url.pathname + url.search, headers: { Host: host } },
            (response) => {
              let text = '';
              response.on('data', (chunk: Buffer) => (text += chunk.toString()));
              response.on('end', () => resolve(text));
            },
          )
            .on('error', reject)
            .end();
        });
      const first = await ask('192.168.1.20:8080');
      expect(first).toContain('http://192.168.1.20:8080/pictures/256/item-1.jpg');
      expect(await ask('10.0.0.7:8080')).toContain('http://10.0.0.7:8080/pictures/256/item-1.jpg');
      expect(await ask('192.168.1.20:8080')).toBe(first);
      await item(amal);
      expect(await ask('192.168.1.20:8080')).toContain('item-2.jpg');
    } finally {
      await other.close();
    }
  });

  test('answers "Empty" with nothing listed', async () => {
    const empty = await startService();
    try {
      expect(await empty.call('GetLatestItems', { userId: '0' })).toBe('Empty');
    } finally {
      await empty.close();
    }
  });
});

describe('SearchItems', () => {
  const search = async (strSearch: string, sectionId = '0', onlySpecial = 'false') => {
    const answer = await service.list('SearchItems', { strSearch, sectionId, onlySpecial, userId: '0' });
    return Array.isArray(answer) ? answer.map((record: { ItemId: number }) => record.ItemId) : answer;
  };

  test.each([
    { text: 'lamp', found: ['lamp'], why: 'case does not matter' },
    { text: 'warm LIGHT', found: ['lamp'], why: 'descriptions are searched too' },
    { text: 'روايات', found: ['novels'], why: 'Arabic text is found' },
    { text: 'أثاث', found: ['furniture'], why: 'an exact Arabic name' },
    { text: 'اثاث', found: ['furniture'], why: 'a bare alef finds the hamza forms' },
    { text: '%', found: ['sale'], why: '% is a percent sign, not a wildcard' },
    { text: '_', found: ['underscore'], why: '_ is an underscore, not a wildcard' },
    { text: 'LAMP\nWarm', found: [], why: 'a match does not run from the name into the description' },
    { text: 'lamp warm', found: [], why: 'nor across a space between them' },
    { text: 'روايات\nخمس', found: [], why: 'nor in Arabic' },
    { text: 'nothing like this', found: [], why: 'no match' },
  ])('"$text": $why', async ({ text, found }) => {
    const answer = await search(text);
    expect(answer).toEqual(found.length === 0 ? 'Empty' : found.map((name) => ids[name]));
  });

  test.each([
    { sectionId: '0', onlySpecial: 'false', count: 6 },
    { sectionId: 'null', onlySpecial: 'false', count: 6 },
    { sectionId: 'toys', onlySpecial: 'false', count: 2 },
    { sectionId: '0', onlySpecial: 'true', count: 2 },
  ])('an empty text in section $sectionId, only special $onlySpecial, finds $count', async (row) => {
    const sectionId = row.sectionId === 'toys' ? String(world.toys) : row.sectionId;
    expect(await search('', sectionId, row.onlySpecial)).toHaveLength(row.count);
  });

  test('records carry no IsSpecial', async () => {
    expect(
      await service.list('SearchItems', {
        strSearch: 'snake',
        sectionId: '0',
        onlySpecial: 'true',
        userId: '0',
      }),
    ).toEqual([{ ItemId: ids.underscore, ImageUrl: pic(5), Class: 'cls_special' }]);
  });

  test.skipIf(onPostgres)(
    'a data folder from before the separate search columns is searched by name and description apart',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmo-earlier-'));
      try {
        const first = await startService({ settings: { dataDir } });
        const made = await fixture(first);
        const lamp = await made.item(made.amal, { name: 'Desk LAMP', description: 'Warm light.' });
        await first.close();
        // the earlier shape: one search column holding the name and the description, and no versions kept
        const db = new Database(join(dataDir, 'velmo.sqlite'));
        db.exec(`DROP TABLE schema_migrations;
               ALTER TABLE items ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
               UPDATE items SET search_text = search_name || char(10) || search_description;
               ALTER TABLE items DROP COLUMN search_name;
               ALTER TABLE items DROP COLUMN search_description;`);
        db.close();
        const again = await startService({ settings: { dataDir } });
        try {
          const search = (strSearch: string) =>
            again.list('SearchItems', { strSearch, sectionId: '0', onlySpecial: 'false', userId: '0' });
          expect(await search('warm light')).toMatchObject([{ ItemId: lamp }]);
          expect(await search('lamp\nwarm')).toBe('Empty');
          const kite = await again.store.addItem({
            sectionId: made.books,
            ownerId: made.amal,
            name: 'Kite',
            description: 'Flies high.',
            picture: 'kite.jpg',
            isSpecial: false,
          });
          expect(await search('kite')).toMatchObject([{ ItemId: kite }]);
        } finally {
          await again.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('sections', () => {
  test.each([
    { lang: 'en', names: ['Books', 'Toys'], none: 'Choose a section' },
    { lang: 'null', names: ['Books', 'Toys'], none: 'Choose a section' },
    { lang: 'ar', names: ['كتب', 'ألعاب'], none: 'اختر القسم' },
  ])('GetSections and GetSectionListed name sections in "$lang"', async ({ lang, names, none }) => {
    expect(await service.list('GetSections', { lang })).toEqual([
      {
        SectionId: world.books,
        ImageUrl: expect.stringMatching(/\/pictures\/256\/section-books\.jpg$/),
        Class: 'cls_section',
        SectionName: names[0],
      },
      {
        SectionId: world.toys,
        ImageUrl: expect.stringMatching(/\/pictures\/256\/section-toys\.jpg$/),
        Class: 'cls_section',
        SectionName: names[1],
      },
    ]);
    expect(await service.list('GetSectionListed', { lang })).toEqual([
      { SectionId: 0, SectionName: none },
      { SectionId: world.books, SectionName: names[0] },
      { SectionId: world.toys, SectionName: names[1] },
    ]);
  });

  test('GetItemsBySection lists the section newest first, with IsSpecial', async () => {
    expect(await service.list('GetItemsBySection', { sectionId: String(world.toys), userId: '0' })).toEqual([
      { ItemId: ids.plain, ImageUrl: pic(6), Class: 'cls_normal', IsSpecial: false },
      { ItemId: ids.sale, ImageUrl: pic(4), Class: 'cls_normal', IsSpecial: false },
    ]);
  });

  test('GetSections answers "Empty" with no sections', async () => {
    const empty = await startService();
    try {
      expect(await empty.call('GetSections', { lang: 'en' })).toBe('Empty');
      expect(await empty.list('GetSectionListed', { lang: 'en' })).toEqual([
        { SectionId: 0, SectionName: 'Choose a section' },
      ]);
    } finally {
      await empty.close();
    }
  });
});

describe('the user id of the public lists', () => {
  const lists = [
    ['GetLatestItems', {}],
    ['SearchItems', { strSearch: 'a', sectionId: '0', onlySpecial: 'false' }],
    ['GetItemsBySection', { sectionId: 'toys' }],
  ] as const;
  const ask = (op: string, pairs: Readonly<Record<string, string>>, userId: string) =>
    service.call(op, {
      ...pairs,
      ...('sectionId' in pairs && pairs.sectionId === 'toys' ? { sectionId: String(world.toys) } : {}),
      userId: userId === 'amal' ? String(world.amal) : userId,
    });

  test.each(lists.flatMap(([op, pairs]) => ['null', 'amal', '999'].map((userId) => ({ op, pairs, userId }))))(
    '$op with user $userId answers the same list as nobody',
    async ({ op, pairs, userId }) => {
      const nobody = await ask(op, pairs, '0');
      expect(nobody).toMatch(/^\[/);
      expect(await ask(op, pairs, userId)).toEqual(nobody);
    },
  );

  test.each(lists.map(([op, pairs]) => ({ op, pairs })))(
    '$op with a malformed user id is "Error"',
    async ({ op, pairs }) => {
      expect(await ask(op, pairs, 'abc')).toBe('Error');
    },
  );
});

describe('one item', () => {
  test('GetItemDetails answers the one record the views read', async () => {
    expect(await service.list('GetItemDetails', { itemId: String(ids.furniture) })).toEqual([
      {
        ItemName: 'أثاث',
        ImageUrl: pic(3, ''),
        Class: 'cls_special',
        Description: 'كرسي وطاولة.',
        OwnerId: world.omar,
      },
    ]);
  });

  test('GetItemPictures answers "Empty" for an item without further pictures', async () => {
    expect(await service.call('GetItemPictures', { itemId: String(ids.lamp) })).toBe('Empty');
  });

  test('a deleted item is gone from the lists and its details are "Error"; deleting it again is "Error"', async () => {
    const itemId = await world.item(world.lina, { name: 'Short-lived' });
    expect(await service.call('DeleteItem', { itemId: String(itemId) })).toBe('success');
    expect(await service.call('GetItemDetails', { itemId: String(itemId) })).toBe('Error');
    expect(await service.call('GetItemPictures', { itemId: String(itemId) })).toBe('Error');
    expect(await service.call('GetItemsByOwner', { ownerId: String(world.lina), getMoney: 'false' })).toBe(
      'Empty',
    );
    expect(await service.call('DeleteItem', { itemId: String(itemId) })).toBe('Error');
  });
});

describe('owner lists', () => {
  test('GetItemsByOwner lists the owner items with IsSpecial, in both forms', async () => {
    const expected = [
      { ItemId: ids.underscore, ImageUrl: pic(5), Class: 'cls_special', IsSpecial: true },
      { ItemId: ids.furniture, ImageUrl: pic(3), Class: 'cls_special', IsSpecial: true },
      { ItemId: ids.novels, ImageUrl: pic(2), Class: 'cls_normal', IsSpecial: false },
    ];
    expect(await service.list('GetItemsByOwner', { ownerId: String(world.omar), getMoney: 'false' })).toEqual(
      expected,
    );
    expect(await service.list('GetItemsByOwner', { ownerId: String(world.omar) })).toEqual(expected);
  });

  test('an owner that does not exist is "Error"; nobody is "Empty"', async () => {
    expect(await service.call('GetItemsByOwner', { ownerId: '999' })).toBe('Error');
    expect(await service.call('GetItemsByOwner', { ownerId: '999', getMoney: 'false' })).toBe('Error');
    expect(await service.call('GetItemsByOwner', { ownerId: 'null', getMoney: 'false' })).toBe('Empty');
  });
});

describe('posting', () => {
  const record = (fields: Record<string, unknown>) => JSON.stringify([fields]);
  const post = async (overrides: Record<string, unknown> = {}) => {
    const MainPicture = 'MainPicture' in overrides ? overrides.MainPicture : await service.upload();
    const jsonItem = record({
      SectionId: String(world.books),
      OwnerId: String(world.lina),
      ItemName: 'Teapot',
      Description: 'Blue enamel.',
      IsSpecial: false,
      ...overrides,
      MainPicture,
    });
    return service.call('AddItem', { jsonItem });
  };

  test('AddItem answers the new id, and the item is listed first with its uploaded picture', async () => {
    const picture = await service.upload();
    const itemId = await post({ MainPicture: picture, IsSpecial: true });
    expect(typeof itemId).toBe('number');
    const [first] = (await service.list('GetLatestItems', { userId: String(world.lina) })) as object[];
    expect(first).toEqual({
      ItemId: itemId,
      ImageUrl: expect.stringMatching(new RegExp(`/pictures/256/${picture}$`)),
      Class: 'cls_special',
    });
    expect(await service.call('DeleteItem', { itemId: String(itemId) })).toBe('success');
  });

  test.each([
    { name: 'a picture the upload never stored', overrides: { MainPicture: 'made-up.jpg' } },
    { name: 'a path instead of a picture', overrides: { MainPicture: '../velmo.sqlite' } },
    { name: 'no owner', overrides: { OwnerId: null } },
    { name: 'an owner that does not exist', overrides: { OwnerId: '999' } },
    { name: 'a section that does not exist', overrides: { SectionId: '99' } },
    { name: 'the section "no choice"', overrides: { SectionId: '0' } },
    { name: 'an empty name', overrides: { ItemName: '  ' } },
    { name: 'a missing description', overrides: { Description: undefined } },
    { name: 'IsSpecial as text', overrides: { IsSpecial: 'true' } },
  ])('AddItem with $name is "Error"', async ({ overrides }) => {
    expect(await post(overrides)).toBe('Error');
  });

  test('an uploaded picture serves one item only', async () => {
    const picture = await service.upload();
    expect(typeof (await post({ MainPicture: picture }))).toBe('number');
    expect(await post({ MainPicture: picture })).toBe('Error');
  });

  test('AddItemPicture attaches at most three pictures, to special items only', async () => {
    const special = (await post({ IsSpecial: true })) as number;
    const normal = (await post()) as number;
    const attach = async (itemId: number) =>
      service.call('AddItemPicture', { itemId: String(itemId), picture: await service.upload() });
    expect([
      await attach(special),
      await attach(special),
      await attach(special),
      await attach(special),
    ]).toEqual(['success', 'success', 'success', 'Error']);
    expect(await attach(normal)).toBe('Error');
    expect(await service.call('AddItemPicture', { itemId: String(special), picture: 'made-up.jpg' })).toBe(
      'Error',
    );
    const pictures = (await service.list('GetItemPictures', { itemId: String(special) })) as {
      ItemPic: string;
    }[];
    expect(pictures).toHaveLength(3);
    for (const { ItemPic } of pictures) expect((await fetch(ItemPic)).status).toBe(200);
  });
});
