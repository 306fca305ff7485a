import { html } from '../platform/templates.ts';
import { hideBusy, onShow, currentScreen, showBusy, showScreen } from '../platform/screens.ts';
import { storage } from '../platform/storage.ts';

/** The language screen and the blank screen the restart passes through. */
export const markup = () => html`
  <section id="main" data-screen="main" class="langScreen" hidden>
    <img class="startPicture" src="img/Default.svg" alt="Velmo" />
    <div class="langButtons" dir="ltr">
      <button id="btnEnterEn" type="button" @click=${() => choose('en')}>
        <img src="img/en_btn.svg" alt="English" />
      </button>
      <button id="btnEnterAr" type="button" @click=${() => choose('ar')}>
        <img src="img/ar_btn.svg" alt="العربية" />
      </button>
    </div>
  </section>
  <section id="temp" data-screen="temp" class="blankScreen" hidden>
    <img class="startPicture" src="img/empty.svg" alt="" loading="lazy" />
  </section>
`;

let restart = (): void => location.reload();
// set once a language was tapped: this page is about to be replaced, so temp does not move on in it
let restarting = false;

/** Replaces the restart, for tests that cannot reload their page. */
export function setRestart(step: () => void): void {
  restart = step;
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

/** Each time temp shows: after 1 ms, home, unless something else is on show by then. */
export function wireTemp(): void {
  onShow('temp', () => {
    showBusy();
    if (restarting) return;
    setTimeout(() => {
      if (currentScreen() !== 'temp') return;
      showScreen('home');
      hideBusy();
    }, 1);
  });
}
