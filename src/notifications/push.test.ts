import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bootApp, settleScreens, shownScreens } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

const platform = vi.hoisted(() => ({ name: 'web' }));
vi.mock('../platform/device.ts', async (original) => ({
  ...(await original<typeof import('../platform/device.ts')>()),
  platformName: () => Promise.resolve(platform.name),
}));

const service = useScriptedService();
const setAppBadge = vi.fn((_count?: number) => Promise.resolve());

beforeEach(() => {
  platform.name = 'web';
  setAppBadge.mockClear();
  Object.defineProperty(navigator, 'setAppBadge', { value: setAppBadge, configurable: true });
  service.answer('SaveNotificationsData', 'Error');
});
afterEach(() => {
  vi.doUnmock('../platform/push.ts');
  Reflect.deleteProperty(navigator, 'setAppBadge');
  vi.restoreAllMocks();
});

const alertShown = () => {
  const box = document.getElementById('appAlert');
  return box && !box.hidden
    ? [
        document.getElementById('appAlertTitle')?.textContent,
        document.getElementById('appAlertText')?.textContent,
      ]
    : null;
};

async function registerOn(name: string, stored: Record<string, string> = {}) {
  platform.name = name;
  await bootApp({ stored: { Velmo_lang: 'en', ...stored }, location: 'main' });
  const { initialize } = await import('./push.ts');
  await initialize();
  await service.settle();
  await settleScreens();
  await service.settle();
}

describe('registering', () => {
  test.each([
    { name: 'android', appType: '1' },
    { name: 'Android', appType: '1' },
    { name: 'ios', appType: '2' },
    { name: 'iOS', appType: '2' },
    { name: 'web', appType: '2' },
  ])('on $name the registration is saved with appType $appType', async ({ name, appType }) => {
    await registerOn(name, { Velmo_UserId: '17' });
    const { deviceId } = await import('../platform/device.ts');
    const saved = service.last('SaveNotificationsData')?.pairs ?? [];
    expect(saved.map(([key]) => key)).toEqual(['userId', 'regId', 'uuid', 'appType']);
    expect(saved[0]).toEqual(['userId', '17']);
    expect(saved[1]?.[1]).not.toBe('');
    expect(saved[2]).toEqual(['uuid', await deviceId()]);
    expect(saved[3]).toEqual(['appType', appType]);
    expect(service.count('SaveNotificationsData')).toBe(1);
    // the Apple path sets the badge to 1 first; a "failing" answer shows nothing
    expect(setAppBadge.mock.calls).toEqual(appType === '2' ? [[1]] : []);
    expect(alertShown()).toBeNull();
  });

  test('every call registers again', async () => {
    await registerOn('web');
    const { initialize } = await import('./push.ts');
    await initialize();
    await service.settle();
    expect(service.count('SaveNotificationsData')).toBe(2);
  });

  test('a failed save shows nothing either', async () => {
    service.answer('SaveNotificationsData', { noReply: true });
    await registerOn('web');
    expect(service.count('SaveNotificationsData')).toBe(1);
    expect(alertShown()).toBeNull();
  });

  test('the token never reaches the page', async () => {
    await registerOn('web');
    const token = service.last('SaveNotificationsData')?.pairs[1]?.[1] ?? '';
    expect(token).not.toBe('');
    expect(document.body.textContent).not.toContain(token);
    expect(document.body.innerText ?? '').not.toContain(token);
  });

  test.each([
    { name: 'android', appType: 1, badge: [] },
    { name: 'ios', appType: 2, badge: [[1]] },
  ])('a registration refused on $name shows "error = " and the error and saves nothing', async (row) => {
    // the phone's push service, as the next start takes it, refuses every registration
    vi.doMock('../platform/push.ts', async (original) => {
      const real = await original<typeof import('../platform/push.ts')>();
      const refuse = () => Promise.reject('permission denied');
      return {
        ...real,
        pushService: () => ({ ...real.pushService(), registerAndroid: refuse, registerApple: refuse }),
      };
    });
    await registerOn(row.name, { Velmo_UserId: '17' });
    expect(alertShown()).toEqual(['Velmo', 'error = permission denied']);
    expect(service.count('SaveNotificationsData')).toBe(0);
    const { global } = await import('../shell/state.ts');
    expect(global.appType).toBe(row.appType);
    expect(setAppBadge.mock.calls).toEqual(row.badge);
  });

  test('a refusal of the push service shows "error = " and the error, titled Velmo', async () => {
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'main' });
    const { errorHandler } = await import('./push.ts');
    errorHandler('permission denied');
    expect(alertShown()).toEqual(['Velmo', 'error = permission denied']);
  });
});

describe('Android push events', () => {
  test.each([
    { regid: 'R-1', sent: 1 },
    { regid: '', sent: 0 },
  ])('"registered" with "$regid" sends $sent save', async ({ regid, sent }) => {
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'main' });
    const { onNotificationGCM } = await import('./push.ts');
    onNotificationGCM({ event: 'registered', regid });
    await service.settle();
    expect(service.count('SaveNotificationsData')).toBe(sent);
  });

  test('the id saved is the one stored when the registration id arrives', async () => {
    await registerOn('android');
    expect(service.last('SaveNotificationsData')?.pairs[0]).toEqual(['userId', 'null']);
    const { storage } = await import('../platform/storage.ts');
    await storage().set('Velmo_UserId', '23');
    const { onNotificationGCM } = await import('./push.ts');
    onNotificationGCM({ event: 'registered', regid: 'R-2' });
    await service.settle();
    expect(service.last('SaveNotificationsData')?.pairs.slice(0, 2)).toEqual([
      ['userId', '23'],
      ['regId', 'R-2'],
    ]);
  });

  test('"message" opens the notification list, even over the comment dialog; other events do nothing', async () => {
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'main' });
    const { showScreen } = await import('../platform/screens.ts');
    const { onNotificationGCM } = await import('./push.ts');
    showScreen('dlgSwapComment');
    onNotificationGCM({ event: 'other' });
    expect(shownScreens()).toEqual(['dlgSwapComment']);
    onNotificationGCM({ event: 'message' });
    await settleScreens();
    expect(shownScreens()).toEqual(['notifications']);
  });
});

describe('pushes in the browser', () => {
  const push = (detail: unknown) => window.dispatchEvent(new CustomEvent('velmo-push', { detail }));

  test('a push shows its alert without the app title, plays its sound and sets the badge', async () => {
    const played: string[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    });
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'main' });
    push({ alert: 'Omar accepted your offer', sound: 'ding.caf', badge: 3 });
    await settleScreens();
    expect(alertShown()).toEqual(['', 'Omar accepted your offer']);
    expect(played.map((src) => src.replace(/^.*\/sounds\//, 'sounds/'))).toEqual(['sounds/ding.wav']);
    expect(setAppBadge.mock.calls.at(-1)).toEqual([3]);
    expect(shownScreens()).toEqual(['main']);
  });

  test.each([
    { detail: { badge: 5 }, badge: [5] },
    { detail: { sound: '../../etc/x' }, badge: undefined },
    { detail: { alert: 42, badge: 'many' }, badge: undefined },
    { detail: null, badge: undefined },
  ])('a push of $detail shows nothing and sets badge $badge', async ({ detail, badge }) => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'main' });
    push(detail);
    await settleScreens();
    expect(alertShown()).toBeNull();
    expect(play).not.toHaveBeenCalled();
    expect(setAppBadge.mock.calls.at(-1)).toEqual(badge);
  });
});
