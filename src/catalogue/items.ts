import { ensureBuilt, showScreen } from '../platform/screens.ts';
import { request } from '../service/request.ts';
import { setText } from '../shell/text.ts';
import { userIdOrZero } from '../shell/state.ts';
import { select } from '../swaps/swap.ts';
import { fillItemGrid } from './grids.ts';
import { members, openItem, viewOpenedBy } from './itemViews.ts';

/**
 * Opens an item by its open kind. The view is shown first and its fetch sent after, so by the time the
 * router runs the view's step the details are already on their way.
 */
export function open(itemId: string, kind: string): void {
  if (kind === 'swap') return select(itemId);
  const name = viewOpenedBy(kind);
  if (name === undefined) return;
  showScreen(members[name].screen);
  openItem(name, itemId);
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
