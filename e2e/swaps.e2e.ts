import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { back, enter, expectScreen, launch, signIn } from './app.ts';
import { type ItemRow, type SwapRow, activeSwaps, demo, freeItems, rows, userId } from './service.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** The ids of the items home lists. */
const latestIds = async (): Promise<Set<string>> =>
  new Set((await rows<ItemRow>('GetLatestItems?userId=0')).map((row) => String(row.ItemId)));

const descriptionOf = async (itemId: string | number): Promise<string> => {
  const [detail] = await rows<{ Description: string }>(`GetItemDetails?itemId=${itemId}`);
  return detail?.Description ?? '';
};

/** An item's picture as its views show it: the original, where the lists name a smaller form. */
const pictureOf = async (itemId: string | number): Promise<string> => {
  const [detail] = await rows<{ ImageUrl: string }>(`GetItemDetails?itemId=${itemId}`);
  return detail?.ImageUrl ?? '';
};

/** Name, country (in `lang`), e-mail and phone of a user as the service keeps them. */
async function contactOf(user: string, lang: 'en' | 'ar') {
  const [person] = await rows<{ UserName: string; CountryId: number; Email: string; Phone: string }>(
    `GetUserById?userId=${user}`,
  );
  const countries = await rows<{ CountryId: number; CountryName: string }>(`GetCountriesByLang?lang=${lang}`);
  return {
    name: person?.UserName,
    country: countries.find((country) => country.CountryId === person?.CountryId)?.CountryName,
    mail: person?.Email,
    phone: person?.Phone,
  };
}

/**
 * A phone-sized page with touch in a context of its own, its `window.open` replaced before the app loads by
 * one that records each call's arguments (the app hands phone numbers and addresses to the phone that way),
 * with the language picked.
 */
async function openPhone(lang: 'en' | 'ar'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { openedOutside: opened });
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
  await page.goto(inject('baseURL'));
  await enter(page, lang);
  return { context, page };
}

const openedOutside = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedOutside: unknown[][] }).openedOutside);

const idle = (page: Page) => page.waitForFunction(() => document.getElementById('busy')?.hidden === true);

/** The query of the next request for `operation`, decoded, once the page sends it. */
const nextQuery = (page: Page, operation: string) =>
  page
    .waitForRequest((request) => new URL(request.url()).pathname.endsWith(`/${operation}`))
    .then((request) =>
      Object.fromEntries(
        new URL(request.url()).search
          .slice(1)
          .split('&')
          .map((pair) => pair.split('=').map(decodeURIComponent)),
      ),
    );

/** The actions of a list entry's buttons, in order, once the entry offers `wanted`. */
async function entryActions(page: Page, area: string, transactionId: string, wanted: string) {
  const entry = `#${area} [data-transaction-id="${transactionId}"]`;
  await page.waitForSelector(`${entry} [data-action="${wanted}"]`);
  return page.$$eval(`${entry} [data-action]`, (buttons) =>
    buttons.map((button) => button.getAttribute('data-action')),
  );
}

/** Which of the offer view's rows of buttons are on show. */
const rowsShown = (page: Page) =>
  page.$$eval('#trGivePending, #trTakePending, #trAccepted', (offerRows) =>
    offerRows.filter((row) => !(row as HTMLElement).hidden).map((row) => row.id),
  );

/** The edge of the picture each arrow (next, then back) sits at, for the arrows on show. */
const arrowSides = (page: Page) =>
  page.$$eval('#imgPendingSwap, #btnNextItem, #btnPrevtItem', (elements) => {
    const [picture, ...arrows] = elements.map((element) => element.getBoundingClientRect());
    const middle = (picture?.left ?? 0) + (picture?.width ?? 0) / 2;
    return arrows
      .filter((arrow) => arrow.width > 0)
      .map((arrow) => (arrow.left + arrow.width / 2 < middle ? 'left' : 'right'));
  });

/** The offered item the view shows: picture address and description. */
const shownOffer = (page: Page) =>
  page.evaluate(() => [
    document.querySelector<HTMLImageElement>('#imgPendingSwap')?.src,
    document.getElementById('dvPendingSwapViewDesc')?.textContent,
  ]);

