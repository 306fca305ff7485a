import type { Context, Handlers } from '../protocol.ts';
import { BadValue, id, list, listOrEmpty, must, storedId, word } from '../protocol.ts';
import type { Store } from '../storage.ts';
import { Status } from '../storage.ts';
import { existingUser } from './items.ts';

/**
 * The offered item ids: a JSON array of digit texts (numbers taken too), repeats dropped, order kept. The app
 * lets a user pick any number of items, so there is no count limit: the query's size bounds the array, and
 * every distinct id must name a listed item of the dealer's own.
 */
function offeredIds(json: unknown): number[] {
  if (!Array.isArray(json) || json.length === 0) throw new BadValue('bad offer');
  const ids = json.map((entry: unknown) => {
    if (typeof entry === 'string' && /^\d{1,15}$/.test(entry)) return storedId(Number(entry), 'offerItems');
    if (typeof entry === 'number' && Number.isSafeInteger(entry) && entry > 0)
      return storedId(entry, 'offerItems');
    throw new BadValue('bad offered id');
  });
  return [...new Set(ids)];
}

const transactionOf = async (store: Store, transactionId: number | null) => {
  const transaction = await store.transaction(must(transactionId));
  if (transaction === null) throw new BadValue('no such transaction');
  return transaction;
};

/** Every item a transaction moves: the wanted one and the offered ones. */
const itemsOf = async (store: Store, transactionId: number): Promise<number[]> => {
  const transaction = await transactionOf(store, transactionId);
  return [transaction.itemId, ...(await store.offeredItems(transactionId)).map((item) => item.id)];
};

/**
 * One move of the state machine; "Error" when the transaction is not in `from`, then or when it moves (a
 * move of another request may come first). The check, if any, runs before the move, in its transaction.
 */
const move =
  (from: Status, to: Status, check?: (store: Store, transactionId: number) => Promise<boolean>) =>
  ({ transactionId }: { readonly transactionId: number | null }, { store }: { readonly store: Store }) =>
    store.atomically(async (tx) => {
      const transaction = await transactionOf(tx, transactionId);
      if (transaction.status !== from) return word('Error');
      if (check !== undefined && !(await check(tx, transaction.id))) return word('Error');
      return word((await tx.moveTransaction(transaction.id, from, to)) ? 'success' : 'Error');
    });

/** The first word of a name as the account holds it. */
const firstName = (name: string): string => name.trim().split(/\s+/)[0] ?? '';

/**
 * The rows of a swap list, as the signed-in user sees them; with the fields beyond the protocol, also the
 * offer's comment, when it was made, the other side's first name and how many items it offers.
 */
const rows =
  (statuses: readonly Status[]) =>
  async ({ userId }: { readonly userId: number | null }, context: Context) => {
    if (userId === null) return word('Empty');
    const user = await existingUser(context.store, userId);
    return listOrEmpty(
      (await context.store.transactionsOf(user, statuses)).map((row) => ({
        TransactionId: row.id,
        DealerOfferImg: row.offerPicture === null ? '' : context.listPicture(row.offerPicture),
        TransactionType: row.dealerId === user ? 'Give' : 'Take',
        TransactionStatusId: row.status,
        ClientItemImg: context.listPicture(row.clientPicture),
        ...(context.settings.protocolExtras
          ? {
              Comment: row.comment,
              CreatedAt: row.createdAt,
              OtherName: firstName(row.dealerId === user ? row.clientName : row.dealerName),
              OfferedCount: row.offeredCount,
            }
          : {}),
      })),
    );
  };

/** Whether none of the items is promised in an accepted swap other than `exceptTransaction`. */
const allFree = async (store: Store, itemIds: readonly number[], exceptTransaction = 0): Promise<boolean> => {
  for (const itemId of itemIds) if (await store.isCommitted(itemId, exceptTransaction)) return false;
  return true;
};

export const swaps: Handlers<
  | 'AddTransaction'
  | 'GetActiveTransactions'
  | 'GetCompletedTransactions'
  | 'CancelTransaction'
  | 'RejectTransaction'
  | 'AcceptTransaction'
  | 'GetTransactionUser'
  | 'GetTransactionItem'
  | 'GetTransactionClient'
  | 'CompleteTransaction'
  | 'ResetTransaction'
