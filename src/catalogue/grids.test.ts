import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { shownScreens } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { bootOnHome, byId, detail, item, settle } from './testing.ts';

const service = useScriptedService();

beforeEach(() => {
  service.answer('GetItemDetails', detail('lamp'));
  service.answer('IsItemFavourite', 'False');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Home on show with its latest items drawn from these records. */
async function homeWith(records: readonly unknown[]): Promise<void> {
  await bootOnHome(service);
  service.answer('GetLatestItems', list(records));
  (await import('./home.ts')).load();
  await settle(service);
}

const press = (selector: string, key: string): boolean => {
  const cell = document.querySelector(selector);
  if (!cell) throw new Error(`nothing matches ${selector}`);
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  cell.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('keys on cells', () => {
  test.each([
    { key: 'Enter', opens: true },
    { key: ' ', opens: true },
    { key: 'a', opens: false },
    { key: 'Tab', opens: false },
  ])('$key on an item cell opens it: $opens', async ({ key, opens }) => {
    await homeWith([item(4), item(5)]);
    expect(press('#dvHomeContent [data-item-id="5"]', key)).toBe(opens);
    await settle(service);
    expect(shownScreens()).toEqual([opens ? 'homeItemView' : 'home']);
    expect(service.count('GetItemDetails')).toBe(opens ? 1 : 0);
  });

  test('Enter on a section picture opens its section under its name', async () => {
    service.answer('GetLatestItems', 'Empty');
    service.answer('GetSections', list([{ SectionId: 3, SectionName: 'Tools', ImageUrl: '', Class: 'x' }]));
    service.answer('GetItemsBySection', 'Empty');
    await bootOnHome(service);
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('sections');
    await settle(service);
    press('#dvSections [data-section-id="3"]', 'Enter');
    await settle(service);
    expect(shownScreens()).toEqual(['items']);
    expect(byId('lblItemsHeader').textContent).toBe('Tools');
  });
});

describe('pictures of a long grid', () => {
  // an IntersectionObserver that reports only what the test tells it to
  class Watcher {
    static made: Watcher[] = [];
    watched = new Set<Element>();
    disconnected = false;
    constructor(
      readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
      readonly options: IntersectionObserverInit,
    ) {
      Watcher.made.push(this);
    }
    observe(target: Element): void {
      this.watched.add(target);
    }
    unobserve(target: Element): void {
      this.watched.delete(target);
    }
    disconnect(): void {
      this.disconnected = true;
      this.watched.clear();
    }
    near(target: Element): void {
      this.report([{ target, isIntersecting: true }]);
    }
  }
  const addresses = () =>
    [...document.querySelectorAll<HTMLImageElement>('#dvHomeContent [data-item-id] img')].map((picture) =>
      picture.getAttribute('src'),
    );
  const records = Array.from({ length: 40 }, (_, at) => item(at + 1));

  // the area's box, its column tracks and the bottom of the page that scrolls it, as the window lays them out
  const placed = (
    area: { width: number; top: number; columns: number },
    pageBottom: number,
    cellHeight = 0,
  ): void => {
    const page = byId('home').querySelector('.page');
    const content = byId('dvHomeContent');
    content.style.rowGap = '8px';
    const track = (area.width - (area.columns - 1) * 8) / area.columns;
    content.style.gridTemplateColumns = Array(area.columns).fill(`${track}px`).join(' ');
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this === content) return new DOMRect(10, area.top, area.width, 100);
      if (this === page) return new DOMRect(0, 0, area.width + 20, pageBottom);
      if (cellHeight > 0 && this.matches('[data-item-id]')) return new DOMRect(0, 0, 100, cellHeight);
      return new DOMRect();
    });
  };
  const pictures = () => [
    ...document.querySelectorAll<HTMLImageElement>('#dvHomeContent [data-item-id] img'),
  ];

  test.each([
    // a phone: cells of (392 - 2 x 8) / 3 px, rows from 120 px down to 823 px: six rows, the last one cut
    { window: 'a phone', area: { width: 392, top: 120, columns: 3 }, pageBottom: 823, first: 18 },
    { window: 'a tablet', area: { width: 1004, top: 120, columns: 3 }, pageBottom: 1300, first: 12 },
    // a grid of four columns: five rows of (1004 - 3 x 8) / 4 px
    {
      window: 'a tablet, four columns',
      area: { width: 1004, top: 120, columns: 4 },
      pageBottom: 1300,
      first: 20,
    },
    // cells with a caption under their squares: rows of 125.3 + 21.3 px and the gap, five of them to 823 px
    {
      window: 'a phone, the items named',
      area: { width: 392, top: 120, columns: 3 },
      pageBottom: 823,
      cellHeight: 146.6,
      first: 15,
    },
    {
      window: 'a phone, the area below the fold',
      area: { width: 392, top: 900, columns: 3 },
      pageBottom: 823,
      first: 0,
    },
  ])('on $window the first $first cells load eagerly, first in line; the rest lazily', async (geometry) => {
    vi.stubGlobal('IntersectionObserver', Watcher);
    await bootOnHome(service);
    placed(geometry.area, geometry.pageBottom, geometry.cellHeight);
    service.answer('GetLatestItems', list(records));
    (await import('./home.ts')).load();
    await settle(service);
    const drawn = pictures();
    expect(drawn).toHaveLength(40);
    const eager = drawn.filter((picture) => picture.getAttribute('loading') === 'eager');
    expect(eager).toEqual(drawn.slice(0, geometry.first));
    expect(eager.every((picture) => picture.getAttribute('fetchpriority') === 'high')).toBe(true);
    const rest = drawn.slice(geometry.first);
    expect(rest.every((picture) => picture.getAttribute('loading') === 'lazy')).toBe(true);
    expect(rest.some((picture) => picture.hasAttribute('fetchpriority'))).toBe(false);
  });

  test('the first 30 load at once, the others as they come within 600 px of the page', async () => {
    Watcher.made = [];
    vi.stubGlobal('IntersectionObserver', Watcher);
    await homeWith(records);
    const shown = addresses();
    expect(shown.slice(0, 30)).toEqual(records.slice(0, 30).map((record) => record.ImageUrl));
    expect(shown.slice(30)).toEqual(Array(10).fill(null));
    const [watcher] = Watcher.made;
    if (!watcher) throw new Error('no watcher');
    expect(watcher.options.root).toBe(byId('home').querySelector('.page'));
    expect(watcher.options.rootMargin).toBe('600px');
    expect(watcher.watched.size).toBe(10);
    const later = document.querySelector('#dvHomeContent [data-item-id="35"] img');
    if (!later) throw new Error('no picture');
    watcher.near(later);
    expect(later.getAttribute('src')).toBe('http://pictures.test/item35.jpg');
    expect(watcher.watched.has(later)).toBe(false);
    // the next fill lets go of the pictures of the one before
    const { load } = await import('./home.ts');
    load();
    await settle(service);
    expect(watcher.disconnected).toBe(true);
    expect(Watcher.made.at(-1)?.disconnected).toBe(false);
  });

  test('names beyond the first 30 come with their pictures, into captions that stand from the start', async () => {
    Watcher.made = [];
    vi.stubGlobal('IntersectionObserver', Watcher);
    await homeWith(records.map((record, at) => ({ ...record, ItemName: `Name ${at + 1}` })));
    const captions = () =>
      [...document.querySelectorAll('#dvHomeContent [data-item-id] .cellName')].map(
        (caption) => caption.textContent,
      );
    expect(captions()).toEqual([
      ...records.slice(0, 30).map((_, at) => `Name ${at + 1}`),
      ...Array(10).fill(''),
    ]);
    // the cells are named from the start, whatever their captions hold yet
    const cell = document.querySelector('#dvHomeContent [data-item-id="35"]');
    expect(cell?.getAttribute('aria-label')).toBe('Name 35');
    const later = cell?.querySelector('img');
    if (!later) throw new Error('no picture');
    Watcher.made[0]?.near(later);
    expect(captions()[34]).toBe('Name 35');
    expect(captions().filter((caption) => caption === '')).toHaveLength(9);
  });
});

