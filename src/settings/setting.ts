import { alert } from '../platform/dialogs.ts';
import { showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { isWord } from '../service/records.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { userIdAsStored } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import './settings.css';

const toggle = (): HTMLInputElement | null => {
  const element = document.getElementById('chkNotification');
  return element instanceof HTMLInputElement ? element : null;
};

export function localize(): void {
  setText('lblSettingHeader', res.setting);
  setText('lblNotification', res.lblNotifications);
  setText('spnNotificationOff', res.off);
  setText('spnNotificationOn', res.on);
  setText('btnSpecialAdvantage', res.specialAdvantage);
  setText('btnAboutUs', res.aboutUs);
  setText('btnContactUs', res.contactUs);
}

// The status as the service keeps it, "0" or "1"; its digits may come as a number too.
const statusOf = (answer: unknown): '0' | '1' | null =>
  answer === '0' || answer === 0 ? '0' : answer === '1' || answer === 1 ? '1' : null;

/** Sets the switch to the service's status; setting it from here raises no change, so nothing is sent. */
export function load(): void {
  request(
    'GetNotifyStatus',
    { userId: userIdAsStored() },
    {
      answer: (answer) => {
        if (isWord(answer, 'Error')) return alert(res.errLoad);
        const status = statusOf(answer);
        const input = toggle();
        if (status !== null && input) input.checked = status === '1';
      },
    },
  );
}

/** A move of the switch by the user: its new value goes to the service. */
export function change(): void {
  request(
    'ChangeNotifyStatus',
    { userId: userIdAsStored(), notifyStatus: toggle()?.checked ? '1' : '0' },
    { answer: (answer) => (isWord(answer, 'Error') ? alert(res.errLoad) : undefined) },
  );
}

/** The settings screen. */
export const settingScreen: Screen<'setting'> = {
  id: 'setting',
  markup: () =>
    screen(
      'setting',
      { title: 'lblSettingHeader', text: res.setting, back: true },
      html`<div class="settingList">
        <div class="switchRow">
          <label id="lblNotification" for="chkNotification">${res.lblNotifications}</label>
          <span class="switchPositions">
            <span id="spnNotificationOff" aria-hidden="true">${res.off}</span>
            <input
              id="chkNotification"
              class="switch"
              type="checkbox"
              role="switch"
              aria-labelledby="lblNotification"
              @change=${change}
            />
            <span id="spnNotificationOn" aria-hidden="true">${res.on}</span>
          </span>
        </div>
        <button
          id="btnSpecialAdvantage"
          class="btn btnGreen"
          type="button"
          @click=${() => showScreen('specialAdvantage')}
        >
          ${res.specialAdvantage}
        </button>
        <button id="btnAboutUs" class="btn btnGreen" type="button" @click=${() => showScreen('aboutUs')}>
          ${res.aboutUs}
        </button>
        <button id="btnContactUs" class="btn btnGrey" type="button" @click=${() => showScreen('contactUs')}>
          ${res.contactUs}
        </button>
      </div>`,
    ),
  show: [localize, load],
  back: () => showScreen('myAccount'),
};
