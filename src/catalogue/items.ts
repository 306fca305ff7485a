import { ensureBuilt, showScreen, type ScreenId } from '../platform/screens.ts';
import { request } from '../service/request.ts';
import { setText } from '../shell/header.ts';
import { userIdOrZero } from '../shell/state.ts';
import { select } from '../swaps/swap.ts';
import { fillItemGrid, type OpenKind } from './grids.ts';
import { openItem, type MemberName } from './itemViews.ts';

export type { OpenKind } from './grids.ts';

type Opening = { view: ScreenId; member: MemberName } | { select: (itemId: string) => void };

/** Tested in this order; the first kind that matches wins. */
const dispatch: readonly (readonly [OpenKind, Opening])[] = [
  ['user', { view: 'userItemView', member: 'userItems' }],
  ['items', { view: 'itemView', member: 'itemView' }],
  ['home', { view: 'homeItemView', member: 'home' }],
  ['owner', { view: 'ownerItemView', member: 'ownerItems' }],
  // a cell of the offer's picking grid is marked or unmarked
  ['swap', { select }],
  ['search', { view: 'searchItemView', member: 'search' }],
  ['favourite', { view: 'favouriteItemView', member: 'favourite' }],
];

/**
 * Opens an item by its open kind. The view is shown first and its fetch sent after, so by the time the
 * router runs the view's step the details are already on their way.
 */
export function open(itemId: string, kind: string): void {
  const opening = dispatch.find(([name]) => name === kind)?.[1];
  if (!opening) return;
  if ('select' in opening) {
    opening.select(itemId);
    return;
  }
  showScreen(opening.view);
  openItem(opening.member, itemId);
}

/** Fetches a section's items into the section item list, under the section's name at once. */
export function load(sectionId: string, sectionName: string): void {
  // called before the list shows
  ensureBuilt('items');
  setText('lblItemsHeader', sectionName);
  request(
    'GetItemsBySection',
    { sectionId, userId: userIdOrZero() },
    { answer: (answer) => fillItemGrid('dvItems', answer, 'items') },
  );
}
