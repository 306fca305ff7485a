/*
 * Drives the app in a phone-sized browser and checks four behaviours: the offline banner's layout,
 * Enter in the input fields, the back key with the side panel open, and reloading after the
 * network returns. Each test gets its own context and page from `onHome`, moves between screens
 * through the side menu, and closes the context at the end. Request counts come from
 * `sentOperations`, which hears only what is sent after it is called, so where it is called
 * decides what a test counts.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { browserForFile, enter, expectScreen, phoneContext } from './app.ts';
import { demo, service } from './service.ts';

const browser = browserForFile();

/** A phone of 412 x 823 with touch, on home in `lang`, with the latest items drawn. */
async function onHome(lang: 'en' | 'ar'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser(), { viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  await page.goto(inject('baseURL'));
  await enter(page, lang);
  // Once items are drawn, the request that fetched them has been answered, so a recorder attached
  // later does not count it.
  await page.waitForSelector('#dvHomeContent [data-item-id]');
  return { context, page };
}

/** The operations sent to the service from now on, in order. */
function sentOperations(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out. The listener is never
  // removed, so a second call starts a fresh list while the first one goes on growing.
  const sent: string[] = [];
  page.on('request', (request) => {
    // `pathname` leaves out the query, so a path ending in `/SearchItems?a=1` is recorded as
    // `SearchItems`.
    if (request.url().startsWith(service)) sent.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return sent;
}

/**
 * The selector is tied to the screen's own bar because the page holds several `data-screen`
 * elements at once, the others hidden.
 */
async function openMenu(page: Page, screen: string): Promise<void> {
  await page.click(`[data-screen="${screen}"] .cls_Bar`);
  await page.waitForSelector('.cls_Panel', { state: 'visible' });
}

/**
 * `from` must be the screen on show, and `entry` is an element id without the `#`.
 */
async function menu(page: Page, from: string, entry: string, to: string): Promise<void> {
  await openMenu(page, from);
  await page.click(`#${entry}`);
  await expectScreen(page, to);
}

describe('the offline banner', () => {
  test.each(['en', 'ar'] as const)(
    'in %s it takes its own room: the header moves down, nothing is covered',
    async (lang) => {
      const { context, page } = await onHome(lang);
      const headerTop = () =>
        page.$eval('[data-screen="home"] .hdr', (hdr) => hdr.getBoundingClientRect().top);
      expect(await headerTop()).toBe(0);
      await context.setOffline(true);
      await page.waitForSelector('#lblOffline', { state: 'visible' });
      // the boxes of the banner and of every title and control drawn on the screen on show, that overlap it
      const covered = () =>
        page.evaluate(() => {
          const banner = document.getElementById('lblOffline')?.getBoundingClientRect();
          const screen = [...document.querySelectorAll<HTMLElement>('[data-screen]')].find((s) => !s.hidden);
          // A missing element gives a non-empty list, so the comparison with `[]` fails instead of
          // passing with nothing measured.
          if (!banner || !screen) return ['no banner or screen'];
          const things = screen.querySelectorAll<HTMLElement>(
            '.hdrTitle, button, a, input, select, textarea, [data-item-id]',
          );
          return [...things]
            .filter((thing) => thing.checkVisibility())
            .filter((thing) => {
              // The comparisons are strict, so touching is not covering: with a banner from 0 to
              // 40, a button starting at 40 passes and one starting at 39 is listed.
              const box = thing.getBoundingClientRect();
              return (
                box.width > 0 &&
                box.top < banner.bottom &&
                box.bottom > banner.top &&
                box.left < banner.right &&
                box.right > banner.left
              );
            })
            .map((thing) => thing.id || thing.className);
        });
      const bannerBottom = await page.$eval('#lblOffline', (banner) => banner.getBoundingClientRect().bottom);
      expect(bannerBottom).toBeGreaterThan(0);
      // The header may move a little after the banner shows, so this polls. The bottom edge goes
      // in as an argument because the function runs in the page and cannot see the test's
      // variables.
      await page.waitForFunction((bottom) => {
        const hdr = document.querySelector('[data-screen="home"] .hdr');
        return hdr !== null && hdr.getBoundingClientRect().top >= bottom - 0.5;
      }, bannerBottom);
      expect(await covered()).toEqual([]);
      // the side panel, open, stands below it too
      await openMenu(page, 'home');
      expect(await covered()).toEqual([]);
      const panelTop = await page.$eval('.cls_Panel', (panel) => panel.getBoundingClientRect().top);
      expect(panelTop).toBeGreaterThanOrEqual(bannerBottom - 0.5);
      await page.keyboard.press('Escape');
      await context.setOffline(false);
      await page.waitForSelector('#lblOffline', { state: 'hidden' });
      await page.waitForFunction(
        () => document.querySelector('[data-screen="home"] .hdr')?.getBoundingClientRect().top === 0,
      );
      await context.close();
    },
  );
});

describe("the keyboard's Enter", () => {
  test('runs the home search, the search form and the sign-in, each with one request', async () => {
    const { context, page } = await onHome('en');
    expect(await page.getAttribute('#txtHomeSrch', 'enterkeyhint')).toBe('search');
    let sent = sentOperations(page);
    // The wait is set up before Enter is pressed; set up afterwards, it could miss a quick reply.
    const searched = page.waitForResponse((reply) => reply.url().includes('/SearchItems?'));
    await page.fill('#txtHomeSrch', 'table');
    await page.press('#txtHomeSrch', 'Enter');
    await searched;
    await page.waitForFunction(() => document.getElementById('busy')?.hidden);
    expect(sent).toEqual(['SearchItems']);
    await expectScreen(page, 'home');

    await menu(page, 'home', 'mnuSearch', 'search');
    // Options inside a closed select do not count as visible, so the wait is for their presence
    // only.
    await page.waitForSelector('#ddlSearchSection option', { state: 'attached' });
    expect(await page.getAttribute('#txtSearch', 'enterkeyhint')).toBe('search');
    // the first entry asks for a section; the second is one
    await page.selectOption('#ddlSearchSection', { index: 1 });
    // A new list starts here, so requests made while reaching the form are left out.
    sent = sentOperations(page);
    await page.fill('#txtSearch', '');
    await page.press('#txtSearch', 'Enter');
    await expectScreen(page, 'searchItems');
    await page.waitForSelector('#dvSearchViewContent [data-item-id]');
    expect(sent).toEqual(['SearchItems']);

    await menu(page, 'searchItems', 'mnuAccount', 'myAccount');
    expect(await page.getAttribute('#txtLoginPassword', 'enterkeyhint')).toBe('go');
    await page.fill('#txtLoginMail', demo.amal.mail);
    await page.fill('#txtLoginPassword', demo.amal.password);
    sent = sentOperations(page);
    await page.press('#txtLoginPassword', 'Enter');
    await page.waitForSelector('#dvMyAccount .cls_myProfile', { state: 'visible' });
    // Other operations may accompany the sign-in, so only `LoginUser` is counted; a double submit
    // would give two entries.
    expect(sent.filter((op) => op === 'LoginUser')).toEqual(['LoginUser']);
    await context.close();
  });
});

describe('the back key with the side panel open', () => {
  test.each(['en', 'ar'] as const)('closes the panel and does nothing else, in %s', async (lang) => {
    const { context, page } = await onHome(lang);
    // The empty entry means staying on home; the second round starts from there and goes to
    // sections by the menu.
    for (const [screen, entry] of [
      ['home', ''],
      ['sections', 'mnuHome'],
    ] as const) {
      if (entry) await menu(page, 'home', entry, screen);
      await openMenu(page, screen);
      const sent = sentOperations(page);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.cls_Panel', { state: 'hidden' });
      await expectScreen(page, screen);
      expect(await page.isVisible('#appConfirm')).toBe(false);
      expect(sent).toEqual([]);
    }
    // closed, the key goes back again
    await page.keyboard.press('Escape');
    await expectScreen(page, 'home');
    await context.close();
  });
});

describe('the network coming back', () => {
  test('fills the screen whose load failed offline, without a tap, with one request', async () => {
    const { context, page } = await onHome('en');
    await context.setOffline(true);
    await page.waitForSelector('#lblOffline', { state: 'visible' });
    await menu(page, 'home', 'mnuHome', 'sections');
    await page.waitForSelector('#btnTryAgain', { state: 'visible' });
    await page.click('#appAlertOk');
    // With no cells at this point, any section seen later must come from the reload.
    expect(await page.$$eval('#dvSections > *', (cells) => cells.length)).toBe(0);
    // Attached after the failed load, whose request would otherwise be counted as well.
    const sent = sentOperations(page);
    await context.setOffline(false);
    await page.waitForSelector('#dvSections [data-section-id]', { timeout: 15_000 });
    await page.waitForSelector('#btnTryAgain', { state: 'hidden' });
    await expectScreen(page, 'sections');
    expect(sent).toEqual(['GetSections']);
    await context.close();
  });
});
