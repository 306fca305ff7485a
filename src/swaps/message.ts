import { ensureBuilt, showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import type { Screen } from '../shell/screen.ts';

/** How long the thank-you screen stays before home. */
export const messageMs = 1500;

/** Each time the thank-you screen shows: home after 1500 ms, whatever is on show by then. */
export function load(): void {
  setTimeout(() => showScreen('home'), messageMs);
}

/**
 * Shows the thank-you screen with the picture the caller chose, centred, drawn once at this share of the
 * screen's width. The pictures hold their words, so the caller picks the one of the stored language.
 */
export function showThanks(picture: string, widthPercent: number, name: string): void {
  ensureBuilt('message');
  const image = document.getElementById('imgMessage');
  if (image instanceof HTMLImageElement) {
    image.src = picture;
    image.alt = name;
    image.style.width = `${widthPercent}%`;
  }
  showScreen('message');
}

/** The thank-you screen: one picture, then home. */
export const messageScreen: Screen<'message'> = {
  id: 'message',
  filledByAStep: true,
  markup: () =>
    html`<section
      id="message"
      data-screen="message"
      class="messageScreen"
      aria-labelledby="imgMessage"
      hidden
    >
      <img id="imgMessage" class="messagePicture" alt="" />
    </section>`,
  show: [load],
};
