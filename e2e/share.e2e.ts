import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { browserForFile, expectScreen, enter, openFromHome, phoneContext } from './app.ts';
import { axeViolations } from './axe.ts';
import { ask, rows, type ItemRow } from './service.ts';

const browser = browserForFile();

const languages = [
  { lang: 'en', name: 'English', share: 'Share', copied: 'Link copied', failure: 'Error while loading data' },
  {
    lang: 'ar',
    name: 'Arabic',
    share: 'مشاركة',
    copied: 'تم نسخ الرابط',
    failure: 'خطأ أثناء تحميل البيانات',
  },
] as const;

const enterButton = { en: '#btnEnterEn', ar: '#btnEnterAr' } as const;

/** The first item of home's latest items, with its name and description as the service gives them. */
async function latestItem(): Promise<{ id: string; name: string; description: string }> {
  const [first] = await rows<ItemRow>('GetLatestItems?userId=0');
  if (!first) throw new Error('the demo data lists no latest items');
  const [detail] = (await ask(`GetItemDetails?itemId=${first.ItemId}`)) as {
    ItemName: string;
    Description: string;
  }[];
  return { id: String(first.ItemId), name: detail?.ItemName ?? '', description: detail?.Description ?? '' };
}

/** The link to an item, as the web build makes it: the page's own address and the item's fragment. */
const linkTo = (id: string): string => `${inject('baseURL')}#item/${id}`;

/**
 * Runs axe while the page's clock stands still but for axe's own timers: the clock moves on only a few
 * milliseconds at a time, and only while axe is at work, so that nothing timed in the page (the confirmation
 * going away) happens meanwhile, however slow the machine. The page's clock must be installed.
 */
async function violationsWhileHeld(page: Page): Promise<string[]> {
  // a little ahead of the page's time, which a busy machine moves on between reading it and pausing there
  for (let tries = 1; ; tries += 1) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
      break;
    } catch (error) {
      if (tries === 5 || !String(error).includes('to the past')) throw error;
    }
  }
  let done = false;
  const found = axeViolations(page).finally(() => (done = true));
  // axe waits on timers of its own; a second of them is far more than it needs
  for (let moved = 0; !done && moved < 1000; moved += 5) await page.clock.runFor(5);
  const result = await found;
  await page.clock.resume();
  return result;
}

/** The share button of the home item view, once the item's details have made it usable. */
async function shareButton(page: Page) {
  const button = page.locator('#btnHomeItemViewShare');
  await page.waitForSelector('#btnHomeItemViewShare:not([disabled])');
  return button;
}

const toast = (page: Page) => page.locator('.toast[role="status"]');

/** Opens a link in a context of its own, as a friend it was sent to would: nothing stored, the language asked. */
async function openLink(link: string): Promise<{ context: BrowserContext; page: Page; details: string[] }> {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const details: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/GetItemDetails')) details.push(url.searchParams.get('itemId') ?? '');
  });
  await page.goto(link);
  await expectScreen(page, 'main');
  return { context, page, details };
}

