import { html } from '../platform/templates.ts';
import { currentScreen, showScreen } from '../platform/screens.ts';
import { dialog, screen } from '../shell/header.ts';
import { global, signedIn } from '../shell/state.ts';

/** Picking own items for an offer and the comment dialog. */
export const markup = () => html`
  ${screen('userSwap', { title: 'lblUserSwapHeader', back: true }, html`<div id="dvUserSwap" class="grid"></div>`)}
  ${dialog('dlgSwapComment')}
`;

export function localize(): void {}

/** The swap buttons of the item views: start an offer for the item on show. */
export function startOffer(): void {
  if (signedIn()) return showScreen('userSwap');
  // signing in comes first; the sign-in screen returns to this view afterwards
  global.prevPage = currentScreen();
  showScreen('myAccount');
}
