/*
 * Drives an offer from the picking grid through the comment dialog to the thank-you screen by
 * tapping page elements, with scripted answers in place of the service. Before a test, prepare
 * boots a signed-in app, scripts three own items and sets the wanted item in shared state. The
 * tests then look at the recorded requests, the alert, the screen on show and the pick list in
 * swapState. An answer has to be scripted before the tap or screen change that asks for it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { item } from '../catalogue/testing.ts';
import type { ScreenId } from '../platform/screens.ts';
import { alertText, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService, type RecordedRequest, type Scripted } from '../testing/scriptedService.ts';
import { bootSignedIn, settle, show } from './testing.ts';

const service = useScriptedService();

// the user's own items, and the item the offer is for
const [A, B, C] = ['11', '12', '13'];
const wanted = '77';
const ownItems = (...ids: string[]) => list(ids.map((id) => item(id)));

/**
 * Runs in English before each test; the thank-you test calls it again to boot in its own language.
 * The wanted item goes straight into hidden.hdnItemId, so no item view has to be opened.
 */
async function prepare(lang: 'en' | 'ar' = 'en'): Promise<void> {
  await bootSignedIn(service, lang);
  service.answer('GetItemsByOwner', ownItems(A, B, C));
  const { hidden } = await import('../shell/state.ts');
  hidden.hdnItemId = wanted;
}

beforeEach(() => prepare());

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only these two functions are replaced, so promises and Date work as usual, and a pending timeout
 * fires only when a test advances the clock.
 */
const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

const pick = (...ids: string[]): void => {
  for (const id of ids) tap(`#dvUserSwap [data-item-id="${id}"]`);
};

/** The ids of the marked cells of the picking grid, in grid order. */
const markedCells = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('#dvUserSwap [data-item-id]')]
    .filter((cell) => cell.classList.contains('cls_selected'))
    .map((cell) => cell.dataset['itemId'] ?? '');

/**
 * Returns a copy, because select, keepPicks and doSwap change the one pickedItems array in place
 * and a held reference would change with it.
 */
const picks = async (): Promise<string[]> => [...(await import('../shell/state.ts')).swapState.pickedItems];

const commentField = (): HTMLTextAreaElement => {
  const field = document.getElementById('txtSwapComment');
  if (!(field instanceof HTMLTextAreaElement)) throw new Error('no comment field');
  return field;
};

/** Opens the comment dialog from the picking grid and sends the offer with this comment. */
async function send(comment: string): Promise<void> {
  tap('#btnVelmo');
  await settle(service);
  expect(shownScreens()).toEqual(['dlgSwapComment']);
  commentField().value = comment;
  tap('#btnSaveSwap');
  await settle(service);
}

const sentOffers = (): RecordedRequest['pairs'][] =>
  service
    .requests()
    .filter((request) => request.op === 'AddTransaction')
    .map((request) => request.pairs);

