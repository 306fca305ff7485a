import { html } from '../platform/templates.ts';
import { alert } from '../platform/dialogs.ts';
import { showScreen } from '../platform/screens.ts';
import { isWord } from '../service/records.ts';
import { request } from '../service/request.ts';
import { screen } from '../shell/frames.ts';
import { setHint, setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';
import { emailValue, input, mark } from './fields.ts';

const markup = () =>
  screen(
    'resetPassword',
    { title: 'lblResetPwdHeader', text: res.resetPwd, back: true },
    html`<div class="accountForm">
      <input
        id="txtResetMail"
        type="text"
        inputmode="email"
        autocapitalize="off"
        spellcheck="false"
        autocomplete="email"
      />
      <button id="btnResetPwd" class="btnMain" type="button" @click=${reset}></button>
    </div>`,
  );

export function localize(): void {
  setText('lblResetPwdHeader', res.resetPwd);
  setHint('txtResetMail', res.email);
  setText('btnResetPwd', res.sendPwd);
}

/** Asks the service to mail a new password; only an empty field is refused here, not the pattern. */
export function reset(): void {
  const field = input('txtResetMail');
  const email = emailValue(field);
  if (!mark(field, email !== '')) return;
  request(
    'ResetPassword',
    { email },
    {
      answer: (answer) => {
        if (isWord(answer, 'Error')) return alert(res.resetErr);
        if (isWord(answer, 'UserNotFound')) return alert(res.invalidUser);
        if (!isWord(answer, 'success')) return;
        alert(res.resetSuccess);
        showScreen('myAccount');
      },
    },
  );
}

/** Asking for a new password by mail. */
export const resetPasswordScreen: Screen<'resetPassword'> = {
  id: 'resetPassword',
  markup,
  show: [localize],
  back: () => showScreen('myAccount'),
};
