import { showScreen } from '../platform/screens.ts';
import { dialog, screen } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function load(): void {}

export function swapViewLocalize(): void {}

/** The pending swaps. */
export const pendingSwapScreen: Screen<'pendingSwap'> = {
  id: 'pendingSwap',
  markup: () => screen('pendingSwap', { title: 'lblPendingSwapHeader', text: res.pendingSwap, back: true }),
  show: [load],
  back: () => showScreen('myAccount'),
};

/** One offer and what can be done with it. */
export const pendingSwapViweScreen: Screen<'pendingSwapViwe'> = {
  id: 'pendingSwapViwe',
  markup: () =>
    screen('pendingSwapViwe', { title: 'lblPendingSwapViewHeader', text: res.offerDetail, back: true }),
  show: [swapViewLocalize],
  back: () => showScreen('pendingSwap'),
};

/** The other side's contact details. */
export const dlgCallScreen: Screen<'dlgCall'> = { id: 'dlgCall', markup: () => dialog('dlgCall') };
