import { html } from '../platform/templates.ts';
import { dialog, screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The pending swaps, the offer view and the contact dialog. */
export const markup = () => html`
  ${screen('pendingSwap', { title: 'lblPendingSwapHeader', text: res.pendingSwap, back: true })}
  ${screen('pendingSwapViwe', { title: 'lblPendingSwapViewHeader', text: res.offerDetail, back: true })}
  ${dialog('dlgCall')}
`;

export function load(): void {}

export function swapViewLocalize(): void {}
