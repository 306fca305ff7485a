import { html } from '../platform/templates.ts';
import { showScreen } from '../platform/screens.ts';
import { screen } from '../shell/header.ts';

/** Sign-in form or account hub, by whether a user id is stored. */
export const markup = () =>
  screen('myAccount', {
    title: 'lblMyAccountHeader',
    back: true,
    end: html`<button
      id="setting1"
      name="mnuSetting"
      class="hdrIcon settings_btn"
      type="button"
      aria-label="Settings"
      @click=${() => showScreen('setting')}
    >
      <img src="img/settings_btn.svg" alt="" />
    </button>`,
  });

export function localize(): void {}

export function load(): void {}
