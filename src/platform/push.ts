import { Capacitor } from '@capacitor/core';
import { badge as badgePlugin, pushNotifications } from './plugins.ts';
import type { PushNotificationSchema } from '@capacitor/push-notifications';

/** A push event as the Android path delivers it: a new registration id, a message, or anything else. */
export type AndroidPushEvent =
  { event: 'registered'; regid: string } | { event: 'message' } | { event: 'other' };

/** A push event as the Apple path (and the browser) delivers it; each field may be missing. */
export interface ApplePushEvent {
  alert?: string;
  sound?: string;
  badge?: number;
}

/** Where incoming pushes go: the path of the phone's platform picks which one is called. */
export interface PushHandlers {
  android(event: AndroidPushEvent): void;
  apple(event: ApplePushEvent): void;
  /** the push service refused a registration after the call had returned */
  refused(error: string): void;
}

/** The phone's push service. Each call resolves as its success step and rejects with the error text. */
export interface PushService {
  /** Registers for pushes on the Android path; the registration id arrives later as a "registered" event. */
  registerAndroid(senderId: string): Promise<void>;
  /** Registers on the Apple path asking for badge, sound and alert; resolves with the device token. */
  registerApple(): Promise<string>;
  /** Sets the number on the app icon's badge. */
  setBadge(count: number): Promise<void>;
  /** Sends every later push, and a refusal that arrives after a registration call, to `handlers`. */
  listen(handlers: PushHandlers): void;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

const field = (raw: unknown, name: string): unknown =>
  typeof raw === 'object' && raw !== null && name in raw ? Reflect.get(raw, name) : undefined;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const badgeOf = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,9}$/.test(value)) return Number(value);
  return undefined;
};

/** Reads `{ alert, sound, badge }` from a push's payload; fields of the wrong kind count as missing. */
export function readApplePush(raw: unknown): ApplePushEvent {
  const event: ApplePushEvent = {};
  const alert = field(raw, 'alert');
  // an APNs alert is a text or a dictionary with a body
  const text = textOf(alert) ?? textOf(field(alert, 'body'));
  const sound = textOf(field(raw, 'sound'));
  const badge = badgeOf(field(raw, 'badge'));
  if (text !== undefined) event.alert = text;
  if (sound !== undefined) event.sound = sound;
  if (badge !== undefined) event.badge = badge;
  return event;
}

/** The browser's push service: registration always succeeds, pushes are `velmo-push` events on window. */
export function browserPush(target: Window = window): PushService {
  let handlers: PushHandlers | null = null;
  const token = (): string => `web-${crypto.randomUUID()}`;
  return {
    async registerAndroid() {
      const regid = token();
      queueMicrotask(() => handlers?.android({ event: 'registered', regid }));
    },
    registerApple: async () => token(),
    async setBadge(count) {
      // the browser's app badge where there is one; setting it never fails the caller
      try {
        await (count > 0 ? navigator.setAppBadge?.(count) : navigator.clearAppBadge?.());
      } catch {
        // not offered or not allowed here
      }
    },
    listen(next) {
      const first = handlers === null;
      handlers = next;
      if (!first) return;
      // one listener per page: a later start of the app in the same page (the tests boot it afresh) takes over
      target.dispatchEvent(new Event('velmo-push-takeover'));
      const listening = new AbortController();
      const { signal } = listening;
      target.addEventListener('velmo-push-takeover', () => listening.abort(), { signal });
      target.addEventListener(
        'velmo-push',
        (event) => {
          if (event instanceof CustomEvent) handlers?.apple(readApplePush(event.detail));
        },
        { signal },
      );
    },
  };
}

/**
 * The phone's push service through @capacitor/push-notifications: Firebase Cloud Messaging on Android and APNs on
 * iOS. The plugin takes no sender id: on Android the Firebase project of google-services.json decides it.
 */
export function nativePush(): PushService {
  let handlers: PushHandlers | null = null;
  let waitingToken: { resolve(token: string): void; reject(error: string): void } | null = null;
  const android = Capacitor.getPlatform() === 'android';
  const plugin = Promise.resolve().then(pushNotifications);
  const badge = Promise.resolve().then(badgePlugin);

  const askPermission = async (): Promise<void> => {
    const push = await plugin;
    let { receive } = await push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale')
      ({ receive } = await push.requestPermissions());
    if (receive !== 'granted') throw new Error('permission denied');
  };

  const wire = async (): Promise<void> => {
    const push = await plugin;
    await push.addListener('registration', ({ value }) => {
      if (waitingToken) {
        waitingToken.resolve(value);
        waitingToken = null;
      } else if (android) handlers?.android({ event: 'registered', regid: value });
    });
    await push.addListener('registrationError', ({ error }) => {
      if (waitingToken) {
        waitingToken.reject(error);
        waitingToken = null;
      } else handlers?.refused(error);
    });
    // received while on screen, or tapped in the notification area (which also starts the app or brings it back)
    const arrived = ({ data, badge: count }: PushNotificationSchema): void => {
      if (android) return handlers?.android({ event: 'message' });
      // iOS hands the payload's userInfo to the plugin as data, with the APNs fields under "aps"
      const aps = field(data, 'aps');
      handlers?.apple(
        readApplePush({
          alert: field(aps, 'alert'),
          sound: field(aps, 'sound'),
          badge: count ?? field(aps, 'badge'),
        }),
      );
    };
    await push.addListener('pushNotificationReceived', arrived);
    await push.addListener('pushNotificationActionPerformed', ({ notification }) => arrived(notification));
  };
  let wired: Promise<void> | null = null;
  // the token arrives as an event, so the listeners must be in place before the first registration
  const ready = (): Promise<void> => (wired ??= wire().catch(() => undefined));

  return {
    async registerAndroid() {
      try {
        await ready();
        await askPermission();
        const push = await plugin;
        // the channel the manifest names for pushes that name none, with the app's own sound
        await push
          .createChannel({ id: 'velmo', name: 'Velmo', importance: 4, sound: 'ding', visibility: 1 })
          .catch(() => undefined);
        await push.register();
      } catch (error) {
        throw errorText(error);
      }
    },
    async registerApple() {
      try {
        await ready();
        await askPermission();
        const token = new Promise<string>((resolve, reject) => (waitingToken = { resolve, reject }));
        await (await plugin).register();
        return await token;
      } catch (error) {
        waitingToken = null;
        throw errorText(error);
      }
    },
    async setBadge(count) {
      try {
        await (await badge).set({ count });
      } catch (error) {
        throw errorText(error);
      }
    },
    listen(next) {
      handlers = next;
      void ready();
    },
  };
}

let active: PushService | null = null;

/** The push service of this phone, or of the browser; the same one for the whole run. */
export function pushService(): PushService {
  active ??= Capacitor.isNativePlatform() ? nativePush() : browserPush();
  return active;
}

const soundName = /^[A-Za-z0-9_-]{1,64}$/;

/** Plays one of the app's own sound files once, named as a push names it ("ding" or "ding.caf"); others are ignored. */
export function playSound(name: string): void {
  // the files are WAV whatever the push's extension; a name with folders or odd characters is not ours
  const base = name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  if (!soundName.test(base)) return;
  try {
    const audio = new Audio(`sounds/${base}.wav`);
    void audio.play()?.catch(() => undefined);
  } catch {
    // no audio here
  }
}
