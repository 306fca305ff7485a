import { beforeEach, describe, expect, test } from 'vitest';
import { alertText, bootOnHome, byId, cellIds, detail, item, settle } from '../catalogue/testing.ts';
import { shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootOnHome(service, { Velmo_UserId: '42' });
  service.answer('GetItemDetails', detail('lamp'));
});

async function openItem(kind: string, check: string | { delay: number; value: string } = 'False') {
  if (typeof check === 'string') service.answerOnce('IsItemFavourite', check);
  else service.answerOnce('IsItemFavourite', check.value, { delay: check.delay });
  const { open } = await import('../catalogue/items.ts');
  open('12', kind);
  await settle(service);
}

const marks = (id: string) =>
  ['cls_favSelected', 'cls_favUnSelected'].filter((mark) => byId(id).classList.contains(mark));

describe('the favourite mark', () => {
  test.each([
    { answer: 'True', marks: ['cls_favSelected'], pressed: 'true', alert: null },
    { answer: 'False', marks: ['cls_favUnSelected'], pressed: 'false', alert: null },
    { answer: 'Maybe', marks: [], pressed: null, alert: null },
    { answer: 'Error', marks: [], pressed: null, alert: 'Error while loading data' },
  ])('a check answering $answer', async (row) => {
    await openItem('items', row.answer);
    expect(service.last('IsItemFavourite')?.pairs).toEqual([
      ['itemId', '12'],
      ['userId', '42'],
    ]);
    expect(marks('btnItemAddFavourite')).toEqual(row.marks);
    // a screen reader hears the mark as the toggle's state
    expect(byId('btnItemAddFavourite').getAttribute('aria-pressed')).toBe(row.pressed);
    expect(alertText()).toBe(row.alert);
  });

  test.each([
    { check: 'Maybe', op: 'RemoveUserFavourite', reply: 'x', after: ['cls_favUnSelected'] }, // no mark: a removal
    { check: 'False', op: 'AddFavourite', reply: 'x', after: ['cls_favSelected'] },
    { check: 'True', op: 'RemoveUserFavourite', reply: 'x', after: ['cls_favUnSelected'] },
    { check: 'False', op: 'AddFavourite', reply: 'Error', after: ['cls_favUnSelected'] },
    { check: 'True', op: 'RemoveUserFavourite', reply: { status: 500 }, after: ['cls_favSelected'] },
  ] as const)('a tap after the check said $check sends $op; answering $reply', async (row) => {
    await openItem('home', row.check);
    service.answer(row.op, row.reply);
    tap('#btnHomeAddFavourite');
    await settle(service);
    expect(service.last(row.op)?.pairs).toEqual([
      ['userId', '42'],
      ['itemId', '12'],
    ]);
    expect(marks('btnHomeAddFavourite')).toEqual(row.after);
    const alert = row.reply === 'Error' ? 'Error while toggling item as favourite' : null;
    expect(alertText()).toBe(typeof row.reply === 'object' ? 'Check internet connection' : alert);
  });

  test('two taps, the second after the first answer: added, then removed', async () => {
    await openItem('owner', 'False');
    service.answer('AddFavourite', 'ok');
    service.answer('RemoveUserFavourite', 'ok');
    tap('#btnOwnerAddFavourite');
    await settle(service);
    tap('#btnOwnerAddFavourite');
    await settle(service);
    expect(service.count('AddFavourite')).toBe(1);
    expect(service.count('RemoveUserFavourite')).toBe(1);
    expect(marks('btnOwnerAddFavourite')).toEqual(['cls_favUnSelected']);
  });

  test('a second tap before the first answer finds the mark unchanged and adds again', async () => {
    await openItem('search', 'False');
    service.answer('AddFavourite', 'ok', { delay: 10 });
    tap('#btnSrchAddFavourite');
    tap('#btnSrchAddFavourite');
    await settle(service);
    expect(service.count('AddFavourite')).toBe(2);
    expect(marks('btnSrchAddFavourite')).toEqual(['cls_favSelected']);
  });

  test('signed out, the check and the toggle carry null and the mark follows the answers', async () => {
    await bootOnHome(service);
    service.answer('GetItemDetails', detail('lamp'));
    await openItem('home', 'False');
    service.answer('AddFavourite', 'ok');
    tap('#btnHomeAddFavourite');
    await settle(service);
    expect(service.last('IsItemFavourite')?.pairs[1]).toEqual(['userId', 'null']);
    expect(service.last('AddFavourite')?.pairs[0]).toEqual(['userId', 'null']);
    expect(marks('btnHomeAddFavourite')).toEqual(['cls_favSelected']);
  });
});

