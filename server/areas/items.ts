import type { Answer, Context, Handlers } from '../protocol.ts';
import { BadValue, id, idField, list, listOrEmpty, must, oneRecord, textField, word } from '../protocol.ts';
import type { ItemSummaryRow, Store } from '../storage.ts';

/** The item's class in every item record: the app fetches further pictures for "cls_special" only. */
const itemClass = (isSpecial: boolean) => (isSpecial ? 'cls_special' : 'cls_normal');

/** The item's name after the protocol's fields, where the settings add the fields beyond it. */
export const itemName = (row: ItemSummaryRow, context: Context): { ItemName?: string } =>
  context.settings.protocolExtras ? { ItemName: row.name } : {};

/** Summary records without IsSpecial, for the lists whose cells never show the flag. */
const plainSummaries = (rows: readonly ItemSummaryRow[], context: Context) =>
  rows.map((row) => ({
    ItemId: row.id,
    ImageUrl: context.listPicture(row.picture),
    Class: itemClass(row.isSpecial),
    ...itemName(row, context),
  }));

const summaries = (rows: readonly ItemSummaryRow[], context: Context) =>
  rows.map((row) => ({
    ItemId: row.id,
    ImageUrl: context.listPicture(row.picture),
    Class: itemClass(row.isSpecial),
    IsSpecial: row.isSpecial,
    ...itemName(row, context),
  }));

/**
 * The answer of GetLatestItems for each picture address it was made with, kept as long as the store hands
 * out the same rows (it keeps them until the next write): the busiest read of the app is then answered
 * without building and encoding its records again.
 */
const latestAnswers = new WeakMap<readonly ItemSummaryRow[], Map<string, Answer>>();

/** A user id that must name an account. */
export async function existingUser(store: Store, userId: number | null): Promise<number> {
  if (must(userId) === 0 || (await store.user(must(userId))) === null) throw new BadValue('no such user');
  return must(userId);
}

/** A listed item, or "Error". */
const listedItem = async (store: Store, itemId: number | null) => {
  const item = await store.item(must(itemId));
  if (item === null || item.state !== 'listed') throw new BadValue('no such item');
  return item;
};

const sectionOrAll = async (store: Store, sectionId: number | null): Promise<number | null> => {
  if (sectionId === null || sectionId === 0) return null;
  if (!(await store.sectionExists(sectionId))) throw new BadValue('no such section');
  return sectionId;
};

const noChoice = { en: 'Choose a section', ar: 'اختر القسم' } as const;

/** The most further pictures an item takes. */
export const maxFurtherPictures = 3;

export const items: Handlers<
  | 'GetLatestItems'
  | 'SearchItems'
  | 'GetItemDetails'
  | 'GetItemPictures'
  | 'GetSections'
  | 'GetItemsBySection'
  | 'GetSectionListed'
  | 'GetItemsByOwner'
  | 'GetItemsOfOwner'
  | 'DeleteItem'
  | 'AddItem'
  | 'AddItemPicture'
