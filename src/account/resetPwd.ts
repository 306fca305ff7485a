import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** Asking for a new password by mail. */
export const markup = () =>
  screen('resetPassword', { title: 'lblResetPwdHeader', text: res.resetPwd, back: true });

export function localize(): void {}
