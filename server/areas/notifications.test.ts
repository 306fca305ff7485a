import { expect, test } from 'vitest';
import type { TestService, World } from '../testService.ts';
import { serviceForFile } from '../testService.ts';

let service: TestService;
let world: World;
serviceForFile((running) => ({ service, world } = running));

test('ads and notifications answer "Empty" until there are some, then list them', async () => {
  expect(await service.call('GetAds')).toBe('Empty');
  expect(await service.call('GetNotifications')).toBe('Empty');
  await service.store.addAd('ad-2.jpg', 2);
  await service.store.addAd('ad-1.jpg', 1);
  await service.store.addNotification('n.jpg', 'Hello <b>', 'Body & more', '2025-06-14 10:15');
  await service.store.addNotification('m.jpg', 'Later', 'Newer', '2025-07-01 08:00');
  expect(await service.list('GetAds')).toEqual([
    { ItemPic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pictures\/ad-1\.jpg$/) },
    { ItemPic: expect.stringMatching(/\/pictures\/ad-2\.jpg$/) },
  ]);
  expect(await service.list('GetNotifications')).toEqual([
    {
      NotificationId: 2,
      Picture: expect.stringMatching(/\/pictures\/m\.jpg$/),
      Title: 'Later',
      Content: 'Newer',
      CreatedOn: '2025-07-01 08:00',
    },
    {
      NotificationId: 1,
      Picture: expect.stringMatching(/\/pictures\/n\.jpg$/),
      Title: 'Hello <b>',
      Content: 'Body & more',
      CreatedOn: '2025-06-14 10:15',
    },
  ]);
});

test('the notification status is "1" for a new user, follows ChangeNotifyStatus, and is "0" for nobody', async () => {
  const status = (userId: string) => service.call('GetNotifyStatus', { userId });
  expect(await status(String(world.amal))).toBe('1');
  expect(await service.call('ChangeNotifyStatus', { userId: String(world.amal), notifyStatus: '0' })).toBe(
    'success',
  );
  expect(await status(String(world.amal))).toBe('0');
  expect(await status(String(world.omar))).toBe('1');
  expect(await status('null')).toBe('0');
  expect(await status('999')).toBe('Error');
});

test.each([
  { userId: 'null', notifyStatus: '1' },
  { userId: 'amal', notifyStatus: '2' },
  { userId: 'amal', notifyStatus: 'on' },
])('ChangeNotifyStatus for $userId to "$notifyStatus" is "Error"', async ({ userId, notifyStatus }) => {
  const id = userId === 'amal' ? String(world.amal) : userId;
  expect(await service.call('ChangeNotifyStatus', { userId: id, notifyStatus })).toBe('Error');
});

test('SaveNotificationsData keeps one registration per phone, without a user for nobody', async () => {
  const save = (userId: string, regId: string, appType = '1') =>
    service.call('SaveNotificationsData', { userId, regId, uuid: 'phone-7', appType });
  expect(await save('null', 'token-a')).toBe('success');
  expect(await service.store.registration('phone-7')).toEqual({ userId: null, regId: 'token-a', appType: 1 });
  expect(await save(String(world.lina), 'token-b', '2')).toBe('success');
  expect(await service.store.registration('phone-7')).toEqual({
    userId: world.lina,
    regId: 'token-b',
    appType: 2,
  });
  expect(await save(String(world.lina), '')).toBe('Error');
  expect(await save(String(world.lina), 'token-c', '3')).toBe('Error');
  expect(await save('999', 'token-c')).toBe('Error');
  expect(await service.store.registration('phone-7')).toEqual({
    userId: world.lina,
    regId: 'token-b',
    appType: 2,
  });
});
