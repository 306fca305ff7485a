import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { get } from 'node:http';
import { wireNames } from '../src/service/catalogue.ts';
import type { TestService } from './testService.ts';
import { fixture, startService } from './testService.ts';

let service: TestService;
let world: Awaited<ReturnType<typeof fixture>>;

beforeAll(async () => {
  service = await startService();
  world = await fixture(service);
});
afterAll(() => service.close());

const raw = (path: string, init?: RequestInit) => fetch(`${service.url}${path}`, init);
const soap = '/Velmo.Service/Handler.svc/soap/';

describe('routing', () => {
  test('every wire operation of the catalogue answers HTTP 200 with JSON, and "Error" without its values', async () => {
    expect(wireNames).toHaveLength(39);
    for (const op of wireNames) {
      const response = await raw(`${soap}${op}`);
      expect(response.status, op).toBe(200);
      expect(response.headers.get('content-type'), op).toMatch(/^application\/json/);
      const body: unknown = await response.json();
      if (op === 'GetAds' || op === 'GetNotifications') expect(body, op).toBe('Empty');
      else expect(body, op).toBe('Error');
    }
  });

  test.each(['NoSuchOperation', 'getlatestitems', 'GETLATESTITEMS'])(
    'the unknown operation %s is a 404',
    async (op) => {
      const response = await raw(`${soap}${op}?userId=0`);
      expect(response.status).toBe(404);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    },
  );

  test.each([
    ['an answer', `${soap}GetLatestItems?userId=0`, 200],
    ['an "Error" answer', `${soap}GetItemDetails?itemId=abc`, 200],
    ['an unknown operation', `${soap}Nope`, 404],
    ['an unknown path', '/nowhere', 404],
    ['a missing picture', '/pictures/none.jpg', 404],
    ['a refused upload', '/velmo.webdesk/data/UploadItemImage', 400],
  ])('%s carries Access-Control-Allow-Origin: *', async (_name, path, status) => {
    const response = await raw(path, path.includes('Upload') ? { method: 'POST' } : undefined);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('a preflight from a webview origin is allowed', async () => {
    const response = await raw('/velmo.webdesk/data/UploadItemImage', {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('the two forms of GetItemsByOwner are told apart by getMoney', async () => {
    world.item(world.amal);
    const own = await service.list('GetItemsByOwner', { ownerId: String(world.amal), getMoney: 'false' });
    const other = await service.list('GetItemsByOwner', { ownerId: String(world.amal) });
    expect(own).toEqual(other);
    // the own-items form reads null as nobody; the other-owner form wants an id
    expect(await service.call('GetItemsByOwner', { ownerId: 'null', getMoney: 'true' })).toBe('Empty');
    expect(await service.call('GetItemsByOwner', { ownerId: '' })).toBe('Error');
  });
});

describe('bad values answer "Error"', () => {
  test.each([
    ['userIdOrZero not a number', 'GetLatestItems', 'userId=abc'],
    ['userIdOrZero negative', 'SearchItems', 'strSearch=a&sectionId=0&onlySpecial=false&userId=-1'],
    ['userIdAsStored with a sign', 'GetUserFavourtes', 'userId=%2B5'],
    ['userIdAsStored empty', 'GetActiveTransactions', 'userId='],
    ['userIdAsStored naming nobody', 'GetUserById', 'userId=999'],
    ['lang unknown', 'GetSections', 'lang=fr'],
    ['lang in capitals', 'GetCountriesByLang', 'lang=EN'],
    ['flag not a flag', 'SearchItems', 'strSearch=a&sectionId=0&onlySpecial=yes&userId=0'],
    ['id with a fraction', 'GetItemDetails', 'itemId=1.5'],
    ['id in hexadecimal', 'GetItemPictures', 'itemId=0x1'],
    ['id too long', 'GetItemDetails', `itemId=${'9'.repeat(30)}`],
    ['id naming nothing', 'GetItemDetails', 'itemId=4242'],
    ['id of a section that does not exist', 'GetItemsBySection', 'sectionId=99&userId=0'],
    [
      'search in a section that does not exist',
      'SearchItems',
      'strSearch=&sectionId=99&onlySpecial=false&userId=0',
    ],
    ['json that does not parse', 'AddItem', 'jsonItem=%5B%7B'],
    ['json of the wrong shape', 'AddUSer', `jsonUser=${encodeURIComponent('{"UserName":"x"}')}`],
    [
      'json record with a wrong field kind',
      'AddItem',
      `jsonItem=${encodeURIComponent('[{"SectionId":{}}]')}`,
    ],
    ['a key given twice', 'GetItemDetails', 'itemId=1&itemId=2'],
    ['broken percent-encoding', 'LoginUser', 'email=%E0%A4%A&password=x'],
    ['a missing key', 'IsItemFavourite', 'itemId=1'],
  ])('%s', async (_name, op, queryText) => {
    const response = await raw(`${soap}${op}?${queryText}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toBe('Error');
  });

  test('an answer never carries a stack trace', async () => {
    const response = await raw(
      `${soap}AddItem?jsonItem=${encodeURIComponent('[{"SectionId":"1","OwnerId":[]}]')}`,
    );
    expect(await response.text()).toBe('"Error"');
  });
});

describe('picture addresses', () => {
  test('are absolute, on the host the request came to', async () => {
    const itemId = world.item(world.omar);
    // fetch will not send another Host header, so this one request goes through node:http
    const body = await new Promise<string>((resolve, reject) => {
      const request = get(
        `${service.url}${soap}GetItemDetails?itemId=${itemId}`,
        { headers: { Host: '192.168.1.20:8080' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
    });
    const [record] = JSON.parse(JSON.parse(body) as string) as { ImageUrl: string }[];
    expect(record?.ImageUrl).toMatch(/^http:\/\/192\.168\.1\.20:8080\/pictures\/item-\d+\.jpg$/);
  });

  test('come from PUBLIC_URL when it is set', async () => {
    const other = await startService({ settings: { publicUrl: 'https://velmo.example.org' } });
    try {
      const { omar, item } = await fixture(other);
      const itemId = item(omar);
      expect(await other.list('GetItemDetails', { itemId: String(itemId) })).toMatchObject([
        { ImageUrl: 'https://velmo.example.org/pictures/item-1.jpg' },
      ]);
    } finally {
      await other.close();
    }
  });
});
