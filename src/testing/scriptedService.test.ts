import { afterEach, expect, test, vi } from 'vitest';
import { request } from '../service/request.ts';
import { createScriptedService, list, useScriptedService } from './scriptedService.ts';

vi.mock('../platform/dialogs.ts', () => ({ alert: vi.fn(), confirm: vi.fn() }));

const service = useScriptedService();

afterEach(() => {
  vi.useRealTimers();
});

const body = async (reply: Promise<Response>): Promise<string> =>
  `${(await reply).status} ${await (await reply).text()}`;

test('answerOnce answers queue up before the standing answer; unscripted operations get 404', async () => {
  service.answer('GetAds', 'Empty');
  service.answerOnce('GetAds', list([{ ItemPic: 'a' }]));
  service.answerOnce('GetAds', { status: 500, value: 'Error' });
  const url = 'http://svc.test/soap/';
  expect(await body(fetch(url + 'GetAds'))).toBe('200 "[{\\"ItemPic\\":\\"a\\"}]"');
  expect(await body(fetch(url + 'GetAds'))).toBe('500 "Error"');
  expect(await body(fetch(url + 'GetAds'))).toBe('200 "Empty"');
  expect(await body(fetch(url + 'GetNotifications'))).toBe('404 ');
  await expect(body(fetch(url + 'GetAds?x=%ZZ'))).resolves.toBe('200 "Empty"');
  expect(service.last()).toMatchObject({ op: 'GetAds', query: 'x=%ZZ', pairs: [['x', '%ZZ']] });
  expect(service.count('GetAds')).toBe(4);
});

test('an answer can be made from the request', async () => {
  service.answer('IsItemFavourite', (sent) => (sent.pairs[0]?.[1] === '5' ? 'True' : 'False'));
  const answers: unknown[] = [];
  request('IsItemFavourite', { itemId: '5', userId: '1' }, { answer: (value) => void answers.push(value) });
  request('IsItemFavourite', { itemId: '6', userId: '1' }, { answer: (value) => void answers.push(value) });
  await service.settle();
  expect(answers).toEqual(['True', 'False']);
});

test('settle waits for delayed replies and the requests their steps send', async () => {
  const seen: string[] = [];
  service.answer('AddItem', 12, { delay: 15 });
  service.answer('AddItemPicture', 'ok', { delay: 10 });
  request(
    'AddItem',
    { jsonItem: '[]' },
    {
      answer: () => {
        seen.push('item');
        request(
          'AddItemPicture',
          { itemId: '12', picture: 'p.jpg' },
          { complete: () => void seen.push('picture') },
        );
      },
    },
  );
  await service.settle();
  expect(seen).toEqual(['item', 'picture']);
});

test('under fake timers settle delivers what is due and leaves delayed replies to the clock', async () => {
  vi.useFakeTimers();
  const seen: string[] = [];
  service.answer('GetAds', 'Empty');
  service.answer('GetNotifications', 'Empty', { delay: 100 });
  request('GetAds', {}, { complete: () => void seen.push('ads') });
  request('GetNotifications', {}, { complete: () => void seen.push('notifications') });
  await service.settle();
  expect(seen).toEqual(['ads']);
  await vi.advanceTimersByTimeAsync(100);
  await service.settle();
  expect(seen).toEqual(['ads', 'notifications']);
});

test('uninstall puts the previous fetch back', () => {
  const other = createScriptedService();
  const before = globalThis.fetch;
  other.install();
  expect(globalThis.fetch).not.toBe(before);
  other.uninstall();
  expect(globalThis.fetch).toBe(before);
});
