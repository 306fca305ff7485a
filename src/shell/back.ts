import { open } from '../catalogue/items.ts';
import { emptyItems } from '../catalogue/sections.ts';
import { confirm } from '../platform/dialogs.ts';
import { exitApp } from '../platform/backKey.ts';
import { currentScreen, goBack, showScreen } from '../platform/screens.ts';
import { res } from '../texts/index.ts';
import { global, hidden } from './state.ts';

const show = (id: string) => () => showScreen(id);
const reopen = (kind: string) => () => open(hidden.hdnItemId, kind);

const ownerSources: Record<string, string> = {
  homeItemView: 'home',
  itemView: 'items',
  searchItemView: 'search',
  favouriteItemView: 'favourite',
};

const signInReturns: Record<string, string> = {
  itemView: 'items',
  homeItemView: 'home',
  ownerItemView: 'owner',
};

/** Where going back leads from each screen; screens not listed go nowhere. */
const backMap: Readonly<Record<string, () => void>> = {
  sections: show('home'),
  items: () => {
    emptyItems();
    showScreen('sections');
  },
  itemView: show('items'),
  ownerItems: () => {
    const kind = ownerSources[hidden.hdnOwnerSrc];
    if (kind) reopen(kind)();
  },
  ownerItemView: show('ownerItems'),
  myAccount: () => {
    const kind = signInReturns[global.prevPage];
    if (kind) reopen(kind)();
    else showScreen('home');
  },
  resetPassword: show('myAccount'),
  userItems: show('myAccount'),
  userItemView: show('userItems'),
  homeItemView: show('home'),
  addItem: show('userItems'),
  contactUs: show('setting'),
  userSwap: goBack,
  search: show('home'),
  searchItems: show('search'),
  searchItemView: show('searchItems'),
  register: show('myAccount'),
  pendingSwap: show('myAccount'),
  pendingSwapViwe: show('pendingSwap'),
  completedSwap: show('myAccount'),
  favourite: show('myAccount'),
  favouriteItemView: show('favourite'),
  addSpecial: show('addItem'),
  setting: show('myAccount'),
  aboutUs: show('setting'),
  specialAdvantage: show('setting'),
  ads: show('home'),
  notifications: show('home'),
  notificationView: show('notifications'),
};

/** Runs the back map for the screen on show. */
export function onBackButton(): void {
  backMap[currentScreen()]?.();
}

/** The phone's back key: on the two first screens it offers to close the app, elsewhere it goes back. */
export async function onBackKey(): Promise<void> {
  const on = currentScreen();
  if (on === 'main' || on === 'home') {
    if (await confirm(res.confirmClose)) await exit();
    return;
  }
  onBackButton();
}

/** Closes the app. */
export const exit = (): Promise<void> => exitApp();
