import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromeArgs } from './chrome.ts';
import type { Person } from './service.ts';

/** Starts the browser for one journey file. */
export const launch = (): Promise<Browser> =>
  chromium.launch({ executablePath: inject('chromePath'), args: chromeArgs, headless: true });

/** Starts the browser before the file's journeys and closes it after them; the answer gives the one running. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is started before the journeys run');
    return browser;
  };
}

/** A context for a phone with touch, 390 x 800 unless `options` say otherwise. */
export const phoneContext = (
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true, ...options });

/** A phone-sized page with touch, opened at the app's address (plus a fragment, if given). */
export async function openApp(
  browser: Browser,
  fragment = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${inject('baseURL')}${fragment}`);
  return { context, page };
}

/** The ids of the screens and dialogs that are rendered; exactly one while the app runs. */
export const visibleScreens = (page: Page): Promise<string[]> =>
  page.$$eval('[data-screen]', (elements) =>
    elements.filter((element) => getComputedStyle(element).display !== 'none').map((element) => element.id),
  );

/** Waits until `id` is the one screen on show. */
export async function expectScreen(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const shown = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter(
        (element) => getComputedStyle(element).display !== 'none',
      );
      return shown.length === 1 && shown[0]?.id === wanted && location.hash === `#${wanted}`;
    },
    id,
    { timeout: 5000 },
  );
}

/** Picks a language on the language screen and waits for home. */
export async function enter(page: Page, lang: 'en' | 'ar'): Promise<void> {
  await page.click(lang === 'en' ? '#btnEnterEn' : '#btnEnterAr');
  await expectScreen(page, 'home');
}

/** Taps the back button of the screen `from`. */
export const back = (page: Page, from: string): Promise<void> =>
  page.click(`[data-screen="${from}"] .btnBack`);

/** From home: opens the account hub through the side panel. */
export async function openAccountHub(page: Page): Promise<void> {
  await page.click('[data-screen="home"] .cls_Bar');
  await page.click('#mnuAccount');
  await expectScreen(page, 'myAccount');
}

/** From home: signs in through the side panel and waits for the account hub. */
export async function signIn(page: Page, person: Person): Promise<void> {
  await openAccountHub(page);
  await page.fill('#txtLoginMail', person.mail);
  await page.fill('#txtLoginPassword', person.password);
  await page.click('#btnLogin');
  await page.waitForSelector('#dvMyAccount .cls_pendingSwaps', { state: 'visible' });
}

/** From home: opens the view of a listed item. */
export async function openFromHome(page: Page, itemId: string | number): Promise<void> {
  await page.click(`#dvHomeContent [data-item-id="${itemId}"]`);
  await expectScreen(page, 'homeItemView');
}

/** From an item view on show: taps its swap button, picks the item `offered` and goes on to the comment dialog. */
export async function pickOffer(
  page: Page,
  offered: string | number,
  swapButton = '#btnHomeSwap',
): Promise<void> {
  await page.waitForSelector(`${swapButton}:not([disabled])`);
  await page.click(swapButton);
  await expectScreen(page, 'userSwap');
  await page.click(`#dvUserSwap [data-item-id="${offered}"]`);
  await page.click('#btnVelmo');
  await expectScreen(page, 'dlgSwapComment');
}

/** A one-finger sideways move from one point to another, taking about `ms` milliseconds, sent as touch events. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  ms = 150,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  const steps = 5;
  for (let step = 1; step <= steps; step += 1) {
    await page.waitForTimeout(ms / steps);
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Opens the form from my items and fills it, the second entry of the section list chosen. */
export async function fillItemForm(page: Page, name: string, description: string): Promise<void> {
  await page.click('#btnAddItem');
  await expectScreen(page, 'addItem');
  const firstSection = page.locator('#ddlSection option').nth(1);
  await firstSection.waitFor({ state: 'attached' });
  await page.selectOption('#ddlSection', (await firstSection.getAttribute('value')) ?? '');
  await page.fill('#txtAddItem', name);
  await page.fill('#txtItemDesc', description);
}
