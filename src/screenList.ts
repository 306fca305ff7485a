/**
 * Every screen and dialog of the app, each declared by its own module. The start draws them in this order and
 * hands the list to the router and the back map; a new screen is its module plus one line here.
 */
import { mainScreen, tempScreen } from './shell/language.ts';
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

export const screens = [
  mainScreen,
  tempScreen,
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

type ListedId = (typeof screens)[number]['id'];

// Every id the screen UI takes is one listed above: a misspelt id anywhere fails the typecheck.
declare module './platform/screens.ts' {
  interface ScreenList {
    ids: ListedId;
  }
}
