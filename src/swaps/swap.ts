import { html } from '../platform/templates.ts';
import { currentScreen, goBack, showScreen } from '../platform/screens.ts';
import { dialog, screen } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { global, signedIn } from '../shell/state.ts';
import { load as loadOwnItems } from '../own_items/userItems.ts';
import { empty } from '../catalogue/grids.ts';

export function localize(): void {}

/** The swap buttons of the item views: start an offer for the item on show. */
export function startOffer(): void {
  if (signedIn()) return showScreen('userSwap');
  // signing in comes first; the sign-in screen returns to this view afterwards
  global.prevPage = currentScreen();
  showScreen('myAccount');
}

/** Picking own items for an offer. */
export const userSwapScreen: Screen<'userSwap'> = {
  id: 'userSwap',
  markup: () =>
    screen(
      'userSwap',
      { title: 'lblUserSwapHeader', back: true },
      html`<div id="dvUserSwap" class="grid"></div>`,
    ),
  show: [localize, () => loadOwnItems(true)],
  // the picking grid is drawn afresh from each fetch
  beforeHide: [() => empty('dvUserSwap')],
  // the picking screen is reached from several views: back returns to whichever it was
  back: goBack,
};

/** The offer's comment dialog. */
export const dlgSwapCommentScreen: Screen<'dlgSwapComment'> = {
  id: 'dlgSwapComment',
  markup: () => dialog('dlgSwapComment'),
};
