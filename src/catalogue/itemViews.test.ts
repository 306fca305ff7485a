import { beforeEach, describe, expect, test } from 'vitest';
import { buildAllScreens, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { alertText, bootOnHome, byId, detail, settle } from './testing.ts';
import type { ScreenId } from '../platform/screens.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootOnHome(service);
  service.answer('GetItemsByOwner', 'Empty');
  service.answer('IsItemFavourite', 'False');
});

const rows = [
  {
    kind: 'home',
    screen: 'homeItemView',
    ids: ['lblHomeItemViewHeader', 'imgHomeItemView', 'dvHomeItemViewDec', 'ulHomeItemView'],
    check: 'btnHomeAddFavourite',
    acting: ['btnHomeAddFavourite', 'btnHomeSwap'],
    footer: 'btnHomeSwap',
    setsOwner: true,
    from: 'searchItems',
    afterError: 'home',
  },
  {
    kind: 'items',
    screen: 'itemView',
    ids: ['lblItemViewHeader', 'imgItemView', 'dvItemViewDec', 'ulItemView'],
    check: 'btnItemAddFavourite',
    acting: ['btnItemAddFavourite', 'btnItemSwap'],
    footer: 'btnItemSwap',
    setsOwner: true,
    from: 'home',
    afterError: 'items',
  },
  {
    kind: 'owner',
    screen: 'ownerItemView',
    ids: ['lblOwnerItemViewHeader', 'imgOwnerItemView', 'dvOwnerItemViewDec', 'ulOwnerSlides'],
    check: 'btnOwnerAddFavourite',
    acting: ['btnOwnerAddFavourite', 'btnOwnerSwap'],
    footer: 'btnOwnerSwap',
    setsOwner: false,
    from: 'home',
    afterError: 'ownerItems',
  },
  {
    kind: 'search',
    screen: 'searchItemView',
    ids: ['lblSearchItemViewHeader', 'imgSearchItemView', 'dvSearchItemViewDec', 'ulSearchItemView'],
    check: 'btnSrchAddFavourite',
    acting: ['btnSrchAddFavourite', 'btnSearchItemSwap'],
    footer: 'btnSearchItemSwap',
    setsOwner: true,
    from: 'searchItems',
    afterError: 'searchItems', // one step back
  },
  {
    kind: 'favourite',
    screen: 'favouriteItemView',
    ids: ['lblFavItemViewHeader', 'imgFavItemView', 'dvFavItemViewDec', 'ulFavItemView'],
    check: null,
    acting: ['btnFavViewRemove', 'btnFavItemSwap'],
    footer: 'btnFavItemSwap',
    setsOwner: true,
    from: 'searchItems',
    afterError: 'searchItems', // one step back
  },
  {
    kind: 'user',
    screen: 'userItemView',
    ids: ['lblUserItemViewHeader', 'imgUserItemView', 'dvUserItemViewDec', 'ulUserSlides'],
    check: null,
    acting: ['btnDeleteItem'],
    footer: 'btnDeleteItem',
    setsOwner: false,
    from: 'home',
    afterError: 'userItems',
  },
] as const;

async function openFrom(from: ScreenId, itemId: string, kind: string): Promise<void> {
  const { showScreen } = await import('../platform/screens.ts');
  const { open } = await import('./items.ts');
  showScreen(from);
  await settle(service);
  open(itemId, kind);
  await settle(service);
}

async function state() {
  const { global, hidden } = await import('../shell/state.ts');
  return { global, hidden };
}

const disabled = (ids: readonly string[]) => ids.map((id) => byId(id).getAttribute('aria-disabled'));

