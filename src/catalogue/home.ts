import { html } from '../platform/templates.ts';
import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The latest items. */
export const markup = () =>
  screen(
    'home',
    { title: 'lblHomeHeader', text: res.homeHeader },
    html`<div id="dvHomeContent" class="grid"></div>`,
  );

export function localize(): void {}

export function load(): void {}
