import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { must } from '../protocol.ts';
import { readSettings } from '../settings.ts';
import type { TestService } from '../testService.ts';
import { fixture, startService } from '../testService.ts';

// The fields the lists carry beyond the protocol, and the setting that leaves them out. Two services hold the
// same data under the same public address, one with the fields and one without, so that their answers can be
// compared byte for byte.

const publicUrl = 'http://velmo.test';
let withExtras: TestService;
let without: TestService;

/** The same data in each: items with awkward names, a user of two names, an offer of two items. */
async function fill(service: TestService) {
  const world = await fixture(service);
  const sami = must(
    await service.store.addUser({
      name: '  Sami   Haddad ',
      countryId: world.egypt,
      phone: '0100000009',
      phoneKey: '0100000009',
      email: 'sami@example.test',
      emailKey: 'sami@example.test',
      passwordHash: 'x',
      uuid: '',
    }),
  );
  const items = {
    lamp: await world.item(world.amal, { name: 'Desk lamp' }),
    oud: await world.item(world.amal, { name: 'عود قديم', special: true, section: world.toys }),
    markup: await world.item(world.omar, { name: '<b>bold</b> \u202Eesrever' }),
    chair: await world.item(sami, { name: 'Chair' }),
  };
  return { world, sami, items };
}

let data: Awaited<ReturnType<typeof fill>>;
beforeAll(async () => {
  [withExtras, without] = await Promise.all([
    startService({ settings: { publicUrl, protocolExtras: true } }),
    startService({ settings: { publicUrl, protocolExtras: false } }),
  ]);
  // the same ids in both, as both start empty
  [data] = await Promise.all([fill(withExtras), fill(without)]);
});
afterAll(() => Promise.all([withExtras.close(), without.close()]));

const offer = (service: TestService, dealer: number, wanted: number, offered: number[]) =>
  service.call('AddTransaction', {
    dealerId: String(dealer),
    itemId: String(wanted),
    offerItems: JSON.stringify(offered.map(String)),
    comment: 'بدّل معي؟ <i>both</i> \u202Egood',
  });

describe('the setting', () => {
  test.each([
    [undefined, true],
    ['on', true],
    ['off', false],
  ])('PROTOCOL_EXTRAS=%s reads as %s', (value, on) => {
    expect(readSettings(value === undefined ? {} : { PROTOCOL_EXTRAS: value }).protocolExtras).toBe(on);
  });

  test.each(['no', 'OFF', '0'])('PROTOCOL_EXTRAS=%s is refused, naming it', (value) => {
    expect(() => readSettings({ PROTOCOL_EXTRAS: value })).toThrow('PROTOCOL_EXTRAS must be on or off');
  });
});

describe('item lists', () => {
  test.each([
    { op: 'GetLatestItems', pairs: () => ({ userId: '0' }) },
    {
      op: 'SearchItems',
      pairs: () => ({ strSearch: '', sectionId: '0', onlySpecial: 'false', userId: '0' }),
    },
    { op: 'GetItemsBySection', pairs: () => ({ sectionId: String(data.world.toys), userId: '0' }) },
    { op: 'GetItemsByOwner', pairs: () => ({ ownerId: String(data.world.amal), getMoney: 'false' }) },
    { op: 'GetItemsByOwner', pairs: () => ({ ownerId: String(data.world.omar) }) },
  ])('$op names each item last, as it was posted', async ({ op, pairs }) => {
    const names = {
      [data.items.lamp]: 'Desk lamp',
      [data.items.oud]: 'عود قديم',
      [data.items.markup]: '<b>bold</b> \u202Eesrever',
      [data.items.chair]: 'Chair',
    };
    const records = (await withExtras.list(op, pairs())) as Record<string, unknown>[];
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      expect(record['ItemName']).toBe(names[Number(record['ItemId'])]);
      expect(Object.keys(record).at(-1)).toBe('ItemName');
    }
  });

  test('GetUserFavourtes names them too', async () => {
    for (const service of [withExtras, without])
      await service.call('AddFavourite', { userId: String(data.sami), itemId: String(data.items.oud) });
    expect(await withExtras.list('GetUserFavourtes', { userId: String(data.sami) })).toEqual([
      {
        ItemId: data.items.oud,
        ImageUrl: `${publicUrl}/pictures/256/item-2.jpg`,
        Class: 'cls_special',
        IsSpecial: true,
        ItemName: 'عود قديم',
      },
    ]);
  });
});

