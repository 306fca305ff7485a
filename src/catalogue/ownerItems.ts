import { currentScreen, onBeforeHide, showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { screen, setText } from '../shell/header.ts';
import { global, hidden } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { empty, fillItemGrid } from './grids.ts';

/** An owner's items. */
export const markup = () =>
  screen(
    'ownerItems',
    { title: 'lblOwnerItemsHeader', text: res.ownerItems, back: true },
    html`<div id="dvOwnerItems" class="grid"></div>`,
  );

// The list is drawn afresh from each fetch, never from what an earlier showing left behind.
onBeforeHide('ownerItems', () => empty('dvOwnerItems'));

/** The owner-items buttons of the item views: remember which view asked, then list the owner's items. */
export function openOwnerList(): void {
  hidden.hdnOwnerSrc = currentScreen();
  showScreen('ownerItems');
}

export function localize(): void {
  setText('lblOwnerItemsHeader', res.ownerItems);
}

export function load(): void {
  request(
    'GetItemsOfOwner',
    { ownerId: global.ownerId },
    { answer: (answer) => fillItemGrid('dvOwnerItems', answer, 'owner') },
  );
}
