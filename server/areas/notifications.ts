import type { Handlers } from '../protocol.ts';
import { listOrEmpty, value, word } from '../protocol.ts';
import { existingUser } from './items.ts';

export const notifications: Handlers<
  'GetAds' | 'GetNotifications' | 'GetNotifyStatus' | 'ChangeNotifyStatus' | 'SaveNotificationsData'
> = {
  GetAds: async (_values, context) =>
    listOrEmpty((await context.store.ads()).map((picture) => ({ ItemPic: context.picture(picture) }))),

  GetNotifications: async (_values, context) =>
    listOrEmpty(
      (await context.store.notifications()).map((row) => ({
        NotificationId: row.id,
        Picture: context.picture(row.picture),
        Title: row.title,
        Content: row.content,
        CreatedOn: row.createdOn,
      })),
    ),

  // Nobody signed in has notifications off.
  GetNotifyStatus: async ({ userId }, { store }) => {
    if (userId === null) return value('0');
    const user = await store.user(await existingUser(store, userId));
    return value(String(user?.notifyStatus ?? 0));
  },

  ChangeNotifyStatus: async ({ userId, notifyStatus }, { store }) => {
    const user = await existingUser(store, userId);
    if (notifyStatus !== '0' && notifyStatus !== '1') return word('Error');
    await store.setNotifyStatus(user, notifyStatus === '1' ? 1 : 0);
    return word('success');
  },

  // One registration per phone: a later one (another user, a new token) replaces it; null keeps it userless.
  SaveNotificationsData: async ({ userId, regId, uuid, appType }, { store }) => {
    const user = userId === null ? null : await existingUser(store, userId);
    if (
      regId.trim() === '' ||
      regId.length > 4096 ||
      uuid.length > 200 ||
      (appType !== '1' && appType !== '2')
    ) {
      return word('Error');
    }
    await store.saveRegistration(user, regId, uuid, appType === '1' ? 1 : 2);
    return word('success');
  },
};
