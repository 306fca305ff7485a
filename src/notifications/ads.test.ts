/*
 * Boots the app on the advertisements screen against a scripted service and checks the slideshow
 * that `load` builds from the `GetAds` answer: its slides, automatic advance and controls. Each
 * test scripts an answer before the boot, because showing the screen already fetches; `leave` and
 * `comeBack` then hide and show the screen within the same run. Time moves only when a test
 * advances the faked interval, so positions can be checked to the millisecond. `adMs` is set by
 * `boot` and is 0 before the first one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertText, bootApp, settle, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService, type RecordedRequest, type Scripted } from '../testing/scriptedService.ts';

const service = useScriptedService();

// only the slideshow's interval is faked: the screens' own steps and the replies keep real time
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // A standing answer, so that going to the home screen in `leave` needs no scripting in the tests
  // themselves.
  service.answer('GetLatestItems', 'Empty');
});
afterEach(() => {
  vi.useRealTimers();
  // Takes back the `matchMedia` stub of the reduced-motion cases, which would otherwise reach the
  // tests after them.
  vi.unstubAllGlobals();
});

const address = (name: string): string => `http://pictures.test/${name}.jpg`;
const pictures = (...names: string[]): string => list(names.map((name) => ({ ItemPic: address(name) })));

// read from the modules of each boot
let adMs = 0;

async function boot(lang = 'en'): Promise<void> {
  await bootApp({ stored: { Velmo_lang: lang }, location: 'ads' });
  ({ adMs } = await import('./ads.ts'));
}

/**
 * The answer has to be scripted before the boot: the app starts on the ads, whose show step sends
 * the request.
 */
async function openAds(answer: Scripted<RecordedRequest>, lang = 'en'): Promise<void> {
  service.answerOnce('GetAds', answer);
  await boot(lang);
  await settle(service);
}

async function leave(): Promise<void> {
  // Imported here and not at the top of the file, so that `showScreen` acts on the app booted for
  // this test. Leaving runs the ads' `beforeHide` step, which suspends the show.
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('home');
  await settle(service);
}

async function comeBack(answer: Scripted<RecordedRequest>): Promise<void> {
  // Scripted first, since showing the screen runs `load` again: it resumes the slides already
  // there, then asks for new ones.
  service.answerOnce('GetAds', answer);
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('ads');
  await settle(service);
  expect(shownScreens()).toEqual(['ads']);
}

const strip = (): HTMLElement => {
  const element = document.getElementById('ulOfferView');
  // Throwing keeps a missing list apart from an empty show, which several tests expect.
  if (!element) throw new Error('no slide list');
  return element;
};

/** The picture address of each slide, null for a slide without one. */
const slides = (): (string | null)[] =>
  [...strip().children].map((slide) => slide.querySelector('img')?.getAttribute('src') ?? null);

/** The position of the one slide on show. */
const onShow = (): number[] =>
  [...strip().children].flatMap((slide, at) => (slide.getAttribute('aria-hidden') === 'false' ? [at] : []));

/**
 * Null means the control was not drawn, which the tests for one picture and for an empty list rely
 * on.
 */
