import type { Handlers } from '../protocol.ts';
import { BadValue, listOrEmpty, must, word } from '../protocol.ts';
import type { Store } from '../storage.ts';
import { existingUser } from './items.ts';

/** An item id that names an item, listed or not. */
const knownItem = (store: Store, itemId: number | null): number => {
  const item = store.item(must(itemId));
  if (item === null) throw new BadValue('no such item');
  return item.id;
};

export const favourites: Handlers<
  'IsItemFavourite' | 'AddFavourite' | 'RemoveUserFavourite' | 'GetUserFavourtes' | 'ClearUserFavourte'
> = {
  IsItemFavourite: ({ itemId, userId }, { store }) => {
    const item = knownItem(store, itemId);
    if (userId === null) return word('False');
    return word(store.isFavourite(existingUser(store, userId), item) ? 'True' : 'False');
  },

  // Adding twice keeps one favourite.
  AddFavourite: ({ userId, itemId }, { store }) => {
    const user = existingUser(store, userId);
    const item = store.item(must(itemId));
    if (item === null || item.state !== 'listed') return word('Error');
    store.addFavourite(user, item.id);
    return word('success');
  },

  // Removing what is not a favourite succeeds: the app's mark is then right either way.
  RemoveUserFavourite: ({ userId, itemId }, { store }) => {
    const user = existingUser(store, userId);
    store.removeFavourite(user, knownItem(store, itemId));
    return word('success');
  },

  // Deleted and swapped items drop out of the list (their favourites stay, unseen).
  GetUserFavourtes: ({ userId }, context) => {
    if (userId === null) return word('Empty');
    const rows = context.store.favourites(existingUser(context.store, userId));
    return listOrEmpty(
      rows.map((row) => ({
        ItemId: row.id,
        ImageUrl: context.picture(row.picture),
        Class: row.isSpecial ? 'cls_special' : 'cls_normal',
        IsSpecial: row.isSpecial,
      })),
    );
  },

  ClearUserFavourte: ({ userId }, { store }) => {
    store.clearFavourites(existingUser(store, userId));
    return word('success');
  },
};
