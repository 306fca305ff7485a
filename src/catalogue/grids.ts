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
import { featureTexts, withName } from '../texts/features.ts';
import type { ItemViewKind } from './itemViews.ts';
import './catalogue.css';

/** How a tap on a cell opens its item: in the item view of that kind, or (swap) picked for an offer. */
export type OpenKind = ItemViewKind | 'swap';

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
 * elements: no listener of its own (the page listens for all of them) and no picture
 * address beyond the first screens' worth until it comes near the screen.
 */
export interface Grid {
  readonly cells: DocumentFragment;
  /** the cells' pictures, which wait for their addresses */
  readonly pictures: HTMLImageElement[];
}

/** Cells whose pictures load at once; the ones after them load as they come within `nearScreen`. */
const atOnce = 30;
const nearScreen = '600px';

// What a tap on a cell does, by the cell's element; the page's one click listener looks it up.
const taps = new WeakMap<Element, () => void>();
// The picture address of a cell not yet near the screen, by its picture.
const waiting = new WeakMap<Element, string>();
const watchers = new WeakMap<HTMLElement, IntersectionObserver>();
// A named cell's caption and the name it waits for, by the cell's picture: the caption holds its height while
// empty and takes the name with the picture's address, so that a long grid lays out only the names near sight.
const captions = new WeakMap<Element, readonly [HTMLElement, string]>();
let listening = false;
const tappable = '[data-item-id], [data-section-id]';

// A cell's picture stands in a square box until it has loaded, then takes its own proportions; reading
// naturalWidth/naturalHeight forces no layout, so a long grid costs no layout reads while it fills.
const pictureLoaded = (event: Event): void => {
  const picture = event.target;
  if (!(picture instanceof HTMLImageElement) || !picture.classList.contains('cellPicture')) return;
  // a square picture already fits the square its cell holds: nothing changes, so the grid is not laid out anew
  if (picture.naturalHeight === 0 || picture.naturalWidth === picture.naturalHeight) return;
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

/** The page's listeners for every cell of every grid: taps, keys, and pictures loaded (which do not bubble). */
function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('click', tapped);
  document.addEventListener('keydown', pressed);
  document.addEventListener('load', pictureLoaded, true);
}

/**
 * How many cells of a fill stand in its first screenful: whole rows of the grid's columns, from the area's top
 * to the bottom of the page that scrolls it, each row as high as the first cell (a square until its picture
 * arrives, and the caption under it where the item is named) plus the grid's gap. An area whose screen is not
 * on show is taken as the window, three columns wide, its rows a cell's width high.
 */
function firstScreenful(area: HTMLElement): number {
  const box = area.getBoundingClientRect();
  const style = getComputedStyle(area);
  const shown = box.width > 0;
  // a laid-out grid gives its column tracks in pixels, one each
  const columns = (shown && style.gridTemplateColumns.split(' ').length) || 3;
  const gap = parseFloat(style.rowGap) || 0;
  const bottom = shown ? (area.closest('.page') ?? area).getBoundingClientRect().bottom : innerHeight;
  const width = ((shown ? box.width : innerWidth) - (columns - 1) * gap) / columns;
  // read after the area's box, in the same layout
  const row = ((shown && area.firstElementChild?.getBoundingClientRect().height) || width) + gap;
  return row > 0 ? Math.max(0, Math.ceil((bottom - (shown ? box.top : 0)) / row)) * columns : columns;
}

/** Gives a picture the address it waits with, unless it has it already, and its cell's caption the name. */
const give = (picture: HTMLImageElement): void => {
  if (!picture.hasAttribute('src')) picture.src = waiting.get(picture) ?? '';
  const caption = captions.get(picture);
  if (caption === undefined) return;
  captions.delete(picture);
  caption[0].textContent = caption[1];
};

/**
 * Gives the pictures their addresses: the first `atOnce` now, lazily, and the others as they come near the
 * area's scroller. At the next frame, before its layout, the pictures of the first screenful turn eager and
 * first in line, so that the page's largest paint does not wait on them: counted then, the cells are laid out
 * by that one layout the frame needs anyway, and their requests leave before the frame is painted. (A cell
 * without a picture ahead of them lets one more picture in first.)
 */