describe('swap lists', () => {
  test('a row says its comment, when it was made, the other side by first name and the items offered', async () => {
    const { world, sami, items } = data;
    const before = Date.now();
    for (const service of [withExtras, without])
      expect(await offer(service, sami, items.lamp, [items.chair])).toBe('success');
    const after = Date.now();
    const [dealerRow] = (await withExtras.list('GetActiveTransactions', { userId: String(sami) })) as Record<
      string,
      unknown
    >[];
    const [clientRow] = (await withExtras.list('GetActiveTransactions', {
      userId: String(world.amal),
    })) as Record<string, unknown>[];
    const extras = {
      Comment: 'بدّل معي؟ <i>both</i> \u202Egood',
      CreatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      OfferedCount: 1,
    };
    expect(dealerRow).toMatchObject({ TransactionType: 'Give', OtherName: 'Amal', ...extras });
    expect(clientRow).toMatchObject({ TransactionType: 'Take', OtherName: 'Sami', ...extras });
    // a second of leeway each side: SQLite's clock and this one may round apart
    const made = Date.parse(String(dealerRow?.['CreatedAt']));
    expect(made).toBeGreaterThanOrEqual(before - 1000);
    expect(made).toBeLessThanOrEqual(after + 1000);
    expect(Object.keys(dealerRow ?? {}).slice(5)).toEqual([
      'Comment',
      'CreatedAt',
      'OtherName',
      'OfferedCount',
    ]);
  });

  test('an item offered twice counts once, and a completed swap keeps the time it was offered', async () => {
    const { world, items } = data;
    for (const service of [withExtras, without])
      expect(await offer(service, world.omar, items.oud, [items.markup, items.markup])).toBe('success');
    const [open] = (await withExtras.list('GetActiveTransactions', { userId: String(world.omar) })) as Record<
      string,
      unknown
    >[];
    expect(open).toMatchObject({ TransactionType: 'Give', OfferedCount: 1, OtherName: 'Amal' });
    const id = String(open?.['TransactionId']);
    for (const service of [withExtras, without]) {
      expect(await service.call('AcceptTransaction', { transactionId: id })).toBe('success');
      expect(await service.call('CompleteTransaction', { transactionId: id })).toBe('success');
    }
    expect(await withExtras.list('GetCompletedTransactions', { userId: String(world.amal) })).toEqual([
      expect.objectContaining({
        TransactionId: open?.['TransactionId'],
        TransactionStatusId: 5,
        CreatedAt: open?.['CreatedAt'],
        OtherName: 'Omar',
        OfferedCount: 1,
      }),
    ]);
  });
});

/** The fields each operation adds beyond the protocol. */
const added: Readonly<Record<string, readonly string[]>> = {
  GetLatestItems: ['ItemName'],
  SearchItems: ['ItemName'],
  GetItemsBySection: ['ItemName'],
  GetItemsByOwner: ['ItemName'],
  GetUserFavourtes: ['ItemName'],
  GetActiveTransactions: ['Comment', 'CreatedAt', 'OtherName', 'OfferedCount'],
  GetCompletedTransactions: ['Comment', 'CreatedAt', 'OtherName', 'OfferedCount'],
};

/** A list answer without the fields beyond the protocol, as the JSON text of the JSON text it came as. */
function withoutAdded(op: string, answer: unknown): unknown {
  const fields = added[op];
  if (fields === undefined || typeof answer !== 'string' || !answer.startsWith('[')) return answer;
  const records = (JSON.parse(answer) as Record<string, unknown>[]).map((record) =>
    Object.fromEntries(Object.entries(record).filter(([key]) => !fields.includes(key))),
  );
  return JSON.stringify(records);
}

describe('with the setting off', () => {
  test('every answer is the protocol’s, byte for byte, and with it on only the seven lists differ', async () => {
    const { world, sami, items } = data;
    const user = (id: number) => String(id);
    const calls: [string, Record<string, string>][] = [
      ['GetLatestItems', { userId: '0' }],
      ['SearchItems', { strSearch: 'lamp', sectionId: '0', onlySpecial: 'false', userId: '0' }],
      ['SearchItems', { strSearch: '', sectionId: '0', onlySpecial: 'true', userId: user(sami) }],
      ['GetItemsBySection', { sectionId: user(world.books), userId: '0' }],
      ['GetItemsByOwner', { ownerId: user(world.amal), getMoney: 'false' }],
      ['GetItemsByOwner', { ownerId: user(world.amal), getMoney: 'true' }],
      ['GetItemsByOwner', { ownerId: user(sami) }],
      ['GetUserFavourtes', { userId: user(sami) }],
      ['GetActiveTransactions', { userId: user(sami) }],
      ['GetActiveTransactions', { userId: user(world.amal) }],
      ['GetCompletedTransactions', { userId: user(world.omar) }],
      ['GetItemDetails', { itemId: user(items.markup) }],
      ['GetItemPictures', { itemId: user(items.oud) }],
      ['GetSections', { lang: 'ar' }],
      ['GetSectionListed', { lang: 'en' }],
      ['GetCountriesByLang', { lang: 'ar' }],
      ['GetUserById', { userId: user(sami) }],
      ['GetTransactionItem', { transactionId: '1', tranType: 'Take' }],
      ['GetTransactionClient', { transactionId: '1' }],
      ['GetTransactionUser', { transactionId: '2', loggedUserId: user(world.amal), lang: 'en' }],
      ['IsItemFavourite', { itemId: user(items.oud), userId: user(sami) }],
      ['GetNotifyStatus', { userId: user(sami) }],
      ['GetAds', {}],
      ['GetNotifications', {}],
      ['GetItemDetails', { itemId: '999' }],
      ['GetActiveTransactions', { userId: 'null' }],
    ];
    for (const [op, pairs] of calls) {
      const [on, off] = await Promise.all([withExtras.call(op, pairs), without.call(op, pairs)]);
      expect(withoutAdded(op, on), `${op} ${JSON.stringify(pairs)}`).toBe(off);
      const protocolOnly = off === withoutAdded(op, off);
      expect(protocolOnly, `${op} without the setting names no added field`).toBe(true);
      if (op in added && typeof on === 'string' && on.startsWith('['))
        expect(on, `${op} with the setting adds its fields`).not.toBe(off);
    }
  });
});
