import * as myAccount from '../account/myAccount.ts';
import * as register from '../account/register.ts';
import * as resetPwd from '../account/resetPwd.ts';
import * as home from '../catalogue/home.ts';
import { itemViewLoad } from '../catalogue/itemViews.ts';
import * as ownerItems from '../catalogue/ownerItems.ts';
import * as search from '../catalogue/search.ts';
import * as section from '../catalogue/sections.ts';
import * as favourite from '../favourites/favourite.ts';
import * as ads from '../notifications/ads.ts';
import * as notifications from '../notifications/notifications.ts';
import * as addItem from '../own_items/addItem.ts';
import * as addSpecial from '../own_items/addSpecial.ts';
import * as userItems from '../own_items/userItems.ts';
import * as aboutUs from '../settings/aboutUs.ts';
import * as contactUs from '../settings/contactUs.ts';
import * as setting from '../settings/setting.ts';
import * as specialAdvantage from '../settings/specialAdvantage.ts';
import * as completedSwap from '../swaps/completedSwap.ts';
import * as message from '../swaps/message.ts';
import * as pendingSwap from '../swaps/pendingSwap.ts';
import * as swap from '../swaps/swap.ts';

type Step = () => void;

/** What each location runs when it becomes current, in order; a location not listed runs nothing. */
export const routes: Readonly<Record<string, readonly Step[]>> = {
  home: [home.localize, home.load],
  sections: [section.localize, section.load],
  myAccount: [myAccount.localize, myAccount.load],
  register: [register.load, register.localize],
  resetPassword: [resetPwd.localize],
  userItems: [userItems.localize, () => userItems.load(false)],
  ownerItems: [ownerItems.localize, ownerItems.load],
  addItem: [addItem.localize, addItem.load],
  contactUs: [contactUs.localize],
  message: [message.load],
  userSwap: [swap.localize, () => userItems.load(true)],
  search: [search.localize, search.load],
  pendingSwap: [pendingSwap.load],
  pendingSwapViwe: [pendingSwap.swapViewLocalize],
  completedSwap: [completedSwap.load],
  homeItemView: [() => itemViewLoad('home')],
  itemView: [() => itemViewLoad('itemView')],
  ownerItemView: [() => itemViewLoad('ownerItems')],
  searchItemView: [() => itemViewLoad('search')],
  favourite: [favourite.load],
  favouriteItemView: [() => itemViewLoad('favourite')],
  addSpecial: [addSpecial.localize],
  setting: [setting.localize, setting.load],
  aboutUs: [aboutUs.localize],
  specialAdvantage: [specialAdvantage.localize],
  ads: [ads.load],
  notifications: [notifications.load],
};

/** Runs the steps of the location just reached. */
export function onLoadPage(location: string): void {
  for (const step of routes[location] ?? []) step();
}
