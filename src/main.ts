import { setAlertTitle, setBoxTexts, useNativeBoxes } from './platform/dialogs.ts';
import { onBackKey as onPhoneBackKey } from './platform/backKey.ts';
import { buildWhenIdle, hideBusy, placeScreens, showBusy, startScreens } from './platform/screens.ts';
import { afterPaint, hideSplash } from './platform/splash.ts';
import { startStorage, type Backend } from './platform/storage.ts';
import { keepAppFiles } from './platform/network.ts';
import { onRequestComplete, onRequestSend } from './service/request.ts';
import { chooseTexts, dir, res } from './texts/index.ts';
import { onBackButton, onBackKey, startBackMap } from './shell/back.ts';
import { onHeaderBack } from './shell/header.ts';
import { sizePanels, wireMenu } from './shell/menu.ts';
import { startRouter } from './shell/router.ts';
import { startLoads } from './shell/loads.ts';
import { startPlaceholders } from './shell/placeholders.ts';
import { hideNotes, requestEnded, wireNotes } from './shell/notes.ts';
import { startPullRefresh } from './shell/pullRefresh.ts';
import { guardTaps } from './shell/ghostTaps.ts';
import { land } from './shell/landing.ts';
import { showOffline } from './shell/offline.ts';
import { global } from './shell/state.ts';
import { onCellTap } from './catalogue/grids.ts';
import { onSwapSelect, open as openItem } from './catalogue/items.ts';
import { open as openSection } from './catalogue/sections.ts';
import { listen as listenForPushes } from './notifications/push.ts';
import { select as selectPick } from './swaps/swap.ts';
import { screens } from './screenList.ts';
import './styles/app.css';

/**
 * Starts the app: language first, then every screen's element in one direction, then the shell's hooks, then
 * a screen. Each screen's markup is drawn on first need; the rest once the first screen is painted.
 */
export async function start(root: HTMLElement, backend?: Backend): Promise<void> {
  const storage = await startStorage(backend);
  const lang = storage.get('Velmo_lang');
  chooseTexts(lang);
  document.documentElement.dir = dir;
  document.documentElement.lang = dir === 'rtl' ? 'ar' : 'en';

  placeScreens(root, screens);
  document.getElementById('busy')?.setAttribute('aria-label', res.loading);

  setAlertTitle(global.appName);
  setBoxTexts({ ok: res.ok, yes: res.yes, no: res.no });
  void useNativeBoxes();
  await onPhoneBackKey(() => void onBackKey());
  onRequestSend(showBusy);
  onRequestComplete(hideBusy);
  startRouter(screens);
  startLoads(hideNotes, requestEnded);
  startPlaceholders();
  wireNotes();
  startPullRefresh(screens);
  guardTaps();
  showOffline();
  startBackMap(screens);
  onHeaderBack(onBackButton);
  onCellTap(openItem, openSection);
  onSwapSelect(selectPick);
  wireMenu(lang);
  for (const screen of screens) screen.wire?.();
  listenForPushes();
  sizePanels();

  land(screens);
  startScreens('main');
  // the phone's launch screen stays up until the first screen is on show
  afterPaint(() => {
    void hideSplash();
    buildWhenIdle();
  });
  keepAppFiles();
}

const root = document.getElementById('app');
if (root) void start(root);