function startPictures(area: HTMLElement, pictures: readonly HTMLImageElement[]): void {
  watchers.get(area)?.disconnect();
  watchers.delete(area);
  requestAnimationFrame(() => {
    if (!area.contains(pictures[0] ?? null)) return;
    for (const picture of pictures.slice(0, firstScreenful(area))) {
      picture.setAttribute('fetchpriority', 'high');
      picture.setAttribute('loading', 'eager');
      give(picture);
    }
  });
  for (const picture of pictures.slice(0, atOnce)) give(picture);
  const later = pictures.slice(atOnce);
  if (later.length === 0) return;
  const watcher = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting || !(entry.target instanceof HTMLImageElement)) continue;
        watcher.unobserve(entry.target);
        give(entry.target);
      }
    },
    // the screen's page is what scrolls, so the margin is taken around it
    { root: area.closest('.page'), rootMargin: nearScreen },
  );
  watchers.set(area, watcher);
  for (const picture of later) watcher.observe(picture);
}

/** A new element with these properties. */
const make = <Tag extends keyof HTMLElementTagNameMap>(
  tag: Tag,
  properties: Partial<HTMLElementTagNameMap[Tag]>,
): HTMLElementTagNameMap[Tag] => Object.assign(document.createElement(tag), properties);

/** A cell's tappable element: a button to assistive technology, reached with the tab key. */
function tappableCell(className: string): HTMLElement {
  const cell = make('div', { className, tabIndex: 0 });
  cell.setAttribute('role', 'button');
  return cell;
}

/** The picture of a cell, its address kept until `startPictures` gives it; none for an empty address. */
function cellPicture(url: string, pictures: HTMLImageElement[]): HTMLElement {
  if (url === '') return make('div', { className: 'cellPicture noPicture' });
  const picture = make('img', {
    className: 'cellPicture pending',
    loading: 'lazy',
    decoding: 'async',
    alt: '',
  });
  waiting.set(picture, url);
  pictures.push(picture);
  return picture;
}

function itemCells(records: readonly ItemSummary[], kind: OpenKind, flag: boolean): Grid {
  const cells = document.createDocumentFragment();
  const pictures: HTMLImageElement[] = [];
  for (const record of records) {
    const special = flag && record.IsSpecial;
    const { name } = record;
    const cell = tappableCell(name === undefined ? `cell ${record.Class}` : `cell named ${record.Class}`);
    cell.dataset['itemId'] = record.ItemId;
    if (name === undefined)
      cell.setAttribute('aria-label', withId(special ? res.specialItemCell : res.itemCell, record.ItemId));
    else {
      // the name is the item's owner's text: the cell takes its direction, as its caption does
      cell.setAttribute('aria-label', special ? withName(featureTexts().namedSpecialCell, name) : name);
      cell.dir = 'auto';
    }
    if (special)
      cell.append(
        make('img', {
          className: 'special_flag',
          loading: 'lazy',
          src: 'img/special_flag.png',
          width: 240,
          height: 72,
          alt: '',
        }),
      );
    const picture = cellPicture(record.ImageUrl, pictures);
    cell.append(picture);
    if (name !== undefined) {
      const caption = make('div', { className: 'cellName', dir: 'auto' });
      if (picture instanceof HTMLImageElement) captions.set(picture, [caption, name]);
      else caption.textContent = name;
      cell.append(caption);
    }
    taps.set(cell, () => openItem(record.ItemId, kind));
    cells.append(cell);
  }
  return { cells, pictures };
}

/** The home grid: no special flag. */
export const homeGrid = (records: readonly ItemSummary[], kind: OpenKind): Grid =>
  itemCells(records, kind, false);

/** The item grid: a flag over the top of each special item's cell. */
export const itemGrid = (records: readonly ItemSummary[], kind: OpenKind): Grid =>
  itemCells(records, kind, true);

/** The section grid: each section's picture and its name under it. */
export function sectionGrid(records: readonly Section[]): Grid {
  const cells = document.createDocumentFragment();
  const pictures: HTMLImageElement[] = [];
  for (const record of records) {
    const button = tappableCell('sectionPicture');
    button.dataset['sectionId'] = record.SectionId;
    button.setAttribute('aria-label', record.SectionName);
    button.append(cellPicture(record.ImageUrl, pictures));
    taps.set(button, () => openSection(record.SectionId, record.SectionName));
    const name = make('b', { className: 'sectionName', dir: 'auto', textContent: record.SectionName });
    const cell = make('div', { className: `cell sectionCell ${record.Class}` });
    cell.append(button, name);
    cells.append(cell);
  }
  return { cells, pictures };
}

const isGrid = (content: unknown): content is Grid =>
  typeof content === 'object' && content !== null && 'cells' in content;

/**
 * Replaces what an area shows. Each fill is drawn afresh, so an area emptied from elsewhere (back from the
 * section items, leaving the owner list) takes the next fill like any other.
 */
export function fill(areaId: string, content: Grid | TemplateResult | typeof nothing): void {
  const area = document.getElementById(areaId);
  if (!area) return;
  if (isGrid(content)) {
    listen();
    area.replaceChildren(content.cells);
    startPictures(area, content.pictures);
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
