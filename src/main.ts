import { html, render } from './platform/templates.ts';
import { useNativeBoxes, setAlertTitle } from './platform/dialogs.ts';
import { onBackKey as onPhoneBackKey } from './platform/backKey.ts';
import { hideBusy, onLocationChange, showBusy, startScreens } from './platform/screens.ts';
import { startStorage, type Backend } from './platform/storage.ts';
import { onRequestComplete, onRequestSend } from './service/request.ts';
import { chooseTexts, dir } from './texts/index.ts';
import { onBackKey } from './shell/back.ts';
import { markup as languageScreens, wireTemp } from './shell/language.ts';
import { sizePanels, wireMenu } from './shell/menu.ts';
import { onLoadPage } from './shell/router.ts';
import { global } from './shell/state.ts';
import { markup as home } from './catalogue/home.ts';
import { markup as sections } from './catalogue/sections.ts';
import { markup as itemViews } from './catalogue/itemViews.ts';
import { markup as ownerItems } from './catalogue/ownerItems.ts';
import { markup as search } from './catalogue/search.ts';
import { markup as myAccount, wire as wireMyAccount } from './account/myAccount.ts';
import { markup as register, wire as wireRegister } from './account/register.ts';
import { listen as listenForPushes } from './notifications/push.ts';
import { markup as resetPwd } from './account/resetPwd.ts';
import { markup as userItems } from './own_items/userItems.ts';
import { markup as addItem } from './own_items/addItem.ts';
import { markup as addSpecial } from './own_items/addSpecial.ts';
import { markup as swap } from './swaps/swap.ts';
import { markup as message } from './swaps/message.ts';
import { markup as pendingSwap } from './swaps/pendingSwap.ts';
import { markup as completedSwap } from './swaps/completedSwap.ts';
import { markup as favourite } from './favourites/favourite.ts';
import { markup as setting } from './settings/setting.ts';
import { markup as contactUs } from './settings/contactUs.ts';
import { markup as aboutUs } from './settings/aboutUs.ts';
import { markup as specialAdvantage } from './settings/specialAdvantage.ts';
import { markup as notifications } from './notifications/notifications.ts';
import { markup as ads } from './notifications/ads.ts';
import './styles/app.css';

const screens = [
  languageScreens,
  home,
  sections,
  itemViews,
  ownerItems,
  search,
  myAccount,
  register,
  resetPwd,
  userItems,
  addItem,
  addSpecial,
  swap,
  message,
  pendingSwap,
  completedSwap,
  favourite,
  setting,
  contactUs,
  aboutUs,
  specialAdvantage,
  ads,
  notifications,
];

/** Starts the app: language first, then every screen in one direction, then the shell's hooks, then a screen. */
export async function start(root: HTMLElement, backend?: Backend): Promise<void> {
  const storage = await startStorage(backend);
  const lang = storage.get('Velmo_lang');
  chooseTexts(lang);
  document.documentElement.dir = dir;
  document.documentElement.lang = dir === 'rtl' ? 'ar' : 'en';
  if (dir === 'rtl') await import('./styles/ar.css');

  render(html`${screens.map((markup) => markup())}`, root);

  setAlertTitle(global.appName);
  void useNativeBoxes();
  await onPhoneBackKey(() => void onBackKey());
  onRequestSend(showBusy);
  onRequestComplete(hideBusy);
  onLocationChange(onLoadPage);
  wireMenu(lang);
  wireTemp();
  wireMyAccount();
  wireRegister();
  listenForPushes();
  sizePanels();

  startScreens('main');
}

const root = document.getElementById('app');
if (root) void start(root);
