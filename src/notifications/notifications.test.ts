/*
 * Boots the app on the notification list against a scripted service and checks what the list
 * draws, what it says when empty or failing, and what opening an entry shows. `openList` scripts
 * the answer and starts the app; `reload` changes the answer and fetches again without leaving the
 * screen, so a test can see what becomes of entries already drawn. `entries` and `view` read the
 * list and the single notification back from the page as plain values for comparison.
 */
import { describe, expect, test } from 'vitest';
import { alertText, bootApp, settle, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService, type RecordedRequest, type Scripted } from '../testing/scriptedService.ts';

const service = useScriptedService();

/**
 * Every field carries the id, so a mixed-up entry shows in a comparison; id 1 gives the date
 * `/Date(1700000001000)/`. `more` is spread last and so replaces the defaults.
 */
const notification = (id: number, more: Record<string, unknown> = {}) => ({
  NotificationId: id,
  Picture: `http://pictures.test/n${id}.jpg`,
  Title: `Title ${id}`,
  Content: `Content ${id}`,
  CreatedOn: `/Date(170000000${id}000)/`,
  ...more,
});

/** Boots on the notification list, which the service answers with `answer`. */
async function openList(answer: Scripted<RecordedRequest>, lang = 'en'): Promise<void> {
  // Set with `answer`, not `answerOnce`, so the list stays answered when a test goes back to it.
  service.answer('GetNotifications', answer);
  await bootApp({ stored: { Velmo_lang: lang }, location: 'notifications' });
  await settle(service);
}

/** Fetches the list again, answered `answer`. */
async function reload(answer: Scripted<RecordedRequest>): Promise<void> {
  service.answer('GetNotifications', answer);
  // Imported after the boot, so that `load` belongs to the running app.
  const { load } = await import('./notifications.ts');
  load();
  await settle(service);
}

const area = (): HTMLElement => {
  const element = document.getElementById('dvNotifications');
  // Throwing keeps a missing area apart from one that is there but empty.
  if (!element) throw new Error('no notification area');
  return element;
};

/** The entries as drawn: id, picture address, title and date. */
const entries = () =>
  [...area().querySelectorAll<HTMLElement>('[data-notification-id]')].map((entry) => ({
    id: entry.dataset['notificationId'],
    picture: entry.querySelector('img')?.getAttribute('src') ?? null,
    title: entry.querySelector('.notificationTitle')?.textContent,
    date: entry.querySelector('.notificationDate')?.textContent,
  }));

const view = () => {
  const picture = document.getElementById('imgNotificationView');
  // A hidden picture counts as none, whatever its `src` still holds.
  return {
    picture: picture?.hidden ? null : (picture?.getAttribute('src') ?? null),
    title: document.getElementById('spnNotificationTitle')?.textContent,
    content: document.getElementById('spnNotificationContent')?.textContent,
  };
};

