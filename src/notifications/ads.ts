import { showScreen } from '../platform/screens.ts';
import { screen } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function load(): void {}

/** The advertisements' slideshow. */
export const adsScreen: Screen<'ads'> = {
  id: 'ads',
  markup: () => screen('ads', { title: 'lblAdsHeader', text: res.ads, back: true }),
  show: [load],
  back: () => showScreen('home'),
};