describe('items named beyond the protocol', () => {
  const markupOf = (element: Element): string => new XMLSerializer().serializeToString(element);

  /** The home grid and the item grid of a section, drawn from the same records, in the language. */
  async function bothGrids(lang: 'en' | 'ar', records: readonly unknown[]): Promise<Element[][]> {
    await bootOnHome(service, { Velmo_lang: lang });
    service.answer('GetLatestItems', list(records));
    (await import('./home.ts')).load();
    service.answer('GetItemsBySection', list(records));
    (await import('./sections.ts')).open('3', 'Tools');
    await settle(service);
    return ['dvHomeContent', 'dvItems'].map((area) => [...byId(area).querySelectorAll('[data-item-id]')]);
  }

  const seen = (cell: Element | undefined) => ({
    name: cell?.getAttribute('aria-label'),
    dir: cell?.getAttribute('dir') ?? null,
    captions: [...(cell?.querySelectorAll('.cellName') ?? [])].map((caption) => [
      caption.textContent,
      caption.getAttribute('dir'),
      caption.childElementCount,
    ]),
  });

  test.each([
    { lang: 'en', special: 'Oud, special' },
    { lang: 'ar', special: 'Oud، مميز' },
  ] as const)('in $lang, a name is the caption under the picture and the cell’s name', async (row) => {
    const records = [item(1, { ItemName: 'Desk lamp' }), item(2, { ItemName: 'Oud', IsSpecial: true })];
    const [home = [], items = []] = await bothGrids(row.lang, records);
    const lamp = { name: 'Desk lamp', dir: 'auto', captions: [['Desk lamp', 'auto', 0]] };
    // the home grid shows no flag and says nothing of it
    expect(home.map(seen)).toEqual([lamp, { name: 'Oud', dir: 'auto', captions: [['Oud', 'auto', 0]] }]);
    expect(items.map(seen)).toEqual([
      lamp,
      { name: row.special, dir: 'auto', captions: [['Oud', 'auto', 0]] },
    ]);
    // the caption comes after the picture
    expect(items[1]?.lastElementChild?.className).toBe('cellName');
  });

  test.each([
    { case: 'absent', more: {} },
    { case: 'empty', more: { ItemName: '' } },
    { case: 'blank', more: { ItemName: '   ' } },
    { case: 'a number', more: { ItemName: 7 } },
    { case: 'null', more: { ItemName: null } },
    { case: 'a list', more: { ItemName: ['Lamp'] } },
  ])('a name $case leaves the cells as the protocol draws them', async ({ more }) => {
    const plain = await bothGrids('en', [item(1, { IsSpecial: true })]);
    const drawn = plain.map((cells) => cells.map(markupOf));
    expect(drawn[1]?.[0]).toContain('special_flag');
    const named = await bothGrids('en', [item(1, { IsSpecial: true, ...more })]);
    expect(named.map((cells) => cells.map(markupOf))).toEqual(drawn);
    expect(named.map((cells) => cells.map(seen))).toEqual([
      [{ name: 'Item 1', dir: null, captions: [] }],
      [{ name: 'Item 1, special', dir: null, captions: [] }],
    ]);
  });

  test.each(['<img src=x onerror="alert(1)">', '<b>Lamp</b>', '\u202Epmal ksed', 'Lamp \u2067مصباح'])(
    'the name %s is plain text in a caption of its own direction',
    async (name) => {
      const [home = []] = await bothGrids('ar', [item(1, { ItemName: name })]);
      expect(home.map(seen)).toEqual([{ name, dir: 'auto', captions: [[name, 'auto', 0]] }]);
    },
  );
});
