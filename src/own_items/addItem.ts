import { html } from '../platform/templates.ts';
import { dialog, screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** Posting an item, the special-offer pictures and the four picture dialogs. */
export const markup = () => html`
  ${screen('addItem', { title: 'lblAddItemHeader', text: res.addItem, back: true })}
  ${screen('addSpecial', { title: 'lblAddSpecialHeader', text: res.addSpecial, back: true })}
  ${['dlgCamera', 'dlgCamera1', 'dlgCamera2', 'dlgCamera3'].map((id) => dialog(id))}
`;

export function localize(): void {}

export function load(): void {}

export function localizeSpecial(): void {}
