import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { enter, expectScreen, launch, openApp } from './app.ts';
import { nameRules, smallTargets } from './axe.ts';
import { type Person, activeSwaps, ask, demo, freeItems, userId } from './service.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Runs axe on the page as it stands and fails softly on any violation of the name rules and on any serious or
 * critical one of the others, listing each rule and the elements that break it, and on any visible control
 * smaller than 48 x 48 pixels, so that the journey goes on and one run shows every state at once.
 */
async function checkNames(page: Page, state: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const found = await page.evaluate(async (names) => {
    const { axe: checker } = window as unknown as { axe: typeof axe };
    const results = await checker.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter(
        (violation) =>
          names.includes(violation.id) || ['serious', 'critical'].includes(violation.impact ?? ''),
      )
      .map((violation) => ({
        id: violation.id,
        help: `${violation.help} (${violation.helpUrl})`,
        nodes: violation.nodes.map((node) => ({
          target: node.target.flat().join(' '),
          // the markup on one line, without the template's comments
          html: node.html.replace(/<!--.*?-->/g, '').replace(/\s+/g, ' '),
        })),
      }));
  }, nameRules);
  const report = found.flatMap((violation) => [
    `${violation.id} (${violation.nodes.length}): ${violation.help}`,
    ...violation.nodes.map((node) => `  ${node.target}  ${node.html}`),
  ]);
  expect.soft(report, `${state}: accessibility violations`).toEqual([]);
  expect.soft(await smallTargets(page), `${state}: touch targets under 48 x 48`).toEqual([]);
  if (state.startsWith('ar ')) expect.soft(await latinNames(page), `${state}: English words`).toEqual([]);
}

