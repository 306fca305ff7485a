import { beforeEach, describe, expect, test } from 'vitest';
import { shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { alertText, bootOnHome, byId, cellIds, detail, item, settle } from './testing.ts';
import type { ScreenId } from '../platform/screens.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootOnHome(service);
  service.answer('IsItemFavourite', 'False');
  service.answer('GetItemsByOwner', list([item(30, { IsSpecial: true }), item(31)]));
});

async function openFrom(from: ScreenId, kind: string): Promise<void> {
  const { showScreen } = await import('../platform/screens.ts');
  const { open } = await import('./items.ts');
  showScreen(from);
  await settle(service);
  open('12', kind);
  await settle(service);
}

describe('the owner list', () => {
  test.each([
    { kind: 'home', view: 'homeItemView', button: 'btnHomeOwnerItems' },
    { kind: 'items', view: 'itemView', button: 'btnItemOwnerItems' },
    { kind: 'search', view: 'searchItemView', button: 'btnSearchOwnerItems' },
    { kind: 'favourite', view: 'favouriteItemView', button: 'btnFavOwnerItems' },
  ])('opened from $view, lists the owner and goes back to the item there', async ({ kind, view, button }) => {
    service.answer('GetItemDetails', detail('lamp', { OwnerId: '7' }));
    await openFrom('home', kind);
    const { hidden } = await import('../shell/state.ts');
    tap(`#${button}`);
    expect(byId(button).getAttribute('name')).toBe('btOwnerItems');
    expect(hidden.hdnOwnerSrc).toBe(view);
    await settle(service);
    expect(shownScreens()).toEqual(['ownerItems']);
    expect(service.last('GetItemsByOwner')?.pairs).toEqual([['ownerId', '7']]);
    expect(cellIds('dvOwnerItems')).toEqual(['30', '31']);
    expect(byId('dvOwnerItems').querySelectorAll('.special_flag')).toHaveLength(1);

    // one of the owner's items, then back twice: the list of the same owner, then that item in the first view
    service.answer('GetItemDetails', detail('cup', { OwnerId: '99' }));
    tap('#dvOwnerItems [data-item-id="31"]');
    await settle(service);
    expect(shownScreens()).toEqual(['ownerItemView']);
    expect(cellIds('dvOwnerItems')).toEqual([]); // emptied as the list was left
    tap('[data-screen="ownerItemView"] .btnBack');
    await settle(service);
    expect(service.last('GetItemsByOwner')?.pairs).toEqual([['ownerId', '7']]);
    tap('[data-screen="ownerItems"] .btnBack');
    await settle(service);
    expect(shownScreens()).toEqual([view]);
    expect(service.last('GetItemDetails')?.pairs).toEqual([['itemId', '31']]);
  });

  test.each(['', 'ownerItemView', 'userItemView'])('back with the source "%s" stays', async (source) => {
    const { hidden } = await import('../shell/state.ts');
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('ownerItems');
    await settle(service);
    hidden.hdnOwnerSrc = source;
    tap('[data-screen="ownerItems"] .btnBack');
    await settle(service);
    expect(shownScreens()).toEqual(['ownerItems']);
  });

  test('the owner button works before the details arrive, with the owner of the item before', async () => {
    service.answerOnce('GetItemDetails', detail('lamp', { OwnerId: '7' }));
    service.answerOnce('GetItemDetails', detail('cup', { OwnerId: '8' }), { delay: 30 });
    await openFrom('home', 'home');
    const { open } = await import('./items.ts');
    open('13', 'home');
    tap('#btnHomeOwnerItems');
    expect(service.last('GetItemsByOwner')).toBeUndefined();
    await settle(service);
    expect(service.requests().find((request) => request.op === 'GetItemsByOwner')?.pairs).toEqual([
      ['ownerId', '7'],
    ]);
  });

  test.each([
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: { status: 500 }, alert: 'Check internet connection' },
  ])('a fetch answering $answer alerts "$alert" and keeps the list on show', async ({ answer, alert }) => {
    const { global } = await import('../shell/state.ts');
    global.ownerId = '7';
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('ownerItems');
    await settle(service);
    service.answer('GetItemsByOwner', answer);
    const { load } = await import('./ownerItems.ts');
    load();
    await settle(service);
    expect(service.last('GetItemsByOwner')?.pairs).toEqual([['ownerId', '7']]);
    expect(alertText()).toBe(alert);
    expect(shownScreens()).toEqual(['ownerItems']);
    expect(cellIds('dvOwnerItems')).toEqual(['30', '31']);
  });

  test('"Empty" shows an empty list under the header', async () => {
    service.answer('GetItemsByOwner', 'Empty');
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('ownerItems');
    await settle(service);
    expect(byId('lblOwnerItemsHeader').textContent).toBe('Owner Items');
    expect(cellIds('dvOwnerItems')).toEqual([]);
  });
});
