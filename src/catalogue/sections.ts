import { html } from '../platform/templates.ts';
import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The sections and the items of one section. */
export const markup = () => html`
  ${screen('sections', { title: 'lblSectionsHeader', text: res.sectionsHeader, back: true }, html`<div id="dvSections" class="grid"></div>`)}
  ${screen('items', { title: 'lblItemsHeader', back: true }, html`<div id="dvItems" class="grid"></div>`)}
`;

export function localize(): void {}

export function load(): void {}

/** Empties the section's item grid, so a section opened next starts from nothing. */
export function emptyItems(): void {
  document.getElementById('dvItems')?.replaceChildren();
}
