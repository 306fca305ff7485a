import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { get } from 'node:http';
import { wireNames } from '../src/service/catalogue.ts';
import type { TestService, World } from './testService.ts';
import { fixture, startService, serviceForFile } from './testService.ts';

let service: TestService;
let world: World;
serviceForFile((running) => ({ service, world } = running));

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
    ['a path that does not decode', `${soap}%zz`, 404],
    ['a picture path that does not decode', '/pictures/%zz.jpg', 404],
    ['a query over the header limit', `${soap}GetLatestItems?userId=0&pad=${'x'.repeat(70 * 1024)}`, 431],
  ])(
    '%s carries Access-Control-Allow-Origin: * and X-Content-Type-Options: nosniff',
    async (_name, path, status) => {
      const response = await raw(path, path.includes('Upload') ? { method: 'POST' } : undefined);
      expect(response.status).toBe(status);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  test('a stored picture is served with nosniff', async () => {
    const response = await raw(`/pictures/${await service.upload()}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each([
    `${soap}%zz`,
    `${soap}LoginUser%zz?email=a&password=SECRET1`,
    `${soap}%E0%A4%A?password=SECRET2`,
  ])('the path %s that does not decode is "Not found", and the answer does not echo it', async (path) => {
    const response = await raw(path);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('{"error":"Not found"}');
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
    await world.item(world.amal);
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

describe('the request log', () => {
  let logging: TestService;
  beforeAll(async () => {
    logging = await startService({ captureLog: true });
  });
  afterAll(() => logging.close());

  test.each([
    ['a plain key', `${soap}LoginUser?email=a&password=SECRET1`],
    ['a percent-encoded letter in the key', `${soap}LoginUser?email=a&pass%77ord=SECRET2`],
    ['a key wholly percent-encoded', `${soap}LoginUser?email=a&%70%61%73%73%77%6F%72%64=SECRET3`],
    ['another case', `${soap}LoginUser?email=a&PassWord=SECRET4`],
    ['a value holding "="', `${soap}LoginUser?email=a&password=SECRET5=x`],
    ['bad encoding elsewhere in the query', `${soap}LoginUser?email=%E0%A4%A&pass%77ord=SECRET6`],
    ['bad encoding in the value', `${soap}LoginUser?email=a&pass%77ord=SECRET7%zz`],
    ['jsonUser', `${soap}AddUSer?json%55ser=SECRET8`],
    ['a reset token', '/reset-password?tok%65n=SECRET9'],
    ['a key given twice', `${soap}LoginUser?password=SECRET10&password=SECRET11`],
  ])('hides a secret under %s', async (_name, path) => {
    const before = logging.logged().length;
    await fetch(`${logging.url}${path}`);
    const log = logging.logged().slice(before);
    expect(log).not.toContain('SECRET');
    expect(log).toContain('[hidden]');
  });

  test('keeps the other values', async () => {
    await fetch(`${logging.url}${soap}SearchItems?strSearch=visible&sectionId=0&onlySpecial=false&userId=0`);
    expect(logging.logged()).toContain('strSearch=visible&sectionId=0&onlySpecial=false&userId=0');
  });

  test.each([
    [
      'under email',
      `${soap}LoginUser?email=sara%40example.test&password=x`,
      'email=[hidden]&password=[hidden]',
    ],
    ['under email, unencoded', `${soap}ResetPassword?EMAIL=sara@example.test`, 'EMAIL=[hidden]'],
    [
      'inside another value',
      `${soap}AddContactMessage?name=Sara&e%6Dail=x&message=write%20to%20sara%40example.test`,
      'name=Sara&e%6Dail=[hidden]&message=[hidden]',
    ],
  ])('hides an e-mail address %s', async (_name, path, shown) => {
    const before = logging.logged().length;
    await fetch(`${logging.url}${path}`);
    const log = logging.logged().slice(before);
    expect(log).not.toContain('sara');
    expect(log).toContain(shown);
  });
});

describe('picture addresses', () => {
  test('are absolute, on the host the request came to', async () => {
    const itemId = await world.item(world.omar);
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
      const itemId = await item(omar);
      expect(await other.list('GetItemDetails', { itemId: String(itemId) })).toMatchObject([
        { ImageUrl: 'https://velmo.example.org/pictures/item-1.jpg' },
      ]);
    } finally {
      await other.close();
    }
  });
});
