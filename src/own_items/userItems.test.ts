import { beforeEach, describe, expect, test } from 'vitest';
import { byId, cellIds, detail, item } from '../catalogue/testing.ts';
import type { ScreenId } from '../platform/screens.ts';
import { alertText, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService, type Scripted, type RecordedRequest } from '../testing/scriptedService.ts';
import { bootOnMyItems, settle } from './testing.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootOnMyItems(service);
});

const modes = [
  { screen: 'userItems', area: 'dvUserItems', getMoney: false, other: 'userSwap', otherArea: 'dvUserSwap' },
  { screen: 'userSwap', area: 'dvUserSwap', getMoney: true, other: 'userItems', otherArea: 'dvUserItems' },
] as const;

/** Shows a screen; the one on show is left for home first, so that it is shown afresh. */
async function show(id: ScreenId): Promise<void> {
  const { currentScreen, showScreen } = await import('../platform/screens.ts');
  if (currentScreen() === id) showScreen('home');
  showScreen(id);
  await settle(service);
}

describe.each(modes)('the list of $area', (mode) => {
  test("asks for the stored user's items and draws them", async () => {
    service.answer('GetItemsByOwner', list([item(5), item(6)]));
    await show(mode.screen);
    expect(service.last('GetItemsByOwner')?.pairs).toEqual([
      ['ownerId', '42'],
      ['getMoney', String(mode.getMoney)],
    ]);
    expect(cellIds(mode.area)).toEqual(['5', '6']);
  });

  test.each<{ answer: Scripted<RecordedRequest>; alert: string | null; cells: string[] }>([
    { answer: 'Error', alert: 'Error while loading data', cells: ['5', '6'] },
    { answer: { status: 500 }, alert: 'Check internet connection', cells: ['5', '6'] },
    { answer: 'Empty', alert: null, cells: [] },
    { answer: list([]), alert: null, cells: [] },
  ])('fetched again, answering $answer, it shows cells $cells', async ({ answer, alert, cells }) => {
    service.answerOnce('GetItemsByOwner', list([item(5), item(6)]));
    await show(mode.screen);
    service.answer('GetItemsByOwner', answer);
    const { load } = await import('./userItems.ts');
    load(mode.getMoney);
    await settle(service);
    expect(alertText()).toBe(alert);
    expect(cellIds(mode.area)).toEqual(cells);
  });

  test(`an answer that arrives once ${mode.other} is on show fills its own list`, async () => {
    service.answerOnce('GetItemsByOwner', list([item(5), item(6)]), { delay: 30 });
    service.answerOnce('GetItemsByOwner', list([item(8)]));
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('home');
    showScreen(mode.screen);
    await settleScreens();
    showScreen(mode.other);
    await settle(service);
    expect(shownScreens()).toEqual([mode.other]);
    expect(cellIds(mode.area)).toEqual(['5', '6']);
    expect(cellIds(mode.otherArea)).toEqual(['8']);
  });

  test('is emptied as its screen is left', async () => {
    service.answer('GetItemsByOwner', list([item(5)]));
    await show(mode.screen);
    const seen: string[][] = [];
    const { onBeforeHide } = await import('../platform/screens.ts');
    // a step registered after the screen's own: it sees the list as the screen leaves it
    onBeforeHide(mode.screen, () => seen.push(cellIds(mode.area)));
    await show('home');
    expect(seen).toEqual([[]]);
    expect(cellIds(mode.area)).toEqual([]);
  });
});

describe('the header of my items', () => {
  test.each([
    { lang: 'en', side: 'grpRight', title: 'User Items', add: 'Add Item' },
    { lang: 'ar', side: 'grpLeft', title: 'منتجاتى', add: 'إضافة منتج' },
  ] as const)('in $lang the group stands at $side and the add button is named', async (row) => {
    await bootOnMyItems(service, row.lang);
    const sides = ['grpLeft', 'grpRight'].filter((side) => byId('dvUserItemGrp').classList.contains(side));
    expect(sides).toEqual([row.side]);
    expect(byId('lblUserItemsHeader').textContent).toBe(row.title);
    expect(byId('btnAddItem').getAttribute('aria-label')).toBe(row.add);
    tap('#btnAddItem');
    await settle(service);
    expect(shownScreens()).toEqual(['addItem']);
  });
});

