import { html } from '../platform/templates.ts';

/** The thank-you screen: one picture, then home. */
export const markup = () =>
  html`<section id="message" data-screen="message" class="messageScreen" hidden></section>`;

export function load(): void {}