describe('picking own items for an offer', () => {
  test.each(['كنبة بحالة جيدة', '', '<b>new</b> & boxed'])(
    'sends the picks in picking order with the comment %j as typed',
    async (comment) => {
      // An answer doSwap has no case for: it returns quietly, the dialog stays and no thank-you
      // timer starts, leaving just the request to check.
      service.answer('AddTransaction', 'Noted');
      await show(service, 'userSwap');
      pick(B, A, C);
      await send(comment);
      expect(sentOffers()).toEqual([
        [
          ['dealerId', '42'],
          ['itemId', wanted],
          ['offerItems', JSON.stringify([B, A, C])],
          ['comment', comment],
        ],
      ]);
    },
  );

  // Third row traced: 11, 12, 13 are picked, the second tap on 11 leaves 12, 13, and the second on
  // 13 leaves 12.
  test.each([
    { taps: [B, B], left: [] },
    { taps: [B, A, B], left: [A] },
    { taps: [A, B, C, A, C], left: [B] },
  ])('tapping $taps leaves $left picked', async ({ taps, left }) => {
    await show(service, 'userSwap');
    pick(...taps);
    // The mark on the cell and the id in pickedItems are separate state; select decides by the
    // mark and then changes both, so both are compared.
    expect(markedCells()).toEqual(left);
    expect(await picks()).toEqual(left);
  });

  test.each<{ way: string; redraw: () => Promise<void> }>([
    {
      way: 'the comment dialog is cancelled',
      redraw: async () => {
        tap('#btnVelmo');
        await settle(service);
        tap('#btnCancelSwapDlg');
        await settle(service);
      },
    },
    {
      way: 'the grid is left and shown again',
      // Hiding userSwap empties its grid, and the marks go with the cells; pickedItems survives,
      // and keepPicks marks the new cells from it.
      redraw: async () => {
        await show(service, 'home');
        await show(service, 'userSwap');
      },
    },
  ])('once $way, the grid shows the picks marked and a tap unpicks', async ({ redraw }) => {
    await show(service, 'userSwap');
    pick(C, A);
    await redraw();
    expect(shownScreens()).toEqual(['userSwap']);
    expect(markedCells()).toEqual([A, C]);
    // The picks are 13, 11 here. Had the new cell for 13 come back unmarked, select would take
    // this tap as a pick and leave 13, 11, 13.
    pick(C);
    expect(markedCells()).toEqual([A]);
    expect(await picks()).toEqual([A]);
  });

  // the cells are drawn in the answer's order, the picks stay in picking order
  test.each<{ answer: Scripted<RecordedRequest>; left: string[]; marked: string[]; alert: string | null }>([
    { answer: ownItems(C, '9', A), left: [A, C], marked: [C, A], alert: null },
    { answer: ownItems('9'), left: [], marked: [], alert: null },
    { answer: list([]), left: [], marked: [], alert: null },
    { answer: 'Error', left: [B, A, C], marked: [], alert: 'Error while loading data' },
    { answer: 'Empty', left: [], marked: [], alert: null },
    { answer: { status: 500 }, left: [B, A, C], marked: [], alert: 'Check internet connection' },
    { answer: { noReply: true }, left: [B, A, C], marked: [], alert: 'Check internet connection' },
  ])(
    'the grid fetched again answering $answer keeps the picks $left',
    async ({ answer, left, marked, alert }) => {
      await show(service, 'userSwap');
      pick(B, A, C);
      await show(service, 'home');
      // Scripted after the first visit, which would otherwise use up this single answer before
      // anything was picked.
      service.answerOnce('GetItemsByOwner', answer);
      await show(service, 'userSwap');
      expect(alertText()).toBe(alert);
      // With the answer 13, 9, 11 the picks 12, 11, 13 lose 12 and become 11, 13, while the marks
      // follow the cells: 13, 11. A failed fetch says nothing about which items still exist, so it
      // leaves the picks alone; an empty list, or the word Empty, drops them.
      expect(await picks()).toEqual(left);
      expect(markedCells()).toEqual(marked);
    },
  );

  test.each<{ answer: Scripted<RecordedRequest> }>([{ answer: list([]) }, { answer: 'Empty' }])(
    "another account's picks go out with no offer once its picking list answers $answer",
    async ({ answer }) => {
      await show(service, 'userSwap');
      pick(B, A);
      await show(service, 'home');
      const { storage } = await import('../platform/storage.ts');
      await storage().set('Velmo_UserId', '43');
      service.answer('GetItemsByOwner', answer);
      service.answer('AddTransaction', 'success');
      await show(service, 'userSwap');
      expect(service.last('GetItemsByOwner')?.pairs).toEqual([
        ['ownerId', '43'],
        ['getMoney', 'true'],
      ]);
      // keepPicks has emptied the list by now, so doSwap stops at its length check, before any
      // request is made.
      await send('mine only');
      expect(sentOffers()).toEqual([]);
      expect(alertText()).toBe("You didn't choose any items to swap");
      expect(await picks()).toEqual([]);
    },
  );

  test.each([{ taps: [] }, { taps: [B, B] }])(
    'with nothing picked (taps $taps) the offer is refused and nothing is sent',
    async ({ taps }) => {
      await show(service, 'userSwap');
      pick(...taps);
      await send('hello');
      expect(alertText()).toBe("You didn't choose any items to swap");
      expect(sentOffers()).toEqual([]);
      expect(shownScreens()).toEqual(['dlgSwapComment']);
    },
  );
});

