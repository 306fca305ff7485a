import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { global, hidden } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { empty, fillItemGrid } from './grids.ts';
import { viewShownAs } from './itemViews.ts';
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

/** Back reopens the item in the item view the list was opened from; from anywhere else it goes nowhere. */
function back(): void {
  const view = viewShownAs(hidden.hdnOwnerSrc);
  if (view?.ownerButton) open(hidden.hdnItemId, view.openKind);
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
