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

/** What a successful answer carries besides the status words. */
export type AnswerKind =
  /** a JSON text holding the JSON of an array of records */
  | 'list'
  /** an id, as a JSON number or a text of digits */
  | 'id'
  /** a status word only */
  | 'word'
  /** a free value (a text or a number) the caller reads its own way */
  | 'value'
  /** nothing the app reads */
  | 'none';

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
  /** The operation's name on the wire, case included. */
  readonly op: string;
  readonly query: Readonly<Record<string, ValueKind>>;
  readonly answer: AnswerKind;
  /** The status words the app tells apart for this operation. */
  readonly words: readonly StatusWord[];
  /** Sent unseen: a failure shows the user nothing. */
  readonly silent?: true;
}

export const catalogue = {
  // items and sections
  GetLatestItems: {
    op: 'GetLatestItems',
    query: { userId: 'userIdOrZero' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  SearchItems: {
    op: 'SearchItems',
    query: { strSearch: 'text', sectionId: 'id', onlySpecial: 'flag', userId: 'userIdOrZero' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  GetItemDetails: { op: 'GetItemDetails', query: { itemId: 'id' }, answer: 'list', words: ['Error'] },
  GetItemPictures: {
    op: 'GetItemPictures',
    query: { itemId: 'id' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  GetSections: { op: 'GetSections', query: { lang: 'lang' }, answer: 'list', words: ['Error', 'Empty'] },
  GetItemsBySection: {
    op: 'GetItemsBySection',
    query: { sectionId: 'id', userId: 'userIdOrZero' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  GetSectionListed: { op: 'GetSectionListed', query: { lang: 'lang' }, answer: 'list', words: ['Error'] },
  /** own items: the my-items list (getMoney false) and picking items for an offer (getMoney true) */
  GetItemsByOwner: {
    op: 'GetItemsByOwner',
    query: { ownerId: 'userIdAsStored', getMoney: 'flag' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  /** another owner's items, the same operation without getMoney */
  GetItemsOfOwner: {
    op: 'GetItemsByOwner',
    query: { ownerId: 'id' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  DeleteItem: { op: 'DeleteItem', query: { itemId: 'id' }, answer: 'value', words: ['Error'] },
  AddItem: { op: 'AddItem', query: { jsonItem: 'json' }, answer: 'id', words: ['Error'] },
  AddItemPicture: {
    op: 'AddItemPicture',
    query: { itemId: 'id', picture: 'text' },
    answer: 'none',
    words: [],
  },

  // users and contact
  GetCountriesByLang: { op: 'GetCountriesByLang', query: { lang: 'lang' }, answer: 'list', words: ['Error'] },
  AddUSer: {
    op: 'AddUSer',
    query: { jsonUser: 'json' },
    answer: 'id',
    words: ['Error', 'EmailExist', 'MobileExist'],
  },
  UpdateUser: {
    op: 'UpdateUser',
    query: { jsonUser: 'json' },
    answer: 'value',
    words: ['Error', 'EmailExist', 'MobileExist', 'InvalidPassword'],
  },
  GetUserById: { op: 'GetUserById', query: { userId: 'userIdAsStored' }, answer: 'list', words: ['Error'] },
  LoginUser: {
    op: 'LoginUser',
    query: { email: 'text', password: 'text' },
    answer: 'value',
    words: ['Error'],
  },
  ResetPassword: {
    op: 'ResetPassword',
    query: { email: 'text' },
    answer: 'word',
    words: ['Error', 'UserNotFound', 'success'],
  },
  AddContactMessage: {
    op: 'AddContactMessage',
    query: { name: 'text', email: 'text', message: 'text' },
    answer: 'value',
    words: ['Error'],
  },

  // swap transactions
  AddTransaction: {
    op: 'AddTransaction',
    query: { dealerId: 'userIdAsStored', itemId: 'id', offerItems: 'json', comment: 'text' },
    answer: 'word',
    words: ['success', 'DealerIsOwner', 'Error'],
  },
  GetActiveTransactions: {
    op: 'GetActiveTransactions',
    query: { userId: 'userIdAsStored' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  GetCompletedTransactions: {
    op: 'GetCompletedTransactions',
    query: { userId: 'userIdAsStored' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  CancelTransaction: {
    op: 'CancelTransaction',
    query: { transactionId: 'id' },
    answer: 'value',
    words: ['Error'],
  },
  RejectTransaction: {
    op: 'RejectTransaction',
    query: { transactionId: 'id' },
    answer: 'value',
    words: ['Error'],
  },
  AcceptTransaction: {
    op: 'AcceptTransaction',
    query: { transactionId: 'id' },
    answer: 'value',
    words: ['Error'],
  },
  GetTransactionUser: {
    op: 'GetTransactionUser',
    query: { transactionId: 'id', loggedUserId: 'userIdAsStored', lang: 'lang' },
    answer: 'list',
    words: ['Error'],
  },
  GetTransactionItem: {
    op: 'GetTransactionItem',
    query: { transactionId: 'id', tranType: 'text' },
    answer: 'list',
    words: ['Error'],
  },
  GetTransactionClient: {
    op: 'GetTransactionClient',
    query: { transactionId: 'id' },
    answer: 'value',
    words: ['Error'],
  },
  CompleteTransaction: {
    op: 'CompleteTransaction',
    query: { transactionId: 'id' },
    answer: 'value',
    words: ['Error'],
  },
  ResetTransaction: {
    op: 'ResetTransaction',
    query: { transactionId: 'id' },
    answer: 'value',
    words: ['Error'],
  },

  // favourites
  IsItemFavourite: {
    op: 'IsItemFavourite',
    query: { itemId: 'id', userId: 'userIdAsStored' },
    answer: 'word',
    words: ['Error', 'True', 'False'],
  },
  AddFavourite: {
    op: 'AddFavourite',
    query: { userId: 'userIdAsStored', itemId: 'id' },
    answer: 'value',
    words: ['Error'],
  },
  RemoveUserFavourite: {
    op: 'RemoveUserFavourite',
    query: { userId: 'userIdAsStored', itemId: 'id' },
    answer: 'value',
    words: ['Error'],
  },
  GetUserFavourtes: {
    op: 'GetUserFavourtes',
    query: { userId: 'userIdAsStored' },
    answer: 'list',
    words: ['Error', 'Empty'],
  },
  ClearUserFavourte: {
    op: 'ClearUserFavourte',
    query: { userId: 'userIdAsStored' },
    answer: 'value',
    words: ['Error'],
  },

  // notifications and advertisements
  GetAds: { op: 'GetAds', query: {}, answer: 'list', words: ['Error', 'Empty'] },
  GetNotifications: { op: 'GetNotifications', query: {}, answer: 'list', words: ['Error', 'Empty'] },
  GetNotifyStatus: {
    op: 'GetNotifyStatus',
    query: { userId: 'userIdAsStored' },
    answer: 'value',
    words: ['Error'],
  },
  ChangeNotifyStatus: {
    op: 'ChangeNotifyStatus',
    query: { userId: 'userIdAsStored', notifyStatus: 'text' },
    answer: 'value',
    words: ['Error'],
  },
  SaveNotificationsData: {
    op: 'SaveNotificationsData',
    query: { userId: 'userIdAsStored', regId: 'text', uuid: 'text', appType: 'text' },
    answer: 'none',
    words: [],
    silent: true, // push registration runs unseen
  },
} as const satisfies Record<string, Operation>;

export type Catalogue = typeof catalogue;
/** A catalogue entry's name (the two forms of GetItemsByOwner are two entries). */
export type OperationName = keyof Catalogue;
/** The query values a caller passes, one text per key of the entry. */
export type QueryValues<N extends OperationName> = { readonly [K in keyof Catalogue[N]['query']]: string };

/** The distinct wire names: 39 operations. */
export const wireNames: readonly string[] = [...new Set(Object.values(catalogue).map((entry) => entry.op))];
