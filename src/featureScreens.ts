/**
 * The screens and dialogs past the language screen, in the order the start places them, and the shell's hooks
 * that serve them: requests, lists, the header and the side panel. The start loads this module only when it
 * needs it: before the first screen when the address names one of these, otherwise once the language screen
 * is painted. A new screen is its module plus one line here.
 */
import { hideBusy, showBusy } from './platform/busy.ts';
import { onRequestComplete, onRequestSend } from './service/request.ts';
import { onBackButton } from './shell/back.ts';
import { onHeaderBack } from './shell/header.ts';
import { menuLanguage, sizePanels, wireMenu } from './shell/menu.ts';
import { registerScreens } from './shell/register.ts';
import { startLoads } from './shell/loads.ts';
import { startPlaceholders } from './shell/placeholders.ts';
import { hideNotes, requestEnded, wireNotes } from './shell/notes.ts';
import { startPullRefresh } from './shell/pullRefresh.ts';
import { guardTaps } from './shell/ghostTaps.ts';
import { loadAgainWhenOnline, showOffline, textOffline } from './shell/offline.ts';
import { homeScreen } from './catalogue/home.ts';
import { itemsScreen, sectionsScreen } from './catalogue/sections.ts';
import {
  favouriteItemViewScreen,
  homeItemViewScreen,
  itemViewScreen,
  ownerItemViewScreen,
  searchItemViewScreen,
  userItemViewScreen,
} from './catalogue/itemViews.ts';
import { ownerItemsScreen } from './catalogue/ownerItems.ts';
import { searchItemsScreen, searchScreen } from './catalogue/search.ts';
import { myAccountScreen } from './account/myAccount.ts';
import { registerScreen } from './account/register.ts';
import { resetPasswordScreen } from './account/resetPwd.ts';
import { userItemsScreen } from './own_items/userItems.ts';
import { addItemScreen, dlgCameraScreen } from './own_items/addItem.ts';
import {
  addSpecialScreen,
  dlgCamera1Screen,
  dlgCamera2Screen,
  dlgCamera3Screen,
} from './own_items/addSpecial.ts';
import { dlgSwapCommentScreen, userSwapScreen } from './swaps/swap.ts';
import { messageScreen } from './swaps/message.ts';
import { dlgCallScreen, pendingSwapScreen, pendingSwapViweScreen } from './swaps/pendingSwap.ts';
import { completedSwapScreen } from './swaps/completedSwap.ts';
import { favouriteScreen } from './favourites/favourite.ts';
import { settingScreen } from './settings/setting.ts';
import { contactUsScreen } from './settings/contactUs.ts';
import { aboutUsScreen } from './settings/aboutUs.ts';
import { specialAdvantageScreen } from './settings/specialAdvantage.ts';
import { adsScreen } from './notifications/ads.ts';
import { notificationViewScreen, notificationsScreen } from './notifications/notifications.ts';
import { onCellTap } from './catalogue/grids.ts';
import { open as openItem } from './catalogue/items.ts';
import { followItemLinks } from './catalogue/itemLinks.ts';
import { open as openSection } from './catalogue/sections.ts';
import { listen as listenForPushes } from './notifications/push.ts';

export const screens = [
  homeScreen,
  sectionsScreen,
  itemsScreen,
  homeItemViewScreen,
  itemViewScreen,
  ownerItemViewScreen,
  searchItemViewScreen,
  favouriteItemViewScreen,
  userItemViewScreen,
  ownerItemsScreen,
  searchScreen,
  searchItemsScreen,
  myAccountScreen,
  registerScreen,
  resetPasswordScreen,
  userItemsScreen,
  addItemScreen,
  dlgCameraScreen,
  addSpecialScreen,
  dlgCamera1Screen,
  dlgCamera2Screen,
  dlgCamera3Screen,
  userSwapScreen,
  dlgSwapCommentScreen,
  messageScreen,
  pendingSwapScreen,
  pendingSwapViweScreen,
  dlgCallScreen,
  completedSwapScreen,
  favouriteScreen,
  settingScreen,
  contactUsScreen,
  aboutUsScreen,
  specialAdvantageScreen,
  adsScreen,
  notificationsScreen,
  notificationViewScreen,
] as const;

/**
 * Registers these screens after the start's own in `root` (their elements, steps, back steps, lists and menu
 * entries; a start whose address names a screen only a step fills moves to the landing screen here), then
 * binds the shell's hooks and the features' controls, once.
 */
export function startFeatures(root: HTMLElement, storedLang: string | null): void {
  registerScreens(root, screens);
  onRequestSend(showBusy);
  onRequestComplete(hideBusy);
  startLoads(hideNotes, requestEnded);
  startPlaceholders();
  wireNotes();
  startPullRefresh();
  guardTaps();
  showOffline();
  loadAgainWhenOnline();
  onHeaderBack(onBackButton);
  onCellTap(openItem, openSection);
  followItemLinks(openItem);
  wireMenu(storedLang);
  listenForPushes();
  sizePanels();
}

/** Gives the shell's hooks that hold texts or a side the language just chosen, for a restart in the same page. */
export function featuresLanguage(storedLang: string | null): void {
  menuLanguage(storedLang);
  textOffline();
}
