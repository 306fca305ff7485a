import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { enter, expectScreen, launch, openApp, swipe } from './app.ts';
import { ask, demo, rows, service, type Person } from './service.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const noResults = { en: 'Nothing found. Try other words.', ar: 'لم يتم العثور على شيء. جرّب كلمات أخرى.' };

/** The note on show and where it stands: its text, and the id of the element just before it. */
const shownNote = (page: Page, id: string) =>
  page.$eval(`#${id}`, (note) =>
    note instanceof HTMLElement && !note.hidden
      ? {
          text: note.textContent,
          screen: note.closest('[data-screen]')?.id,
          after: note.previousElementSibling?.id || note.previousElementSibling?.className,
        }
      : null,
  );

const waitShown = (page: Page, id: string) => page.waitForSelector(`#${id}`, { state: 'visible' });
const waitHidden = (page: Page, id: string) => page.waitForSelector(`#${id}`, { state: 'hidden' });

async function menu(page: Page, from: string, entry: string, to: string): Promise<void> {
  await page.click(`[data-screen="${from}"] .cls_Bar`);
  await page.click(`#${entry}`);
  await expectScreen(page, to);
}

async function signIn(page: Page, person: Person): Promise<void> {
  await menu(page, 'home', 'mnuAccount', 'myAccount');
  await page.fill('#txtLoginMail', person.mail);
  await page.fill('#txtLoginPassword', person.password);
  await page.click('#btnLogin');
  await page.waitForSelector('#dvMyAccount .cls_myProfile', { state: 'visible' });
}

// someone with nothing yet: no items, no favourites, no swaps
let people = 0;
async function newPerson(): Promise<Person> {
  people += 1;
  const stamp = `${Date.now()}${people}`;
  // the first entry is the "choose a country" line
  const [, country] = await rows<{ CountryId: number | string }>('GetCountriesByLang?lang=en');
  const person = { mail: `empty${stamp}@velmo.test`, password: `pw-${stamp}` };
  const jsonUser = JSON.stringify([
    {
      UserName: `Newcomer ${people}`,
      CountryId: String(country?.CountryId ?? 1),
      Phone: `07${stamp.slice(-8)}`,
      Email: person.mail,
      Password: person.password,
      Uuid: 'journey',
    },
  ]);
  expect(String(await ask(`AddUSer?jsonUser=${encodeURIComponent(jsonUser)}`))).toMatch(/^[0-9]+$/);
  return person;
}

/** The operations the page sends, in order. */
function sentOperations(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(service)) sent.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return sent;
}

describe('empty lists', () => {
  test.each(['en', 'ar'] as const)('a search with no match says so beside the form, in %s', async (lang) => {
    const { context, page } = await openApp(browser);
    await enter(page, lang);
    await menu(page, 'home', 'mnuSearch', 'search');
    await page.fill('#txtSearch', 'no such thing anywhere');
    await page.click('#btnSearch');
    await waitShown(page, 'lblEmptyNote');
    expect(await shownNote(page, 'lblEmptyNote')).toEqual({
      text: noResults[lang],
      screen: 'search',
      after: 'searchForm',
    });
    expect(await page.$$eval('#dvSearchViewContent > *', (cells) => cells.length)).toBe(0);
    await expectScreen(page, 'search');
    await context.close();
  });

  test('the home search box says so under the empty grid, and the latest items take the line away', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    await page.fill('#txtHomeSrch', 'no such thing anywhere');
    await page.click('#btnSrchHome');
    await waitShown(page, 'lblEmptyNote');
    expect(await shownNote(page, 'lblEmptyNote')).toEqual({
      text: noResults.en,
      screen: 'home',
      after: 'dvHomeContent',
    });
    expect(await page.$$eval('#dvHomeContent > *', (cells) => cells.length)).toBe(0);
    await page.fill('#txtHomeSrch', '');
    await page.click('#btnSrchHome');
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    await waitHidden(page, 'lblEmptyNote');
    await context.close();
  });

  test('a newcomer finds a line under each empty list, and none while its answer is out', async () => {
    const person = await newPerson();
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await signIn(page, person);
    const lists = [
      [
        'cls_favoutite',
        'favourite',
        'dvFavourite',
        'No favourites yet. Tap the heart on an item to keep it here.',
      ],
      [
        'cls_myItems',
        'userItems',
        'dvUserItems',
        'You have no items on offer. Tap + at the top to post one.',
      ],
      ['cls_pendingSwaps', 'pendingSwap', 'dvPendingSwap', 'No swaps here yet.'],
      ['cls_doneSwaps', 'completedSwap', 'dvCompletedSwap', 'No swaps here yet.'],
    ];
    for (const [entry, screen, area, text] of lists) {
      // the answer is held back until the line has been looked for
      let release = (): void => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(`${service}*`, async (route) => {
        await held;
        await route.continue();
      });
      await page.click(`#dvMyAccount .${entry}`);
      await expectScreen(page, screen ?? '');
      expect(await shownNote(page, 'lblEmptyNote')).toBeNull();
      release();
      await waitShown(page, 'lblEmptyNote');
      expect(await shownNote(page, 'lblEmptyNote')).toEqual({ text, screen, after: area });
      expect(await page.$$eval(`#${area} > *`, (children) => children.length)).toBe(0);
      await context.unroute(`${service}*`);
      await page.keyboard.press('Escape');
      await expectScreen(page, 'myAccount');
    }
    await context.close();
  });
});

