import { showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { screen, setText } from '../shell/header.ts';
import { langAsStored } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { empty, fillSectionGrid } from './grids.ts';
import { load as loadItems } from './items.ts';

/** The sections and the items of one section. */
export const markup = () => html`
  ${screen(
    'sections',
    { title: 'lblSectionsHeader', text: res.sectionsHeader, back: true },
    html`<div id="dvSections" class="grid"></div>`,
  )}
  ${screen('items', { title: 'lblItemsHeader', back: true }, html`<div id="dvItems" class="grid"></div>`)}
`;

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

/** Empties the section's item grid, so a section opened next starts from nothing. */
export function emptyItems(): void {
  empty('dvItems');
}
