/** The two languages names are kept in. */
export type Lang = 'en' | 'ar';

/** Transaction states; only the first three ever reach the app. */
export const Status = { pending: 1, accepted: 3, completed: 5, cancelled: 7, rejected: 8, void: 9 } as const;
export type Status = (typeof Status)[keyof typeof Status];

export type ItemState = 'listed' | 'deleted' | 'swapped';

export interface ItemRow {
  readonly id: number;
  readonly sectionId: number;
  readonly ownerId: number;
  readonly name: string;
  readonly description: string;
  readonly picture: string;
  readonly isSpecial: boolean;
  readonly state: ItemState;
}

/** What item lists carry. */
export interface ItemSummaryRow {
  readonly id: number;
  readonly picture: string;
  readonly isSpecial: boolean;
  readonly name: string;
}

export interface UserRow {
  readonly id: number;
  readonly name: string;
  readonly countryId: number;
  readonly phone: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly notifyStatus: 0 | 1;
}

export interface NewUser {
  readonly name: string;
  readonly countryId: number;
  readonly phone: string;
  readonly phoneKey: string;
  readonly email: string;
  readonly emailKey: string;
  readonly passwordHash: string;
  readonly uuid: string;
}

export interface TransactionRow {
  readonly id: number;
  readonly dealerId: number;
  readonly clientId: number;
  readonly itemId: number;
  readonly status: number;
}

export interface TransactionListRow {
  readonly id: number;
  readonly dealerId: number;
  readonly status: number;
  readonly clientPicture: string;
  readonly offerPicture: string | null;
  readonly comment: string;
  /** When the offer was made, ISO 8601 in UTC with milliseconds. */
  readonly createdAt: string;
  readonly dealerName: string;
  readonly clientName: string;
  readonly offeredCount: number;
}

export interface NamedRow {
  readonly id: number;
  readonly name: string;
}

export interface SectionRow extends NamedRow {
  readonly picture: string;
}

export interface OfferedRow {
  readonly id: number;
  readonly picture: string;
  readonly description: string;
}

export interface NotificationRow {
  readonly id: number;
  readonly picture: string;
  readonly title: string;
  readonly content: string;
  readonly createdOn: string;
}

export interface RegistrationRow {
  readonly userId: number | null;
  readonly regId: string;
  readonly appType: number;
}

export interface PasswordResetRow {
  readonly userId: number;
  readonly expiresAt: number;
  readonly used: 0 | 1;
}

/**
 * How much of the others a transaction may see. `read committed`: each statement sees what was committed
 * before it began, and unique constraints and conditional updates pick the single winner; `serializable`:
 * the transaction behaves as though it ran alone, for checks that span several rows.
 */
export type Isolation = 'read committed' | 'serializable';

/**
 * Everything the operations ask of storage. Each method is one statement (or, where it says so, a few
 * that belong together); a change of several steps runs inside `atomically`, on the store it is handed.
 */
export interface Store {
  /** Which database stands behind it, for the log and the start. */
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `work` as one database transaction on the store it is given: all of it or, when it throws, none.
   * Inside `work` every read and write goes through that store. At `serializable`, a transaction that the
   * database cannot order with the others is run again from the start, so `work` touches nothing else.
   */
  atomically<T>(work: (tx: Store) => Promise<T>, isolation?: Isolation): Promise<T>;
  close(): Promise<void>;
  isEmpty(): Promise<boolean>;
  /**
   * Runs `work` unless another process on the same data runs it under the same name now; answers whether
   * it ran. For the chores that are to run once, not once per process.
   */
  alone(name: string, work: () => Promise<void>): Promise<boolean>;
  /** What it holds, in counts: enough to tell the demo data from more. */
  holdings(): Promise<Holdings>;
  /** Drops every table of the service, its data and versions: the next open makes them anew. */
  wipe(): Promise<void>;
  /** Rate-limit counts shared by every process on the same data; null where one process counts its own. */
  readonly attempts: AttemptCounter | null;
  /** The pictures' room counted for every process on the same data; null where one process counts its own. */
  readonly room: RoomCounter | null;

  addSection(nameEn: string, nameAr: string, picture: string, position: number): Promise<number>;
  sections(lang: Lang): Promise<SectionRow[]>;
  sectionExists(sectionId: number): Promise<boolean>;