/** Opens the contact dialog through `open`, checks what it shows, and taps the phone number and the address. */
async function checkContact(
  page: Page,
  open: () => Promise<void>,
  other: Awaited<ReturnType<typeof contactOf>>,
): Promise<void> {
  await open();
  await expectScreen(page, 'dlgCall');
  await page.waitForFunction(
    (name) => document.getElementById('txtCallName')?.textContent === name,
    other.name,
  );
  expect(
    await Promise.all(
      ['#txtCallName', '#txtCallCountry', '#txtCallEmail', '#txtCallPhone'].map((field) =>
        page.textContent(field),
      ),
    ),
  ).toEqual([other.name, other.country, other.mail, other.phone]);
  await page.click('#txtCallPhone');
  await page.click('#txtCallEmail');
  expect(await openedOutside(page)).toEqual([
    [`tel:${other.phone}`, '_system'],
    [`mailto:${other.mail}`, '_system'],
  ]);
  await page.click('#btnCloseCall');
  await expectScreen(page, 'pendingSwap');
}

/** From the pending list: the completed list shows the swap, and a tap on its right cell opens nothing. */
async function completedStays(page: Page, transactionId: string): Promise<void> {
  await back(page, 'pendingSwap');
  await expectScreen(page, 'myAccount');
  const listed = page.waitForResponse((reply) =>
    new URL(reply.url()).pathname.endsWith('/GetCompletedTransactions'),
  );
  await page.click('#dvMyAccount .cls_doneSwaps');
  await expectScreen(page, 'completedSwap');
  await listed;
  // a completed entry has no buttons, only its right cell
  expect(await entryActions(page, 'dvCompletedSwap', transactionId, 'open')).toEqual(['open']);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/GetTransactionItem')) asked.push(request.url());
  });
  const cell = `#dvCompletedSwap [data-transaction-id="${transactionId}"] [data-action="open"]`;
  expect(await page.getAttribute(cell, 'aria-disabled')).toBe('true');
  // the cell says it is disabled, which the tap goes past: a finger taps it all the same
  await page.click(cell, { force: true });
  // the page goes to the service and back (the hub, then the list again) before anything is looked for
  await back(page, 'completedSwap');
  await expectScreen(page, 'myAccount');
  const again = page.waitForResponse((reply) =>
    new URL(reply.url()).pathname.endsWith('/GetCompletedTransactions'),
  );
  await page.click('#dvMyAccount .cls_doneSwaps');
  await again;
  await idle(page);
  await expectScreen(page, 'completedSwap');
  expect(asked).toEqual([]);
}

