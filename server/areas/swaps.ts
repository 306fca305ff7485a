import type { Context, Handlers } from '../protocol.ts';
import { BadValue, id, list, listOrEmpty, must, word } from '../protocol.ts';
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
    if (typeof entry === 'string' && /^\d{1,15}$/.test(entry)) return Number(entry);
    if (typeof entry === 'number' && Number.isSafeInteger(entry) && entry > 0) return entry;
    throw new BadValue('bad offered id');
  });
  return [...new Set(ids)];
}

const transactionOf = (store: Store, transactionId: number | null) => {
  const transaction = store.transaction(must(transactionId));
  if (transaction === null) throw new BadValue('no such transaction');
  return transaction;
};

/** Every item a transaction moves: the wanted one and the offered ones. */
const itemsOf = (store: Store, transactionId: number): number[] => {
  const transaction = transactionOf(store, transactionId);
  return [transaction.itemId, ...store.offeredItems(transactionId).map((item) => item.id)];
};

/** One move of the state machine; "Error" when the transaction is not in `from`. */
const move =
  (from: Status, to: Status, check: (store: Store, transactionId: number) => boolean = () => true) =>
  ({ transactionId }: { readonly transactionId: number | null }, { store }: { readonly store: Store }) =>
    store.atomically(() => {
      const transaction = transactionOf(store, transactionId);
      if (transaction.status !== from || !check(store, transaction.id)) return word('Error');
      return word(store.moveTransaction(transaction.id, from, to) ? 'success' : 'Error');
    });

const rows =
  (statuses: readonly Status[]) =>
  ({ userId }: { readonly userId: number | null }, context: Context) => {
    if (userId === null) return word('Empty');
    const user = existingUser(context.store, userId);
    return listOrEmpty(
      context.store.transactionsOf(user, statuses).map((row) => ({
        TransactionId: row.id,
        DealerOfferImg: row.offerPicture === null ? '' : context.picture(row.offerPicture),
        TransactionType: row.dealerId === user ? 'Give' : 'Take',
        TransactionStatusId: row.status,
        ClientItemImg: context.picture(row.clientPicture),
      })),
    );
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
  AddTransaction: ({ dealerId, itemId, offerItems, comment }, context) => {
    const { store } = context;
    if (dealerId === null || comment.length > 2000) return word('Error');
    const dealer = existingUser(store, dealerId);
    const offered = offeredIds(offerItems);
    return store.atomically(() => {
      const wanted = store.item(must(itemId));
      if (wanted === null || wanted.state !== 'listed') return word('Error');
      if (wanted.ownerId === dealer) return word('DealerIsOwner');
      // One open offer per dealer and item; items promised in an accepted swap are not on offer.
      if (store.openOffer(dealer, wanted.id) !== null || store.isCommitted(wanted.id)) return word('Error');
      for (const offeredId of offered) {
        const item = store.item(offeredId);
        if (
          item === null ||
          item.state !== 'listed' ||
          item.ownerId !== dealer ||
          store.isCommitted(offeredId)
        ) {
          return word('Error');
        }
      }
      store.addTransaction(dealer, wanted.ownerId, wanted.id, comment, offered);
      return word('success');
    });
  },

  GetActiveTransactions: rows([Status.pending, Status.accepted]),
  GetCompletedTransactions: rows([Status.completed]),

  CancelTransaction: move(Status.pending, Status.cancelled),
  RejectTransaction: move(Status.pending, Status.rejected),
  // An item goes to one accepted swap at a time, so that completing it cannot take an item from another.
  AcceptTransaction: move(Status.pending, Status.accepted, (store, transactionId) =>
    itemsOf(store, transactionId).every((item) => !store.isCommitted(item, transactionId)),
  ),
  ResetTransaction: move(Status.accepted, Status.pending),

  CompleteTransaction: ({ transactionId }, { store }) =>
    store.atomically(() => {
      const transaction = transactionOf(store, transactionId);
      if (!store.moveTransaction(transaction.id, Status.accepted, Status.completed)) return word('Error');
      for (const item of itemsOf(store, transaction.id)) {
        store.setItemState(item, 'swapped');
        store.voidTransactionsInvolving(item, transaction.id);
      }
      return word('success');
    }),

  // Contact details only go to the two sides, and only once the offer is accepted.
  GetTransactionUser: ({ transactionId, loggedUserId, lang }, context) => {
    const { store } = context;
    const transaction = transactionOf(store, transactionId);
    const asking = must(loggedUserId);
    if (transaction.status !== Status.accepted && transaction.status !== Status.completed)
      return word('Error');
    if (asking !== transaction.dealerId && asking !== transaction.clientId) return word('Error');
    const other = must(
      store.user(asking === transaction.dealerId ? transaction.clientId : transaction.dealerId),
    );
    return list([
      {
        UserName: other.name,
        CountryName: store.countryName(other.countryId, lang) ?? '',
        Email: other.email,
        Phone: other.phone,
      },
    ]);
  },

  // Both sides look at the same thing in the offer view: the dealer's offered items, in offer order.
  GetTransactionItem: ({ transactionId, tranType }, context) => {
    if (tranType !== 'Give' && tranType !== 'Take') return word('Error');
    const transaction = transactionOf(context.store, transactionId);
    return list(
      context.store
        .offeredItems(transaction.id)
        .map((item) => ({ ImageUrl: context.picture(item.picture), Description: item.description })),
    );
  },

  GetTransactionClient: ({ transactionId }, context) =>
    id(transactionOf(context.store, transactionId).clientId),
};
