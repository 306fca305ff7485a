import { Capacitor } from '@capacitor/core';
import { dialog } from './plugins.ts';
import { html, render } from './templates.ts';

/** The alert and confirm boxes: the phone's own on a phone, in-page boxes in a browser. */
export interface Boxes {
  alert(text: string, title: string): void;
  confirm(text: string, title: string): Promise<boolean>;
}

/** The words on the boxes' buttons. */
export interface BoxTexts {
  ok: string;
  yes: string;
  no: string;
}

let appTitle = 'Velmo';
let words: BoxTexts = { ok: 'OK', yes: 'Yes', no: 'No' };
let boxes: Boxes | null = null;

/** Sets the title every alert of the app carries. */
export function setAlertTitle(title: string): void {
  appTitle = title;
}

/** Sets the buttons' words in the language of the run; the start calls it before any box shows. */
export function setBoxTexts(texts: BoxTexts): void {
  words = texts;
}

/** Shows an alert without waiting for it; alerts raised meanwhile wait behind it. The title defaults to the app's name. */
export function alert(text: string, title: string = appTitle): void {
  active().alert(text, title);
}

/** Asks yes or no; resolves with the answer once the user has given it. */
export function confirm(text: string): Promise<boolean> {
  return active().confirm(text, appTitle);
}

/** Routes every later box to the phone's dialogs (on a phone) once the device is ready. */
export async function useNativeBoxes(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  boxes = {
    // a push's alert carries its text alone: no title and no button text of the app's
    alert: (text, title) =>
      void dialog()
        .alert(title === '' ? { message: text } : { title, message: text, buttonTitle: words.ok })
        .catch(() => undefined),
    confirm: async (text, title) => {
      try {
        const buttons = { okButtonTitle: words.yes, cancelButtonTitle: words.no };
        return (await dialog().confirm({ title, message: text, ...buttons })).value;
      } catch {
        return false;
      }
    },
  };
}

function active(): Boxes {
  boxes ??= pageBoxes(document.body);
  return boxes;
}

/** The in-page boxes of the browser build, mounted once under `host`. */
export function pageBoxes(host: HTMLElement): Boxes {
  const mount = document.createElement('div');
  host.append(mount);
  const queue: { text: string; title: string }[] = [];
  let asking: { text: string; answer: (yes: boolean) => void } | null = null;

  // Tab moves between the two answers only, so the focus stays with the question
  const keepFocus = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const no = document.getElementById('appConfirmNo');
    const yes = document.getElementById('appConfirmYes');
    (document.activeElement === no ? yes : no)?.focus();
  };

  const draw = (): void => {
    const shown = queue[0];
    render(
      html`<div
          id="appAlert"
          class="appBox"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="appAlertTitle appAlertText"
          ?hidden=${!shown}
        >
          <div class="appBoxCard">
            <div id="appAlertTitle" class="appBoxTitle">${shown?.title ?? ''}</div>
            <div id="appAlertText" class="appBoxText">${shown?.text ?? ''}</div>
            <div class="appBoxButtons">
              <button id="appAlertOk" type="button" lang="en" @click=${next}>${words.ok}</button>
            </div>
          </div>
        </div>
        <div
          id="appConfirm"
          class="appBox"
          role="alertdialog"
          aria-modal="true"
          aria-label=${appTitle}
          aria-describedby="appConfirmText"
          ?hidden=${!asking}
          @keydown=${keepFocus}
        >
          <div class="appBoxCard">
            <div id="appConfirmText" class="appBoxText">${asking?.text ?? ''}</div>
            <div class="appBoxButtons">
              <button id="appConfirmNo" type="button" @click=${() => answer(false)}>${words.no}</button>
              <button id="appConfirmYes" type="button" @click=${() => answer(true)}>${words.yes}</button>
            </div>
          </div>
        </div>`,
      mount,
    );
  };
  const next = (): void => {
    queue.shift();
    draw();
  };
  // the question keeps the focus until it is answered, then gives it back to where it was
  let focusBefore: HTMLElement | null = null;
  const answer = (yes: boolean): void => {
    const current = asking;
    asking = null;
    draw();
    if (focusBefore?.isConnected) focusBefore.focus({ preventScroll: true });
    focusBefore = null;
    current?.answer(yes);
  };
  draw();

  return {
    alert(text, title) {
      queue.push({ text, title });
      if (queue.length === 1) draw();
    },
    confirm(text) {
      // one question at a time: a new question replaces an unanswered one, which counts as no
      const previous = asking;
      if (previous) previous.answer(false);
      return new Promise<boolean>((resolve) => {
        asking = { text, answer: resolve };
        if (!previous && document.activeElement instanceof HTMLElement) focusBefore = document.activeElement;
        draw();
        document.getElementById('appConfirmNo')?.focus({ preventScroll: true });
      });
    },
  };
}