> = {
  // The items are held to read: a delete, accept or completion of any of them waits for this offer to be
  // made (and then voids it, or sees it), or this one waits for it and sees what it did.
  AddTransaction: async ({ dealerId, itemId, offerItems, comment }, context) => {
    const { store } = context;
    if (dealerId === null || comment.length > 2000) return word('Error');
    const dealer = await existingUser(store, dealerId);
    const offered = offeredIds(offerItems);
    return store.atomically(async (tx) => {
      await tx.holdItems([must(itemId), ...offered], 'read');
      const wanted = await tx.item(must(itemId));
      if (wanted === null || wanted.state !== 'listed') return word('Error');
      if (wanted.ownerId === dealer) return word('DealerIsOwner');
      // One open offer per dealer and item; items promised in an accepted swap are not on offer.
      if ((await tx.openOffer(dealer, wanted.id)) !== null || (await tx.isCommitted(wanted.id)))
        return word('Error');
      for (const offeredId of offered) {
        const item = await tx.item(offeredId);
        if (item === null || item.state !== 'listed' || item.ownerId !== dealer) return word('Error');
      }
      if (!(await allFree(tx, offered))) return word('Error');
      const added = await tx.addTransaction(dealer, wanted.ownerId, wanted.id, comment, offered);
      return word(added === null ? 'Error' : 'success');
    });
  },

  GetActiveTransactions: rows([Status.pending, Status.accepted]),
  GetCompletedTransactions: rows([Status.completed]),

  CancelTransaction: move(Status.pending, Status.cancelled),
  RejectTransaction: move(Status.pending, Status.rejected),
  // An item goes to one accepted swap at a time, so that completing it cannot take an item from another:
  // the items are held to change, so of two accepts sharing one, the second sees the first's promise.
  AcceptTransaction: move(Status.pending, Status.accepted, async (store, transactionId) => {
    const itemIds = await itemsOf(store, transactionId);
    await store.holdItems(itemIds, 'change');
    return allFree(store, itemIds, transactionId);
  }),
  ResetTransaction: move(Status.accepted, Status.pending),

  CompleteTransaction: ({ transactionId }, { store }) =>
    store.atomically(async (tx) => {
      const transaction = await transactionOf(tx, transactionId);
      const itemIds = await itemsOf(tx, transaction.id);
      await tx.holdItems(itemIds, 'change');
      if (!(await tx.moveTransaction(transaction.id, Status.accepted, Status.completed)))
        return word('Error');
      for (const item of itemIds) {
        await tx.setItemState(item, 'swapped');
        await tx.voidTransactionsInvolving(item, transaction.id);
      }
      return word('success');
    }),

  // Contact details only go to the two sides, and only once the offer is accepted.
  GetTransactionUser: async ({ transactionId, loggedUserId, lang }, context) => {
    const { store } = context;
    const transaction = await transactionOf(store, transactionId);
    const asking = must(loggedUserId);
    if (transaction.status !== Status.accepted && transaction.status !== Status.completed)
      return word('Error');
    if (asking !== transaction.dealerId && asking !== transaction.clientId) return word('Error');
    const other = must(
      await store.user(asking === transaction.dealerId ? transaction.clientId : transaction.dealerId),
    );
    return list([
      {
        UserName: other.name,
        CountryName: (await store.countryName(other.countryId, lang)) ?? '',
        Email: other.email,
        Phone: other.phone,
      },
    ]);
  },

  // Both sides look at the same thing in the offer view: the dealer's offered items, in offer order.
  GetTransactionItem: async ({ transactionId, tranType }, context) => {
    if (tranType !== 'Give' && tranType !== 'Take') return word('Error');
    const transaction = await transactionOf(context.store, transactionId);
    return list(
      (await context.store.offeredItems(transaction.id)).map((item) => ({
        ImageUrl: context.picture(item.picture),
        Description: item.description,
      })),
    );
  },

  GetTransactionClient: async ({ transactionId }, context) =>
    id((await transactionOf(context.store, transactionId)).clientId),
};
