import { alert } from '../platform/dialogs.ts';
import { showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { isWord } from '../service/records.ts';
import { emailValue, matchesEmailPattern } from '../account/fields.ts';
import { screen } from '../shell/frames.ts';
import { setHint, setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { storedLang } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { showThanks } from '../swaps/message.ts';
import './settings.css';

const field = (id: string): HTMLInputElement | HTMLTextAreaElement | null => {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
};

export function localize(): void {
  setText('lblcontactUsHeader', res.contactUs);
  setHint('txtContactName', res.name);
  setHint('txtContactMail', res.email);
  setHint('txtContactMsg', res.writeMsg);
  setText('btnContactSend', res.send);
}

const mail = (): string => {
  const input = field('txtContactMail');
  return input instanceof HTMLInputElement ? emailValue(input) : '';
};

function mark(id: string, valid: boolean): boolean {
  const element = field(id);
  element?.classList.toggle('validation', !valid);
  element?.setAttribute('aria-invalid', String(!valid));
  return valid;
}

/** Checks every rule on every attempt. */
export function validate(): boolean {
  const checks = [
    mark('txtContactName', (field('txtContactName')?.value ?? '') !== ''),
    mark('txtContactMail', mail() !== '' && matchesEmailPattern(mail())),
    mark('txtContactMsg', (field('txtContactMsg')?.value ?? '') !== ''),
  ];
  return checks.every(Boolean);
}

const thanksPicture = (): string =>
  storedLang() === 'ar' ? 'img/smile_thanks_ar.png' : 'img/smile_thanks_en.png';

/** Sends the message; the fields keep their text until a send succeeds. */
export function send(): void {
  request(
    'AddContactMessage',
    {
      name: field('txtContactName')?.value ?? '',
      email: mail(),
      message: field('txtContactMsg')?.value ?? '',
    },
    {
      answer: (answer) => {
        if (isWord(answer, 'Error')) return alert(res.errSend);
        for (const id of ['txtContactName', 'txtContactMail', 'txtContactMsg']) {
          const input = field(id);
          if (input) input.value = '';
        }
        showThanks(thanksPicture(), 100, res.messageSent);
      },
    },
  );
}

/** The contact form. */
export const contactUsScreen: Screen<'contactUs'> = {
  id: 'contactUs',
  markup: () =>
    screen(
      'contactUs',
      { title: 'lblcontactUsHeader', text: res.contactUs, back: true },
      html`<div class="contactForm">
        <input
          id="txtContactName"
          type="text"
          autocomplete="name"
          placeholder=${res.name}
          aria-label=${res.name}
        />
        <input
          id="txtContactMail"
          type="text"
          inputmode="email"
          autocapitalize="off"
          spellcheck="false"
          autocomplete="email"
          placeholder=${res.email}
          aria-label=${res.email}
        />
        <textarea
          id="txtContactMsg"
          rows="6"
          placeholder=${res.writeMsg}
          aria-label=${res.writeMsg}
        ></textarea>
        <button
          id="btnContactSend"
          class="btn btnBlue"
          type="button"
          @click=${() => (validate() ? send() : undefined)}
        >
          ${res.send}
        </button>
      </div>`,
    ),
  show: [localize],
  back: () => showScreen('setting'),
};
