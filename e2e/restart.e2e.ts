import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { expectScreen, launch, openApp, phoneContext, visibleScreens } from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const header = { en: 'Latest Items', ar: 'أحدث المنتجات' } as const;

// Watches a page from now on: the home requests it sends, and whether its document is still the one of now.
async function watch(page: Page) {
  const seen = { latest: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/soap/GetLatestItems?')) seen.latest += 1;
  });
  await page.evaluate(() => Object.assign(window, { watched: true }));
  return {
    latest: () => seen.latest,
    sameDocument: () => page.evaluate(() => 'watched' in window),
  };
}

// Once every screen is built: the direction, and each screen's and the panel's texts and names.
async function everyText(page: Page) {
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-screen]')].every((screen) => screen.childElementCount > 0),
    undefined,
    { timeout: 15_000 },
  );
  await page.waitForSelector('#dvHomeContent [data-item-id]');
  return page.evaluate(() => {
    const named = (root: Element) =>
      [...root.querySelectorAll('[aria-label], [alt]')].map(
        (element) => `${element.getAttribute('aria-label') ?? ''}|${element.getAttribute('alt') ?? ''}`,
      );
    const panel = document.querySelector('.cls_Panel');
    return {
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      panel: panel ? [(panel as HTMLElement).dataset['side'], ...named(panel)] : null,
      screens: [...document.querySelectorAll<HTMLElement>('[data-screen]')].map((screen) => [
        screen.id,
        screen.getAttribute('aria-label') ?? '',
        screen.textContent?.replace(/\s+/g, ' ').trim() ?? '',
        ...named(screen),
      ]),
    };
  });
}

describe('the restart after a language choice', () => {
  test.each([
    { from: null, to: 'en' },
    { from: null, to: 'ar' },
    { from: 'en', to: 'ar' },
    { from: 'ar', to: 'en' },
  ] as const)(
    'a tap on $to at a fresh start on main ($from stored) lands on home in $to within the page, with one home request',
    async ({ from, to }) => {
      const { context, page } = await openApp(browser);
      try {
        if (from) {
          await page.evaluate((lang) => localStorage.setItem('Velmo_lang', lang), from);
          await page.reload();
        }
        await expectScreen(page, 'main');
        const seen = await watch(page);
        await page.tap(to === 'en' ? '#btnEnterEn' : '#btnEnterAr');
        await expectScreen(page, 'home');
        expect(await page.textContent('#lblHomeHeader')).toBe(header[to]);
        const restarted = await everyText(page);
        expect(restarted.dir).toBe(to === 'ar' ? 'rtl' : 'ltr');
        expect([await seen.sameDocument(), seen.latest()]).toEqual([true, 1]);
        expect(await page.evaluate(() => localStorage.getItem('Velmo_lang'))).toBe(to);
        // the same page as a start of its own at home in that language shows it
        await page.reload();
        await expectScreen(page, 'home');
        expect(await everyText(page)).toEqual(restarted);
      } finally {
        await context.close();
      }
    },
  );

  test.each(['en', 'ar'] as const)(
    'once another screen has been on show, a tap on %s reloads the page into temp and home',
    async (to) => {
      const { context, page } = await openApp(browser, '#sections');
      try {
        await expectScreen(page, 'sections');
        await page.evaluate(() => (location.hash = 'main'));
        await expectScreen(page, 'main');
        const seen = await watch(page);
        // a click: a touch tap this soon after main came back is dropped as a ghost tap
        await page.click(to === 'en' ? '#btnEnterEn' : '#btnEnterAr');
        await expectScreen(page, 'home');
        await page.waitForSelector('#dvHomeContent [data-item-id]');
        expect(await page.textContent('#lblHomeHeader')).toBe(header[to]);
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(to === 'ar' ? 'rtl' : 'ltr');
        expect([await seen.sameDocument(), seen.latest()]).toEqual([false, 1]);
      } finally {
        await context.close();
      }
    },
  );

  // the start page shows the language screen before the app's script has come, and keeps what is done on it
  test.each([
    { input: 'a tap on العربية', act: (page: Page) => page.tap('#btnEnterAr'), then: 'home' },
    { input: 'the back key', act: (page: Page) => page.keyboard.press('Escape'), then: 'confirm' },
  ])("$input before the app's script has come is done once it has", async ({ act, then }) => {
    const context = await phoneContext(browser);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    try {
      const page = await context.newPage();
      await page.goto(inject('baseURL'));
      await page.waitForFunction(() => {
        const main = document.getElementById('main');
        return main?.checkVisibility() && main.querySelector<HTMLImageElement>('.startPicture')?.complete;
      });
      expect(await page.evaluate(() => [location.hash, document.getElementById('temp')])).toEqual(['', null]);
      await act(page);
      release();
      if (then === 'home') {
        await expectScreen(page, 'home');
        await page.waitForSelector('#dvHomeContent [data-item-id]');
        expect(await page.textContent('#lblHomeHeader')).toBe(header.ar);
      } else {
        await page.waitForSelector('#appConfirm:not([hidden])');
        expect(await visibleScreens(page)).toEqual(['main']);
      }
    } finally {
      await context.close();
    }
  });

  test('with the service worker in place, a start asks the network for the page as it begins, and starts online', async () => {
    const { context, page } = await openApp(browser);
    try {
      await expectScreen(page, 'main');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20_000,
      });
      const preload = await page.evaluate(
        async () => (await (await navigator.serviceWorker.ready).navigationPreload.getState()).enabled,
      );
      expect(preload).toBe(true);
      await page.reload();
      await expectScreen(page, 'main');
      await page.tap('#btnEnterAr');
      await expectScreen(page, 'home');
      await page.waitForSelector('#dvHomeContent [data-item-id]');
      expect(await page.textContent('#lblHomeHeader')).toBe(header.ar);
    } finally {
      await context.close();
    }
  });
});
