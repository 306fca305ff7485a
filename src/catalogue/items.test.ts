import { beforeEach, describe, expect, test } from 'vitest';
import { shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { bootOnHome, byId, cellIds, detail, item, settle } from './testing.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootOnHome(service);
  service.answer('GetItemDetails', detail('lamp'));
  service.answer('IsItemFavourite', 'False');
});

describe('open', () => {
  test.each([
    { kind: 'user', screen: 'userItemView' },
    { kind: 'items', screen: 'itemView' },
    { kind: 'home', screen: 'homeItemView' },
    { kind: 'owner', screen: 'ownerItemView' },
    { kind: 'search', screen: 'searchItemView' },
    { kind: 'favourite', screen: 'favouriteItemView' },
  ] as const)('kind $kind shows $screen, then asks for the item', async ({ kind, screen }) => {
    const { onShow } = await import('../platform/screens.ts');
    const { open } = await import('./items.ts');
    let askedBeforeShown = -1;
    onShow(screen, () => (askedBeforeShown = service.count('GetItemDetails')));
    open('12', kind);
    expect(askedBeforeShown).toBe(0);
    expect(service.last('GetItemDetails')?.pairs).toEqual([['itemId', '12']]);
    await settle(service);
    expect(shownScreens()).toEqual([screen]);
  });

  test.each(['swap', 'Home', 'other', ''])(
    'kind "%s" changes no screen and asks for nothing',
    async (kind) => {
      const { open } = await import('./items.ts');
      // the offer's picks, which a swap cell's tap adds to
      const selected = (await import('../shell/state.ts')).swapState.pickedItems;
      const before = service.requests().length;
      open('12', kind);
      await settle(service);
      expect(shownScreens()).toEqual(['home']);
      expect(service.requests().length).toBe(before);
      expect(selected).toEqual(kind === 'swap' ? ['12'] : []);
    },
  );
});

describe('the item grid', () => {
  const answer = list([
    item(1, { IsSpecial: true, Class: 'ui-block-a' }),
    item('2', { IsSpecial: false, Class: 'ui-block-b' }),
    { ItemId: 3, Class: 'ui-block-c' }, // no picture
    item('x4'), // not a decimal id: skipped
    item(-5), // skipped too
    'junk',
    item(6),
  ]);

  beforeEach(() => service.answer('GetItemsBySection', answer));

  test('draws one cell per good record, in order, with the service class and the flag of special items', async () => {
    const { open } = await import('./sections.ts');
    open('3', 'Tools');
    await settle(service);
    expect(cellIds('dvItems')).toEqual(['1', '2', '3', '6']);
    const cell = (id: string) => byId('dvItems').querySelector(`[data-item-id="${id}"]`);
    expect(cell('1')?.classList.contains('ui-block-a')).toBe(true);
    expect(cell('2')?.classList.contains('ui-block-b')).toBe(true);
    expect(cell('1')?.querySelector('img.special_flag')?.getAttribute('src')).toBe('img/special_flag.png');
    expect(byId('dvItems').querySelectorAll('img.special_flag')).toHaveLength(1);
    // the records carry no name: a cell is named by its item's id, and says when the item is special
    expect([cell('1'), cell('2')].map((c) => c?.getAttribute('aria-label'))).toEqual([
      'Item 1, special',
      'Item 2',
    ]);
    expect(cell('3')?.querySelector('img')).toBeNull();
    // a cell of the first screenful: its picture loads at once, first in line
    const picture = cell('2')?.querySelector('img');
    expect(picture?.getAttribute('loading')).toBe('eager');
    expect(picture?.getAttribute('fetchpriority')).toBe('high');
    expect(picture?.getAttribute('src')).toBe('http://pictures.test/item2.jpg');
  });

  test('a picture keeps a provisional box until it loads, then takes its own proportions', async () => {
    const { open } = await import('./sections.ts');
    open('3', 'Tools');
    await settle(service);
    const picture = byId('dvItems').querySelector<HTMLImageElement>('[data-item-id="2"] img');
    if (!picture) throw new Error('no picture');
    expect(picture.classList.contains('pending')).toBe(true);
    Object.defineProperties(picture, { naturalWidth: { value: 300 }, naturalHeight: { value: 400 } });
    picture.dispatchEvent(new Event('load'));
    expect(picture.classList.contains('pending')).toBe(false);
    expect(picture.style.aspectRatio).toBe('300 / 400');
  });

  test('a tap on a cell opens the item with the grid open kind', async () => {
    const { open } = await import('./sections.ts');
    open('3', 'Tools');
    await settle(service);
    tap('#dvItems [data-item-id="6"]');
    await settle(service);
    expect(shownScreens()).toEqual(['itemView']);
    expect(service.last('GetItemDetails')?.pairs).toEqual([['itemId', '6']]);
  });
});
