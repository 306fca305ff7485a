import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromeArgs } from './chrome.ts';

/** Starts the browser for one journey file. */
export const launch = (): Promise<Browser> =>
  chromium.launch({ executablePath: inject('chromePath'), args: chromeArgs, headless: true });

/** A phone-sized page with touch, opened at the app's address (plus a fragment, if given). */
export async function openApp(
  browser: Browser,
  fragment = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    hasTouch: true,
    isMobile: true,
  });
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
