import { html } from '../platform/templates.ts';
import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The notification list and one notification. */
export const markup = () => html`
  ${screen('notifications', { title: 'lblNotificationHeader', text: res.notifications, back: true })}
  ${screen('notificationView', { title: 'lblNotificationViewHeader', text: res.notifications, back: true })}
`;

export function load(): void {}
