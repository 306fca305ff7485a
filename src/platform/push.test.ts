import { beforeEach, describe, expect, test, vi } from 'vitest';

type Listener = (value: unknown) => void;

const phone = vi.hoisted(() => ({
  platform: 'ios',
  permission: 'granted',
  listeners: new Map<string, Listener>(),
  // what the push service does when asked to register
  onRegister: (): void => {},
  badges: [] as number[],
  channels: [] as unknown[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => phone.platform, isNativePlatform: () => true },
}));
vi.mock('./plugins.ts', () => ({
  pushNotifications: () => ({
    checkPermissions: async () => ({ receive: 'prompt' }),
    requestPermissions: async () => ({ receive: phone.permission }),
    addListener: async (name: string, listener: Listener) => void phone.listeners.set(name, listener),
    register: async () => phone.onRegister(),
    createChannel: async (channel: unknown) => void phone.channels.push(channel),
  }),
  badge: () => ({
    set: async ({ count }: { count: number }) => {
      if (count < 0) throw new Error('bad badge');
      phone.badges.push(count);
    },
  }),
}));

const { nativePush } = await import('./push.ts');

const emit = (name: string, value: unknown) => phone.listeners.get(name)?.(value);
const handlers = () => ({ android: vi.fn(), apple: vi.fn(), refused: vi.fn() });

beforeEach(() => {
  phone.platform = 'ios';
  phone.permission = 'granted';
  phone.listeners.clear();
  phone.onRegister = () => {};
  phone.badges = [];
});

describe('the phone push service', () => {
  test('on iOS the device token arrives as the success of the registration', async () => {
    const push = nativePush();
    phone.onRegister = () => queueMicrotask(() => emit('registration', { value: 'apns-token' }));
    await expect(push.registerApple()).resolves.toBe('apns-token');
  });

  test.each([
    {
      given: () =>
        (phone.onRegister = () => queueMicrotask(() => emit('registrationError', { error: 'no aps' }))),
      error: 'no aps',
    },
    { given: () => (phone.permission = 'denied'), error: 'permission denied' },
  ])('a refused registration rejects with "$error"', async ({ given, error }) => {
    const push = nativePush();
    given();
    await expect(push.registerApple()).rejects.toBe(error);
  });

  test('on iOS a push hands over the APNs alert, sound and badge', async () => {
    const push = nativePush();
    const to = handlers();
    push.listen(to);
    await vi.waitFor(() => expect(phone.listeners.size).toBe(4));
    emit('pushNotificationReceived', {
      id: '1',
      data: { aps: { alert: { body: 'Hello' }, sound: 'ding.caf' } },
      badge: 4,
    });
    expect(to.apple).toHaveBeenCalledWith({ alert: 'Hello', sound: 'ding.caf', badge: 4 });
  });

  test('on Android the registration id comes as "registered" and a push or a tap as "message"', async () => {
    phone.platform = 'android';
    const push = nativePush();
    const to = handlers();
    push.listen(to);
    phone.onRegister = () => queueMicrotask(() => emit('registration', { value: 'fcm-id' }));
    await push.registerAndroid('4816152342108');
    await Promise.resolve();
    emit('pushNotificationReceived', { id: '2', data: {} });
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } });
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(to.android.mock.calls).toEqual([
      [{ event: 'registered', regid: 'fcm-id' }],
      [{ event: 'message' }],
      [{ event: 'message' }],
    ]);
    expect(to.refused).toHaveBeenCalledWith('SERVICE_NOT_AVAILABLE');
    // the channel the manifest names for pushes that name none, made before registering
    expect(phone.channels).toEqual([expect.objectContaining({ id: 'velmo', sound: 'ding' })]);
  });

  test('the badge goes through the badge plugin; its failure rejects with the error text', async () => {
    const push = nativePush();
    await push.setBadge(1);
    await expect(push.setBadge(-1)).rejects.toBe('bad badge');
    expect(phone.badges).toEqual([1]);
  });
});
