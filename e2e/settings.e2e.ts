import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { enter, expectScreen, launch, openApp } from './app.ts';
import { ask } from './service.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const lina = { mail: 'lina@velmo.test', password: 'lina-demo-3' };

const notifyStatus = async (userId: string): Promise<string> =>
  String(await ask(`GetNotifyStatus?userId=${userId}`));

/** The query of a request the app sent to the operation, as the service reads it. */
const queryOf = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);

const isCall = (operation: string) => (request: Request) =>
  new URL(request.url()).pathname.endsWith(`/soap/${operation}`);

/** Waits until no request of the app is in flight: the busy indicator goes once a reply has been handled. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getElementById('busy')?.hidden !== false, undefined, {
    timeout: 5000,
  });

async function openAccount(page: Page): Promise<void> {
  await page.click('[data-screen="home"] .cls_Bar');
  await page.click('#mnuAccount');
  await expectScreen(page, 'myAccount');
}

/** Opens settings from my account and waits for the switch to be set from the service; returns the query. */
async function openSettings(page: Page): Promise<Record<string, string>> {
  await settled(page);
  const [response] = await Promise.all([
    page.waitForResponse((response) => isCall('GetNotifyStatus')(response.request())),
    page.click('#setting1'),
  ]);
  await expectScreen(page, 'setting');
  await response.finished();
  await settled(page);
  return queryOf(response.request());
}

/** Moves the switch and waits for the app to have handled the service's reply; returns the query. */
async function moveSwitch(page: Page): Promise<Record<string, string>> {
  const [response] = await Promise.all([
    page.waitForResponse((response) => isCall('ChangeNotifyStatus')(response.request())),
    page.click('#chkNotification'),
  ]);
  await response.finished();
  await settled(page);
  return queryOf(response.request());
}

const switchStatus = async (page: Page): Promise<string> =>
  (await page.isChecked('#chkNotification')) ? '1' : '0';

describe('settings', () => {
  test('the notification switch follows the service, signed out and signed in', async () => {
    // signed out: the switch shows the service's status of nobody, and a move sends one change for nobody
    {
      const { context, page } = await openApp(browser);
      const changes: Record<string, string>[] = [];
      page.on('request', (request) => {
        if (isCall('ChangeNotifyStatus')(request)) changes.push(queryOf(request));
      });
      await enter(page, 'en');
      await openAccount(page);
      expect(await openSettings(page)).toEqual({ userId: 'null' });
      const nobody = await notifyStatus('null');
      expect(await switchStatus(page)).toBe(nobody);
      const moved = nobody === '1' ? '0' : '1';
      expect(await moveSwitch(page)).toEqual({ userId: 'null', notifyStatus: moved });
      // whatever the service answered for nobody, its alert is closed to go on
      if (await page.isVisible('#appAlert')) await page.click('#appAlertOk');
      await page.click('[data-screen="setting"] .btnBack');
      await expectScreen(page, 'myAccount');
      expect(changes).toEqual([{ userId: 'null', notifyStatus: moved }]);
      await context.close();
    }

    // signed in: the move is kept by the service and shown when settings open again
    const userId = String(
      await ask(
        `LoginUser?email=${encodeURIComponent(lina.mail)}&password=${encodeURIComponent(lina.password)}`,
      ),
    );
    expect(userId).toMatch(/^[1-9][0-9]*$/);
    const before = await notifyStatus(userId);
    const after = before === '1' ? '0' : '1';
    const { context, page } = await openApp(browser);
    const changes: Record<string, string>[] = [];
    page.on('request', (request) => {
      if (isCall('ChangeNotifyStatus')(request)) changes.push(queryOf(request));
    });
    try {
      await enter(page, 'en');
      await openAccount(page);
      await page.fill('#txtLoginMail', lina.mail);
      await page.fill('#txtLoginPassword', lina.password);
      await page.click('#btnLogin');
      await page.waitForSelector('#dvMyAccount .cls_myProfile', { state: 'visible' });
      expect(await openSettings(page)).toEqual({ userId });
      expect(await switchStatus(page)).toBe(before);
      expect(await moveSwitch(page)).toEqual({ userId, notifyStatus: after });
      expect(await page.isVisible('#appAlert')).toBe(false);
      await page.click('[data-screen="setting"] .btnBack');
      await expectScreen(page, 'myAccount');
      expect(await openSettings(page)).toEqual({ userId });
      expect(await switchStatus(page)).toBe(after);
      expect(await notifyStatus(userId)).toBe(after);
      // showing the status again sends no change
      expect(changes).toEqual([{ userId, notifyStatus: after }]);
    } finally {
      await context.close();
      await ask(`ChangeNotifyStatus?userId=${userId}&notifyStatus=${before}`);
    }
    expect(await notifyStatus(userId)).toBe(before);
  });

  test('a contact message in Arabic thanks, goes home and reaches the outbox as typed', async () => {
    const stamp = `${Date.now()}`;
    const name = `سلمى ${stamp}`;
    const mail = `contact${stamp}@velmo.test`;
    const message = `مرحبا، عندي سؤال عن التبادل & الشحن.\nهل ١ + ١ = ٢؟ ${stamp}`;
    const { context, page } = await openApp(browser);
    await enter(page, 'ar');
    await openAccount(page);
    await page.click('#setting1');
    await expectScreen(page, 'setting');
    await page.click('#btnContactUs');
    await expectScreen(page, 'contactUs');
    await page.fill('#txtContactName', name);
    await page.fill('#txtContactMail', mail);
    await page.fill('#txtContactMsg', message);
    await page.click('#btnContactSend');
    await expectScreen(page, 'message');
    expect(await page.getAttribute('#imgMessage', 'src')).toContain('smile_thanks_ar');
    await expectScreen(page, 'home');
    await context.close();

    // the mail is written once the answer has gone, so the outbox is read until it holds it
    const outbox = join(inject('dataDir'), 'outbox');
    const mine = () =>
      (existsSync(outbox) ? readdirSync(outbox) : [])
        .map((file) => bodyOf(readFileSync(join(outbox, file), 'utf8')))
        .filter((body) => body.includes(`<${mail}>`));
    await expect.poll(() => mine().length, { timeout: 5000 }).toBe(1);
    expect(mine()[0]).toBe(`From: ${name} <${mail}>\n\n${message}\n`);
  });
});

