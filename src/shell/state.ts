import { storage } from '../platform/storage.ts';

/**
 * Every value the screens share. Only the two stored values outlive a run; everything here starts afresh at
 * each start and at the restart after a language choice (`resetState`, or the page loaded anew).
 */

const startGlobal = () => ({
  appName: 'Velmo',
  /** id of the item view to return to after signing in; '' for none. Emptied whenever myAccount hides. */
  prevPage: '',
  /** owner of the item last fetched by the home, section, search or favourite item view. */
  ownerId: '',
  TranStatusAccepted: 3,
  TranStatusPending: 1,
  TranStatusCompleted: 5,
  /** whether the item being posted is a special offer. */
  isSpecial: false,
  /** platform code of the push registration: 1 Android, 2 iOS; set at every registration. */
  appType: 1,
  senderId: __VELMO_SENDER_ID__,
});

const startSwapState = () => ({
  /** ids of own items picked for the offer being made, in picking order; emptied only by a sent offer. */
  pickedItems: [] as string[],
  /** the pictures of the offer on show in the offer view; emptied when the view is left. */
  pendingSwapViewArr: [] as { ImageUrl: string; Description: string }[],
  /** position of the picture on show in pendingSwapViewArr. */
  pendingSwapVavIndex: 0,
});

/** The settings record; modules read and write its fields directly. */
export const global = startGlobal();

/** The swap features' values. */
export const swapState = startSwapState();

/** The five app-wide hidden values. */
export const hidden = {
  /** the item shown in the current item view; changes only when a view's details arrive. */
  hdnItemId: '',
  /** the item view whose owner-items button was tapped. */
  hdnOwnerSrc: '',
  /** the transaction shown in the offer view. */
  hdnTransactionId: '',
  /** the item just added. */
  hdnAddedItemId: '',
  /** the section chosen on addItem; while set, addItem does not fetch its section list again. */
  hdnSelectedSection: '',
};

/** Empties the five hidden values, as sign-out does. */
export function clearHidden(): void {
  hidden.hdnItemId = '';
  hidden.hdnOwnerSrc = '';
  hidden.hdnTransactionId = '';
  hidden.hdnAddedItemId = '';
  hidden.hdnSelectedSection = '';
}

/** Puts every value here back to its value at start, as a restart in the same page needs. */
export function resetState(): void {
  Object.assign(global, startGlobal());
  Object.assign(swapState, startSwapState());
  clearHidden();
}

/** A user is signed in exactly when an id is stored. */
export const signedIn = (): boolean => storage().get('Velmo_UserId') !== null;

/** The stored id, or "0" while nobody is signed in. */
export const userIdOrZero = (): string => storage().get('Velmo_UserId') ?? '0';

/** The stored id as stored, or null while nobody is signed in. */
export const storedUserId = (): string | null => storage().get('Velmo_UserId');

/** The stored id, or "null" while nobody is signed in. */
export const userIdAsStored = (): string => storage().get('Velmo_UserId') ?? 'null';

/** The stored language as the service gets it: the stored text, or "null" while absent. */
export const langAsStored = (): string => storage().get('Velmo_lang') ?? 'null';

/** The stored language, or null while absent; each use applies its own rule to it. */
export const storedLang = (): string | null => storage().get('Velmo_lang');
