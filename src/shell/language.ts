import { hideBusy, showBusy } from '../platform/busy.ts';
import { html } from '../platform/templates.ts';
import { languageScreenMarkup } from './languageScreen.ts';
import { currentScreen, showScreen } from '../platform/screens.ts';
import { storage } from '../platform/storage.ts';
import { landingScreen, registered } from './register.ts';
import type { Screen } from './screen.ts';

// Built as the start shows it first, or later while the page is idle behind another screen: only the first
// fetches its pictures at once.
const loading = (): 'eager' | 'lazy' => (currentScreen() === '' ? 'eager' : 'lazy');

/** The language screen. */
export const mainScreen: Screen<'main'> = {
  id: 'main',
  backKeyCloses: true,
  markup: () => languageScreenMarkup(loading()),
};

/**
 * Binds the two language buttons, on `root` for whichever markup of the language screen it holds: the start
 * page's own or one drawn since. A tap before the first screen is on show is left to the start, which takes
 * the taps the page kept for it in order once it is (`takeEarlyInput` in main.ts).
 */
export function bindLanguageButtons(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('#btnEnterEn, #btnEnterAr') : null;
    if (button && currentScreen() !== '') void choose(button.id === 'btnEnterAr' ? 'ar' : 'en');
  });
}

/** The blank screen the restart passes through on its way to the landing screen. */
export const tempScreen: Screen<'temp'> = {
  id: 'temp',
  markup: () => html`
    <section id="temp" data-screen="temp" class="blankScreen" hidden>
      <img class="startPicture" src="img/empty.png" alt="" loading="lazy" />
    </section>
  `,
  // its step runs as it shows, not after the location change like the router's
  onShow: [showTemp],
};

// the restart in this page, where the start allows it: true when it took place
let inPage = (): boolean => false;
let restart = (): void => {
  if (!inPage()) location.reload();
};
// set once a language was tapped: this page is about to be restarted, so temp does not move on until then
let restarting = false;

/** Replaces the restart, for tests that cannot reload their page. */
export function setRestart(step: () => void): void {
  restart = step;
}

/**
 * Takes the start's restart in this page, tried before a reload: it returns false, leaving the reload to do
 * it, when it cannot start afresh in place. Once it is done it calls `restartedAtTemp`.
 */
export function restartInPageWith(step: () => boolean): void {
  inPage = step;
}

/** The restart in this page is done: temp, on show, now takes its step as at a start there. */
export function restartedAtTemp(): void {
  restarting = false;
  if (currentScreen() === 'temp') showTemp();
}

/** Stores the language, passes through temp and restarts so that every screen is built anew in it. */
export async function choose(lang: 'en' | 'ar'): Promise<void> {
  try {
    await storage().set('Velmo_lang', lang);
  } catch {
    // a store that refuses the write still lets the user in: the restart reads whatever it holds
  }
  restarting = true;
  showScreen('temp');
  restart();
}

/** Each time temp shows: after 1 ms, the landing screen, unless something else is on show by then. */
function showTemp(): void {
  showBusy();
  if (restarting) return;
  // the landing screen comes next unless something else does: its answers are asked for now
  const landing = landingScreen();
  if (landing) registered.get(landing)?.askAhead?.();
  setTimeout(() => {
    if (currentScreen() !== 'temp') return;
    if (landing) showScreen(landing);
    hideBusy();
  }, 1);
}
