import { html } from '../platform/templates.ts';
import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** An owner's items. */
export const markup = () =>
  screen(
    'ownerItems',
    { title: 'lblOwnerItemsHeader', text: res.ownerItems, back: true },
    html`<div id="dvOwnerItems" class="grid"></div>`,
  );

export function localize(): void {}

export function load(): void {}
