import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { browserForFile, enter, expectScreen, phoneContext, signIn, swipe, visibleScreens } from './app.ts';
import { axeViolations, smallTargets } from './axe.ts';
import { activeSwaps, ask, demo, freeItems, rows, userId } from './service.ts';

const browser = browserForFile();

type Lang = 'en' | 'ar';

const words = {
  en: {
    open: 'Look closely at the picture',
    close: 'Close',
    offered: 'Offered items',
    position: (at: number, count: number) => `Picture ${at} of ${count}`,
  },
  ar: {
    open: 'انظر إلى الصورة عن قرب',
    close: 'إغلاق',
    offered: 'المنتجات المعروضة',
    position: (at: number, count: number) => `الصورة ${at} من ${count}`,
  },
} as const;

/** Where the viewer is saved as pictures for a person to look at; nothing is saved without it. */
const shotsDir = process.env['VELMO_SHOTS_DIR'];

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** A phone of 412 x 823 with touch, on home in the language. */
async function openPhone(lang: Lang) {
  const context = await phoneContext(browser(), { viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  await page.goto(inject('baseURL'));
  await enter(page, lang);
  return { context, page };
}

/** A special item among home's latest, with its further pictures. */
async function specialItem(): Promise<{ id: string; name: string; pictures: number }> {
  for (const row of await rows<{ ItemId: number }>('GetLatestItems?userId=0')) {
    const [detail] = await rows<{ Class: string; ItemName: string }>(`GetItemDetails?itemId=${row.ItemId}`);
    if (detail?.Class !== 'cls_special') continue;
    const pictures = await rows(`GetItemPictures?itemId=${row.ItemId}`);
    if (pictures.length > 1)
      return { id: String(row.ItemId), name: detail.ItemName, pictures: pictures.length };
  }
  throw new Error('the demo data holds no special item with further pictures among the latest');
}

/** What the open viewer shows and says, and where the focus is. */
const viewer = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.querySelector<HTMLElement>('.viewer');
    const name = (dialog?.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' | ');
    const picture = dialog?.querySelector('img');
    return {
      role: dialog?.getAttribute('role'),
      modal: dialog?.getAttribute('aria-modal'),
      screen: dialog?.closest('[data-screen]') ?? dialog?.querySelector('[data-screen]') ?? null,
      name,
      src: picture?.getAttribute('src'),
      alt: picture?.alt,
      focused: document.activeElement?.getAttribute('aria-label'),
      location: location.hash,
    };
  });

/** The scale the viewer's picture is drawn at, mid-transition included. */
const scale = (page: Page): Promise<number> =>
  page.$eval('.viewerPicture', (picture) => {
    const transform = getComputedStyle(picture).transform;
    return transform === 'none' ? 1 : new DOMMatrix(transform).a;
  });

const scaleReaches = (page: Page, above: boolean, value: number) =>
  page.waitForFunction(
    ([wantAbove, bound]) => {
      const picture = document.querySelector('.viewerPicture');
      if (!picture) return false;
      const transform = getComputedStyle(picture).transform;
      const now = transform === 'none' ? 1 : new DOMMatrix(transform).a;
      return wantAbove ? now > bound : now < bound;
    },
    [above, value] as const,
    { timeout: 5000 },
  );

/** Two fingers put down either side of the middle of the window and moved apart, as touch events. */
async function pinchOut(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const points = (apart: number) => [
    { x: 206 - apart, y: 411, id: 1 },
    { x: 206 + apart, y: 411, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30) });
  for (let apart = 50; apart <= 150; apart += 20)
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(apart) });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Two quick taps at one point, as touch events. */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  for (let tap = 0; tap < 2; tap += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await session.detach();
}

/** Waits out the moment after a screen comes in which a touch tap is dropped as a ghost (shell/ghostTaps.ts). */
const pastGhostTaps = (page: Page) => page.waitForTimeout(400);