/** The text of a plain mail file (no attachments), decoded from its transfer encoding. */
function bodyOf(eml: string): string {
  const split = eml.indexOf('\n\n');
  const head = eml.slice(0, split).replace(/\n[ \t]+/g, ' ');
  const body = eml.slice(split + 2);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase() ?? '7bit';
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding !== 'quoted-printable') return body;
  const bytes = body
    .replace(/=\r?\n/g, '')
    .split(/(=[0-9A-F]{2})/i)
    .flatMap((piece) =>
      /^=[0-9A-F]{2}$/i.test(piece) ? [Buffer.from([parseInt(piece.slice(1), 16)])] : [Buffer.from(piece)],
    );
  return Buffer.concat(bytes).toString('utf8');
}

interface NotificationRow {
  NotificationId: number | string;
  Picture: string;
  Title: string;
  Content: string;
  CreatedOn: string;
}

describe('notifications and advertisements', () => {
  test.each([
    { lang: 'en' as const, opened: 0, onward: 'translateX(-100%)' },
    { lang: 'ar' as const, opened: -1, onward: 'translateX(100%)' },
  ])(
    'in $lang: the list and a notification as the service has them, then the slideshow advances by itself',
    async ({ lang, opened, onward }) => {
      const rows = (await ask('GetNotifications')) as NotificationRow[];
      expect(Array.isArray(rows) && rows.length > 1).toBe(true);
      const adCount = ((await ask('GetAds')) as unknown[]).length;
      expect(adCount).toBeGreaterThan(1);

      const { context, page } = await openApp(browser);
      await enter(page, lang);
      await page.click('[data-screen="home"] .cls_Bar');
      await page.click('#mnuNotification');
      await expectScreen(page, 'notifications');
      await page.waitForSelector('#dvNotifications [data-notification-id]');
      const entries = await page.$$eval('#dvNotifications [data-notification-id]', (elements) =>
        elements.map((element) => ({
          id: element.getAttribute('data-notification-id'),
          picture: element.querySelector('img')?.getAttribute('src') ?? '',
          title: element.querySelector('.notificationTitle')?.textContent ?? '',
          date: element.querySelector('.notificationDate')?.textContent ?? '',
        })),
      );
      expect(entries).toEqual(
        rows.map((row) => ({
          id: String(row.NotificationId),
          picture: row.Picture,
          title: row.Title,
          date: row.CreatedOn,
        })),
      );

      const chosen = rows.at(opened);
      await page.click(`#dvNotifications [data-notification-id="${chosen?.NotificationId}"]`);
      await expectScreen(page, 'notificationView');
      expect({
        picture: await page.getAttribute('#imgNotificationView', 'src'),
        title: await page.textContent('#spnNotificationTitle'),
        content: await page.textContent('#spnNotificationContent'),
      }).toEqual({ picture: chosen?.Picture, title: chosen?.Title, content: chosen?.Content });

      await page.click('[data-screen="notificationView"] .cls_Bar');
      await page.click('#mnuAds');
      await expectScreen(page, 'ads');
      await page.waitForFunction(
        (count) => document.querySelectorAll('#ulOfferView > li').length === count,
        adCount,
      );
      const start = await page.$eval('#ulOfferView', (list) => list.style.transform);
      expect(start).toBe('translateX(0%)');
      await page.waitForFunction(
        (first) => document.getElementById('ulOfferView')?.style.transform !== first,
        start,
        { timeout: 10_000 },
      );
      expect(await page.$eval('#ulOfferView', (list) => list.style.transform)).toBe(onward);
      await context.close();
    },
  );
});
