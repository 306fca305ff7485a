import { alert } from '../platform/dialogs.ts';
import { html, nothing, render, type TemplateResult } from '../platform/templates.ts';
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

// A cell's picture stands in a square box until it has loaded, then takes its own proportions; reading
// naturalWidth/naturalHeight forces no layout, so a long grid costs no layout reads while it fills.
const pictureLoaded = (event: Event): void => {
  const picture = event.currentTarget;
  if (!(picture instanceof HTMLImageElement) || picture.naturalHeight === 0) return;
  picture.style.aspectRatio = `${picture.naturalWidth} / ${picture.naturalHeight}`;
  picture.classList.remove('pending');
};

const picture = (url: string) =>
  url === ''
    ? html`<div class="cellPicture noPicture"></div>`
    : html`<img
        class="cellPicture pending"
        loading="lazy"
        decoding="async"
        alt=""
        src=${url}
        @load=${pictureLoaded}
      />`;

// Cells act as buttons: Enter and Space press them as a tap does.
const pressed = (event: KeyboardEvent): void => {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  if (event.currentTarget instanceof HTMLElement) event.currentTarget.click();
};

const flagPicture = html`<img class="special_flag" loading="lazy" src="img/special_flag.png" alt="" />`;

const itemCell = (record: ItemSummary, kind: OpenKind, flag: boolean) =>
  html`<div
    class="cell ${record.Class}"
    data-item-id=${record.ItemId}
    role="button"
    tabindex="0"
    aria-label=${withId(flag && record.IsSpecial ? res.specialItemCell : res.itemCell, record.ItemId)}
    @click=${() => openItem(record.ItemId, kind)}
    @keydown=${pressed}
  >
    ${flag && record.IsSpecial ? flagPicture : nothing} ${picture(record.ImageUrl)}
  </div>`;

/** The home grid: no special flag. */
export const homeGrid = (records: readonly ItemSummary[], kind: OpenKind): TemplateResult =>
  html`${records.map((record) => itemCell(record, kind, false))}`;

/** The item grid: a flag over the top of each special item's cell. */
export const itemGrid = (records: readonly ItemSummary[], kind: OpenKind): TemplateResult =>
  html`${records.map((record) => itemCell(record, kind, true))}`;

/** The section grid: each section's picture and its name under it. */
export const sectionGrid = (records: readonly Section[]): TemplateResult =>
  html`${records.map(
    (record) =>
      html`<div class="cell sectionCell ${record.Class}">
        <div
          class="sectionPicture"
          data-section-id=${record.SectionId}
          role="button"
          tabindex="0"
          aria-label=${record.SectionName}
          @click=${() => openSection(record.SectionId, record.SectionName)}
          @keydown=${pressed}
        >
          ${picture(record.ImageUrl)}
        </div>
        <b class="sectionName" dir="auto">${record.SectionName}</b>
      </div>`,
  )}`;

/**
 * Replaces what an area shows. Each fill is drawn afresh, so an area emptied from elsewhere (back from the
 * section items, leaving the owner list) takes the next fill like any other.
 */
export function fill(areaId: string, content: TemplateResult | typeof nothing): void {
  const area = document.getElementById(areaId);
  if (!area) return;
  const drawn = document.createDocumentFragment();
  render(content, drawn);
  area.replaceChildren(drawn);
}

/** Empties an area. */
export const empty = (areaId: string): void => document.getElementById(areaId)?.replaceChildren();

/**
 * Handles a list answer the way every grid does: "Error" (or an answer that is no list) alerts and keeps the
 * area, "Empty" and a list without good records empty it, records fill it. Returns the records drawn.
 */
export function fillFromAnswer<T>(
  areaId: string,
  answer: unknown,
  reader: (raw: unknown) => T | null,
  grid: (records: T[]) => TemplateResult,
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