describe.each(rows)('the $screen view', (row) => {
  const [title, picture, description] = row.ids;

  test('shows the item once its details arrive and records it', async () => {
    const { global, hidden } = await state();
    global.ownerId = '3';
    service.answer('GetItemDetails', detail('lamp'));
    await openFrom(row.from, '12', row.kind);
    expect(shownScreens()).toEqual([row.screen]);
    expect(byId(title).textContent).toBe('lamp');
    expect(byId(picture).getAttribute('src')).toBe('http://pictures.test/lamp.jpg');
    expect(byId(picture).classList.contains('cls_normal')).toBe(true);
    expect(byId(description).textContent).toBe('about lamp');
    expect(service.last('GetItemDetails')?.pairs).toEqual([['itemId', '12']]);
    expect(hidden.hdnItemId).toBe('12');
    expect(global.ownerId).toBe(row.setsOwner ? '7' : '3');
    expect(disabled(row.acting)).toEqual(row.acting.map(() => 'false'));
    expect(service.count('GetItemPictures')).toBe(0);
  });

  test.each([
    { outcome: '"Error"', reply: 'Error', alert: 'Error while loading data', leaves: true },
    { outcome: 'a list without a record', reply: list([]), alert: 'Error while loading data', leaves: true },
    { outcome: '"Empty"', reply: 'Empty', alert: 'Error while loading data', leaves: true },
    { outcome: 'a failure', reply: { status: 500 }, alert: 'Check internet connection', leaves: false },
  ])('after $outcome it keeps the earlier item and still runs the completion step', async (outcome) => {
    const { global, hidden } = await state();
    hidden.hdnItemId = '5';
    global.ownerId = '3';
    service.answer('GetItemDetails', outcome.reply);
    await openFrom(row.from, '12', row.kind);
    expect(alertText()).toBe(outcome.alert);
    expect(shownScreens()).toEqual([outcome.leaves ? row.afterError : row.screen]);
    expect(byId(title).textContent).toBe('');
    expect(byId(picture).hasAttribute('src')).toBe(false);
    expect([hidden.hdnItemId, global.ownerId]).toEqual(['5', '3']);
    expect(service.count('IsItemFavourite')).toBe(row.check ? 1 : 0);
    expect(service.count('GetItemPictures')).toBe(0);
    // the item on show is not the one in hdnItemId: nothing may act on it
    expect(disabled(row.acting)).toEqual(row.acting.map(() => 'true'));
  });

  test('a tap on its footer button before the details of a new opening arrive does nothing', async () => {
    service.answerOnce('GetItemDetails', detail('lamp'));
    service.answerOnce('GetItemDetails', detail('cup'), { delay: 20 });
    await openFrom(row.from, '12', row.kind);
    const { open } = await import('./items.ts');
    open('13', row.kind);
    const sent = service.requests().length;
    tap(`#${row.footer}`);
    await settleScreens();
    expect(byId(title).textContent).toBe('lamp');
    expect(shownScreens()).toEqual([row.screen]);
    expect(service.requests().length).toBe(sent);
  });
});

