import { showScreen } from '../platform/screens.ts';
import { screen } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function load(): void {}

/** The notification list. */
export const notificationsScreen: Screen<'notifications'> = {
  id: 'notifications',
  markup: () =>
    screen('notifications', { title: 'lblNotificationHeader', text: res.notifications, back: true }),
  show: [load],
  back: () => showScreen('home'),
};

/** One notification, filled by the list's opener. */
export const notificationViewScreen: Screen<'notificationView'> = {
  id: 'notificationView',
  markup: () =>
    screen('notificationView', { title: 'lblNotificationViewHeader', text: res.notifications, back: true }),
  back: () => showScreen('notifications'),
};
