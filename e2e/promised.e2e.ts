import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  back,
  browserForFile,
  enter,
  expectScreen,
  fillItemForm,
  openFromHome,
  phoneContext,
  pickOffer,
  signIn,
} from './app.ts';
import { photo } from './photo.ts';
import { type Person, activeSwaps, demo, freeItems, rows, userId } from './service.ts';

const browser = browserForFile();
let folder: string;
let picture: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmo-promised-'));
  // within the longest side the app keeps, so that it goes up as it is
  picture = join(folder, 'IMG_1200x900.jpg');
  writeFileSync(picture, photo(1200, 900));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

const serviceOrigin = () => inject('serviceOrigin');

/** The ids of the items home lists. */
const latestIds = async (): Promise<Set<string>> =>
  new Set(
    (await rows<{ ItemId: number | string }>('GetLatestItems?userId=0')).map((row) => String(row.ItemId)),
  );

/**
 * A phone-sized page with touch in a context of its own. `sameOrigin`: the web build is served from the
 * service's own origin, as `npm start` serves it, instead of from a server of its own.
 */
async function openPhone(
  lang: 'en' | 'ar',
  { sameOrigin = false, width = 390, height = 800 } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser(), { viewport: { width, height }, serviceWorkers: 'block' });
  const pages = new URL(inject('baseURL'));
  if (sameOrigin)
    await context.route(
      (url) =>
        url.origin === serviceOrigin() && !/^\/(Velmo\.Service|velmo\.webdesk|pictures)\//.test(url.pathname),
      async (route) => {
        const url = new URL(route.request().url());
        route
          .fulfill({ response: await route.fetch({ url: new URL(url.pathname, pages).href }) })
          .catch(() => undefined);
      },
    );
  const page = await context.newPage();
  await page.goto(sameOrigin ? `${serviceOrigin()}/` : pages.href);
  await enter(page, lang);
  return { context, page };
}

/** From an item view on show: picks `offered` and sends the offer with a comment. */
async function offer(page: Page, swapButton: string, offered: string, comment: string): Promise<void> {
  await pickOffer(page, offered, swapButton);
  await page.fill('#txtSwapComment', comment);
  await page.click('#btnSaveSwap');
}

/** The home grid's item ids, once its list has been drawn. */
const homeGrid = async (page: Page): Promise<string[]> => {
  await page.waitForSelector('#dvHomeContent [data-item-id]');
  return page.$$eval('#dvHomeContent [data-item-id]', (cells) =>
    cells.map((cell) => cell.getAttribute('data-item-id') ?? ''),
  );
};

describe('an item promised in an accepted swap', () => {
  test('is gone from home once accepted, an offer for it is refused as for a gone item, and it is back once reset', async () => {
    const [dealerId, ownerId, thirdId] = await Promise.all([
      userId(demo.lina),
      userId(demo.omar),
      userId(demo.amal),
    ]);
    const onHome = await latestIds();
    const wanted = (await freeItems(ownerId)).find((item) => onHome.has(String(item.ItemId)));
    const [dealerItem] = await freeItems(dealerId);
    const [thirdItem] = await freeItems(thirdId);
    if (!wanted || !dealerItem || !thirdItem) throw new Error('the demo data has no free items to swap');
    const wantedId = String(wanted.ItemId);

    // a third person, in Arabic, has the item open while the owner accepts another offer for it
    const third = await openPhone('ar');
    await signIn(third.page, demo.amal);
    await back(third.page, 'myAccount');
    await expectScreen(third.page, 'home');
    await openFromHome(third.page, wantedId);

    const dealer = await openPhone('en');
    await signIn(dealer.page, demo.lina);
    await back(dealer.page, 'myAccount');
    await openFromHome(dealer.page, wantedId);
    await offer(dealer.page, '#btnHomeSwap', String(dealerItem.ItemId), 'Swap for my item?');
    await expectScreen(dealer.page, 'message');
    const made = (await activeSwaps(dealerId)).find(
      (row) => row.TransactionType === 'Give' && row.ClientItemImg === wanted.ImageUrl,
    );
    const transactionId = String(made?.TransactionId);

    const owner = await openPhone('en');
    await signIn(owner.page, demo.omar);
    await owner.page.click('#dvMyAccount .cls_pendingSwaps');
    await expectScreen(owner.page, 'pendingSwap');
    await owner.page.click(`#dvPendingSwap [data-transaction-id="${transactionId}"] [data-action="accept"]`);
    await owner.page.click('#appConfirmYes');
    await owner.page.waitForSelector(
      `#dvPendingSwap [data-transaction-id="${transactionId}"] [data-action="call"]`,
    );

    // the item is no longer on home, for a new visitor and for the third person's own home
    const visitor = await openPhone('en');
    expect(await homeGrid(visitor.page)).not.toContain(wantedId);
    expect((await homeGrid(visitor.page)).length).toBeGreaterThan(0);

    // the third person's offer for it, from the view still open, is answered as for a gone item
    await offer(third.page, '#btnHomeSwap', String(thirdItem.ItemId), 'هل تبادل؟');
    await third.page.waitForSelector('#appAlert', { state: 'visible' });
    expect(await third.page.textContent('#appAlertText')).toBe('خطأ أثناء حفظ طلبك');
    await third.page.click('#appAlertOk');
    await expectScreen(third.page, 'dlgSwapComment');
    expect((await activeSwaps(thirdId)).filter((row) => row.ClientItemImg === wanted.ImageUrl)).toEqual([]);
    await third.page.reload();
    await expectScreen(third.page, 'home');
    expect(await homeGrid(third.page)).not.toContain(wantedId);

    // the owner still has it among their own items; once the swap is reset, it is on home again
    expect(
      (await rows<{ ItemId: number }>(`GetItemsByOwner?ownerId=${ownerId}&getMoney=false`)).map((row) =>
        String(row.ItemId),
      ),
    ).toContain(wantedId);
    await owner.page.click(`#dvPendingSwap [data-transaction-id="${transactionId}"] [data-action="open"]`);
    await expectScreen(owner.page, 'pendingSwapViwe');
    await owner.page.click('#btnCancelSwap');
    await owner.page.click('#appConfirmYes');
    await expectScreen(owner.page, 'pendingSwap');
    await visitor.page.reload();
    await expectScreen(visitor.page, 'home');
    await visitor.page.waitForFunction(
      (id) => document.querySelector(`#dvHomeContent [data-item-id="${id}"]`) !== null,
      wantedId,
    );
    // the offer is withdrawn, leaving the demo data as it was
    await owner.page.click(`#dvPendingSwap [data-transaction-id="${transactionId}"] [data-action="reject"]`);
    await owner.page.click('#appConfirmYes');
    await owner.page.waitForSelector(`#dvPendingSwap [data-transaction-id="${transactionId}"]`, {
      state: 'detached',
    });
    await Promise.all([third, dealer, owner, visitor].map(({ context }) => context.close()));
  });
});

