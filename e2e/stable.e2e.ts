import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import { expectScreen, launch } from './app.ts';

// What the first screen and the item views do as their pictures and details arrive: nothing already drawn
// moves, the first screenful of a grid is fetched first, and a start that does not show the language screen
// fetches none of its pictures.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const phone = { width: 412, height: 823 };
const languagePictures = /\/img\/(Default|en_btn|ar_btn)[-.]/;

// Every layout shift of the page, recorded from its first frame on, with what moved.
const recordShifts = `(() => {
  window.shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.shifts.push({
        at: entry.startTime,
        value: entry.value,
        moved: entry.sources.map((source) => source.node?.id || source.node?.className || source.node?.nodeName),
      });
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Shift {
  at: number;
  value: number;
  moved: string[];
}

/** A phone-sized page with touch and no service worker, the stored language set beforehand when given. */
async function phonePage(lang?: 'en' | 'ar'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phone,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  if (lang) await context.addInitScript((stored) => localStorage.setItem('Velmo_lang', stored), lang);
  await context.addInitScript({ content: recordShifts });
  return { context, page: await context.newPage() };
}

/** Answers these requests late, so that they arrive after the screen that asked for them has been drawn. */
const late =
  (ms: number) =>
  async (route: Route): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  };

const shiftsSince = (page: Page, since: number): Promise<Shift[]> =>
  page.evaluate(
    (from) => (window as unknown as { shifts: Shift[] }).shifts.filter((s) => s.at >= from),
    since,
  );

/** Waits until every picture inside `selector` that has an address has arrived, then for two more frames. */
async function picturesArrived(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (within) =>
      [...document.querySelectorAll<HTMLImageElement>(`${within} img[src]`)].every(
        (picture) => picture.complete && picture.naturalWidth > 0,
      ),
    selector,
    { timeout: 10_000 },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe('nothing moves as pictures arrive', () => {
  test.each([{ stored: undefined }, { stored: 'ar' as const }])(
    'the language screen, stored language $stored',
    async ({ stored }) => {
      const { context, page } = await phonePage(stored);
      await page.route(languagePictures, late(400));
      await page.goto(`${inject('baseURL')}`);
      await expectScreen(page, 'main');
      await picturesArrived(page, '#main');
      expect(await page.$$eval('#main img', (pictures) => pictures.length)).toBe(3);
      expect(await shiftsSince(page, 0)).toEqual([]);
      await context.close();
    },
  );

  test.each(['en', 'ar'] as const)('home, then an item view opened from it (%s)', async (lang) => {
    const { context, page } = await phonePage(lang);
    // A cell's height follows its picture's proportions, which a list answer does not give: only a square
    // picture's box is known before it arrives. Other journeys post pictures of other shapes, so the latest
    // items are narrowed to the demo's square ones.
    await page.route(/\/GetLatestItems\?/, async (route) => {
      const response = await route.fetch();
      const answer: unknown = JSON.parse(JSON.parse(await response.text()) as string);
      const square = Array.isArray(answer)
        ? answer.filter((item: { ImageUrl?: string }) => /\/demo-item-\d+\./.test(item.ImageUrl ?? ''))
        : answer;
      await route.fulfill({ response, body: JSON.stringify(JSON.stringify(square)) });
    });
    await page.goto(`${inject('baseURL')}#home`);
    await expectScreen(page, 'home');
    await page.waitForSelector('#dvHomeContent [data-item-id] img[src]');
    await picturesArrived(page, '#dvHomeContent');
    expect(await shiftsSince(page, 0)).toEqual([]);

    // the details and the view's picture come late, each in frames of their own after the view is drawn
    await page.route(/\/GetItemDetails\?/, late(300));
    const picture = await page.$eval('#dvHomeContent [data-item-id] img', (img) => img.getAttribute('src'));
    await page.route((url) => url.href === picture, late(600));
    const opened = await page.evaluate(() => performance.now());
    await page.click('#dvHomeContent [data-item-id]');
    await expectScreen(page, 'homeItemView');
    await page.waitForFunction(() => document.getElementById('dvHomeItemViewDec')?.textContent !== '');
    await page.waitForSelector('#imgHomeItemView[src]');
    await picturesArrived(page, '#ulHomeItemView');
    // counted whether or not the tap was recent, as a script's click would count them
    expect(await shiftsSince(page, opened)).toEqual([]);
    await context.close();
  });
});

describe('what a start fetches', () => {
  test('a start on home with the language stored fetches none of the language screen pictures', async () => {
    const { context, page } = await phonePage('en');
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await page.goto(`${inject('baseURL')}#home`);
    await expectScreen(page, 'home');
    await page.waitForSelector('#dvHomeContent [data-item-id] img[src]');
    // the language screen is built while the page is idle, its pictures in it
    await page.waitForSelector('#main #btnEnterEn img', { state: 'attached', timeout: 10_000 });
    await page.waitForLoadState('networkidle');
    expect(fetched.filter((url) => languagePictures.test(url))).toEqual([]);
    expect(fetched.some((url) => url.includes('/GetLatestItems?'))).toBe(true);
    await context.close();
  });

  test("a start without a location asks for the language screen's pictures ahead of the script", async () => {
    const { context, page } = await phonePage('en');
    const events: string[] = [];
    page.on('request', (request) => events.push(`asked ${request.url()}`));
    page.on('requestfinished', (request) => events.push(`came ${request.url()}`));
    await page.goto(`${inject('baseURL')}`);
    await expectScreen(page, 'main');
    await picturesArrived(page, '#main');
    await page.waitForFunction(() => document.getElementById('temp') !== null);
    const scriptCame = events.findIndex((event) => /^came .*\/assets\/index-[\w-]+\.js$/.test(event));
    expect(scriptCame).toBeGreaterThanOrEqual(0);
    for (const name of ['Default', 'en_btn', 'ar_btn']) {
      const asked = events.findIndex((event) => new RegExp(`^asked .*/img/${name}-\\d+\\.webp$`).test(event));
      expect(asked, name).toBeGreaterThanOrEqual(0);
      expect(asked, name).toBeLessThan(scriptCame);
    }
    await context.close();
  });

  test('the first screenful of the home grid loads eagerly and first in line, the rest lazily', async () => {
    const { context, page } = await phonePage('en');
    await page.goto(`${inject('baseURL')}#home`);
    await expectScreen(page, 'home');
    // the cells' pictures are placed at once, the first screenful's turn eager at the next frame
    await page.waitForSelector('#dvHomeContent [data-item-id] img[fetchpriority="high"]');
    const cells = await page.$$eval('#dvHomeContent [data-item-id] img', (pictures) =>
      pictures.map((picture) => ({
        inView: picture.getBoundingClientRect().top < innerHeight,
        loading: picture.getAttribute('loading'),
        priority: picture.getAttribute('fetchpriority'),
      })),
    );
    const inView = cells.filter((cell) => cell.inView).length;
    // six rows of three at this size, the last one cut by the window's foot
    expect(inView).toBeGreaterThanOrEqual(12);
    expect(cells.length).toBeGreaterThan(inView);
    expect(cells.slice(0, inView).every((cell) => cell.loading === 'eager' && cell.priority === 'high')).toBe(
      true,
    );
    expect(cells.slice(inView).every((cell) => cell.loading === 'lazy' && cell.priority === null)).toBe(true);
    await context.close();
  });
});
