import { html } from '../platform/templates.ts';
import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The search form and its results. */
export const markup = () => html`
  ${screen('search', { title: 'lblSearchHeader', text: res.search, back: true })}
  ${screen(
    'searchItems',
    { title: 'lblSearchItemsHeader', text: res.searchResult, back: true },
    html`<div id="dvSearchViewContent" class="grid"></div>`,
  )}
`;

export function localize(): void {}

export function load(): void {}
