/**
 * Every operation of the service, one line each. Key order is wire order.
 * The app's request function, the stand-in service's routing and the tests' scripted service all read this table.
 */

/** How a query value is formed. */
export type ValueKind =
  /** the stored user id, or the digit 0 while nobody is signed in */
  | 'userIdOrZero'
  /** the stored user id, or the four letters null while nobody is signed in */
  | 'userIdAsStored'
  /** the stored language, or null while absent */
  | 'lang'
  /** "true" or "false" */
  | 'flag'
  /** the decimal text of an id */
  | 'id'
  /** a field's text as the field gives it, possibly empty */
  | 'text'
  /** a compact JSON text */
  | 'json';

export type StatusWord =
  | 'Error'
  | 'Empty'
  | 'success'
  | 'EmailExist'
  | 'MobileExist'
  | 'InvalidPassword'
  | 'UserNotFound'
  | 'DealerIsOwner'
  | 'True'
  | 'False';

export interface Operation {
  /** The operation's name on the wire, case included, where it is not the entry's own name. */
  readonly op?: string;
  readonly query: Readonly<Record<string, ValueKind>>;
  /** Sent unseen: a failure shows the user nothing. */
  readonly silent?: true;
}

export const catalogue = {
  // items and sections
  GetLatestItems: { query: { userId: 'userIdOrZero' } },
  SearchItems: { query: { strSearch: 'text', sectionId: 'id', onlySpecial: 'flag', userId: 'userIdOrZero' } },
  GetItemDetails: { query: { itemId: 'id' } },
  GetItemPictures: { query: { itemId: 'id' } },
  GetSections: { query: { lang: 'lang' } },
  GetItemsBySection: { query: { sectionId: 'id', userId: 'userIdOrZero' } },
  GetSectionListed: { query: { lang: 'lang' } },
  /** own items: the my-items list (getMoney false) and picking items for an offer (getMoney true) */
  GetItemsByOwner: { query: { ownerId: 'userIdAsStored', getMoney: 'flag' } },
  /** another owner's items, the same operation without getMoney */
  GetItemsOfOwner: { op: 'GetItemsByOwner', query: { ownerId: 'id' } },
  DeleteItem: { query: { itemId: 'id' } },
  AddItem: { query: { jsonItem: 'json' } },
  AddItemPicture: { query: { itemId: 'id', picture: 'text' } },

  // users and contact
  GetCountriesByLang: { query: { lang: 'lang' } },
  AddUSer: { query: { jsonUser: 'json' } },
  UpdateUser: { query: { jsonUser: 'json' } },
  GetUserById: { query: { userId: 'userIdAsStored' } },
  LoginUser: { query: { email: 'text', password: 'text' } },
  ResetPassword: { query: { email: 'text' } },
  AddContactMessage: { query: { name: 'text', email: 'text', message: 'text' } },

  // swap transactions
  AddTransaction: {
    query: { dealerId: 'userIdAsStored', itemId: 'id', offerItems: 'json', comment: 'text' },
  },
  GetActiveTransactions: { query: { userId: 'userIdAsStored' } },
  GetCompletedTransactions: { query: { userId: 'userIdAsStored' } },
  CancelTransaction: { query: { transactionId: 'id' } },
  RejectTransaction: { query: { transactionId: 'id' } },
  AcceptTransaction: { query: { transactionId: 'id' } },
  GetTransactionUser: { query: { transactionId: 'id', loggedUserId: 'userIdAsStored', lang: 'lang' } },
  GetTransactionItem: { query: { transactionId: 'id', tranType: 'text' } },
  GetTransactionClient: { query: { transactionId: 'id' } },
  CompleteTransaction: { query: { transactionId: 'id' } },
  ResetTransaction: { query: { transactionId: 'id' } },

  // favourites
  IsItemFavourite: { query: { itemId: 'id', userId: 'userIdAsStored' } },
  AddFavourite: { query: { userId: 'userIdAsStored', itemId: 'id' } },
  RemoveUserFavourite: { query: { userId: 'userIdAsStored', itemId: 'id' } },
  GetUserFavourtes: { query: { userId: 'userIdAsStored' } },
  ClearUserFavourte: { query: { userId: 'userIdAsStored' } },

  // notifications and advertisements
  GetAds: { query: {} },
  GetNotifications: { query: {} },
  GetNotifyStatus: { query: { userId: 'userIdAsStored' } },
  ChangeNotifyStatus: { query: { userId: 'userIdAsStored', notifyStatus: 'text' } },
  SaveNotificationsData: {
    query: { userId: 'userIdAsStored', regId: 'text', uuid: 'text', appType: 'text' },
    silent: true, // push registration runs unseen
  },
} as const satisfies Record<string, Operation>;

export type Catalogue = typeof catalogue;
/** A catalogue entry's name (the two forms of GetItemsByOwner are two entries). */
export type OperationName = keyof Catalogue;
/** The query values a caller passes, one text per key of the entry. */
export type QueryValues<N extends OperationName> = { readonly [K in keyof Catalogue[N]['query']]: string };

/** An entry's name on the wire: its `op` where it has one, else its own name. */
export type WireName<N extends OperationName = OperationName> = N extends unknown
  ? Catalogue[N] extends { readonly op: infer W }
    ? W
    : N
  : never;

/** The name on the wire of a catalogue entry. */
export const wireName = <N extends OperationName>(name: N): WireName<N> => {
  const entry: Operation = catalogue[name];
  return (entry.op ?? name) as WireName<N>;
};

/** The distinct wire names: 39 operations. */
export const wireNames: readonly string[] = [
  ...new Set((Object.keys(catalogue) as OperationName[]).map(wireName)),
];
