import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The advertisements' slideshow. */
export const markup = () => screen('ads', { title: 'lblAdsHeader', text: res.ads, back: true });

export function load(): void {}
