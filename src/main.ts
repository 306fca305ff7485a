import { setAlertTitle, setBoxTexts, useNativeBoxes } from './platform/dialogs.ts';
import { onBackKey as onPhoneBackKey } from './platform/backKey.ts';
import { buildWhenIdle, startScreens } from './platform/screens.ts';
import { afterPaint, hideSplash } from './platform/splash.ts';
import { startStorage, type Backend } from './platform/storage.ts';
import { keepAppFiles } from './platform/network.ts';
import { chooseTexts, dir, res } from './texts/index.ts';
import { onBackKey } from './shell/back.ts';
import { registerScreens } from './shell/register.ts';
import { global } from './shell/state.ts';
import { loadFeatures, screens } from './screenList.ts';
import './styles/app.css';

// A start on the language screen needs none of the features: its buttons restart the app, and its back key
// offers to close it. Such a start shows it first and loads the features once it is painted; any other start
// loads them before its first screen.
const startsOnMain = (): boolean => ['', 'main'].includes(location.hash.slice(1));

/**
 * Starts the app: language first, then every screen's element in one direction, then the shell's hooks, then
 * a screen. Each screen's markup is drawn on first need; the rest once the first screen is painted. Resolves
 * once the features are in place too.
 */
export async function start(root: HTMLElement, backend?: Backend): Promise<void> {
  const storage = await startStorage(backend);
  const lang = storage.get('Velmo_lang');
  chooseTexts(lang);
  document.documentElement.dir = dir;
  document.documentElement.lang = dir === 'rtl' ? 'ar' : 'en';

  root.replaceChildren();
  registerScreens(root, screens);
  document.getElementById('busy')?.setAttribute('aria-label', res.loading);

  setAlertTitle(global.appName);
  setBoxTexts({ ok: res.ok, yes: res.yes, no: res.no });
  void useNativeBoxes();
  await onPhoneBackKey(() => void onBackKey());

  const takeFeatures = async (): Promise<void> => (await loadFeatures()).startFeatures(root, lang);
  const onMain = startsOnMain();
  if (!onMain) await takeFeatures();
  startScreens('main');
  // the phone's launch screen stays up until the first screen is on show
  const painted = new Promise<void>((resolve) => afterPaint(resolve));
  void painted.then(hideSplash);
  if (onMain) {
    await painted;
    await takeFeatures();
  }
  afterPaint(buildWhenIdle);
  keepAppFiles();
}

const root = document.getElementById('app');
if (root) void start(root);