describe('swaps', () => {
  test('an offer of two items in Arabic, looked through, accepted, both sides in contact, then completed', async () => {
    const [dealerId, clientId] = await Promise.all([userId(demo.lina), userId(demo.omar)]);
    const onHome = await latestIds();
    const wanted = (await freeItems(clientId)).find((item) => onHome.has(String(item.ItemId)));
    const offered = (await freeItems(dealerId)).slice(0, 2);
    if (!wanted || offered.length < 2) throw new Error('the demo data has no free items to swap');
    const [first, second] = await Promise.all(
      offered.map(async (item) => [await pictureOf(item.ItemId), await descriptionOf(item.ItemId)]),
    );
    expect(first).not.toEqual(second);
    const comment = 'هل تقبل المبادلة؟ القطعتان بحالة جيدة جداً.';
    const knownBefore = new Set((await activeSwaps(dealerId)).map((row) => String(row.TransactionId)));

    // the dealer, in Arabic, picks two own items for the client's item and sends them with a comment
    const dealer = await openPhone('ar');
    await signIn(dealer.page, demo.lina);
    await back(dealer.page, 'myAccount');
    await expectScreen(dealer.page, 'home');
    await dealer.page.click(`#dvHomeContent [data-item-id="${wanted.ItemId}"]`);
    await expectScreen(dealer.page, 'homeItemView');
    await dealer.page.waitForSelector('#btnHomeSwap:not([disabled])');
    await dealer.page.click('#btnHomeSwap');
    await expectScreen(dealer.page, 'userSwap');
    for (const item of offered) {
      const cell = `#dvUserSwap [data-item-id="${item.ItemId}"]`;
      await dealer.page.click(cell);
      expect(await dealer.page.$eval(cell, (element) => element.classList.contains('cls_selected'))).toBe(
        true,
      );
    }
    await dealer.page.click('#btnVelmo');
    await expectScreen(dealer.page, 'dlgSwapComment');
    await dealer.page.fill('#txtSwapComment', comment);
    const sent = nextQuery(dealer.page, 'AddTransaction');
    await dealer.page.click('#btnSaveSwap');
    expect(await sent).toEqual({
      dealerId,
      itemId: String(wanted.ItemId),
      offerItems: JSON.stringify(offered.map((item) => String(item.ItemId))),
      comment,
    });
    await expectScreen(dealer.page, 'message');
    expect(await dealer.page.getAttribute('#imgMessage', 'src')).toBe('img/thanks_message_ar.png');
    await expectScreen(dealer.page, 'home');
    const added = (await activeSwaps(dealerId)).filter((row) => !knownBefore.has(String(row.TransactionId)));
    expect(added.map((row) => [row.TransactionType, row.TransactionStatusId])).toEqual([['Give', 1]]);
    const transactionId = String(added[0]?.TransactionId);

    // the client, in English, finds it pending and looks through the two offered items
    const client = await openPhone('en');
    await signIn(client.page, demo.omar);
    await client.page.click('#dvMyAccount .cls_pendingSwaps');
    await expectScreen(client.page, 'pendingSwap');
    expect(await entryActions(client.page, 'dvPendingSwap', transactionId, 'accept')).toEqual([
      'accept',
      'reject',
      'open',
    ]);
    await client.page.click(`#dvPendingSwap [data-transaction-id="${transactionId}"] [data-action="open"]`);
    await expectScreen(client.page, 'pendingSwapViwe');
    expect(await rowsShown(client.page)).toEqual(['trTakePending']);
    // the arrows sit at the picture's edges: the one that goes on at the left, the one that goes back at the right
    expect(await arrowSides(client.page)).toEqual(['left', 'right']);
    expect(await shownOffer(client.page)).toEqual(first);
    // the left-edge arrow goes on to the next offered item, and no further than the last
    await client.page.click('#btnNextItem');
    expect(await shownOffer(client.page)).toEqual(second);
    await client.page.click('#btnNextItem');
    expect(await shownOffer(client.page)).toEqual(second);
    await client.page.click('#btnPrevtItem');
    expect(await shownOffer(client.page)).toEqual(first);

    await client.page.click('#btnSwapAccept');
    await client.page.waitForSelector('#appConfirm', { state: 'visible' });
    expect(await client.page.textContent('#appConfirmText')).toBe('Confirm accepting operation ?');
    await client.page.click('#appConfirmYes');
    await expectScreen(client.page, 'pendingSwap');
    expect(await entryActions(client.page, 'dvPendingSwap', transactionId, 'call')).toEqual(['call', 'open']);
    const accepted = (await activeSwaps(clientId)).find((row) => String(row.TransactionId) === transactionId);
    expect([accepted?.TransactionType, accepted?.TransactionStatusId]).toEqual(['Take', 3]);

    // the dealer sees it accepted; the offer view has Call but no Completed for them
    await dealer.page.click('[data-screen="home"] .cls_Bar');
    await dealer.page.click('#mnuAccount');
    await expectScreen(dealer.page, 'myAccount');
    await dealer.page.click('#dvMyAccount .cls_pendingSwaps');
    await expectScreen(dealer.page, 'pendingSwap');
    expect(await entryActions(dealer.page, 'dvPendingSwap', transactionId, 'call')).toEqual(['call', 'open']);
    const checked = dealer.page.waitForResponse((reply) =>
      new URL(reply.url()).pathname.endsWith('/GetTransactionClient'),
    );
    await dealer.page.click(`#dvPendingSwap [data-transaction-id="${transactionId}"] [data-action="open"]`);
    await expectScreen(dealer.page, 'pendingSwapViwe');
    await checked;
    await idle(dealer.page);
    expect(await rowsShown(dealer.page)).toEqual(['trAccepted']);
    expect(await dealer.page.isVisible('#btnSwapComplete')).toBe(false);
    expect(await dealer.page.isVisible('#btnSwapCall')).toBe(true);

    // each side reaches the other: the dealer from the offer view, the client from the list
    await checkContact(dealer.page, () => dealer.page.click('#btnSwapCall'), await contactOf(clientId, 'ar'));
    await checkContact(
      client.page,
      () => client.page.click(`#dvPendingSwap [data-transaction-id="${transactionId}"] [data-action="call"]`),
      await contactOf(dealerId, 'en'),
    );

    // the client marks it completed from the offer view
    await client.page.click(`#dvPendingSwap [data-transaction-id="${transactionId}"] [data-action="open"]`);
    await expectScreen(client.page, 'pendingSwapViwe');
    expect(await rowsShown(client.page)).toEqual(['trAccepted']);
    await client.page.waitForSelector('#btnSwapComplete', { state: 'visible' });
    await client.page.click('#btnSwapComplete');
    await client.page.waitForSelector('#appConfirm', { state: 'visible' });
    expect(await client.page.textContent('#appConfirmText')).toBe('Confirm completing this operation ?');
    await client.page.click('#appConfirmYes');
    await expectScreen(client.page, 'pendingSwap');
    await client.page.waitForSelector(`#dvPendingSwap [data-transaction-id="${transactionId}"]`, {
      state: 'detached',
    });
    const completed = await rows<SwapRow>(`GetCompletedTransactions?userId=${clientId}`);
    expect(completed.map((row) => String(row.TransactionId))).toContain(transactionId);

    // both find it among the completed swaps, where it does not open
    await completedStays(client.page, transactionId);
    await completedStays(dealer.page, transactionId);
    await client.context.close();
    await dealer.context.close();
  });

  test('an offer for an own item says so and keeps the dialog with the comment as typed', async () => {
    const ownerId = await userId(demo.amal);
    const onHome = await latestIds();
    const own = (await rows<ItemRow>(`GetItemsByOwner?ownerId=${ownerId}&getMoney=false`)).find((item) =>
      onHome.has(String(item.ItemId)),
    );
    if (!own) throw new Error('no item of the user on home');
    const before = await activeSwaps(ownerId);
    const comment = 'Would anyone take this?\nSecond line, as typed.';

    const { context, page } = await openPhone('en');
    await signIn(page, demo.amal);
    await back(page, 'myAccount');
    await expectScreen(page, 'home');
    await page.click(`#dvHomeContent [data-item-id="${own.ItemId}"]`);
    await expectScreen(page, 'homeItemView');
    await page.waitForSelector('#btnHomeSwap:not([disabled])');
    await page.click('#btnHomeSwap');
    await expectScreen(page, 'userSwap');
    await page.click('#dvUserSwap [data-item-id]');
    await page.click('#btnVelmo');
    await expectScreen(page, 'dlgSwapComment');
    await page.fill('#txtSwapComment', comment);
    const answered = page.waitForResponse((reply) =>
      new URL(reply.url()).pathname.endsWith('/AddTransaction'),
    );
    await page.click('#btnSaveSwap');
    expect(await (await answered).json()).toBe('DealerIsOwner');
    await page.waitForSelector('#appAlert', { state: 'visible' });
    expect(await page.textContent('#appAlertText')).toBe("You can't swap with your self");
    await page.click('#appAlertOk');
    await page.waitForSelector('#appAlert', { state: 'hidden' });
    await expectScreen(page, 'dlgSwapComment');
    expect(await page.inputValue('#txtSwapComment')).toBe(comment);
    expect(await activeSwaps(ownerId)).toEqual(before);
    await context.close();
  });
});
