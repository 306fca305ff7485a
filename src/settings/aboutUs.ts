import { html } from '../platform/templates.ts';
import { screen, setText } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** What the app is for. */
export const markup = () =>
  screen('aboutUs', { title: 'lblAboutHeader', back: true }, html`<p id="spnAboutUs" class="longText"></p>`);

export function localize(): void {
  setText('lblAboutHeader', res.aboutUs);
  setText('spnAboutUs', res.aboutContent);
}