describe('the completion step', () => {
  test.each(rows.filter((row) => row.check))(
    '$screen asks for the mark with the id as stored (null signed out) and marks its own button',
    async (row) => {
      service.answer('GetItemDetails', detail('lamp'));
      service.answer('IsItemFavourite', 'True');
      // the other views as the page has them a while after the start, built but never opened
      await buildAllScreens();
      await openFrom(row.from, '12', row.kind);
      expect(service.last('IsItemFavourite')?.pairs).toEqual([
        ['itemId', '12'],
        ['userId', 'null'],
      ]);
      expect(byId(row.check ?? '').classList.contains('cls_favSelected')).toBe(true);
      const others = rows.filter((other) => other.check && other !== row).map((other) => other.check ?? '');
      expect(others.filter((id) => byId(id).classList.contains('cls_favSelected'))).toEqual([]);
    },
  );

  test('a special item with three further pictures gives four slides, the main picture first', async () => {
    service.answer('GetItemDetails', detail('clock', { Class: 'cls_special' }));
    service.answer(
      'GetItemPictures',
      list([{ ItemPic: 'p1.jpg' }, { ItemPic: 'p2.jpg' }, { ItemPic: 'p3.jpg' }]),
    );
    await openFrom('home', '4', 'home');
    expect(service.last('GetItemPictures')?.pairs).toEqual([['itemId', '4']]);
    const slides = [...byId('ulHomeItemView').children];
    expect(slides.map((slide) => slide.tagName)).toEqual(['LI', 'LI', 'LI', 'LI']);
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://pictures.test/clock.jpg',
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
    ]);
    const show = byId('homeItemView');
    expect(show.querySelectorAll('.slidePrev')).toHaveLength(1);
    expect(show.querySelectorAll('.slideNext')).toHaveLength(1);
    expect(show.querySelectorAll('.slidePager, .slideDot')).toHaveLength(0);
    tap('#homeItemView .slideNext');
    expect(byId('ulHomeItemView').style.transform).toBe('translateX(-100%)');
    expect(byId('ulHomeItemView').style.transition).toContain('500ms');
  });

  test.each([
    { answer: 'Empty', alert: null },
    { answer: list([]), alert: null },
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: { status: 500 }, alert: 'Check internet connection' },
  ])('a special item whose pictures answer $answer keeps one slide and no controls', async (row) => {
    service.answer('GetItemDetails', detail('clock', { Class: 'cls_special' }));
    service.answer('GetItemPictures', row.answer);
    await openFrom('home', '4', 'home');
    expect(byId('ulHomeItemView').children).toHaveLength(1);
    expect(byId('homeItemView').querySelector('.slidePrev, .slideNext')).toBeNull();
    expect(alertText()).toBe(row.alert);
  });

  test('a plain item after a special one leaves no slideshow and keeps the controls of other views', async () => {
    service.answer('GetItemPictures', list([{ ItemPic: 'p1.jpg' }, { ItemPic: 'p2.jpg' }]));
    service.answerOnce('GetItemDetails', detail('clock', { Class: 'cls_special' }));
    service.answerOnce('GetItemDetails', detail('clock', { Class: 'cls_special' }));
    service.answerOnce('GetItemDetails', detail('cup'));
    await openFrom('home', '4', 'home');
    await openFrom('home', '4', 'items');
    await openFrom('home', '8', 'home');
    expect(byId('ulHomeItemView').children).toHaveLength(1);
    expect(byId('imgHomeItemView').className).toBe('cls_normal');
    expect(byId('homeItemView').querySelector('.slidePrev, .slideNext')).toBeNull();
    expect(byId('ulItemView').children).toHaveLength(3);
    expect(byId('itemView').querySelectorAll('.slidePrev, .slideNext')).toHaveLength(2);
    expect(service.count('GetItemPictures')).toBe(2);
  });
});

