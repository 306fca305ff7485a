import { ensureBuilt, showScreen } from '../platform/screens.ts';
import { request } from '../service/request.ts';
import { setText } from '../shell/text.ts';
import { userIdOrZero } from '../shell/state.ts';
import { fillItemGrid } from './grids.ts';
import { members, openItem, viewOpenedBy } from './itemViews.ts';

let swapSelect: (itemId: string) => void = () => {};

/** Sets what a tap on a cell of the offer's picking grid does: the swap module marks or unmarks the cell. */
export function onSwapSelect(step: (itemId: string) => void): void {
  swapSelect = step;
}

/**
 * Opens an item by its open kind. The view is shown first and its fetch sent after, so by the time the
 * router runs the view's step the details are already on their way.
 */
export function open(itemId: string, kind: string): void {
  if (kind === 'swap') return swapSelect(itemId);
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
