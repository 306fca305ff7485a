import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { enter, expectScreen, launch, openApp, swipe, visibleScreens } from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const panelBox = (page: Page) =>
  page.$eval('.cls_Panel', (panel) => {
    if (getComputedStyle(panel).display === 'none') return null;
    const box = panel.getBoundingClientRect();
    return {
      left: Math.round(box.left),
      right: Math.round(box.right),
      parent: panel.closest('[data-screen]')?.id,
    };
  });

// Opens the first home cell and tells at which end of the item view's header the bars and the group stand.
async function groupEdges(page: Page) {
  await page.click('#dvHomeContent [data-item-id] >> nth=0');
  await expectScreen(page, 'homeItemView');
  const edges = await page.evaluate(() => {
    const side = (selector: string) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box && box.left + box.width / 2 < window.innerWidth / 2 ? 'left' : 'right';
    };
    return { bars: side('[data-screen="homeItemView"] .cls_Bar'), group: side('#dvHomwItemViewGrp') };
  });
  await page.click('[data-screen="homeItemView"] .btnBack');
  await expectScreen(page, 'home');
  return edges;
}

const pageOffset = (page: Page, screen: string) =>
  page.$eval(`[data-screen="${screen}"] .page`, (element) =>
    Math.round(element.getBoundingClientRect().left),
  );

describe('start and language', () => {
  test('the first start shows only the language screen, also when a language is stored', async () => {
    const { context, page } = await openApp(browser);
    await expectScreen(page, 'main');
    expect(await visibleScreens(page)).toEqual(['main']);
    await expect(page.isVisible('#btnEnterEn')).resolves.toBe(true);
    await expect(page.isVisible('#btnEnterAr')).resolves.toBe(true);
    await enter(page, 'en');
    await page.goto(page.url().replace(/#.*$/, ''));
    await expectScreen(page, 'main');
    await context.close();
  });

  test('English leads to home, left to right, and stores the language', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    expect(
      await page.evaluate(() => [document.documentElement.dir, localStorage.getItem('Velmo_lang')]),
    ).toEqual(['ltr', 'en']);
    await expect(page.textContent('#lblHomeHeader')).resolves.toBe('Latest Items');
    expect(await groupEdges(page)).toEqual({ bars: 'left', group: 'right' });
    await context.close();
  });

  test('Arabic leads to home right to left, with the Arabic texts', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect(page.textContent('#lblHomeHeader')).resolves.toBe('أحدث المنتجات');
    expect(await groupEdges(page)).toEqual({ bars: 'right', group: 'left' });
    // tapping the stored language again restarts into home as well
    await page.goto(page.url().replace(/#.*$/, ''));
    await enter(page, 'ar');
    await context.close();
  });
});

describe('back navigation', () => {
  test('the header back button and Escape follow the back map', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.click('[data-screen="home"] .cls_Bar');
    await page.click('#mnuSearch');
    await expectScreen(page, 'search');
    await page.click('[data-screen="search"] .btnBack');
    await expectScreen(page, 'home');
    await page.click('[data-screen="home"] .cls_Bar');
    await page.click('#mnuAccount');
    await expectScreen(page, 'myAccount');
    await page.click('#setting1');
    await expectScreen(page, 'setting');
    await page.keyboard.press('Escape');
    await expectScreen(page, 'myAccount');
    await page.keyboard.press('Escape');
    await expectScreen(page, 'home');
    await context.close();
  });

  test('Escape on home asks before closing: no stays, yes closes', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.keyboard.press('Escape');
    await expect(page.textContent('#appConfirmText')).resolves.toBe('Confirm closing application ?');
    await page.click('#appConfirmNo');
    await expectScreen(page, 'home');
    await page.keyboard.press('Escape');
    await page.click('#appConfirmYes');
    await page.waitForSelector('#appClosed');
    expect(await visibleScreens(page)).toEqual([]);
    await context.close();
  });
});

describe('side panel', () => {
  test('opens by the bars button beside the screen and closes by a tap beside it', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    expect(await panelBox(page)).toBeNull();
    await page.click('[data-screen="home"] .cls_Bar');
    const box = await panelBox(page);
    expect(box).toMatchObject({ left: 0, parent: 'home' });
    // the screen is pushed aside by the panel's width rather than covered
    expect(await pageOffset(page, 'home')).toBe(box?.right);
    await page.mouse.click(350, 400);
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.cls_Panel')!).display === 'none',
    );
    expect(await pageOffset(page, 'home')).toBe(0);
    await context.close();
  });

  test('a quick swipe to the right opens it, a swipe back closes it, a slow or vertical one does nothing', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await swipe(page, { x: 60, y: 400 }, { x: 260, y: 410 }, 1100);
    expect(await panelBox(page)).toBeNull();
    await swipe(page, { x: 200, y: 200 }, { x: 240, y: 600 });
    expect(await panelBox(page)).toBeNull();
    await swipe(page, { x: 60, y: 400 }, { x: 260, y: 410 });
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.cls_Panel')!).display !== 'none',
    );
    await swipe(page, { x: 300, y: 400 }, { x: 120, y: 400 });
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.cls_Panel')!).display === 'none',
    );
    await context.close();
  });

  test('an entry shows its screen and closes the panel', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await swipe(page, { x: 60, y: 400 }, { x: 260, y: 400 });
    await page.click('#mnuHome');
    await expectScreen(page, 'sections');
    expect(await panelBox(page)).toBeNull();
    await context.close();
  });

  test('in Arabic a swipe to the left opens it from the right edge', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'ar');
    await swipe(page, { x: 60, y: 400 }, { x: 260, y: 400 });
    expect(await panelBox(page)).toBeNull();
    await swipe(page, { x: 330, y: 400 }, { x: 120, y: 400 });
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.cls_Panel')!).display !== 'none',
    );
    expect(await panelBox(page)).toMatchObject({ right: 390, parent: 'home' });
    await context.close();
  });
});
