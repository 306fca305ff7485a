import { html } from '../platform/templates.ts';
import { dialog, screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The further pictures of a special offer and their three picture dialogs. */
export const markup = () => html`
  ${screen('addSpecial', { title: 'lblAddSpecialHeader', text: res.addSpecial, back: true })}
  ${['dlgCamera1', 'dlgCamera2', 'dlgCamera3'].map((id) => dialog(id))}
`;

export function localize(): void {}
