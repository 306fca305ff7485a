import { screen, setText } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The contact form. */
export const markup = () => screen('contactUs', { title: 'lblcontactUsHeader', back: true });

export function localize(): void {
  setText('lblcontactUsHeader', res.contactUs);
}