describe('offline', () => {
  test('the banner shows while the network is gone, in the active language, and goes when it comes back', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'ar');
    expect(await page.isVisible('#lblOffline')).toBe(false);
    await context.setOffline(true);
    await waitShown(page, 'lblOffline');
    expect(await page.textContent('#lblOffline')).toBe('أنت غير متصل بالإنترنت');
    await context.setOffline(false);
    await waitHidden(page, 'lblOffline');
    await context.close();
  });

  test('a load that fails alerts as before and offers Try again beside the grid, which loads it again', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    await context.setOffline(true);
    await menu(page, 'home', 'mnuHome', 'sections');
    await page.waitForSelector('#appAlert', { state: 'visible' });
    expect(await page.textContent('#appAlertText')).toBe('Check internet connection');
    await waitShown(page, 'btnTryAgain');
    expect(await shownNote(page, 'btnTryAgain')).toEqual({
      text: 'Try again',
      screen: 'sections',
      after: 'dvSections',
    });
    expect(await page.$$eval('#dvSections > *', (cells) => cells.length)).toBe(0);
    await page.click('#appAlertOk');
    await context.setOffline(false);
    const sent = sentOperations(page);
    await page.click('#btnTryAgain');
    await page.waitForSelector('#dvSections [data-section-id]');
    expect(sent).toEqual(['GetSections']);
    await waitHidden(page, 'btnTryAgain');
    await expectScreen(page, 'sections');
    await context.close();
  });
});

describe('pull to refresh', () => {
  test('pulling home down from the top asks for its items again; a sideways swipe does not', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    const sent = sentOperations(page);
    await swipe(page, { x: 200, y: 150 }, { x: 210, y: 450 }, 300);
    await expect.poll(() => sent).toEqual(['GetLatestItems']);
    await page.waitForFunction(() => document.getElementById('busy')?.hidden === true);
    // sideways and down at once, either way, pulls nothing: to the left, then to the right, which opens the panel
    await swipe(page, { x: 300, y: 400 }, { x: 100, y: 480 });
    // the next one starts level with where this one ended: a late move of this one reads as sideways there
    await swipe(page, { x: 60, y: 480 }, { x: 260, y: 560 });
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.cls_Panel')!).display !== 'none',
    );
    await page.waitForTimeout(300);
    expect(sent).toEqual(['GetLatestItems']);
    await context.close();
  });

  test('pulling the favourites down asks for them again', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await signIn(page, demo.amal);
    await page.click('#dvMyAccount .cls_favoutite');
    await expectScreen(page, 'favourite');
    await page.waitForSelector('#dvFavourite [data-item-id]');
    const sent = sentOperations(page);
    await swipe(page, { x: 200, y: 150 }, { x: 200, y: 400 }, 300);
    await expect.poll(() => sent).toEqual(['GetUserFavourtes']);
    await page.waitForSelector('#dvFavourite [data-item-id]');
    await context.close();
  });
});

describe('ghost taps', () => {
  test('a tap that follows Login onto the hub is dropped; a later one on the same entry opens it', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await menu(page, 'home', 'mnuAccount', 'myAccount');
    await page.fill('#txtLoginMail', demo.omar.mail);
    await page.fill('#txtLoginPassword', demo.omar.password);
    const centre = async (selector: string) => {
      const box = await (await page.$(selector))?.boundingBox();
      return { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    };
    const login = await centre('#btnLogin');
    // the finger's second tap lands on the tile the moment the hub shows, however busy this machine is
    await page.evaluate(() => {
      const tile = document.querySelector('#dvMyAccount .cls_myProfile');
      new MutationObserver((_, observer) => {
        if (!tile?.checkVisibility()) return;
        observer.disconnect();
        tile.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }));
        tile.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
      }).observe(document.body, { attributes: true, childList: true, subtree: true });
    });
    // past the guard of the sign-in form's own arrival
    await page.waitForTimeout(400);
    await page.touchscreen.tap(login.x, login.y);
    await page.waitForSelector('#dvMyAccount .cls_myProfile', { state: 'visible' });
    const profile = await centre('#dvMyAccount .cls_myProfile');
    await page.waitForTimeout(400);
    await expectScreen(page, 'myAccount');
    await page.touchscreen.tap(profile.x, profile.y);
    await expectScreen(page, 'register');
    await context.close();
  });
});

describe('a reload', () => {
  test('on an item view lands on home, filled', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.click('#dvHomeContent [data-item-id]');
    await expectScreen(page, 'homeItemView');
    await page.reload();
    await expectScreen(page, 'home');
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    await context.close();
  });

  test.each(['#searchItems', '#ownerItems', '#dlgCall', '#message'])('at %s lands on home', async (at) => {
    const { context, page } = await openApp(browser, at);
    await expectScreen(page, 'home');
    await context.close();
  });
});

describe('placeholders', () => {
  test('stand in a section grid while its list is held back, and give way to its cells', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/GetItemsBySection/, async (route) => {
      await held;
      await route.continue();
    });
    await menu(page, 'home', 'mnuHome', 'sections');
    await page.click('#dvSections [data-section-id] >> nth=0');
    await expectScreen(page, 'items');
    await page.waitForSelector('#dvItems .placeholderCell');
    const standing = await page.$$eval('#dvItems > *', (cells) =>
      cells.map((cell) => [
        cell.className,
        cell.getAttribute('aria-hidden'),
        cell.hasAttribute('data-item-id'),
      ]),
    );
    expect(standing).toHaveLength(9);
    expect(
      standing.every(([name, hidden, item]) => name === 'cell placeholderCell' && hidden === 'true' && !item),
    ).toBe(true);
    release();
    await page.waitForSelector('#dvItems [data-item-id]');
    expect(await page.$$('#dvItems .placeholderCell')).toHaveLength(0);
    await context.close();
  });
});
