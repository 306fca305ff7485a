import type { Handlers } from '../protocol.ts';
import { BadValue, listOrEmpty, must, word } from '../protocol.ts';
import type { Store } from '../storage.ts';
import { existingUser, itemName } from './items.ts';

/** An item id that names an item, listed or not. */
const knownItem = async (store: Store, itemId: number | null): Promise<number> => {
  const item = await store.item(must(itemId));
  if (item === null) throw new BadValue('no such item');
  return item.id;
};

export const favourites: Handlers<
  'IsItemFavourite' | 'AddFavourite' | 'RemoveUserFavourite' | 'GetUserFavourtes' | 'ClearUserFavourte'
> = {
  IsItemFavourite: async ({ itemId, userId }, { store }) => {
    const item = await knownItem(store, itemId);
    if (userId === null) return word('False');
    return word((await store.isFavourite(await existingUser(store, userId), item)) ? 'True' : 'False');
  },

  // Adding twice keeps one favourite.
  AddFavourite: async ({ userId, itemId }, { store }) => {
    const user = await existingUser(store, userId);
    const item = await store.item(must(itemId));
    if (item === null || item.state !== 'listed') return word('Error');
    await store.addFavourite(user, item.id);
    return word('success');
  },

  // Removing what is not a favourite succeeds: the app's mark is then right either way.
  RemoveUserFavourite: async ({ userId, itemId }, { store }) => {
    const user = await existingUser(store, userId);
    await store.removeFavourite(user, await knownItem(store, itemId));
    return word('success');
  },

  // Deleted and swapped items drop out of the list (their favourites stay, unseen).
  GetUserFavourtes: async ({ userId }, context) => {
    if (userId === null) return word('Empty');
    const rows = await context.store.favourites(await existingUser(context.store, userId));
    return listOrEmpty(
      rows.map((row) => ({
        ItemId: row.id,
        ImageUrl: context.listPicture(row.picture),
        Class: row.isSpecial ? 'cls_special' : 'cls_normal',
        IsSpecial: row.isSpecial,
        ...itemName(row, context),
      })),
    );
  },

  ClearUserFavourte: async ({ userId }, { store }) => {
    await store.clearFavourites(await existingUser(store, userId));
    return word('success');
  },
};