/** Throttles the page's uploads so that the picture takes about four seconds, as on a slow phone network. */
async function slowUploads(page: Page): Promise<CDPSession> {
  const bytesPerSecond = Math.round(statSync(picture).size / 4);
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return session;
}

/** Waits, as long as a slow upload may take, until the post has led to my items. */
async function posted(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash === '#userItems', undefined, { timeout: 40_000 });
  await expectScreen(page, 'userItems');
}

/** Opens the form from home, signed in, and fills it with the picture chosen. */
async function fillForm(page: Page, person: Person, name: string): Promise<void> {
  await signIn(page, person);
  await page.click('#dvMyAccount .cls_myItems');
  await expectScreen(page, 'userItems');
  await fillItemForm(page, name, 'Posted over a slow network.');
  await page.click('#btnAdditemImg');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btnGallery')]);
  await chooser.setFiles(picture);
  await expectScreen(page, 'addItem');
  await page.waitForSelector('#imgPreview:not([hidden])', { state: 'attached' });
}

/** The post button's state and the bar's, as the page shows them. */
const posting = (page: Page) =>
  page.evaluate(() => {
    const button = document.getElementById('btnSaveItem') as HTMLButtonElement;
    const bar = document.getElementById('prgPost') as HTMLProgressElement;
    return {
      disabled: button.disabled,
      busy: button.getAttribute('aria-busy'),
      status: document.getElementById('postStatus')?.textContent,
      bar: document.getElementById('postProgress')?.hidden === false,
      share: bar.hasAttribute('value') ? bar.value : null,
    };
  });

describe('posting over a slow network', () => {
  test.each([
    { lang: 'en', person: demo.amal, status: 'Posting your item…' },
    { lang: 'ar', person: demo.omar, status: 'جارٍ نشر منتجك…' },
  ] as const)(
    'in $lang, the post button is held and the bar shows the share sent, then the item is posted',
    async ({ lang, person, status }) => {
      const { context, page } = await openPhone(lang, { sameOrigin: true, width: 412, height: 823 });
      await fillForm(page, person, `Slow lamp ${lang} ${Date.now()}`);
      await slowUploads(page);
      await page.click('#btnSaveItem');
      await page.waitForFunction(() => {
        const bar = document.getElementById('prgPost') as HTMLProgressElement | null;
        return document.getElementById('postProgress')?.hidden === false && bar !== null && bar.value >= 20;
      });
      const held = await posting(page);
      expect(held).toMatchObject({ disabled: true, busy: 'true', status, bar: true });
      expect(held.share).toBeGreaterThanOrEqual(20);
      expect(held.share).toBeLessThan(100);
      // a picture of the held post, for a person to look at, where VELMO_SHOTS_DIR names a folder
      const shots = process.env['VELMO_SHOTS_DIR'];
      if (shots) {
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, `posting-${lang}.png`) });
      }
      // a tap on the held button sends nothing more
      await page.click('#btnSaveItem', { force: true });
      await posted(page);
      expect(await posting(page)).toEqual({
        disabled: false,
        busy: null,
        status: '',
        bar: false,
        share: null,
      });
      await context.close();
    },
  );

  test('from another origin the upload stays a plain request: no preflight, the bar without a share', async () => {
    const { context, page } = await openPhone('en');
    await fillForm(page, demo.lina, `Cross-origin lamp ${Date.now()}`);
    const session = await slowUploads(page);
    const methods: string[] = [];
    session.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.endsWith('/UploadItemImage')) methods.push(event.request.method);
    });
    await page.click('#btnSaveItem');
    await page.waitForFunction(() => document.getElementById('postProgress')?.hidden === false);
    expect(await posting(page)).toMatchObject({ disabled: true, busy: 'true', bar: true, share: null });
    await posted(page);
    expect(methods).toEqual(['POST']);
    await context.close();
  });
});