describe('the list', () => {
  test('draws an entry for each notification in order, the content kept out of sight', async () => {
    // The ids come as 3, 1, 2 to show that the order of the answer is kept. The dates have three
    // different forms, and each must be drawn exactly as it came.
    await openList(
      list([
        notification(3, { CreatedOn: '2024-05-01T10:00:00' }),
        notification(1),
        notification(2, { CreatedOn: '01/05/2024 10:00 ص' }),
      ]),
    );
    expect(entries()).toEqual([
      { id: '3', picture: 'http://pictures.test/n3.jpg', title: 'Title 3', date: '2024-05-01T10:00:00' },
      { id: '1', picture: 'http://pictures.test/n1.jpg', title: 'Title 1', date: '/Date(1700000001000)/' },
      { id: '2', picture: 'http://pictures.test/n2.jpg', title: 'Title 2', date: '01/05/2024 10:00 ص' },
    ]);
    expect(area().textContent).not.toContain('Content');
    // The content is not drawn but must be held in each entry's `data-content`.
    const held = [...area().querySelectorAll<HTMLElement>('[data-notification-id]')].map(
      (entry) => entry.dataset['content'],
    );
    expect(held).toEqual(['Content 3', 'Content 1', 'Content 2']);
    expect(alertText()).toBeNull();
  });

  test.each([
    { answer: 'Empty', lang: 'en' },
    { answer: list([]), lang: 'en' },
    { answer: 'Empty', lang: 'ar' },
    { answer: list([]), lang: 'ar' },
  ])('answering $answer in $lang says there is nothing', async ({ answer, lang }) => {
    // One entry is drawn first, so the answer has to remove it as well as put the line in its
    // place. The word "Empty" and a list without records must end alike.
    await openList(list([notification(1)]), lang);
    await reload(answer);
    expect(entries()).toEqual([]);
    expect(area().textContent?.trim()).toBe('No data to display');
    expect(alertText()).toBeNull();
  });

  // Here a failure clears the list, where the advertisements keep their pictures.
  test.each<{ answer: Scripted<RecordedRequest>; alert: string }>([
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: 'not a list', alert: 'Error while loading data' },
    { answer: { status: 500 }, alert: 'Check internet connection' },
    { answer: { noReply: true }, alert: 'Check internet connection' },
  ])('answering $answer after a list alerts "$alert" and leaves the area empty', async (row) => {
    await openList(list([notification(1), notification(2)]));
    await reload(row.answer);
    expect(alertText()).toBe(row.alert);
    // Not even the line for an empty list may stand here: a failed fetch does not tell that there
    // is nothing.
    expect(area().childElementCount).toBe(0);
    expect(area().textContent?.trim()).toBe('');
  });

  test('a failure on the first showing leaves the area empty', async () => {
    await openList({ status: 500 });
    expect(alertText()).toBe('Check internet connection');
    expect(area().textContent?.trim()).toBe('');
  });
});

describe('opening a notification', () => {
  test.each([
    { how: 'a tap', open: () => tap('[data-notification-id="2"]') },
    {
      how: 'Enter',
      // The event bubbles, so it is noticed whether the entry or an element around it listens.
      open: () =>
        document
          .querySelector('[data-notification-id="2"]')
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    },
  ])('by $how shows its picture, title and content, and asks nothing', async ({ open }) => {
    await openList(list([notification(1), notification(2, { Content: 'Line one\nline two' })]));
    // Counted after the list has been fetched, so the slice below holds just what opening the
    // entry sent.
    const before = service.requests().length;
    open();
    await settle(service);
    expect(shownScreens()).toEqual(['notificationView']);
    expect(view()).toEqual({
      picture: 'http://pictures.test/n2.jpg',
      title: 'Title 2',
      content: 'Line one\nline two',
    });
    expect(service.requests().slice(before)).toEqual([]);
  });

  test('markup in a title or content is shown as text', async () => {
    const title = '<b>Big</b> sale';
    const content = '<img src="x" onerror="alert(1)"><script>bad()</script>';
    await openList(list([notification(7, { Title: title, Content: content })]));
    expect(entries()[0]?.title).toBe(title);
    // Images are left out of this query because each entry may have its own picture.
    expect(area().querySelectorAll('b, script')).toHaveLength(0);
    tap('[data-notification-id="7"]');
    await settle(service);
    expect(view()).toMatchObject({ title, content });
    // The text alone could match with elements inside, so the two fields must also hold no child
    // element.
    expect(document.querySelectorAll('#spnNotificationTitle *, #spnNotificationContent *')).toHaveLength(0);
  });

  test('one without a title or picture draws and opens without them, after one that had them', async () => {
    // The second record is written out because `notification` would give it a title and a picture.
    await openList(list([notification(1), { NotificationId: 2, Content: 'Bare', CreatedOn: 'today' }]));
    expect(entries()[1]).toEqual({ id: '2', picture: null, title: '', date: 'today' });
    // The full one is opened first to fill the view, so that anything left over from it would show
    // up under the bare one.
    tap('[data-notification-id="1"]');
    await settle(service);
    expect(view().picture).toBe('http://pictures.test/n1.jpg');
    tap('[data-screen="notificationView"] .btnBack');
    await settle(service);
    tap('[data-notification-id="2"]');
    await settle(service);
    expect(view()).toEqual({ picture: null, title: '', content: 'Bare' });
    // `view` already gives null for a hidden picture, so the removal of the earlier address is
    // checked separately.
    expect(document.getElementById('imgNotificationView')?.hasAttribute('src')).toBe(false);
  });
});