const control = (name: 'slidePrev' | 'slideNext' | 'slidePause'): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-screen="ads"] .${name}`);

describe('building the show', () => {
  test('three pictures make three slides, the first on show, with their controls', async () => {
    await openAds(pictures('a', 'b', 'c'));
    expect(slides()).toEqual([address('a'), address('b'), address('c')]);
    expect(onShow()).toEqual([0]);
    expect(strip().classList.contains('slideshowOn')).toBe(true);
    expect([control('slidePrev'), control('slideNext'), control('slidePause')]).not.toContain(null);
    // `load` passes no values, so the request carries an empty query.
    expect(service.last('GetAds')?.query).toBe('');
  });

  test('one picture has both arrows, named, which step round to it; nothing advances, so no pause', async () => {
    await openAds(pictures('a'), 'ar');
    expect(slides()).toEqual([address('a')]);
    expect([control('slidePrev'), control('slideNext')].map((b) => b?.getAttribute('aria-label'))).toEqual([
      'السابق',
      'التالي',
    ]);
    expect(control('slidePause')).toBeNull();
    // Compared with itself after each step, so the test does not depend on how the slideshow
    // writes its position.
    const transform = strip().style.transform;
    for (const name of ['slideNext', 'slidePrev', 'slideNext'] as const) {
      control(name)?.click();
      expect(onShow()).toEqual([0]);
      expect(strip().style.transform).toBe(transform);
    }
    vi.advanceTimersByTime(3 * adMs);
    expect(onShow()).toEqual([0]);
    // Position 0 alone would prove little, as an advance over one picture also comes round to 0.
    // The count covers the faked intervals, so zero shows that none was started.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a record without a picture makes a slide without an address', async () => {
    // A missing `ItemPic` and an empty one must end alike: an image with no `src` at all.
    await openAds(list([{ ItemPic: address('a') }, {}, { ItemPic: '' }]));
    expect(slides()).toEqual([address('a'), null, null]);
    // `slides` gives null for a missing image as well as for a missing address, so the images are
    // counted too.
    expect(strip().querySelectorAll('img')).toHaveLength(3);
  });

  test('an empty list empties the show and takes its controls away', async () => {
    // The show is filled first so that there are slides, controls and a shift to take away. An
    // empty list differs from the word "Empty", which keeps the pictures.
    await openAds(pictures('a', 'b', 'c'));
    await leave();
    await comeBack(list([]));
    expect(slides()).toEqual([]);
    expect(strip().classList.contains('slideshowOn')).toBe(false);
    expect([control('slidePrev'), control('slideNext'), control('slidePause')]).toEqual([null, null, null]);
    expect(strip().style.transform).toBe('');
  });

  test.each([
    { reduced: true, transition: 'none' },
    { reduced: false, transition: 'transform 1000ms ease' },
  ])('with reduced motion $reduced the slides move by "$transition"', async ({ reduced, transition }) => {
    // Stubbed before the boot, because the show is built during it. Just the reduced-motion query
    // can match; the listeners do nothing, as the setting does not change within a test. The
    // 1000ms expected without it is the `transitionMs` that `load` passes.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query === '(prefers-reduced-motion: reduce)',
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }));
    await openAds(pictures('a', 'b'));
    expect(strip().style.transition).toBe(transition);
  });
});

describe('the automatic advance', () => {
  test('moves one slide every adMs and wraps round after the last', async () => {
    await openAds(pictures('a', 'b', 'c'));
    // With `adMs` at 4000, nothing has moved at 3999 and the second slide shows at 4000. Two more
    // waits go from 1 to 2 and round to 0, where the shift must equal the first one again.
    vi.advanceTimersByTime(adMs - 1);
    expect(onShow()).toEqual([0]);
    const first = strip().style.transform;
    vi.advanceTimersByTime(1);
    expect(onShow()).toEqual([1]);
    expect(strip().style.transform).not.toBe(first);
    vi.advanceTimersByTime(2 * adMs);
    expect(onShow()).toEqual([0]);
    expect(strip().style.transform).toBe(first);
  });

  test('holds while another screen is on show', async () => {
    await openAds(pictures('a', 'b', 'c'));
    vi.advanceTimersByTime(adMs);
    const transform = strip().style.transform;
    await leave();
    // Five waits are no multiple of the three slides: a show still running would go from 1 to 0,
    // so it could not pass by coming full circle.
    vi.advanceTimersByTime(5 * adMs);
    expect(onShow()).toEqual([1]);
    expect(strip().style.transform).toBe(transform);
  });

  test('an answer that arrives once the screen is left waits for its next showing', async () => {
    // The delay lets the screen be left first; `boot` is called directly because `openAds` would
    // settle while the ads are still on show.
    service.answerOnce('GetAds', pictures('a', 'b', 'c'), { delay: 30 });
    await boot();
    await leave();
    // the reply's delay runs on the real clock
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle(service);
    expect(slides()).toEqual([address('a'), address('b'), address('c')]);
    // The slides were built behind the home screen and must be suspended there, so two waits move
    // nothing. "Empty" then keeps them, and the show advances from 0 to 1.
    vi.advanceTimersByTime(2 * adMs);
    expect(onShow()).toEqual([0]);
    await comeBack('Empty');
    vi.advanceTimersByTime(adMs);
    expect(onShow()).toEqual([1]);
  });

  // A kept show goes on from position 1, so `next` is 2; new pictures start at 0, so `next` is 1.
  // `load` handles answers only, so the connection alert of the two failures is not raised by it.
  test.each<{ answer: Scripted<RecordedRequest>; alert: string | null; shown: string[]; next: number }>([
    { answer: 'Empty', alert: null, shown: ['a', 'b', 'c'], next: 2 },
    { answer: 'Error', alert: 'Error while loading data', shown: ['a', 'b', 'c'], next: 2 },
    { answer: { status: 500 }, alert: 'Check internet connection', shown: ['a', 'b', 'c'], next: 2 },
    { answer: { noReply: true }, alert: 'Check internet connection', shown: ['a', 'b', 'c'], next: 2 },
    { answer: pictures('d', 'e'), alert: null, shown: ['d', 'e'], next: 1 },
  ])('shown again answering $answer, $shown advance again', async ({ answer, alert, shown, next }) => {
    await openAds(pictures('a', 'b', 'c'));
    // Moves to position 1 before leaving, which tells a resumed show from one built anew.
    vi.advanceTimersByTime(adMs);
    await leave();
    await comeBack(answer);
    expect(alertText()).toBe(alert);
    expect(slides()).toEqual(shown.map(address));
    vi.advanceTimersByTime(adMs);
    expect(onShow()).toEqual([next]);
  });
});

describe('the controls', () => {
  test('previous and next move at once and start the wait for the advance again', async () => {
    await openAds(pictures('a', 'b', 'c'));
    // Steps back from 0 round to 2. The next step comes 3999 ms later and goes to 0; had it not
    // restarted the wait, the advance would come 1 ms after it instead of a full 4000.
    control('slidePrev')?.click();
    expect(onShow()).toEqual([2]);
    vi.advanceTimersByTime(adMs - 1);
    control('slideNext')?.click();
    expect(onShow()).toEqual([0]);
    vi.advanceTimersByTime(adMs - 1);
    expect(onShow()).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(onShow()).toEqual([1]);
  });

  test.each([
    { lang: 'en', previous: 'Previous', next: 'Next', pause: 'Pause', play: 'Play' },
    { lang: 'ar', previous: 'السابق', next: 'التالي', pause: 'إيقاف مؤقت', play: 'تشغيل' },
  ])('in $lang the pause control stops and restarts the advance', async (row) => {
    await openAds(pictures('a', 'b', 'c'), row.lang);
    // The same element is read throughout, so the button must change its label and state in place.
    // The label names what a press will do, `aria-pressed` whether the show is paused.
    const pause = control('slidePause');
    const state = () => [pause?.getAttribute('aria-label'), pause?.getAttribute('aria-pressed')];
    expect([control('slidePrev'), control('slideNext')].map((b) => b?.getAttribute('aria-label'))).toEqual([
      row.previous,
      row.next,
    ]);
    expect(state()).toEqual([row.pause, 'false']);
    tap('[data-screen="ads"] .slidePause');
    expect(state()).toEqual([row.play, 'true']);
    vi.advanceTimersByTime(2 * adMs);
    expect(onShow()).toEqual([0]);
    tap('[data-screen="ads"] .slidePause');
    expect(state()).toEqual([row.pause, 'false']);
    vi.advanceTimersByTime(adMs);
    expect(onShow()).toEqual([1]);
  });

  test('a show the user paused stays paused when its screen shows again', async () => {
    await openAds(pictures('a', 'b', 'c'));
    tap('[data-screen="ads"] .slidePause');
    await leave();
    // `load` calls `resumeSlideshow` on each showing, which must not undo the user's own pause.
    // "Empty" keeps this show, where pictures would build a new one.
    await comeBack('Empty');
    vi.advanceTimersByTime(2 * adMs);
    expect(onShow()).toEqual([0]);
    expect(control('slidePause')?.getAttribute('aria-pressed')).toBe('true');
  });
});
