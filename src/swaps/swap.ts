import { html } from '../platform/templates.ts';
import { currentScreen, showScreen } from '../platform/screens.ts';
import { dialog, screen } from '../shell/header.ts';
import { global, signedIn } from '../shell/state.ts';

/** Picking own items for an offer, the comment dialog and the thank-you screen. */
export const markup = () => html`
  ${screen('userSwap', { title: 'lblUserSwapHeader', back: true }, html`<div id="dvUserSwap" class="grid"></div>`)}
  ${dialog('dlgSwapComment')}
  <section id="message" data-screen="message" class="messageScreen" hidden></section>
`;

export function localize(): void {}

/** The thank-you screen's step. */
export function loadMessage(): void {}

/** The swap buttons of the item views: start an offer for the item on show. */
export function startOffer(): void {
  if (signedIn()) return showScreen('userSwap');
  // signing in comes first; the sign-in screen returns to this view afterwards
  global.prevPage = currentScreen();
  showScreen('myAccount');
}