/** A quick sideways swipe across the window towards the next picture in the reading direction. */
const swipeOn = (page: Page, lang: Lang, onward = true) => {
  const leftwards = (lang === 'en') === onward;
  return swipe(page, { x: leftwards ? 330 : 80, y: 500 }, { x: leftwards ? 80 : 330, y: 500 });
};

const closed = (page: Page) => page.waitForSelector('.viewer', { state: 'detached', timeout: 5000 });

/** Axe's violations inside the viewer, and those that count on the whole page. */
const violations = async (page: Page): Promise<string[]> => [
  ...(await axeViolations(page, { within: '.viewer', all: true })),
  ...(await axeViolations(page)),
];

/** The viewer's controls smaller than 48 x 48. */
const smallControls = (page: Page) => smallTargets(page, '.viewer button, .lookClosely');

const pictureLoaded = (page: Page) =>
  page.waitForFunction(() => {
    const picture = document.querySelector<HTMLImageElement>('.viewerPicture');
    return picture?.complete === true && picture.naturalWidth > 0;
  });

describe('the picture viewer', () => {
  test.each<Lang>(['en', 'ar'])(
    'in %s: from an item view, zoomed, turned, closed by back, down and close',
    async (lang) => {
      const said = words[lang];
      const special = await specialItem();
      const count = special.pictures + 1;
      const { context, page } = await openPhone(lang);
      try {
        await page.click(`#dvHomeContent [data-item-id="${special.id}"]`);
        await expectScreen(page, 'homeItemView');
        await page.waitForFunction(
          (slides) => document.querySelectorAll('#ulHomeItemView > li').length === slides,
          count,
        );
        const sources = await page.$$eval('#ulHomeItemView img', (pictures) =>
          pictures.map((picture) => picture.getAttribute('src')),
        );
        const description = await page.textContent('#dvHomeItemViewDec');
        // the viewer starts at the slide on show
        await page.click('#homeItemView .slideNext');
        const opener = '#homeItemView .lookClosely';
        expect(await page.getAttribute(opener, 'aria-label')).toBe(said.open);
        await pastGhostTaps(page);
        await page.tap(opener);
        await page.waitForSelector('.viewer', { state: 'visible' });
        expect(await viewer(page)).toEqual({
          role: 'dialog',
          modal: 'true',
          screen: null,
          name: `${special.name} | ${said.position(2, count)}`,
          src: sources[1],
          alt: description,
          focused: said.close,
          location: '#homeItemView',
        });
        expect(await visibleScreens(page)).toEqual(['homeItemView']);
        expect(await smallControls(page)).toEqual([]);
        // previous where a line starts, next where it ends, as in the slideshow
        const sides = await page.$$eval('.viewerPrev, .viewerNext', (buttons) =>
          buttons.map((button) => (button.getBoundingClientRect().x < innerWidth / 2 ? 'left' : 'right')),
        );
        expect(sides).toEqual(lang === 'ar' ? ['right', 'left'] : ['left', 'right']);
        await pictureLoaded(page);
        expect(await violations(page)).toEqual([]);
        await shoot(page, `viewer-${lang}`);

        // a pinch zooms in; a double tap goes back to the whole picture, a second one zooms in about the tap
        await pinchOut(page);
        await scaleReaches(page, true, 2);
        if (lang === 'en') await shoot(page, 'viewer-zoomed-en');
        await doubleTap(page, 206, 411);
        await scaleReaches(page, false, 1.01);
        await doubleTap(page, 150, 300);
        await scaleReaches(page, true, 2);
        await doubleTap(page, 150, 300);
        await scaleReaches(page, false, 1.01);
        expect(await scale(page)).toBe(1);

        // sideways swipes in the reading direction turn to the next picture, the other way back
        await swipeOn(page, lang);
        await page.waitForFunction(
          (name) => document.getElementById('lblViewerCount')?.textContent === name,
          said.position(3, count),
        );
        expect((await viewer(page)).src).toBe(sources[2]);
        await swipeOn(page, lang, false);
        await page.waitForFunction(
          (name) => document.getElementById('lblViewerCount')?.textContent === name,
          said.position(2, count),
        );

        // back closes the viewer alone: the item view stays, the focus is on the picture again
        await page.keyboard.press('Escape');
        await closed(page);
        await expectScreen(page, 'homeItemView');
        expect(await page.evaluate(() => document.activeElement?.className)).toBe('lookClosely');

        // a swipe downwards closes it too, and so does its close button
        await page.tap(opener);
        await page.waitForSelector('.viewer', { state: 'visible' });
        await swipe(page, { x: 206, y: 300 }, { x: 206, y: 650 });
        await closed(page);
        await page.tap(opener);
        await page.click('.viewerClose');
        await closed(page);
        await expectScreen(page, 'homeItemView');
        expect(await page.evaluate(() => document.activeElement?.className)).toBe('lookClosely');
      } finally {
        await context.close();
      }
    },
  );

  test.each<Lang>(['en', 'ar'])('in %s: from the offer view, over its offered items', async (lang) => {
    const said = words[lang];
    const [omar, amal] = await Promise.all([userId(demo.omar), userId(demo.amal)]);
    const [wanted] = await freeItems(amal);
    const offered = (await freeItems(omar)).slice(0, 2);
    if (!wanted || offered.length < 2) throw new Error('the demo data has no free items to offer');
    const before = new Set((await activeSwaps(omar)).map((row) => String(row.TransactionId)));
    const items = encodeURIComponent(JSON.stringify(offered.map((item) => String(item.ItemId))));
    expect(
      await ask(`AddTransaction?dealerId=${omar}&itemId=${wanted.ItemId}&offerItems=${items}&comment=`),
    ).toBe('success');
    const made = String(
      (await activeSwaps(omar)).find((row) => !before.has(String(row.TransactionId)))?.TransactionId,
    );
    const { context, page } = await openPhone(lang);
    try {
      await signIn(page, demo.amal);
      await page.click('#dvMyAccount .cls_pendingSwaps');
      await expectScreen(page, 'pendingSwap');
      await page.click(`#dvPendingSwap [data-transaction-id="${made}"] [data-action="open"]`);
      await expectScreen(page, 'pendingSwapViwe');
      await page.waitForSelector('#imgPendingSwap[src]');
      const first = await page.getAttribute('#imgPendingSwap', 'src');
      const description = await page.textContent('#dvPendingSwapViewDesc');
      const opener = '#pendingSwapViwe .lookClosely';
      expect(await page.getAttribute(opener, 'aria-label')).toBe(said.open);
      await pastGhostTaps(page);
      await page.tap(opener);
      await page.waitForSelector('.viewer', { state: 'visible' });
      expect(await viewer(page)).toMatchObject({
        name: `${said.offered} | ${said.position(1, 2)}`,
        src: first,
        alt: description,
        focused: said.close,
        location: '#pendingSwapViwe',
      });
      await pictureLoaded(page);
      expect(await violations(page)).toEqual([]);
      // an alert raised meanwhile (a push's) shows above the viewer and is answered there
      await page.evaluate(() =>
        window.dispatchEvent(new CustomEvent('velmo-push', { detail: { alert: 'An offer came' } })),
      );
      await page.waitForSelector('#appAlert', { state: 'visible' });
      await page.click('#appAlertOk');
      await page.waitForSelector('#appAlert', { state: 'hidden' });
      expect(await page.isVisible('.viewer')).toBe(true);
      await swipeOn(page, lang);
      await page.waitForFunction(
        (name) => document.getElementById('lblViewerCount')?.textContent === name,
        said.position(2, 2),
      );
      expect((await viewer(page)).src).not.toBe(first);
      await page.keyboard.press('Escape');
      await closed(page);
      await expectScreen(page, 'pendingSwapViwe');
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('lookClosely');
    } finally {
      await context.close();
      // the offer is withdrawn, leaving the demo data as it was
      await ask(`CancelTransaction?transactionId=${made}`);
    }
  });
});