  addCountry(nameEn: string, nameAr: string): Promise<number>;
  countries(lang: Lang): Promise<NamedRow[]>;
  countryName(countryId: number, lang: Lang): Promise<string | null>;

  /** A new account's id; null when its e-mail or phone key is taken (by a writer that came first). */
  addUser(user: NewUser): Promise<number | null>;
  user(userId: number): Promise<UserRow | null>;
  userIdByEmail(emailKey: string): Promise<number | null>;
  userIdByPhone(phoneKey: string): Promise<number | null>;
  /** False when the e-mail or phone key is another account's. */
  updateUser(userId: number, user: Omit<NewUser, 'passwordHash' | 'uuid'>): Promise<boolean>;
  setPassword(userId: number, passwordHash: string): Promise<void>;
  /** Sets the hash only while it is still `current`: a password changed meanwhile stays. */
  replacePassword(userId: number, current: string, passwordHash: string): Promise<void>;
  setNotifyStatus(userId: number, status: 0 | 1): Promise<void>;

  /**
   * Records an upload for AddItem and AddItemPicture to claim; with `room` (where the store counts the
   * pictures' room), changes that count as `RoomCounter.change` does, in the same statement: the upload's
   * arriving bytes become stored as it is recorded, or neither happens.
   */
  addUpload(fileName: string, room?: RoomChange): Promise<void>;
  /** Whether an upload of this name is recorded (claimed or not), once any statement recording it ended. */
  uploadRecorded(fileName: string): Promise<boolean>;
  /** Marks an uploaded file as used; false when the endpoint never made it or an item already uses it. */
  claimUpload(fileName: string): Promise<boolean>;
  /**
   * Forgets the uploads made before `before` that nothing claimed, and answers their names; from then on
   * they can no longer be claimed, so their files may go.
   */
  dropUnclaimedUploads(before: Date): Promise<string[]>;
  /** When the oldest upload that nothing claimed yet was made; null when there is none. */
  oldestUnclaimedUpload(): Promise<Date | null>;

  addItem(item: Omit<ItemRow, 'id' | 'state'>): Promise<number>;
  item(itemId: number): Promise<ItemRow | null>;
  /** The newest listed items, none promised in an accepted swap (as in the search and the sections). */
  latestItems(limit: number): Promise<readonly ItemSummaryRow[]>;
  /** Listed items whose folded name or description holds the folded text, as typed (no wildcards). */
  searchItems(text: string, sectionId: number | null, onlySpecial: boolean): Promise<ItemSummaryRow[]>;
  itemsBySection(sectionId: number): Promise<ItemSummaryRow[]>;
  /** The owner's listed items; `freeOnly` leaves out those promised in an accepted swap. */
  itemsByOwner(ownerId: number, freeOnly: boolean): Promise<ItemSummaryRow[]>;
  setItemState(itemId: number, state: ItemState): Promise<void>;
  /**
   * Inside a transaction: waits for the others that hold any of the items, then holds them until this one
   * ends; `read` keeps off those that would change them, `change` every other holder. The rows are taken in
   * id order, so two transactions never wait for each other. The swaps hold their items this way before
   * they check them (is it listed, is it promised?) at `read committed`: the checks then see whatever the
   * holders before them committed, and writes on distinct items never wait for or fail on each other.
   */
  holdItems(itemIds: readonly number[], purpose: 'read' | 'change'): Promise<void>;
  itemPictures(itemId: number): Promise<string[]>;
  itemPictureCount(itemId: number): Promise<number>;
  addItemPicture(itemId: number, picture: string, position: number): Promise<void>;

  isFavourite(userId: number, itemId: number): Promise<boolean>;
  /** Adding twice keeps one. */
  addFavourite(userId: number, itemId: number): Promise<void>;
  removeFavourite(userId: number, itemId: number): Promise<void>;
  clearFavourites(userId: number): Promise<void>;
  favourites(userId: number): Promise<ItemSummaryRow[]>;

