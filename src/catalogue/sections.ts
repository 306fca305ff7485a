import { showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { langAsStored } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { empty, fillSectionGrid } from './grids.ts';
import { load as loadItems } from './items.ts';

export function localize(): void {
  setText('lblSectionsHeader', res.sectionsHeader);
}

export function load(): void {
  request(
    'GetSections',
    { lang: langAsStored() },
    { answer: (answer) => fillSectionGrid('dvSections', answer) },
  );
}

/** Opens a section: its items are asked for first, then the list is shown. */
export function open(sectionId: string, sectionName: string): void {
  loadItems(sectionId, sectionName);
  showScreen('items');
}

/** The sections. */
export const sectionsScreen: Screen<'sections'> = {
  id: 'sections',
  area: 'dvSections',
  fills: ['GetSections'],
  placeholder: 'sectionCells',
  menu: {
    at: 0,
    id: 'mnuHome',
    picture: '01_categories',
    marked: '01_categories_selected',
    name: 'sectionsHeader',
  },
  markup: () =>
    screen(
      'sections',
      { title: 'lblSectionsHeader', text: res.sectionsHeader, back: true },
      html`<div id="dvSections" class="grid"></div>`,
    ),
  show: [localize, load],
  back: () => showScreen('home'),
};

/** The items of one section, filled by `open` before it shows. */
export const itemsScreen: Screen<'items'> = {
  id: 'items',
  pullToRefresh: true,
  filledByAStep: true,
  area: 'dvItems',
  fills: ['GetItemsBySection'],
  markup: () =>
    screen('items', { title: 'lblItemsHeader', back: true }, html`<div id="dvItems" class="grid"></div>`),
  // a section opened after going back starts from an empty grid
  back: () => {
    empty('dvItems');
    showScreen('sections');
  },
};
