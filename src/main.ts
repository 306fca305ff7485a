import { setAlertTitle, setBoxTexts, useNativeBoxes } from './platform/dialogs.ts';
import { onBackKey as onPhoneBackKey } from './platform/backKey.ts';
import { buildWhenIdle, rebuildScreens, screensShown, startScreens } from './platform/screens.ts';
import { afterFirstPaint, afterPaint, hideSplash } from './platform/splash.ts';
import { startStorage, type Backend } from './platform/storage.ts';
import { keepAppFiles } from './platform/network.ts';
import { chooseTexts, dir, res } from './texts/index.ts';
import { onBackKey } from './shell/back.ts';
import { bindLanguageButtons, restartedAtTemp, restartInPageWith } from './shell/language.ts';
import { registerScreens } from './shell/register.ts';
import { global, resetState } from './shell/state.ts';
import { loadFeatures, screens } from './screenList.ts';
import './styles/app.css';

// A start on the language screen needs none of the features: its buttons restart the app, and its back key
// offers to close it. Such a start shows it first and loads the features once it is painted; any other start
// loads them before its first screen.
const startsOnMain = (): boolean => ['', 'main'].includes(location.hash.slice(1));

/** Picks the text table and direction from the stored language, and gives the page's own texts in it. */
function useLanguage(lang: string | null): void {
  chooseTexts(lang);
  document.documentElement.dir = dir;
  document.documentElement.lang = dir === 'rtl' ? 'ar' : 'en';
  document.getElementById('busy')?.setAttribute('aria-label', res.loading);
  setBoxTexts({ ok: res.ok, yes: res.yes, no: res.no });
}

/**
 * Takes the taps and keys the start page kept while the language screen it holds was on show before this
 * script was in charge (a language button, the back key), in their order, as if they came now. From here on
 * the page keeps none. It runs in the same task as the first screen's showing, so nothing comes in between.
 */
function takeEarlyInput(): void {
  const early = window.velmoEarlyInput ?? [];
  window.velmoEarlyInput = undefined;
  for (const input of early) {
    if (input === 'Escape')
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    else document.getElementById(input)?.click();
  }
}

// an in-page box on show: something ran on the language screen, which a restart in place would carry over
const boxOnShow = (): boolean => document.querySelector('.appBox:not([hidden])') !== null;

/**
 * Starts the app: language first, then every screen's element in one direction, then the shell's hooks, then
 * a screen. Each screen's markup is drawn on first need; the rest once the first screen is painted. Resolves
 * once the features are in place too.
 */
export async function start(root: HTMLElement, backend?: Backend): Promise<void> {
  const storage = await startStorage(backend);
  const lang = storage.get('Velmo_lang');
  useLanguage(lang);

  // the start page's own screen stays, to be taken as it stands
  root.replaceChildren(...root.querySelectorAll(':scope > [data-screen]'));
  registerScreens(root, screens);
  bindLanguageButtons(root);

  setAlertTitle(global.appName);
  void useNativeBoxes();
  await onPhoneBackKey(() => void onBackKey());

  let features: ReturnType<typeof loadFeatures> | undefined;
  const takeFeatures = (): ReturnType<typeof loadFeatures> =>
    (features ??= loadFeatures().then((module) => {
      // the language stored by now: a choice made while they were on their way counts
      module.startFeatures(root, storage.get('Velmo_lang'));
      return module;
    }));

  // A language chosen while only the language screen has been on show (so temp is the second screen) finds
  // nothing of the run to undo but what the language itself chose: the restart happens in this page, every
  // value back at its start, every screen's markup drawn anew, and temp arrived at with every hook in place.
  // Once anything else has been on show, the page is loaded anew.
  restartInPageWith(() => {
    if (screensShown() !== 2 || boxOnShow()) return false;
    const chosen = storage.get('Velmo_lang');
    useLanguage(chosen);
    resetState();
    void takeFeatures().then(
      (module) => {
        module.featuresLanguage(chosen);
        rebuildScreens();
        restartedAtTemp();
        afterPaint(buildWhenIdle);
      },
      // features that could not be loaded here get a page of their own
      () => location.reload(),
    );
    return true;
  });

  const onMain = startsOnMain();
  if (!onMain) await takeFeatures();
  startScreens('main');
  takeEarlyInput();
  // the phone's launch screen stays up until the first screen is on show
  const painted = new Promise<void>((resolve) => afterPaint(resolve));
  void painted.then(hideSplash);
  if (onMain) {
    // the features' bytes wait until the screen is on the glass, so they take none of the first paint's share
    // of a slow network
    await new Promise<void>((resolve) => afterFirstPaint(resolve));
    await takeFeatures();
  }
  afterPaint(buildWhenIdle);
  keepAppFiles();
}

const root = document.getElementById('app');
if (root) void start(root);
