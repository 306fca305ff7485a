import { alert } from '../platform/dialogs.ts';
import { nothing, render, type TemplateResult } from '../platform/templates.ts';
import {
  isWord,
  readItemSummary,
  readRecords,
  readSection,
  type ItemSummary,
  type Section,
} from '../service/records.ts';
import { res, withId } from '../texts/index.ts';
import './catalogue.css';

/** How a tap on a cell opens its item. */
export type OpenKind = 'home' | 'items' | 'owner' | 'search' | 'favourite' | 'user' | 'swap';

// The grids draw cells for every list and open nothing themselves: the start hands them the openers.
let openItem: (itemId: string, kind: OpenKind) => void = () => {};
let openSection: (sectionId: string, sectionName: string) => void = () => {};

/** Sets what a tap on an item cell and on a section cell does. */
export function onCellTap(
  item: (itemId: string, kind: OpenKind) => void,
  section: (sectionId: string, sectionName: string) => void,
): void {
  openItem = item;
  openSection = section;
}

/**
 * Cells drawn straight into an area by `fill`. A grid can hold hundreds of cells, so each cell is a few plain
 * elements cloned from one pattern: no listener of its own (the area listens for all of them) and no picture
 * address beyond the first screens' worth until it comes near the screen.
 */
export interface Grid {
  /** the cells, and their pictures that wait for an address */
  readonly draw: () => { cells: DocumentFragment; pictures: HTMLImageElement[] };
}

/** Cells whose pictures load at once; the ones after them load as they come within `nearScreen`. */
const atOnce = 30;
const nearScreen = '600px';

// What a tap on a cell does, by the cell's element; the area's one click listener looks it up.
const taps = new WeakMap<Element, () => void>();
// The picture address of a cell not yet near the screen, by its picture.
const waiting = new WeakMap<Element, string>();
const watchers = new WeakMap<HTMLElement, IntersectionObserver>();
const listening = new WeakSet<HTMLElement>();
const tappable = '[data-item-id], [data-section-id]';

// A cell's picture stands in a square box until it has loaded, then takes its own proportions; reading
// naturalWidth/naturalHeight forces no layout, so a long grid costs no layout reads while it fills.
const pictureLoaded = (event: Event): void => {
  const picture = event.target;
  if (!(picture instanceof HTMLImageElement) || !picture.classList.contains('cellPicture')) return;
  if (picture.naturalHeight === 0) return;
  picture.style.aspectRatio = `${picture.naturalWidth} / ${picture.naturalHeight}`;
  picture.classList.remove('pending');
};

// Cells act as buttons: Enter and Space press them as a tap does.
const pressed = (event: KeyboardEvent): void => {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const cell = event.target instanceof Element ? event.target.closest<HTMLElement>(tappable) : null;
  if (!cell) return;
  event.preventDefault();
  cell.click();
};

const tapped = (event: Event): void => {
  const cell = event.target instanceof Element ? event.target.closest(tappable) : null;
  if (cell) taps.get(cell)?.();
};

/** The area's listeners for every cell it will ever hold: taps, keys, and pictures loaded (which do not bubble). */
function listen(area: HTMLElement): void {
  if (listening.has(area)) return;
  listening.add(area);
  area.addEventListener('click', tapped);
  area.addEventListener('keydown', pressed);
  area.addEventListener('load', pictureLoaded, true);
}

/** Gives the pictures their addresses: the first ones now, the others as they come near the area's scroller. */
function startPictures(area: HTMLElement, pictures: readonly HTMLImageElement[]): void {
  watchers.get(area)?.disconnect();
  watchers.delete(area);
  const later = pictures.slice(atOnce);
  for (const picture of pictures.slice(0, atOnce)) picture.src = waiting.get(picture) ?? '';
  if (later.length === 0) return;
  if (typeof IntersectionObserver !== 'function') {
    for (const picture of later) picture.src = waiting.get(picture) ?? '';
    return;
  }
  const watcher = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting || !(entry.target instanceof HTMLImageElement)) continue;
        watcher.unobserve(entry.target);
        entry.target.src = waiting.get(entry.target) ?? '';
      }
    },
    // the screen's page is what scrolls, so the margin is taken around it
    { root: area.closest('.page'), rootMargin: nearScreen },
  );
  watchers.set(area, watcher);
  for (const picture of later) watcher.observe(picture);
}

// The patterns every cell is cloned from, made once.
let patterns: {
  item: HTMLElement;
  picture: HTMLImageElement;
  none: HTMLElement;
  flag: HTMLImageElement;
} | null = null;
function pattern() {
  if (patterns) return patterns;
  const item = document.createElement('div');
  item.setAttribute('role', 'button');
  item.tabIndex = 0;
  const picture = document.createElement('img');
  picture.className = 'cellPicture pending';
  picture.loading = 'lazy';
  picture.decoding = 'async';
  picture.alt = '';
  const none = document.createElement('div');
  none.className = 'cellPicture noPicture';
  const flag = document.createElement('img');
  flag.className = 'special_flag';
  flag.loading = 'lazy';
  flag.src = 'img/special_flag.png';
  flag.alt = '';
  patterns = { item, picture, none, flag };
  return patterns;
}

