import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { screen, setText } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { global, hidden } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { empty, fillItemGrid, type OpenKind } from './grids.ts';
import { open } from './items.ts';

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

// The item view the owner list was opened from, and the kind that opens the item there again.
const sources: Readonly<Record<string, OpenKind>> = {
  homeItemView: 'home',
  itemView: 'items',
  searchItemView: 'search',
  favouriteItemView: 'favourite',
};

/** Back reopens the item in the view the list was opened from; from anywhere else it goes nowhere. */
function back(): void {
  const kind = sources[hidden.hdnOwnerSrc];
  if (kind) open(hidden.hdnItemId, kind);
}

/** An owner's items. */
export const ownerItemsScreen: Screen<'ownerItems'> = {
  id: 'ownerItems',
  pullToRefresh: true,
  filledByAStep: true,
  area: 'dvOwnerItems',
  fills: ['GetItemsOfOwner'],
  markup: () =>
    screen(
      'ownerItems',
      { title: 'lblOwnerItemsHeader', text: res.ownerItems, back: true },
      html`<div id="dvOwnerItems" class="grid"></div>`,
    ),
  show: [localize, load],
  // the list is drawn afresh from each fetch, never from what an earlier showing left behind
  beforeHide: [() => empty('dvOwnerItems')],
  back,
};
