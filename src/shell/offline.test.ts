/*
 * Checks the offline banner and the repeat of a failed load once the network is back. The
 * browser's online flag is a spy, and a change of network is that spy's new value followed by the
 * matching window event. The tests of the repeat boot and fail in real time, then switch to fake
 * timers so that the waiting time can be stepped through.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { alertText, bootApp, settle, settleScreens } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import type { ScreenId } from '../platform/screens.ts';

const service = useScriptedService();
// A fake clock left running would hold up the timeouts of the next test, and a spy left in place
// would keep its network state.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test.each([
  { lang: 'en', text: 'You are offline' },
  { lang: 'ar', text: 'أنت غير متصل بالإنترنت' },
])('the banner follows the browser online flag and its events, in $lang', async ({ lang, text }) => {
  // Set before the boot, so that the start itself finds no network and the banner needs no event
  // to appear.
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  await bootApp({ stored: { Velmo_lang: lang } });
  const banner = document.getElementById('lblOffline');
  // a start without a network shows it at once
  expect([banner?.hidden, banner?.textContent]).toEqual([false, text]);
  online.mockReturnValue(true);
  window.dispatchEvent(new Event('online'));
  expect(banner?.hidden).toBe(true);
  online.mockReturnValue(false);
  window.dispatchEvent(new Event('offline'));
  expect(banner?.hidden).toBe(false);
});

test('the screens make room for the banner while it shows, and take it back after', async () => {
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  // Gives every element a height of 26 pixels, so the room is predictable: 26px while the banner
  // shows, and 0px while it is hidden, when its height is not read.
  const banner = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(26);
  await bootApp({ stored: { Velmo_lang: 'en' } });
  // Reads the custom property that showOffline writes on the root element.
  const room = (): string => document.documentElement.style.getPropertyValue('--offline-room');
  // No event has been sent yet, so the value must already be set by the start.
  expect(room()).toBe('0px');
  online.mockReturnValue(false);
  window.dispatchEvent(new Event('offline'));
  expect(room()).toBe('26px');
  online.mockReturnValue(true);
  window.dispatchEvent(new Event('online'));
  expect(room()).toBe('0px');
  banner.mockRestore();
});

describe('the network coming back', () => {
  const section = { SectionId: 4, SectionName: 'Toys', SectionImage: 'x.jpg' };
  // Assigned by start(), so network() may be called only after it.
  let online: ReturnType<typeof vi.spyOn>;

  async function start(): Promise<void> {
    online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    service.answer('GetLatestItems', 'Empty');
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
    await settle(service);
  }

  async function show(id: ScreenId): Promise<void> {
    const { showScreen } = await import('../platform/screens.ts');
    showScreen(id);
    await settle(service);
  }

  // The flag changes before the event goes out, so a listener that reads it on the event sees the
  // new state.
  const network = (now: boolean): void => {
    online.mockReturnValue(now);
    window.dispatchEvent(new Event(now ? 'online' : 'offline'));
  };

  // the network stays back long enough for a load to go again
  async function steady(): Promise<void> {
    // Takes the wait from the code itself, so the tests follow a change of it. The clock must
    // already be fake, or advancing it fails.
    const { steadyMs } = await import('./offline.ts');
    vi.advanceTimersByTime(steadyMs);
    await settle(service);
  }

  // Leaves sections on show with a failed load and the network gone. Going offline first matters:
  // loadAgainWhenOnline reacts only to a change from offline to online.
  async function failOffline(): Promise<void> {
    await start();
    network(false);
    service.answer('GetSections', { noReply: true });
    await show('sections');
    expect(alertText()).toBe('Check internet connection');
    expect(document.getElementById('btnTryAgain')?.hidden).toBe(false);
    // Faked only now, after the boot and the failure have run in real time. The timer under test
    // starts later, at the next online event, and so falls under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.answer('GetSections', list([section]));
  }

  test('loads the screen whose load failed again, once, as Try again would, and fills it', async () => {
    await failOffline();
    const before = service.count('GetSections');
    network(true);
    await settle(service);
    // not at the first sign of a network
    expect(service.count('GetSections')).toBe(before);
    await steady();
    expect(service.count('GetSections')).toBe(before + 1);
    expect(service.last('GetSections')?.pairs).toEqual([['lang', 'en']]);
    expect(document.querySelectorAll('#dvSections [data-section-id]')).toHaveLength(1);
    expect(document.getElementById('btnTryAgain')?.hidden).toBe(true);
    // a further sign of a network, with the load gone well, sends nothing more
    network(true);
    await steady();
    expect(service.count('GetSections')).toBe(before + 1);
  });

  test('a network that flaps quickly loads once, after it stays', async () => {
    await failOffline();
    const before = service.count('GetSections');
    // what goes out while it flaps fails a moment later
    service.answer('GetSections', { noReply: true }, { delay: 150 });
    // A flap is online for 100 ms, far less than the 1000 ms needed, and going offline clears the
    // timer. Three flaps take 600 ms and send nothing.
    for (let flap = 0; flap < 3; flap++) {
      network(true);
      vi.advanceTimersByTime(100);
      network(false);
      vi.advanceTimersByTime(100);
      await settle(service);
    }
    service.answer('GetSections', list([section]));
    network(true);
    await steady();
    // The first wait fires the one pending timer; the second gives any surplus load time to show
    // up in the count.
    await steady();
    expect(service.count('GetSections')).toBe(before + 1);
    expect(document.querySelectorAll('#dvSections [data-section-id]')).toHaveLength(1);
  });

  test('a screen left meanwhile, or one whose load went well, sends nothing', async () => {
    await failOffline();
    // Real time again for the move to home, then fake once more before the network returns, so
    // that the timer it starts is one that steady() can advance.
    vi.useRealTimers();
    service.answer('GetLatestItems', list([]));
    await show('home');
    await settleScreens();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = service.requests().length;
    network(true);
    await steady();
    // The timer does fire, but the screen now on show is home, whose latest load went well, so
    // nothing is reloaded.
    expect(service.requests().length).toBe(before);
  });

  test('a failed request that is no load is not sent again', async () => {
    await start();
    network(false);
    service.answerOnce('SearchItems', { noReply: true });
    const field = document.getElementById('txtHomeSrch');
    // The word matters: with an empty box the button would ask for the latest items, which is a
    // load and would be sent again.
    if (field instanceof HTMLInputElement) field.value = 'lamp';
    document.getElementById('btnSrchHome')?.click();
    await settle(service);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = service.requests().length;
    network(true);
    await steady();
    expect(service.requests().length).toBe(before);
  });
});