// The app's own names for its controls, and the words on its buttons, as a screen reader reads them out on
// an Arabic screen. The fixed English words sit in elements marked as English, so that they are read out as
// such; users' texts (set with their own direction) are theirs, whatever their language.
const latinNames = (page: Page): Promise<string[]> =>
  page.$$eval('[aria-label], button', (elements) =>
    elements
      .filter(
        (element) =>
          element.checkVisibility() && element.closest('[lang="en"], [dir="auto"], [dir="ltr"]') === null,
      )
      .map((element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '')
      .filter((name) => /[A-Za-z]/.test(name) && name !== 'Velmo'),
  );

const hasPlaceholder = (page: Page, id: string) =>
  page.waitForFunction(
    (field) => (document.getElementById(field)?.getAttribute('placeholder') ?? '') !== '',
    id,
  );

const hasText = (page: Page, id: string) =>
  page.waitForFunction((element) => (document.getElementById(element)?.textContent ?? '') !== '', id);

const back = (page: Page, from: string) => page.click(`[data-screen="${from}"] .btnBack`);

/** Opens the side panel over `from` and picks the entry. */
async function menu(page: Page, from: string, entry: string, to: string): Promise<void> {
  await page.click(`[data-screen="${from}"] .cls_Bar`);
  await page.click(`#${entry}`);
  await expectScreen(page, to);
}

/** Waits until no request of the app is in flight. */
const idle = (page: Page) =>
  page.waitForFunction(() => document.getElementById('busy')?.hidden !== false, undefined, { timeout: 5000 });

/** Opens `to`, waits for the area to list something, lets the page settle and checks it. */
async function listed(page: Page, to: string, area: string, state: string, cell = '[data-item-id]') {
  await expectScreen(page, to);
  await page.waitForSelector(`#${area} ${cell}`);
  await idle(page);
  await checkNames(page, state);
}

/** Opens the first entry of the area and checks the item view it leads to, once its title is set. */
async function itemView(page: Page, area: string, view: string, title: string, state: string) {
  await page.click(`#${area} [data-item-id] >> nth=0`);
  await expectScreen(page, view);
  await hasText(page, title);
  await idle(page);
  await checkNames(page, state);
}

/** A phone page in the language, signed in as the person through the side panel, left on the hub. */
async function signedIn(lang: 'en' | 'ar', person: Person) {
  const opened = await openApp(browser);
  await enter(opened.page, lang);
  await menu(opened.page, 'home', 'mnuAccount', 'myAccount');
  await opened.page.fill('#txtLoginMail', person.mail);
  await opened.page.fill('#txtLoginPassword', person.password);
  await opened.page.click('#btnLogin');
  await opened.page.waitForSelector('#dvMyAccount .cls_pendingSwaps', { state: 'visible' });
  return opened;
}

const languages = [
  { lang: 'en', name: 'English' },
  { lang: 'ar', name: 'Arabic' },
] as const;

describe('names of controls and pictures', () => {
  test.each(languages)('in $name, from the language screen to the account hub', async ({ lang }) => {
    const { context, page } = await openApp(browser);
    await expectScreen(page, 'main');
    await checkNames(page, `${lang} main`);

    await enter(page, lang);
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    await checkNames(page, `${lang} home`);

    await page.keyboard.press('Escape');
    await page.waitForSelector('#appConfirm', { state: 'visible' });
    await checkNames(page, `${lang} confirm`);
    await page.click('#appConfirmNo');
    await expectScreen(page, 'home');

    await page.click('#dvHomeContent [data-item-id] >> nth=0');
    await expectScreen(page, 'homeItemView');
    await hasText(page, 'lblHomeItemViewHeader');
    await checkNames(page, `${lang} homeItemView`);
    await page.click('[data-screen="homeItemView"] .btnBack');
    await expectScreen(page, 'home');

    await page.click('[data-screen="home"] .cls_Bar');
    await page.waitForSelector('.cls_Panel', { state: 'visible' });
    await checkNames(page, `${lang} side panel`);

    await page.click('#mnuAccount');
    await expectScreen(page, 'myAccount');
    await hasPlaceholder(page, 'txtLoginMail');
    await checkNames(page, `${lang} myAccount signed out`);

    await page.click('#btnForgetPwd');
    await expectScreen(page, 'resetPassword');
    await hasPlaceholder(page, 'txtResetMail');
    await checkNames(page, `${lang} resetPassword`);
    await back(page, 'resetPassword');
    await expectScreen(page, 'myAccount');

    await page.click('#btnRegister');
    await expectScreen(page, 'register');
    await page.waitForSelector('#ddlCountery option[value="4"]', { state: 'attached' });
    await hasPlaceholder(page, 'txtRegName');
    await checkNames(page, `${lang} register`);

    // a person of its own, so that the hub depends on no other journey
    const stamp = `${Date.now()}${lang}`;
    const password = `pw-${stamp}`;
    await page.fill('#txtRegName', `Names ${lang}`);
    await page.selectOption('#ddlCountery', '4');
    await page.fill('#txtRegPhone', `07${Date.now().toString().slice(-8)}`);
    await page.fill('#txtRegMail', `names${stamp}@velmo.test`);
    await page.fill('#txtRegPwd', password);
    await page.fill('#txtRegPwdConfim', password);
    await page.click('#btnSubmitRegister');
    await expectScreen(page, 'myAccount');
    await page.waitForSelector('#dvMyAccount .cls_myProfile', { state: 'visible' });
    await hasText(page, 'lblMyAccountHeader');
    await checkNames(page, `${lang} myAccount signed in`);
    await context.close();
  });
});

describe('names on every screen, signed in, with data on each list', () => {
  test.each(languages)('in $name, sections, search, owner items, notifications and ads', async ({ lang }) => {
    const { context, page } = await signedIn(lang, demo.omar);
    await back(page, 'myAccount');
    await expectScreen(page, 'home');
    await page.waitForSelector('#dvHomeContent [data-item-id]');

    await menu(page, 'home', 'mnuHome', 'sections');
    await listed(page, 'sections', 'dvSections', `${lang} sections`, '[data-section-id]');
    await page.click('#dvSections [data-section-id] >> nth=0');
    await listed(page, 'items', 'dvItems', `${lang} items`);
    await itemView(page, 'dvItems', 'itemView', 'lblItemViewHeader', `${lang} itemView`);

    await page.click('#btnItemOwnerItems');
    await listed(page, 'ownerItems', 'dvOwnerItems', `${lang} ownerItems`);
    await hasText(page, 'lblOwnerItemsHeader');
    await itemView(page, 'dvOwnerItems', 'ownerItemView', 'lblOwnerItemViewHeader', `${lang} ownerItemView`);

    await menu(page, 'ownerItemView', 'mnuSearch', 'search');
    await hasPlaceholder(page, 'txtSearch');
    await page.waitForSelector('#ddlSearchSection option >> nth=1', { state: 'attached' });
    await idle(page);
    await checkNames(page, `${lang} search`);
    // an empty text matches every item
    await page.click('#btnSearch');
    await listed(page, 'searchItems', 'dvSearchViewContent', `${lang} searchItems`);
    await itemView(
      page,
      'dvSearchViewContent',
      'searchItemView',
      'lblSearchItemViewHeader',
      `${lang} searchItemView`,
    );

    await menu(page, 'searchItemView', 'mnuNotification', 'notifications');
    await listed(page, 'notifications', 'dvNotifications', `${lang} notifications`, '[data-notification-id]');
    await page.click('#dvNotifications [data-notification-id] >> nth=0');
    await expectScreen(page, 'notificationView');
    await hasText(page, 'spnNotificationTitle');
    await checkNames(page, `${lang} notificationView`);

    await menu(page, 'notificationView', 'mnuAds', 'ads');
    await page.waitForSelector('#ulOfferView > li');
    await idle(page);
    await checkNames(page, `${lang} ads`);
    await context.close();
  });

  test.each(languages)('in $name, favourites, own items, settings and the profile', async ({ lang }) => {
    const { context, page } = await signedIn(lang, demo.omar);

    await page.click('#dvMyAccount .cls_favoutite');
    await listed(page, 'favourite', 'dvFavourite', `${lang} favourite`);
    await itemView(
      page,
      'dvFavourite',
      'favouriteItemView',
      'lblFavItemViewHeader',
      `${lang} favouriteItemView`,
    );
    await back(page, 'favouriteItemView');
    await expectScreen(page, 'favourite');
    await back(page, 'favourite');
    await expectScreen(page, 'myAccount');

    await page.click('#dvMyAccount .cls_myItems');
    await listed(page, 'userItems', 'dvUserItems', `${lang} userItems`);
    await itemView(page, 'dvUserItems', 'userItemView', 'lblUserItemViewHeader', `${lang} userItemView`);
    await back(page, 'userItemView');
    await expectScreen(page, 'userItems');
    await page.click('#btnAddItem');
    await expectScreen(page, 'addItem');
    await page.waitForSelector('#ddlSection option >> nth=1', { state: 'attached' });
    await idle(page);
    await checkNames(page, `${lang} addItem`);
    await page.click('#btnAdditemImg');
    await expectScreen(page, 'dlgCamera');
    await checkNames(page, `${lang} dlgCamera`);
    await page.click('#btnCancelCamera');
    await expectScreen(page, 'addItem');
    await back(page, 'addItem');
    await expectScreen(page, 'userItems');
    await back(page, 'userItems');
    await expectScreen(page, 'myAccount');

    await page.click('#setting1');
    await expectScreen(page, 'setting');
    await hasText(page, 'lblNotification');
    await idle(page);
    await checkNames(page, `${lang} setting`);
    for (const [button, to, text] of [
      ['btnSpecialAdvantage', 'specialAdvantage', 'spnAdvancedAdvantage'],
      ['btnAboutUs', 'aboutUs', 'spnAboutUs'],
    ] as const) {
      await page.click(`#${button}`);
      await expectScreen(page, to);
      await hasText(page, text);
      await checkNames(page, `${lang} ${to}`);
      await back(page, to);
      await expectScreen(page, 'setting');
    }
    await page.click('#btnContactUs');
    await expectScreen(page, 'contactUs');
    await hasPlaceholder(page, 'txtContactName');
    await checkNames(page, `${lang} contactUs`);
    await back(page, 'contactUs');
    await expectScreen(page, 'setting');
    await back(page, 'setting');
    await expectScreen(page, 'myAccount');

    await page.click('#dvMyAccount .cls_myProfile');
    await expectScreen(page, 'register');
    await page.waitForFunction(
      () => (document.querySelector<HTMLInputElement>('#txtRegName')?.value ?? '') !== '',
    );
    await idle(page);
    await checkNames(page, `${lang} register signed in`);
    await context.close();
  });

  test.each(languages)('in $name, an offer made, accepted, looked at and its contact', async ({ lang }) => {
    const [omar, lina] = await Promise.all([userId(demo.omar), userId(demo.lina)]);
    const [mine, wanted] = await Promise.all([freeItems(omar), freeItems(lina)]);
    if (!mine[0] || !wanted[0]) throw new Error('the demo data has no free items to offer');
    const known = new Set((await activeSwaps(omar)).map((row) => String(row.TransactionId)));
    const { context, page } = await signedIn(lang, demo.omar);
    let made = '';
    try {
      await back(page, 'myAccount');
      await expectScreen(page, 'home');
      await page.click(`#dvHomeContent [data-item-id="${wanted[0].ItemId}"]`);
      await expectScreen(page, 'homeItemView');
      await page.waitForSelector('#btnHomeSwap:not([disabled])');
      await page.click('#btnHomeSwap');
      await listed(page, 'userSwap', 'dvUserSwap', `${lang} userSwap`);
      await page.click(`#dvUserSwap [data-item-id="${mine[0].ItemId}"]`);
      await page.click('#btnVelmo');
      await expectScreen(page, 'dlgSwapComment');
      await checkNames(page, `${lang} dlgSwapComment`);
      await page.fill('#txtSwapComment', 'x');
      await page.click('#btnSaveSwap');
      // the thanks stay a moment and then give way to home
      await expectScreen(page, 'message');
      await checkNames(page, `${lang} message`);
      await expectScreen(page, 'home');

      made = String(
        (await activeSwaps(omar)).find((row) => !known.has(String(row.TransactionId)))?.TransactionId ?? '',
      );
      expect(await ask(`AcceptTransaction?transactionId=${made}`)).toBe('success');

      await menu(page, 'home', 'mnuAccount', 'myAccount');
      await page.click('#dvMyAccount .cls_pendingSwaps');
      await expectScreen(page, 'pendingSwap');
      const entry = `#dvPendingSwap [data-transaction-id="${made}"]`;
      await page.waitForSelector(`${entry} [data-action="call"]`);
      await idle(page);
      await checkNames(page, `${lang} pendingSwap`);

      // an offer still to be answered, from the demo data
      await page.click('#dvPendingSwap li:has([data-action="accept"]) [data-action="open"] >> nth=0');
      await expectScreen(page, 'pendingSwapViwe');
      await page.waitForSelector('#trTakePending:not([hidden])');
      await idle(page);
      await checkNames(page, `${lang} pendingSwapViwe to answer`);
      await back(page, 'pendingSwapViwe');
      await expectScreen(page, 'pendingSwap');

      await page.click(`${entry} [data-action="open"]`);
      await expectScreen(page, 'pendingSwapViwe');
      await page.waitForSelector('#trAccepted:not([hidden])');
      await idle(page);
      await checkNames(page, `${lang} pendingSwapViwe accepted`);
      await page.click('#btnSwapCall');
      await expectScreen(page, 'dlgCall');
      await hasText(page, 'txtCallName');
      await idle(page);
      await checkNames(page, `${lang} dlgCall`);
      await page.click('#btnCloseCall');
      await expectScreen(page, 'pendingSwap');

      await back(page, 'pendingSwap');
      await expectScreen(page, 'myAccount');
      await page.click('#dvMyAccount .cls_doneSwaps');
      await listed(
        page,
        'completedSwap',
        'dvCompletedSwap',
        `${lang} completedSwap`,
        '[data-transaction-id]',
      );
    } finally {
      await context.close();
      // the offer goes, so that the items are free again for the other journeys
      if (made !== '') {
        await ask(`ResetTransaction?transactionId=${made}`);
        await ask(`CancelTransaction?transactionId=${made}`);
      }
    }
  });
});

// Browser zoom at 200 % on a 412-pixel phone leaves a page 206 CSS pixels wide.
const zoomed = { width: 206, height: 412 };

/** Controls of the screen on show that stick out of the page's width, and whether the page scrolls sideways. */
const outsideWidth = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const width = window.innerWidth;
    const shown = [...document.querySelectorAll<HTMLElement>('[data-screen]')].find(
      (screen) => !screen.hidden,
    );
    const controls = [
      ...(shown?.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], h1') ?? []),
    ];
    const offenders = controls
      .filter((element) => element.checkVisibility() && element.closest('.dvMnu, .slides') === null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.left < -0.5 || box.right > width + 0.5)
      .map(
        ({ element, box }) =>
          `${element.id || element.className} ${Math.round(box.left)}..${Math.round(box.right)}`,
      );
    const scrolls = document.documentElement.scrollWidth > width + 1;
    return scrolls
      ? [`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`, ...offenders]
      : offenders;
  });