describe('the favourites screen', () => {
  async function showFavourites(answer: unknown = list([item(5, { IsSpecial: true }), item(6)])) {
    service.answer('GetUserFavourtes', typeof answer === 'string' ? answer : String(answer));
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('favourite');
    await settle(service);
  }

  test('lists the favourites with the flag; an item opens in the favourite view without a check', async () => {
    await showFavourites();
    expect(service.last('GetUserFavourtes')?.pairs).toEqual([['userId', '42']]);
    expect(byId('lblFavouriteHeader').textContent).toBe('Favourite');
    expect(byId('btnResetFavourite').textContent?.trim()).toBe('Clear List');
    expect(cellIds('dvFavourite')).toEqual(['5', '6']);
    expect(byId('dvFavourite').querySelectorAll('.special_flag')).toHaveLength(1);
    tap('#dvFavourite [data-item-id="6"]');
    await settle(service);
    expect(shownScreens()).toEqual(['favouriteItemView']);
    expect(service.count('IsItemFavourite')).toBe(0);
    expect(marks('btnFavViewRemove')).toEqual(['cls_favSelected']);
  });

  test('"Empty" shows an empty list with the Clear List button above it', async () => {
    await showFavourites('Empty');
    expect(cellIds('dvFavourite')).toEqual([]);
    expect(byId('btnResetFavourite').hidden).toBe(false);
  });

  test.each([
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: { status: 500 }, alert: 'Check internet connection' },
  ])('shown again, a list answering $answer keeps the list on show', async ({ answer, alert }) => {
    await showFavourites();
    tap('[data-screen="favourite"] .btnBack');
    await settle(service);
    service.answer('GetUserFavourtes', answer);
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('favourite');
    await settle(service);
    expect(service.count('GetUserFavourtes')).toBe(2);
    expect(alertText()).toBe(alert);
    expect(cellIds('dvFavourite')).toEqual(['5', '6']);
  });

  test.each([
    { reply: 'done', screen: 'favourite', alert: null },
    { reply: 'Error', screen: 'favouriteItemView', alert: 'Error while toggling item as favourite' },
    { reply: { status: 500 }, screen: 'favouriteItemView', alert: 'Check internet connection' },
  ])('remove answering $reply ends on $screen', async ({ reply, screen, alert }) => {
    await showFavourites();
    tap('#dvFavourite [data-item-id="6"]');
    await settle(service);
    service.answer('RemoveUserFavourite', reply);
    const lists = service.count('GetUserFavourtes');
    tap('#btnFavViewRemove');
    await settle(service);
    expect(service.last('RemoveUserFavourite')?.pairs).toEqual([
      ['userId', '42'],
      ['itemId', '6'],
    ]);
    expect(shownScreens()).toEqual([screen]);
    expect(alertText()).toBe(alert);
    expect(marks('btnFavViewRemove')).toEqual(['cls_favSelected']);
    if (screen === 'favourite') expect(service.count('GetUserFavourtes')).toBeGreaterThan(lists);
  });

  test('remove does nothing before the item on show has arrived', async () => {
    await showFavourites();
    service.answer('GetItemDetails', 'Error');
    tap('#dvFavourite [data-item-id="6"]');
    tap('#btnFavViewRemove');
    await settle(service);
    expect(service.count('RemoveUserFavourite')).toBe(0);
  });

  test.each([
    { yes: false, reply: 'done', sent: 0, screen: 'favourite', alert: null },
    { yes: true, reply: 'done', sent: 1, screen: 'myAccount', alert: null },
    { yes: true, reply: 'Error', sent: 1, screen: 'favourite', alert: 'Error while clearing favourite list' },
    { yes: true, reply: { noReply: true }, sent: 1, screen: 'favourite', alert: 'Check internet connection' },
  ])('clearing, answering yes=$yes, $reply', async ({ yes, reply, sent, screen, alert }) => {
    await showFavourites('Empty');
    service.answer('ClearUserFavourte', reply);
    tap('#btnResetFavourite');
    expect(byId('appConfirmText').textContent).toBe('Confirm clearing your favourite list ?');
    tap(yes ? '#appConfirmYes' : '#appConfirmNo');
    await settle(service);
    expect(service.count('ClearUserFavourte')).toBe(sent);
    if (sent) expect(service.last('ClearUserFavourte')?.pairs).toEqual([['userId', '42']]);
    expect(shownScreens()).toEqual([screen]);
    expect(alertText()).toBe(alert);
  });
});
