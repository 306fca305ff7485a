import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  back,
  browserForFile,
  enter,
  expectScreen,
  openAccountHub,
  openApp,
  openFromHome,
  pickOffer,
} from './app.ts';
import { type Person, activeSwaps, demo, itemsToSwap, userId } from './service.ts';

const browser = browserForFile();

const reasons = {
  en: 'Sign in to offer your items in a swap.',
  ar: 'سجّل الدخول لتعرض منتجاتك في مبادلة.',
};

/** The line on why to sign in, while it shows; null while it does not. */
const reasonShown = (page: Page) =>
  page.$eval('#lblSignInReason', (line) =>
    line instanceof HTMLElement && line.checkVisibility() ? line.textContent : null,
  );

/**
 * Records the text of every alert that comes on show from now on, in `window.alertsShown`: an alert that
 * comes and goes between two looks is caught all the same.
 */
async function recordAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    Object.assign(window, { alertsShown: shown });
    let open = false;
    new MutationObserver(() => {
      const box = document.getElementById('appAlert');
      const now = box instanceof HTMLElement && !box.hidden;
      if (now && !open) shown.push(document.getElementById('appAlertText')?.textContent ?? '');
      open = now;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const alertsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { alertsShown: string[] }).alertsShown);

/** Taps the centre of an element with a finger, as a touch. */
async function fingerTap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on show`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('an offer from a signed-out start', () => {
  test.each<{ lang: 'en' | 'ar'; dealer: Person; client: Person }>([
    { lang: 'en', dealer: demo.amal, client: demo.omar },
    { lang: 'ar', dealer: demo.omar, client: demo.amal },
  ])(
    'in $lang: the sign-in says why, and a double tap on the send button sends one offer',
    async ({ lang, dealer, client }) => {
      const [dealerId, clientId] = await Promise.all([userId(dealer), userId(client)]);
      const { wanted, offered } = await itemsToSwap(dealerId, clientId);
      const before = (await activeSwaps(dealerId)).length;

      const { context, page } = await openApp(browser());
      await enter(page, lang);
      // the sign-in form reached from the side menu has no line on why
      await openAccountHub(page);
      expect(await reasonShown(page)).toBeNull();
      await back(page, 'myAccount');
      await expectScreen(page, 'home');

      // the swap button, signed out: the sign-in form says why, in the active language
      await openFromHome(page, wanted.ItemId);
      await page.waitForSelector('#btnHomeSwap:not([disabled])');
      await page.click('#btnHomeSwap');
      await expectScreen(page, 'myAccount');
      expect(await reasonShown(page)).toBe(reasons[lang]);
      await page.fill('#txtLoginMail', dealer.mail);
      await page.fill('#txtLoginPassword', dealer.password);
      await page.click('#btnLogin');
      await expectScreen(page, 'homeItemView');
      await pickOffer(page, offered.ItemId);
      await page.fill('#txtSwapComment', lang === 'ar' ? 'عرض واحد فقط' : 'Just the one offer');

      // the offer is held at the stand-in's door until both taps have landed
      const offers: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/AddTransaction')) offers.push(request.url());
      });
      let release = (): void => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/AddTransaction?*', async (route) => {
        await held;
        await route.continue();
      });
      await recordAlerts(page);
      // a finger's first tap comes well after the dialog did: the app drops touches that follow a screen's
      // change more closely, as taps meant for what was there before
      await page.waitForTimeout(400);
      await fingerTap(page, '#btnSaveSwap');
      await fingerTap(page, '#btnSaveSwap');
      await page.waitForFunction(() => document.getElementById('busy')?.hidden === false);
      release();
      await expectScreen(page, 'message');
      await expectScreen(page, 'home');
      expect(await alertsShown(page)).toEqual([]);
      expect(offers).toHaveLength(1);
      expect(await activeSwaps(dealerId)).toHaveLength(before + 1);
      await context.close();
    },
  );
});