/** The picture of a cell, its address kept until `startPictures` gives it; none for an empty address. */
function cellPicture(url: string, pictures: HTMLImageElement[]): Node {
  const { picture, none } = pattern();
  if (url === '') return none.cloneNode(false);
  const copy = picture.cloneNode(false) as HTMLImageElement;
  waiting.set(copy, url);
  pictures.push(copy);
  return copy;
}

function itemCells(records: readonly ItemSummary[], kind: OpenKind, flag: boolean): Grid {
  return {
    draw: () => {
      const drawn = document.createDocumentFragment();
      const pictures: HTMLImageElement[] = [];
      const { item, flag: flagPattern } = pattern();
      for (const record of records) {
        const cell = item.cloneNode(false) as HTMLElement;
        const special = flag && record.IsSpecial;
        cell.className = `cell ${record.Class}`;
        cell.dataset['itemId'] = record.ItemId;
        cell.setAttribute('aria-label', withId(special ? res.specialItemCell : res.itemCell, record.ItemId));
        if (special) cell.append(flagPattern.cloneNode(false));
        cell.append(cellPicture(record.ImageUrl, pictures));
        taps.set(cell, () => openItem(record.ItemId, kind));
        drawn.append(cell);
      }
      return { cells: drawn, pictures };
    },
  };
}

/** The home grid: no special flag. */
export const homeGrid = (records: readonly ItemSummary[], kind: OpenKind): Grid =>
  itemCells(records, kind, false);

/** The item grid: a flag over the top of each special item's cell. */
export const itemGrid = (records: readonly ItemSummary[], kind: OpenKind): Grid =>
  itemCells(records, kind, true);

/** The section grid: each section's picture and its name under it. */
export const sectionGrid = (records: readonly Section[]): Grid => ({
  draw: () => {
    const drawn = document.createDocumentFragment();
    const pictures: HTMLImageElement[] = [];
    const { item } = pattern();
    for (const record of records) {
      const cell = document.createElement('div');
      cell.className = `cell sectionCell ${record.Class}`;
      const button = item.cloneNode(false) as HTMLElement;
      button.className = 'sectionPicture';
      button.dataset['sectionId'] = record.SectionId;
      button.setAttribute('aria-label', record.SectionName);
      button.append(cellPicture(record.ImageUrl, pictures));
      taps.set(button, () => openSection(record.SectionId, record.SectionName));
      const name = document.createElement('b');
      name.className = 'sectionName';
      name.dir = 'auto';
      name.textContent = record.SectionName;
      cell.append(button, name);
      drawn.append(cell);
    }
    return { cells: drawn, pictures };
  },
});

const isGrid = (content: unknown): content is Grid =>
  typeof content === 'object' && content !== null && 'draw' in content;

/**
 * Replaces what an area shows. Each fill is drawn afresh, so an area emptied from elsewhere (back from the
 * section items, leaving the owner list) takes the next fill like any other.
 */
export function fill(areaId: string, content: Grid | TemplateResult | typeof nothing): void {
  const area = document.getElementById(areaId);
  if (!area) return;
  if (isGrid(content)) {
    const { cells, pictures } = content.draw();
    listen(area);
    area.replaceChildren(cells);
    startPictures(area, pictures);
    return;
  }
  watchers.get(area)?.disconnect();
  const drawn = document.createDocumentFragment();
  render(content, drawn);
  area.replaceChildren(drawn);
}

/** Empties an area. */
export const empty = (areaId: string): void => {
  const area = document.getElementById(areaId);
  if (area) watchers.get(area)?.disconnect();
  area?.replaceChildren();
};

/**
 * Handles a list answer the way every grid does: "Error" (or an answer that is no list) alerts and keeps the
 * area, "Empty" and a list without good records empty it, records fill it. Returns the records drawn.
 */
export function fillFromAnswer<T>(
  areaId: string,
  answer: unknown,
  reader: (raw: unknown) => T | null,
  grid: (records: T[]) => Grid,
): T[] | null {
  if (isWord(answer, 'Empty')) {
    empty(areaId);
    return [];
  }
  const records = isWord(answer, 'Error') ? null : readRecords(answer, reader);
  if (records === null) {
    alert(res.errLoad);
    return null;
  }
  fill(areaId, records.length > 0 ? grid(records) : nothing);
  return records;
}

/** Fills an area with the item grid from an item list answer. */
export const fillItemGrid = (areaId: string, answer: unknown, kind: OpenKind): void =>
  void fillFromAnswer(areaId, answer, readItemSummary, (records) => itemGrid(records, kind));

/** Fills an area with the home grid from an item list answer. */
export const fillHomeGrid = (areaId: string, answer: unknown, kind: OpenKind): void =>
  void fillFromAnswer(areaId, answer, readItemSummary, (records) => homeGrid(records, kind));

/** Fills an area with the section grid from a section list answer. */
export const fillSectionGrid = (areaId: string, answer: unknown): void =>
  void fillFromAnswer(areaId, answer, readSection, sectionGrid);
