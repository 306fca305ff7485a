import { expect, test } from 'vitest';
import type { TestService, World } from '../testService.ts';
import { serviceForFile } from '../testService.ts';

let service: TestService;
let world: World;
serviceForFile((running) => ({ service, world } = running));

const pair = (userId: number | 'null', itemId: number) => ({
  userId: String(userId),
  itemId: String(itemId),
});
const isFavourite = (userId: number | 'null', itemId: number) =>
  service.call('IsItemFavourite', { itemId: String(itemId), userId: String(userId) });

test('adding, checking, listing, removing and clearing', async () => {
  const normal = await world.item(world.omar);
  const special = await world.item(world.lina, { special: true });
  expect(await isFavourite(world.amal, normal)).toBe('False');
  expect(await service.call('GetUserFavourtes', { userId: String(world.amal) })).toBe('Empty');
  expect(await service.call('AddFavourite', pair(world.amal, normal))).toBe('success');
  expect(await service.call('AddFavourite', pair(world.amal, special))).toBe('success');
  expect(await isFavourite(world.amal, normal)).toBe('True');
  expect(await isFavourite(world.omar, normal)).toBe('False');
  expect(await service.list('GetUserFavourtes', { userId: String(world.amal) })).toEqual([
    {
      ItemId: special,
      ImageUrl: expect.stringMatching(/\/pictures\/256\/item-2\.jpg$/),
      Class: 'cls_special',
      IsSpecial: true,
    },
    {
      ItemId: normal,
      ImageUrl: expect.stringMatching(/\/pictures\/256\/item-1\.jpg$/),
      Class: 'cls_normal',
      IsSpecial: false,
    },
  ]);
  expect(await service.call('RemoveUserFavourite', pair(world.amal, normal))).toBe('success');
  expect(await service.call('RemoveUserFavourite', pair(world.amal, normal))).toBe('success');
  expect(await isFavourite(world.amal, normal)).toBe('False');
  expect(await service.call('ClearUserFavourte', { userId: String(world.amal) })).toBe('success');
  expect(await service.call('GetUserFavourtes', { userId: String(world.amal) })).toBe('Empty');
});

test('a deleted item leaves the list, and cannot be added', async () => {
  const itemId = await world.item(world.omar);
  await service.call('AddFavourite', pair(world.lina, itemId));
  await service.call('DeleteItem', { itemId: String(itemId) });
  expect(await service.call('GetUserFavourtes', { userId: String(world.lina) })).toBe('Empty');
  expect(await service.call('AddFavourite', pair(world.lina, itemId))).toBe('Error');
});

test.each([
  { op: 'IsItemFavourite', answer: 'False' },
  { op: 'GetUserFavourtes', answer: 'Empty' },
  { op: 'AddFavourite', answer: 'Error' },
  { op: 'RemoveUserFavourite', answer: 'Error' },
  { op: 'ClearUserFavourte', answer: 'Error' },
])('$op for nobody answers $answer', async ({ op, answer }) => {
  const itemId = await world.item(world.omar);
  const pairs: Record<string, string> =
    op === 'IsItemFavourite'
      ? { itemId: String(itemId), userId: 'null' }
      : op === 'GetUserFavourtes' || op === 'ClearUserFavourte'
        ? { userId: 'null' }
        : pair('null', itemId);
  expect(await service.call(op, pairs)).toBe(answer);
});

test.each(['IsItemFavourite', 'AddFavourite', 'RemoveUserFavourite'])(
  '%s of an item that does not exist is "Error"',
  async (op) => {
    expect(
      await service.call(
        op,
        op === 'IsItemFavourite' ? { itemId: '9999', userId: String(world.amal) } : pair(world.amal, 9999),
      ),
    ).toBe('Error');
  },
);

test('twenty additions sent at once keep one favourite', async () => {
  const itemId = await world.item(world.lina);
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => service.call('AddFavourite', pair(world.omar, itemId))),
  );
  expect(new Set(answers)).toEqual(new Set(['success']));
  expect(await service.list('GetUserFavourtes', { userId: String(world.omar) })).toHaveLength(1);
});