describe('answers that come late', () => {
  test('an older opening of the same view is dropped: the view shows the item opened last', async () => {
    const { hidden } = await state();
    service.answerOnce('GetItemDetails', detail('old', { Class: 'cls_special' }), { delay: 30 });
    service.answerOnce('GetItemDetails', detail('new'));
    const { open } = await import('./items.ts');
    const before = service.requests().length;
    open('1', 'home');
    open('2', 'home');
    await settle(service);
    expect(byId('lblHomeItemViewHeader').textContent).toBe('new');
    expect(hidden.hdnItemId).toBe('2');
    // the dropped opening sends neither its favourite check nor its picture request
    expect(
      service
        .requests()
        .slice(before)
        .map((request) => request.op),
    ).toEqual(['GetItemDetails', 'GetItemDetails', 'IsItemFavourite']);
  });

  test('the pictures and the mark of an older opening of the same view are dropped', async () => {
    service.answerOnce('GetItemDetails', detail('old', { Class: 'cls_special' }));
    service.answerOnce('GetItemPictures', list([{ ItemPic: 'p1.jpg' }]), { delay: 30 });
    service.answerOnce('IsItemFavourite', 'True', { delay: 30 });
    const { open } = await import('./items.ts');
    open('1', 'home');
    await settleScreens();
    expect([service.count('GetItemPictures'), service.count('IsItemFavourite')]).toEqual([1, 1]);
    service.answerOnce('GetItemDetails', detail('new'));
    open('2', 'home');
    await settle(service);
    expect(byId('lblHomeItemViewHeader').textContent).toBe('new');
    expect(byId('ulHomeItemView').children).toHaveLength(1);
    expect(byId('homeItemView').querySelector('.slidePrev, .slideNext')).toBeNull();
    const button = byId('btnHomeAddFavourite');
    expect([
      button.classList.contains('cls_favSelected'),
      button.classList.contains('cls_favUnSelected'),
    ]).toEqual([false, true]);
  });

  test('a late answer fills the view it was sent for while another screen is on show', async () => {
    service.answer('GetItemDetails', detail('lamp'), { delay: 20 });
    const { open } = await import('./items.ts');
    const { showScreen } = await import('../platform/screens.ts');
    await buildAllScreens();
    open('12', 'home');
    showScreen('sections');
    await settle(service);
    expect(shownScreens()).toEqual(['sections']);
    expect(byId('lblHomeItemViewHeader').textContent).toBe('lamp');
    expect(byId('lblItemViewHeader').textContent).toBe('');
  });

  test('a view left before its "Error" arrives does not move the user away from where they are', async () => {
    service.answer('GetItemDetails', 'Error', { delay: 20 });
    service.answer('GetSections', 'Empty');
    const { open } = await import('./items.ts');
    const { showScreen } = await import('../platform/screens.ts');
    open('12', 'search');
    showScreen('sections');
    await settle(service);
    expect(shownScreens()).toEqual(['sections']);
    expect(alertText()).toBe('Error while loading data');
  });

  test('the buttons wait for the item on show, and stop when another view records another item', async () => {
    service.answerOnce('GetItemDetails', detail('lamp'));
    service.answerOnce('GetItemDetails', detail('cup'), { delay: 20 });
    await openFrom('home', '12', 'home');
    expect(disabled(['btnHomeAddFavourite', 'btnHomeSwap'])).toEqual(['false', 'false']);
    const { open } = await import('./items.ts');
    open('13', 'home');
    expect(disabled(['btnHomeAddFavourite', 'btnHomeSwap'])).toEqual(['true', 'true']);
    tap('#btnHomeAddFavourite');
    expect(service.count('RemoveUserFavourite') + service.count('AddFavourite')).toBe(0);
    await settle(service);
    expect(disabled(['btnHomeAddFavourite', 'btnHomeSwap'])).toEqual(['false', 'false']);
  });
});

test.each([
  { field: 'ItemName', id: 'lblHomeItemViewHeader' },
  { field: 'Description', id: 'dvHomeItemViewDec' },
])('markup in $field is shown as text', async ({ field, id }) => {
  service.answer('GetItemDetails', detail('lamp', { [field]: '<img src=x onerror=alert(1)><b>bold</b>' }));
  await openFrom('home', '12', 'home');
  expect(byId(id).textContent).toBe('<img src=x onerror=alert(1)><b>bold</b>');
  expect(byId(id).children).toHaveLength(0);
});

describe('header alignment', () => {
  // right only for a stored "en"; any other value, absent included, puts the group at the left
  test.each([
    { stored: { Velmo_lang: 'en' }, side: 'grpRight' },
    { stored: { Velmo_lang: 'ar' }, side: 'grpLeft' },
    { stored: {}, side: 'grpLeft' },
  ])('with $stored the group stands at $side', async ({ stored, side }) => {
    const { bootApp } = await import('../testing/dom.ts');
    await bootApp({ stored, location: 'home' });
    service.answer('GetItemDetails', detail('lamp'));
    await openFrom('home', '12', 'search');
    expect(byId('dvSrchItemViewGrp').classList.contains(side)).toBe(true);
  });
});

test('a name or description holding direction controls is shown as received, each in its own isolated run', async () => {
  // U+202E reverses what follows it, U+2066 opens an isolate it never closes
  const name = 'Lamp \u202Eold\u202C and \u2066new';
  const description = 'مصباح \u202Ereversed';
  service.answer('GetItemDetails', detail(name, { Description: description }));
  service.answer('GetItemPictures', 'Empty');
  const { open } = await import('./items.ts');
  open('12', 'home');
  await settle(service);
  for (const [id, text] of [
    ['lblHomeItemViewHeader', name],
    ['dvHomeItemViewDec', description],
  ] as const) {
    // the text stays exactly as the service sent it; dir="auto" makes the element an isolate of its own, so
    // the controls inside it cannot reorder the text around it
    expect(byId(id).textContent).toBe(text);
    expect(byId(id).getAttribute('dir')).toBe('auto');
  }
});
