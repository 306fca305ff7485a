/*
 * Fetches the user's notifications, draws them as a list, and shows one of them in a view of its
 * own. The list itself is the store: each entry carries its content in a data attribute, and
 * opening one reads the title, content and picture back from the page instead of asking the
 * service. So the view can only be filled for a notification that the list has drawn. Loading runs
 * whenever the list screen's show steps run, and the two screen objects at the end supply the
 * elements that both functions look up by id.
 */
import { alert } from '../platform/dialogs.ts';
import { ensureBuilt, showScreen } from '../platform/screens.ts';
import { html, nothing } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { isWord, readNotification, readRecords, type Notification } from '../service/records.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';
import { empty, fill } from '../catalogue/grids.ts';
import './notifications.css';

// Shown for no notification at all, the same in both languages.
const noData = html`<p class="noData" lang="en">No data to display</p>`;

// Each entry holds its notification's content for the view, without showing it.
const entry = (notification: Notification) =>
  html`<li>
    <div
      class="notificationEntry"
      data-notification-id=${notification.NotificationId}
      data-content=${notification.Content}
      role="button"
      tabindex="0"
      @click=${() => open(notification.NotificationId)}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        open(notification.NotificationId);
      }}
    >
      ${
        notification.Picture === ''
          ? nothing
          : html`<img class="notificationPicture" src=${notification.Picture} alt="" loading="lazy" />`
      }
      <div class="notificationText">
        <h2 class="notificationTitle" dir="auto">${notification.Title}</h2>
        <span class="notificationDate" dir="auto">${notification.CreatedOn}</span>
      </div>
    </div>
  </li>`;

/** Fetches the notifications: an entry for each; none says so; a failure leaves the area empty. */
export function load(): void {
  setText('lblNotificationHeader', res.notifications);
  request(
    'GetNotifications',
    {},
    {
      answer: (answer) => {
        // An empty array means there is nothing to list and null means the load failed, so the
        // answer 'Empty' gets the "No data" text while 'Error' gets an alert.
        const records = isWord(answer, 'Empty')
          ? []
          : isWord(answer, 'Error')
            ? null
            : readRecords(answer, readNotification);
        if (records === null) {
          empty('dvNotifications');
          return alert(res.errLoad);
        }
        fill(
          'dvNotifications',
          records.length === 0
            ? noData
            : html`<ul class="notificationList">
                ${records.map(entry)}
              </ul>`,
        );
      },
      // Unlike the answer 'Error', a failed request raises no alert from here.
      failure: () => empty('dvNotifications'),
    },
  );
}

/** Shows a notification of the list in its view, copied from its entry: no request. */
export function open(notificationId: string): void {
  // The ids are compared in code rather than written into the selector, so an id with quotes or
  // brackets needs no escaping.
  const source = [...document.querySelectorAll<HTMLElement>('#dvNotifications [data-notification-id]')].find(
    (element) => element.dataset['notificationId'] === notificationId,
  );
  ensureBuilt('notificationView');
  setText('lblNotificationViewHeader', res.notifications);
  showScreen('notificationView');
  if (!source) return;
  const picture = document.getElementById('imgNotificationView');
  // The attribute gives the address as the entry wrote it. An entry without a picture has no img
  // at all, which ends up as ''.
  const address = source.querySelector('img')?.getAttribute('src') ?? '';
  if (picture instanceof HTMLImageElement) {
    // The same image element serves every notification, so without this the picture viewed before
    // would stay in it.
    if (address === '') picture.removeAttribute('src');
    else picture.src = address;
    picture.hidden = address === '';
  }
  setText('spnNotificationTitle', source.querySelector('.notificationTitle')?.textContent ?? '');
  setText('spnNotificationContent', source.dataset['content'] ?? '');
}

/** The notification list. */
export const notificationsScreen: Screen<'notifications'> = {
  id: 'notifications',
  area: 'dvNotifications',
  menu: { at: 4, id: 'mnuNotification', picture: 'noti', marked: 'noti1', name: 'notifications' },
  markup: () =>
    screen(
      'notifications',
      { title: 'lblNotificationHeader', text: res.notifications, back: true },
      html`<div id="dvNotifications"></div>`,
    ),
  show: [load],
  back: () => showScreen('home'),
};

/** One notification, filled by the list's opener. */
export const notificationViewScreen: Screen<'notificationView'> = {
  id: 'notificationView',
  filledByAStep: true,
  // The three ids inside are the ones open() fills; the image starts hidden until an address is
  // known.
  markup: () =>
    screen(
      'notificationView',
      { title: 'lblNotificationViewHeader', text: res.notifications, back: true },
      html`<div class="notificationView">
        <img id="imgNotificationView" alt="" hidden />
        <b id="spnNotificationTitle" dir="auto"></b>
        <span id="spnNotificationContent" dir="auto"></span>
      </div>`,
    ),
  back: () => showScreen('notifications'),
};
