import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, buildAllScreens, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();
afterEach(() => vi.restoreAllMocks());

const button = { en: '#btnEnterEn', ar: '#btnEnterAr' } as const;
// generous: a loaded machine draws every screen slowly
const slow = { timeout: 10_000 };

// every in-memory value the run keeps, each set to something other than its value at start
async function setEveryValue(): Promise<void> {
  const { global, hidden, swapState } = await import('./state.ts');
  Object.assign(global, {
    appName: 'Other',
    prevPage: 'homeItemView',
    ownerId: '17',
    TranStatusAccepted: 0,
    TranStatusPending: 0,
    TranStatusCompleted: 0,
    isSpecial: true,
    appType: 2,
    senderId: '0000000000000',
  });
  swapState.pickedItems.push('4', '5');
  swapState.pendingSwapViewArr.push({ ImageUrl: 'a.jpg', Description: 'a' });
  swapState.pendingSwapVavIndex = 1;
  for (const key of Object.keys(hidden) as (keyof typeof hidden)[]) hidden[key] = '12';
}

async function everyValue(): Promise<unknown> {
  const { global, hidden, swapState } = await import('./state.ts');
  return structuredClone({ global, hidden, swapState });
}

const markup = (element: Element | null): string | null =>
  element ? new XMLSerializer().serializeToString(element) : null;

// what a start shows of the screens, the panel and the page's own texts, once every screen is built
async function page(): Promise<Record<string, string | null>> {
  await buildAllScreens();
  const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')];
  return {
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    busy: document.getElementById('busy')?.getAttribute('aria-label') ?? null,
    offline: document.getElementById('lblOffline')?.textContent ?? null,
    panel: markup(document.querySelector('.cls_Panel')),
    panelSide: document.querySelector<HTMLElement>('.cls_Panel')?.dataset['side'] ?? null,
    ...Object.fromEntries(screens.map((screen) => [screen.id, markup(screen)])),
  };
}

describe('the restart after a language choice', { timeout: 30_000 }, () => {
  test.each([
    { from: undefined, to: 'en' },
    { from: 'en', to: 'ar' },
    { from: 'ar', to: 'en' },
    { from: 'ar', to: 'ar' },
  ] as const)(
    'from a start on main ($from), a tap on $to restarts in the page as a fresh start in $to would show it',
    async ({ from, to }) => {
      service.answer('GetLatestItems', 'Empty');
      // a fresh start at temp in the language chosen: what the restart must arrive at
      await bootApp({ stored: { Velmo_lang: to }, location: 'temp' });
      await vi.waitFor(() => expect(shownScreens()).toEqual(['home']), slow);
      await settleScreens();
      const fresh = await page();
      const freshValues = await everyValue();

      const store = await bootApp({ stored: from ? { Velmo_lang: from } : {} });
      await buildAllScreens();
      await setEveryValue();
      const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
      tap(button[to]);
      await vi.waitFor(() => expect(shownScreens()).toEqual(['home']), slow);
      await settleScreens();
      expect(reload).not.toHaveBeenCalled();
      expect(store.values.get('Velmo_lang')).toBe(to);
      expect(location.hash).toBe('#home');
      expect(await everyValue()).toEqual(freshValues);
      expect(await page()).toEqual(fresh);
      expect(service.count('GetLatestItems')).toBe(2);
      expect(document.getElementById('busy')?.hidden).toBe(true);
    },
  );

  test.each([
    {
      after: 'another screen was on show',
      before: async () => {
        const { showScreen } = await import('../platform/screens.ts');
        showScreen('sections');
        await settleScreens();
        showScreen('main');
      },
    },
    {
      after: 'a box is on show',
      before: async () => (await import('../platform/dialogs.ts')).alert('a push'),
    },
  ])('reloads the page once $after, and the start after it finds every value fresh', async ({ before }) => {
    service.answer('GetLatestItems', 'Empty');
    service.answer('GetSections', 'Empty');
    const store = await bootApp({ stored: { Velmo_lang: 'en' } });
    await before();
    await setEveryValue();
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    tap('#btnEnterAr');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce(), slow);
    await settleScreens();
    // the page waits for its reload on temp
    expect(shownScreens()).toEqual(['temp']);
    expect(location.hash).toBe('#temp');
    await bootApp({ stored: Object.fromEntries(store.values), location: 'temp' });
    await vi.waitFor(() => expect(shownScreens()).toEqual(['home']), slow);
    const { global, hidden, swapState } = await import('./state.ts');
    expect([global.prevPage, global.ownerId, global.isSpecial, global.appType]).toEqual(['', '', false, 1]);
    expect(Object.values(hidden)).toEqual(['', '', '', '', '']);
    expect(swapState).toEqual({ pickedItems: [], pendingSwapViewArr: [], pendingSwapVavIndex: 0 });
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('on the way through temp', () => {
  test.each(['temp', 'main'])(
    "from a start at %s, home's latest items are asked for as temp shows, and home fills from that one answer",
    async (at) => {
      const asked: string[] = [];
      service.answer('GetLatestItems', () => {
        asked.push(location.hash);
        return list([{ ItemId: 5, ImageUrl: 'a.jpg', Class: 'ui-block-a', IsSpecial: false }]);
      });
      await bootApp({ stored: { Velmo_lang: 'ar' }, location: at });
      if (at === 'main') tap('#btnEnterEn');
      await vi.waitFor(
        () => expect(document.querySelectorAll('#dvHomeContent [data-item-id="5"]')).toHaveLength(1),
        slow,
      );
      expect(shownScreens()).toEqual(['home']);
      expect(asked).toEqual(['#temp']);
      expect(document.getElementById('busy')?.hidden).toBe(true);
    },
    30_000,
  );
});