describe('deleting an item of mine', () => {
  /** Opens item 6 from my items; its details answer after `delay` milliseconds. */
  async function openMine(delay = 0): Promise<void> {
    service.answer('GetItemsByOwner', list([item(5), item(6)]));
    await show('userItems');
    service.answer('GetItemDetails', detail('lamp'), { delay });
    tap('#dvUserItems [data-item-id="6"]');
    await settleScreens();
    expect(shownScreens()).toEqual(['userItemView']);
  }

  const asked = (): string | null => {
    // the boxes are drawn with the first one asked
    const box = document.getElementById('appConfirm');
    return !box || box.hidden ? null : (byId('appConfirmText').textContent ?? '');
  };

  test('the Delete button does nothing until the details have arrived', async () => {
    await openMine(30);
    tap('#btnDeleteItem');
    expect(asked()).toBeNull();
    await settle(service);
    tap('#btnDeleteItem');
    expect(asked()).toBe('Confirm deleting this item ?');
  });

  test('answering No sends nothing', async () => {
    await openMine();
    await settle(service);
    const sent = service.requests().length;
    tap('#btnDeleteItem');
    tap('#appConfirmNo');
    await settle(service);
    expect(service.requests().length).toBe(sent);
    expect(shownScreens()).toEqual(['userItemView']);
  });

  test.each<{ reply: Scripted<RecordedRequest>; screen: ScreenId; alert: string | null }>([
    { reply: 'Error', screen: 'userItemView', alert: 'Error while deleting item' },
    { reply: 'Deleted', screen: 'userItems', alert: null },
    { reply: 1, screen: 'userItems', alert: null },
    { reply: { status: 500 }, screen: 'userItemView', alert: 'Check internet connection' },
    { reply: { noReply: true }, screen: 'userItemView', alert: 'Check internet connection' },
  ])('Yes deletes the item on show; answering $reply ends on $screen', async ({ reply, screen, alert }) => {
    await openMine();
    await settle(service);
    service.answer('DeleteItem', reply);
    const lists = service.count('GetItemsByOwner');
    tap('#btnDeleteItem');
    tap('#appConfirmYes');
    await settle(service);
    expect(
      service
        .requests()
        .filter((request) => request.op === 'DeleteItem')
        .map((r) => r.pairs),
    ).toEqual([[['itemId', '6']]]);
    expect(shownScreens()).toEqual([screen]);
    expect(alertText()).toBe(alert);
    expect(service.count('GetItemsByOwner')).toBe(screen === 'userItems' ? lists + 1 : lists);
  });
});

describe('the line under an empty list', () => {
  test.each([
    { lang: 'en', screen: 'userItems', text: 'You have no items on offer. Tap + at the top to post one.' },
    { lang: 'ar', screen: 'userItems', text: 'ليس لديك منتجات معروضة. اضغط + في الأعلى لنشر منتج.' },
    {
      lang: 'en',
      screen: 'userSwap',
      text: 'You have nothing to offer yet. Post an item first, from My Items in My Account.',
    },
    { lang: 'ar', screen: 'userSwap', text: 'ليس لديك ما تعرضه بعد. انشر منتجاً أولاً من أغراضي في حسابى.' },
  ] as const)('$screen in $lang says so, and names a + only where there is one', async (row) => {
    await bootOnMyItems(service, row.lang);
    for (const answer of ['Empty', list([])]) {
      service.answer('GetItemsByOwner', answer);
      await show(row.screen);
      expect(byId('lblEmptyNote').hidden).toBe(false);
      expect(byId('lblEmptyNote').textContent).toBe(row.text);
    }
    const plus = document.querySelector(`#${row.screen} #btnAddItem`);
    expect(row.text.includes('+')).toBe(plus instanceof HTMLElement && !plus.hidden);
  });
});