describe('the answer to an offer', () => {
  // Only the exact word success completes an offer. Success with a capital and an object holding a
  // success status match none of doSwap's words, so they change nothing and raise no alert.
  test.each<{ answer: Scripted<RecordedRequest>; alert: string | null }>([
    { answer: 'DealerIsOwner', alert: "You can't swap with your self" },
    { answer: 'Error', alert: 'Error while processing you order' },
    { answer: 'Success', alert: null },
    { answer: { value: { status: 'success' } }, alert: null },
    { answer: { noReply: true }, alert: 'Check internet connection' },
    { answer: { status: 500 }, alert: 'Check internet connection' },
  ])('$answer keeps the dialog with its comment and picks', async ({ answer, alert }) => {
    service.answer('AddTransaction', answer);
    await show(service, 'userSwap');
    pick(B, A, C);
    await send('عرض <i>جيد</i>');
    expect(alertText()).toBe(alert);
    expect(shownScreens()).toEqual(['dlgSwapComment']);
    expect(commentField().value).toBe('عرض <i>جيد</i>');
    expect(await picks()).toEqual([B, A, C]);
    expect(document.getElementById('busy')?.hidden).toBe(true);
  });

  describe('a second tap on the send button while the offer is out', () => {
    /**
     * Opens the dialog with two items picked and taps its send button twice while the answer, 30 ms away,
     * is out; then lets it arrive. The thank-you screen's timer is kept from running past the test.
     */
    async function doubleTap(): Promise<void> {
      await show(service, 'userSwap');
      pick(B, A);
      tap('#btnVelmo');
      await settle(service);
      commentField().value = 'once';
      useFakeClock();
      // No await between the taps: the first sets offering before it returns, and the second must
      // already find it set.
      tap('#btnSaveSwap');
      tap('#btnSaveSwap');
      vi.advanceTimersByTime(30);
      await settle(service);
    }

    test('sends nothing more: one offer, then the thanks with no alert', async () => {
      service.answer('AddTransaction', { value: 'success', delay: 30 });
      await doubleTap();
      expect(sentOffers()).toHaveLength(1);
      expect(shownScreens()).toEqual(['message']);
      expect(alertText()).toBeNull();
    });

    test.each<{ answer: Scripted<RecordedRequest>; alert: string }>([
      { answer: { value: 'DealerIsOwner', delay: 30 }, alert: "You can't swap with your self" },
      { answer: { value: 'Error', delay: 30 }, alert: 'Error while processing you order' },
      { answer: { status: 500, delay: 30 }, alert: 'Check internet connection' },
      { answer: { noReply: true, delay: 30 }, alert: 'Check internet connection' },
    ])('sends nothing more; once refused ($alert), a tap sends the same offer again', async (row) => {
      service.answerOnce('AddTransaction', row.answer);
      // The refusal serves the first request alone; this answer waits for the repeat. If the
      // double tap sent two offers, the second would take it.
      service.answer('AddTransaction', 'success');
      await doubleTap();
      expect(sentOffers()).toHaveLength(1);
      expect(alertText()).toBe(row.alert);
      expect(shownScreens()).toEqual(['dlgSwapComment']);
      expect(commentField().value).toBe('once');
      expect(await picks()).toEqual([B, A]);
      tap('#appAlertOk');
      tap('#btnSaveSwap');
      await settle(service);
      const [first, again] = sentOffers();
      // Equal only if the refusal left picks and comment untouched and complete set offering back
      // to false; otherwise again would be undefined.
      expect(again).toEqual(first);
      expect(shownScreens()).toEqual(['message']);
    });
  });

  test.each([
    { lang: 'en', picture: 'img/thanks_message_en.png' },
    { lang: 'ar', picture: 'img/thanks_message_ar.png' },
  ] as const)('"success" in $lang empties the offer and thanks with $picture', async ({ lang, picture }) => {
    await prepare(lang);
    service.answer('AddTransaction', 'success');
    await show(service, 'userSwap');
    pick(B, A);
    // the thank-you screen moves on by its own timer, which is kept from running past the test
    useFakeClock();
    await send('please');
    expect(shownScreens()).toEqual(['message']);
    expect(alertText()).toBeNull();
    const image = document.getElementById('imgMessage');
    expect(image?.getAttribute('src')).toBe(picture);
    expect(image?.style.width).toBe('60%');
    // The field stays in the document after its dialog has gone, so old text would reappear with
    // the next offer unless doSwap cleared it.
    expect(commentField().value).toBe('');
    expect(await picks()).toEqual([]);
  });

  // Second row traced: message at 0, userSwap at 500, then 999 more makes 1499 with userSwap still
  // on show; the last millisecond brings home. Showing another screen does not cancel the timer.
  test.each<{ meanwhile: ScreenId | null; shown: ScreenId }>([
    { meanwhile: null, shown: 'message' },
    { meanwhile: 'userSwap', shown: 'userSwap' },
  ])('home follows the thank-you screen after 1500 ms, not before ($shown on show)', async (row) => {
    useFakeClock();
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('message');
    vi.advanceTimersByTime(0);
    if (row.meanwhile) {
      vi.advanceTimersByTime(500);
      showScreen(row.meanwhile);
      vi.advanceTimersByTime(999);
    } else vi.advanceTimersByTime(1499);
    await service.settle();
    expect(shownScreens()).toEqual([row.shown]);
    vi.advanceTimersByTime(1);
    expect(shownScreens()).toEqual(['home']);
    await settle(service);
  });

  test.each(['dlgSwapComment', 'message'] as const)('the back key does nothing on %s', async (screen) => {
    await show(service, 'userSwap');
    // Holds the timer of the message screen, which could otherwise bring up home and be mistaken
    // for the key's effect.
    useFakeClock();
    const { showScreen } = await import('../platform/screens.ts');
    showScreen(screen);
    await settle(service);
    // userSwap was shown first, so there is an earlier screen that a back key in effect could
    // return to.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle(service);
    expect(shownScreens()).toEqual([screen]);
  });
});