describe('at 200 % zoom', () => {
  test.each(languages)('in $name, every control stays within the width of the page', async ({ lang }) => {
    const context = await browser.newContext({
      viewport: zoomed,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(inject('baseURL'));
    await expectScreen(page, 'main');
    const check = async (state: string) =>
      expect.soft(await outsideWidth(page), `${lang} ${state} at 200 %`).toEqual([]);
    await check('main');
    await enter(page, lang);
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    await check('home');
    await page.click('#dvHomeContent [data-item-id] >> nth=0');
    await expectScreen(page, 'homeItemView');
    await hasText(page, 'lblHomeItemViewHeader');
    await check('homeItemView');
    await back(page, 'homeItemView');
    await menu(page, 'home', 'mnuAccount', 'myAccount');
    await check('myAccount signed out');
    await page.click('#btnRegister');
    await expectScreen(page, 'register');
    await page.click('#btnSubmitRegister');
    await page.waitForSelector('#txtRegName[aria-invalid="true"]');
    await check('register with marks');
    await back(page, 'register');
    await page.fill('#txtLoginMail', demo.omar.mail);
    await page.fill('#txtLoginPassword', demo.omar.password);
    await page.click('#btnLogin');
    await page.waitForSelector('#dvMyAccount .cls_pendingSwaps', { state: 'visible' });
    await check('account hub');
    await page.click('#setting1');
    await expectScreen(page, 'setting');
    await hasText(page, 'lblNotification');
    await check('setting');
    await context.close();
  });
});

describe('what a screen says beside its areas', () => {
  test.each(['en', 'ar'] as const)(
    'the empty line, Try again and the offline banner, in %s',
    async (lang) => {
      const { context, page } = await openApp(browser);
      try {
        await enter(page, lang);
        await menu(page, 'home', 'mnuSearch', 'search');
        await page.fill('#txtSearch', 'no such thing anywhere');
        await page.click('#btnSearch');
        await page.waitForSelector('#lblEmptyNote', { state: 'visible' });
        await idle(page);
        await checkNames(page, `${lang} search with nothing found`);
        await context.setOffline(true);
        await menu(page, 'search', 'mnuHome', 'sections');
        await page.waitForSelector('#btnTryAgain', { state: 'visible' });
        await page.waitForSelector('#lblOffline', { state: 'visible' });
        await page.click('#appAlertOk');
        await checkNames(page, `${lang} sections offline, with Try again`);
      } finally {
        await context.close();
      }
    },
  );
});