describe('sharing an item', () => {
  test.each(languages)(
    'in $name, the link copied from an item view opens that item after the language choice',
    async ({ lang, share, copied }) => {
      const item = await latestItem();
      const context = await phoneContext(browser(), { permissions: ['clipboard-read', 'clipboard-write'] });
      try {
        const page = await context.newPage();
        // the page's timers under the test's hand, so that the confirmation stays while axe looks at it
        await page.clock.install();
        await page.goto(inject('baseURL'));
        await enter(page, lang);
        await openFromHome(page, item.id);
        const button = await shareButton(page);
        expect(await button.getAttribute('aria-label')).toBe(share);
        const box = await button.boundingBox();
        expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(47.5);
        expect(await axeViolations(page), `${lang} item view with its share button`).toEqual([]);

        await button.click();
        await expect.poll(() => toast(page).textContent()).toBe(copied);
        expect(await toast(page).isVisible()).toBe(true);
        expect(await violationsWhileHeld(page), `${lang} item view with the confirmation`).toEqual([]);
        expect(await toast(page).textContent()).toBe(copied);
        // the confirmation goes by itself
        await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toBe('');
        const link = await page.evaluate(() => navigator.clipboard.readText());
        expect(link).toBe(linkTo(item.id));

        const friend = await openLink(link);
        try {
          await friend.page.click(enterButton[lang]);
          await expectScreen(friend.page, 'homeItemView');
          await expect.poll(() => friend.page.textContent('#lblHomeItemViewHeader')).toBe(item.name);
          expect(await friend.page.textContent('#dvHomeItemViewDec')).toBe(item.description);
          expect(friend.details).toEqual([item.id]);
          expect(await friend.page.getAttribute('html', 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
          // it lies over home, as a tap on home would have opened it
          await friend.page.click('[data-screen="homeItemView"] .btnBack');
          await expectScreen(friend.page, 'home');
          await friend.page.waitForSelector(`#dvHomeContent [data-item-id="${item.id}"]`);
          expect(friend.details).toEqual([item.id]);
        } finally {
          await friend.context.close();
        }
      } finally {
        await context.close();
      }
    },
  );

  test.each(languages)(
    "in $name, a browser's Web Share gets the item's title and link, and a closed sheet says nothing",
    async ({ lang }) => {
      const item = await latestItem();
      const context = await phoneContext(browser());
      try {
        // a Web Share that records what it is given; the second share is closed unused
        await context.addInitScript(() => {
          const shared: unknown[] = [];
          Object.defineProperty(Navigator.prototype, 'share', {
            configurable: true,
            value: (data: unknown) => {
              shared.push(data);
              return shared.length === 1
                ? Promise.resolve()
                : Promise.reject(new DOMException('Share canceled', 'AbortError'));
            },
          });
          Object.assign(window, { shared });
        });
        const page = await context.newPage();
        await page.goto(inject('baseURL'));
        await enter(page, lang);
        await openFromHome(page, item.id);
        const button = await shareButton(page);
        const shared = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
        await button.click();
        await expect.poll(shared).toEqual([{ title: item.name, text: item.name, url: linkTo(item.id) }]);
        await button.click();
        await expect.poll(async () => (await shared()).length).toBe(2);
        // what a share says would be in the page by the end of the task that ended the share
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        expect(await page.locator('.toast').count()).toBe(0);
        expect(await page.isVisible('#appAlert')).toBe(false);
      } finally {
        await context.close();
      }
    },
  );

  test.each(languages)(
    'in $name, a link to an item that is gone lands on home with the failure alert',
    async ({ lang, failure }) => {
      // no item has this id: the service answers its details "Error", as for a deleted one
      const { context, page, details } = await openLink(linkTo('987654321'));
      try {
        await page.click(enterButton[lang]);
        await page.waitForSelector('#appAlert', { state: 'visible' });
        expect(await page.textContent('#appAlertText')).toBe(failure);
        await expectScreen(page, 'home');
        expect(details).toEqual(['987654321']);
      } finally {
        await context.close();
      }
    },
  );

  test.each(['#item/abc', '#item/1.5', '#item/-3', '#item/'])(
    'a link at %s starts as usual',
    async (fragment) => {
      const { context, page, details } = await openLink(`${inject('baseURL')}${fragment}`);
      try {
        await page.click(enterButton.en);
        await expectScreen(page, 'home');
        await page.waitForSelector('#dvHomeContent [data-item-id]');
        await page.waitForFunction(() => document.getElementById('busy')?.hidden !== false);
        expect(await page.evaluate(() => location.hash)).toBe('#home');
        expect(details).toEqual([]);
        expect(await page.isVisible('#appAlert')).toBe(false);
      } finally {
        await context.close();
      }
    },
  );
});
