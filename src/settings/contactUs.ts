import { showScreen } from '../platform/screens.ts';
import { screen, setText } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function localize(): void {
  setText('lblcontactUsHeader', res.contactUs);
}

/** The contact form. */
export const contactUsScreen: Screen<'contactUs'> = {
  id: 'contactUs',
  markup: () => screen('contactUs', { title: 'lblcontactUsHeader', back: true }),
  show: [localize],
  back: () => showScreen('setting'),
};
