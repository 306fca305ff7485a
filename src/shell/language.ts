import { hideBusy, showBusy } from '../platform/busy.ts';
import { html } from '../platform/templates.ts';
import { currentScreen, showScreen } from '../platform/screens.ts';
import { storage } from '../platform/storage.ts';
import { landingScreen, registered } from './register.ts';
import type { Screen } from './screen.ts';

// The start's pictures are bitmaps drawn from their SVG sources at the widths they are shown (one, two and three
// device pixels per CSS pixel): a bitmap decodes faster than an SVG document lays out its text.

// The screen is built as the start shows it first, or later while the page is idle behind another screen: only
// the first fetches its pictures at once (the start picture first in line); built behind another screen they
// wait until the screen shows. The buttons' pictures carry their size, so the row keeps its place as they arrive.
const loading = (): 'eager' | 'lazy' => (currentScreen() === '' ? 'eager' : 'lazy');

// Each language names itself, in its own language, whatever the language of the run.
/** The language screen. */
export const mainScreen: Screen<'main'> = {
  id: 'main',
  backKeyCloses: true,
  markup: () => html`
    <section id="main" data-screen="main" class="langScreen" aria-label="Velmo" hidden>
      <img
        class="startPicture"
        src="img/Default-480.webp"
        srcset="img/Default-480.webp 480w, img/Default-960.webp 960w, img/Default-1440.webp 1440w"
        sizes="max(100vw, 56.25vh)"
        alt="Velmo"
        loading=${loading()}
        fetchpriority=${loading() === 'eager' ? 'high' : 'auto'}
      />
      <div class="langButtons" dir="ltr">
        <button id="btnEnterEn" type="button" lang="en" @click=${() => choose('en')}>
          <img
            src="img/en_btn-160.webp"
            srcset="img/en_btn-160.webp 160w, img/en_btn-320.webp 320w, img/en_btn-480.webp 480w"
            sizes="160px"
            width="160"
            height="56"
            alt="English"
            loading=${loading()}
          />
        </button>
        <button id="btnEnterAr" type="button" lang="ar" @click=${() => choose('ar')}>
          <img
            src="img/ar_btn-160.webp"
            srcset="img/ar_btn-160.webp 160w, img/ar_btn-320.webp 320w, img/ar_btn-480.webp 480w"
            sizes="160px"
            width="160"
            height="56"
            alt="العربية"
            loading=${loading()}
          />
        </button>
      </div>
    </section>
  `,
};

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
