import { showScreen } from '../platform/screens.ts';
import { screen } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function load(): void {}

/** The completed swaps. */
export const completedSwapScreen: Screen<'completedSwap'> = {
  id: 'completedSwap',
  markup: () =>
    screen('completedSwap', { title: 'lblCompletedSwapHeader', text: res.completedSwap, back: true }),
  show: [load],
  back: () => showScreen('myAccount'),
};
