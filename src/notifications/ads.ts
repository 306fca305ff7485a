import { alert } from '../platform/dialogs.ts';
import { showScreen } from '../platform/screens.ts';
import { resumeSlideshow, startSlideshow, stopSlideshow, suspendSlideshow } from '../platform/slideshow.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { isWord, readPicture, readRecords } from '../service/records.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';
import './notifications.css';

/** How long each advertisement stays on show before the next slides in. */
export const adMs = 4000;

const slides = (): HTMLElement | null => document.getElementById('ulOfferView');

/**
 * Fetches the advertisements and builds a new slideshow over them. "Empty", "Error" and a failure keep the
 * pictures on show, which advance again meanwhile; an empty list leaves none.
 */
export function load(): void {
  setText('lblAdsHeader', res.ads);
  const list = slides();
  if (list) resumeSlideshow(list);
  request(
    'GetAds',
    {},
    {
      answer: (answer) => {
        if (isWord(answer, 'Empty')) return;
        const pictures = isWord(answer, 'Error') ? null : readRecords(answer, readPicture);
        if (pictures === null) return alert(res.errLoad);
        const target = slides();
        if (!target) return;
        stopSlideshow(target);
        target.replaceChildren(
          ...pictures.map(({ ItemPic }) => {
            const slide = document.createElement('li');
            const image = document.createElement('img');
            image.alt = '';
            if (ItemPic !== '') image.src = ItemPic;
            slide.append(image);
            return slide;
          }),
        );
        if (pictures.length === 0) return;
        startSlideshow(target, {
          auto: adMs,
          transitionMs: 1000,
          // one picture has its two arrows as several have; a step comes round to the same picture
          arrowsForOne: true,
          labels: {
            previous: res.previousPicture,
            next: res.nextPicture,
            pause: res.pauseSlides,
            play: res.playSlides,
          },
        });
        // an answer that arrives once the screen is left waits for its next showing
        if (document.getElementById('ads')?.hidden) suspendSlideshow(target);
      },
    },
  );
}

/** The advertisements' slideshow. */
export const adsScreen: Screen<'ads'> = {
  id: 'ads',
  menu: { at: 3, id: 'mnuAds', picture: 'adv', marked: 'adv1', name: 'ads' },
  markup: () =>
    screen(
      'ads',
      { title: 'lblAdsHeader', text: res.ads, back: true },
      html`<div class="slideshow adsShow"><ul id="ulOfferView" class="slides"></ul></div>`,
    ),
  show: [load],
  // no timer runs while the screen is away
  beforeHide: [
    () => {
      const list = slides();
      if (list) suspendSlideshow(list);
    },
  ],
  back: () => showScreen('home'),
};