> = {
  // The user id only has to be well formed: own items stay in, so a user sees their new post arrive.
  GetLatestItems: async (_values, context) => {
    const rows = await context.store.latestItems(context.settings.latestItems);
    const base = context.picture('');
    let byBase = latestAnswers.get(rows);
    if (byBase === undefined) latestAnswers.set(rows, (byBase = new Map()));
    let answer = byBase.get(base);
    if (answer === undefined) {
      answer = listOrEmpty(plainSummaries(rows, context));
      // a few hosts at most (localhost, the machine's address on the network); more are not kept
      if (byBase.size < 8) byBase.set(base, answer);
    }
    return answer;
  },

  SearchItems: async ({ strSearch, sectionId, onlySpecial }, context) =>
    listOrEmpty(
      plainSummaries(
        await context.store.searchItems(strSearch, await sectionOrAll(context.store, sectionId), onlySpecial),
        context,
      ),
    ),

  GetItemDetails: async ({ itemId }, context) => {
    const item = await context.store.item(must(itemId));
    if (item === null || item.state === 'deleted') return word('Error');
    return list([
      {
        ItemName: item.name,
        ImageUrl: context.picture(item.picture),
        Class: itemClass(item.isSpecial),
        Description: item.description,
        OwnerId: item.ownerId,
      },
    ]);
  },

  GetItemPictures: async ({ itemId }, context) => {
    const item = await context.store.item(must(itemId));
    if (item === null || item.state === 'deleted') return word('Error');
    return listOrEmpty(
      (await context.store.itemPictures(item.id)).map((picture) => ({ ItemPic: context.picture(picture) })),
    );
  },

  GetSections: async ({ lang }, context) =>
    listOrEmpty(
      (await context.store.sections(lang)).map((section) => ({
        SectionId: section.id,
        ImageUrl: context.listPicture(section.picture),
        Class: 'cls_section',
        SectionName: section.name,
      })),
    ),

  GetItemsBySection: async ({ sectionId }, context) => {
    if (!(await context.store.sectionExists(must(sectionId)))) return word('Error');
    return listOrEmpty(summaries(await context.store.itemsBySection(must(sectionId)), context));
  },

  GetSectionListed: async ({ lang }, context) =>
    list([
      { SectionId: 0, SectionName: noChoice[lang] },
      ...(await context.store.sections(lang)).map((section) => ({
        SectionId: section.id,
        SectionName: section.name,
      })),
    ]),

  // The owner's own list: getMoney false is the my-items list, which shows the items promised in an accepted
  // swap too (still the owner's until it is completed); getMoney true picks items for an offer, without them.
  GetItemsByOwner: async ({ ownerId, getMoney }, context) => {
    if (ownerId === null) return word('Empty');
    const owner = await existingUser(context.store, ownerId);
    return listOrEmpty(summaries(await context.store.itemsByOwner(owner, getMoney), context));
  },

  // Another owner's items, as the public lists show them: without those promised in an accepted swap.
  GetItemsOfOwner: async ({ ownerId }, context) =>
    listOrEmpty(
      summaries(await context.store.itemsByOwner(await existingUser(context.store, ownerId), true), context),
    ),

  // An item promised in an accepted swap stays until that swap is reset; its other open offers end with it.
  // Held to change, the item waits for an offer or accept under way on it, and keeps off the next ones.
  DeleteItem: ({ itemId }, context) =>
    context.store.atomically(async (tx) => {
      await tx.holdItems([must(itemId)], 'change');
      const item = await listedItem(tx, itemId);
      if (await tx.isCommitted(item.id)) return word('Error');
      await tx.setItemState(item.id, 'deleted');
      await tx.voidTransactionsInvolving(item.id, 0);
      return word('success');
    }),

  AddItem: async ({ jsonItem }, context) => {
    const { store } = context;
    const record = oneRecord(jsonItem);
    const sectionId = idField(record, 'SectionId');
    if (record.OwnerId === null) return word('Error');
    const ownerId = await existingUser(store, idField(record, 'OwnerId'));
    const name = textField(record, 'ItemName', 200);
    const description = textField(record, 'Description', 4000);
    const picture = textField(record, 'MainPicture', 100);
    if (typeof record.IsSpecial !== 'boolean') return word('Error');
    const isSpecial = record.IsSpecial;
    if (!(await store.sectionExists(sectionId))) return word('Error');
    return store.atomically(async (tx) => {
      if (!(await tx.claimUpload(picture))) return word('Error');
      return id(await tx.addItem({ sectionId, ownerId, name, description, picture, isSpecial }));
    });
  },

  // Further pictures belong to special items, as only those show them.
  AddItemPicture: ({ itemId, picture }, context) =>
    context.store.atomically(async (tx) => {
      const item = await listedItem(tx, itemId);
      const count = await tx.itemPictureCount(item.id);
      if (!item.isSpecial || count >= maxFurtherPictures || !(await tx.claimUpload(picture)))
        return word('Error');
      await tx.addItemPicture(item.id, picture, count);
      return word('success');
    }, 'serializable'),
};
