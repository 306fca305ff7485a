import { html } from '../platform/templates.ts';
import { dialog, screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** Posting an item and the dialog that takes its picture. */
export const markup = () => html`
  ${screen('addItem', { title: 'lblAddItemHeader', text: res.addItem, back: true })} ${dialog('dlgCamera')}
`;

export function localize(): void {}

export function load(): void {}
