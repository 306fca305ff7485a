import { html } from '../platform/templates.ts';
import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The favourites list. */
export const markup = () =>
  screen(
    'favourite',
    { title: 'lblFavouriteHeader', text: res.favourite, back: true },
    html`<div id="dvFavourite" class="grid"></div>`,
  );

export function load(): void {}
