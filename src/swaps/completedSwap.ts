import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The completed swaps. */
export const markup = () =>
  screen('completedSwap', { title: 'lblCompletedSwapHeader', text: res.completedSwap, back: true });

export function load(): void {}
