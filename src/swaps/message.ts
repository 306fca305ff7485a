import { html } from '../platform/templates.ts';
import type { Screen } from '../shell/screen.ts';

export function load(): void {}

/** The thank-you screen: one picture, then home. */
export const messageScreen: Screen<'message'> = {
  id: 'message',
  markup: () => html`<section id="message" data-screen="message" class="messageScreen" hidden></section>`,
  show: [load],
};
