import { deviceId, platformName } from '../platform/device.ts';
import { alert } from '../platform/dialogs.ts';
import {
  playSound,
  pushService,
  type AndroidPushEvent,
  type ApplePushEvent,
  type PushService,
} from '../platform/push.ts';
import { showScreen } from '../platform/screens.ts';
import { request } from '../service/request.ts';
import { global, userIdAsStored } from '../shell/state.ts';

// taken afresh at every registration and kept for the badge of a later push
let handle: PushService | null = null;

/** Registers the phone for pushes; the account requests start it as their completion step. */
export async function initialize(): Promise<void> {
  handle = pushService();
  const push = handle;
  const platform = await platformName();
  if (platform === 'android' || platform === 'Android') {
    global.appType = 1;
    push.registerAndroid(global.senderId).then(successHandler, errorHandler);
  } else {
    push.setBadge(1).then(successHandler, errorHandler);
    global.appType = 2;
    push.registerApple().then(tokenHandler, errorHandler);
  }
}

/** Sends the registration id or device token to the service, with the user id stored at this moment. */
export async function saveRegisterationId(id: string): Promise<void> {
  const uuid = await deviceId();
  // no steps: whatever the service answers, and a failure too, shows nothing
  request('SaveNotificationsData', {
    userId: userIdAsStored(),
    regId: id,
    uuid,
    appType: String(global.appType),
  });
}

export function successHandler(): void {}

export function errorHandler(error: unknown): void {
  alert('error = ' + String(error));
}

export function tokenHandler(token: string): void {
  void saveRegisterationId(token);
}

export function onNotificationGCM(event: AndroidPushEvent): void {
  if (event.event === 'registered') {
    if (event.regid !== '') void saveRegisterationId(event.regid);
  } else if (event.event === 'message') {
    showScreen('notifications');
  }
}

export function onNotificationAPN(event: ApplePushEvent): void {
  // the alert of a push is the push's own: no title of the app's
  if (event.alert !== undefined && event.alert !== '') alert(event.alert, '');
  if (event.sound !== undefined) playSound(event.sound);
  if (event.badge !== undefined)
    (handle ?? pushService()).setBadge(event.badge).then(successHandler, errorHandler);
}

/** Takes in the pushes that reach the running app; the start calls it once. */
export function listen(): void {
  pushService().listen({ android: onNotificationGCM, apple: onNotificationAPN, refused: errorHandler });
}
