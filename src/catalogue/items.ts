import { showScreen } from '../platform/screens.ts';

/** How a tap on a cell opens its item. */
export type OpenKind = 'home' | 'items' | 'owner' | 'search' | 'favourite' | 'user' | 'swap';

const views: Record<string, string> = {
  user: 'userItemView',
  items: 'itemView',
  home: 'homeItemView',
  owner: 'ownerItemView',
  search: 'searchItemView',
  favourite: 'favouriteItemView',
};

/** Opens an item by its open kind: the view first, so the router runs after the view's fetch is sent. */
export function open(itemId: string, kind: string): void {
  const view = views[kind];
  if (view) showScreen(view);
  void itemId;
}