  /** A new pending offer with its offered items, in order; null when the dealer has one open for the item. */
  addTransaction(
    dealerId: number,
    clientId: number,
    itemId: number,
    comment: string,
    offered: readonly number[],
  ): Promise<number | null>;
  transaction(transactionId: number): Promise<TransactionRow | null>;
  /** The dealer's pending or accepted offer for the item, if any. */
  openOffer(dealerId: number, itemId: number): Promise<number | null>;
  /** Whether the item is wanted or offered in an accepted swap other than `exceptTransaction`. */
  isCommitted(itemId: number, exceptTransaction?: number): Promise<boolean>;
  /** Moves a transaction from one state to another; false when it was not in `from`. */
  moveTransaction(transactionId: number, from: Status, to: Status): Promise<boolean>;
  /** Voids every other open transaction that wants or offers the item. */
  voidTransactionsInvolving(itemId: number, exceptTransaction: number): Promise<void>;
  transactionsOf(userId: number, statuses: readonly Status[]): Promise<TransactionListRow[]>;
  offeredItems(transactionId: number): Promise<OfferedRow[]>;

  addAd(picture: string, position: number): Promise<void>;
  ads(): Promise<string[]>;
  addNotification(picture: string, title: string, content: string, createdOn: string): Promise<void>;
  notifications(): Promise<NotificationRow[]>;

  /** One registration per phone (uuid), or per push address when the phone sent none; a later one wins. */
  saveRegistration(userId: number | null, regId: string, uuid: string, appType: 1 | 2): Promise<void>;
  registration(uuid: string): Promise<RegistrationRow | null>;

  addContactMessage(name: string, email: string, message: string): Promise<void>;
  contactMessageCount(): Promise<number>;

  addPasswordReset(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  passwordReset(tokenHash: string): Promise<PasswordResetRow | null>;
  /**
   * Marks the link used, when it is still unused and expires after `now`, and answers its account; null
   * when it was used, expired or never made. Of two claims at once, the second finds it used.
   */
  claimPasswordReset(tokenHash: string, now: number): Promise<number | null>;
  /** Uses up every reset link of the user, the one just followed included. */
  usePasswordResets(userId: number): Promise<void>;
}

export interface Holdings {
  /** The accounts' e-mail keys (at most a thousand). */
  readonly emailKeys: readonly string[];
  readonly items: number;
  readonly transactions: number;
  readonly contactMessages: number;
}

/** Every table of the service, those that others refer to last. */
export const tables = [
  'password_resets',
  'contact_messages',
  'push_registrations',
  'notifications',
  'ads',
  'transaction_items',
  'transactions',
  'favourites',
  'item_pictures',
  'items',
  'uploads',
  'users',
  'countries',
  'sections',
  'rate_counts',
  'picture_room',
  'schema_migrations',
] as const;

/** Attempts counted per limit and key in fixed windows. */
export interface AttemptCounter {
  /**
   * Counts one attempt, or `amount` (a negative one gives back, down to 0); answers how many the key made in
   * its current window, this one included.
   */
  count(limit: string, key: string, windowMs: number, amount?: number): Promise<number>;
  /** Forgets the counts whose window ended. */
  forget(windowMs: number): Promise<void>;
}

/** A change of the pictures' room (see `RoomCounter.change`). */
export interface RoomChange {
  readonly holder: string;
  readonly arriving: number;
  readonly stored: number;
}

/**
 * The bytes the pictures take, stored and arriving, counted for every process: one total, and what each
 * process (its holder name) has arriving, so that what a process that ended had arriving can be given back.
 */
export interface RoomCounter {
  /** Takes `bytes` for what `holder` has arriving, if the total stays within `limit`; false, taking nothing, if not. */
  take(holder: string, bytes: number, limit: number): Promise<boolean>;
  /**
   * Changes what `holder` has arriving by `arriving` and what is stored by `stored` (either may be negative;
   * arriving bytes that became a picture are both). Arriving bytes count only while the holder is known.
   */
  change(holder: string, arriving: number, stored: number): Promise<void>;
  /** The holders whose names begin with `prefix`. */
  holders(prefix: string): Promise<string[]>;
  /** Forgets these holders and gives back what they had arriving. */
  release(holders: readonly string[]): Promise<void>;
  /** Forgets every holder and sets the total to `stored`: for the first process to start on the data. */
  recount(stored: number): Promise<void>;
  /** The total taken, stored and arriving. */
  used(): Promise<number>;
}

/**
 * The form names and descriptions are compared in: lower case, compatibility forms, and Arabic without its
 * optional marks (harakat, tatweel) and with the hamza-carrying alef forms taken as the bare alef.
 */
export function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u0649/g, '\u064A');
}
