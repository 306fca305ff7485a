import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bootApp, buildAllScreens, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();
beforeEach(() => {
  service.answer('GetLatestItems', 'Empty');
  service.answer('GetSections', 'Empty');
});

describe('the start', () => {
  test.each([
    { stored: {}, dir: 'ltr', title: 'Latest Items' },
    { stored: { Velmo_lang: 'en' }, dir: 'ltr', title: 'Latest Items' },
    { stored: { Velmo_lang: 'ar' }, dir: 'rtl', title: 'أحدث المنتجات' },
    // any value but "en" picks Arabic for the texts and the direction
    { stored: { Velmo_lang: 'fr' }, dir: 'rtl', title: 'أحدث المنتجات' },
  ])('with $stored it shows main, in direction $dir', async ({ stored, dir, title }) => {
    await bootApp({ stored });
    expect(shownScreens()).toEqual(['main']);
    expect(document.documentElement.dir).toBe(dir);
    await buildAllScreens();
    expect(document.getElementById('lblHomeHeader')?.textContent).toBe(title);
  });

  test('a store that cannot be read still starts on main, in English', async () => {
    vi.resetModules();
    const { testStore } = await import('../testing/dom.ts');
    const store = testStore();
    store.read = () => Promise.reject(new Error('corrupt'));
    document.body.replaceChildren();
    history.replaceState(null, '', location.pathname);
    const root = document.createElement('div');
    document.body.append(root);
    const { start } = await import('../main.ts');
    await start(root, store);
    expect(shownScreens()).toEqual(['main']);
    expect(document.documentElement.dir).toBe('ltr');
  });

  test('a start on main shows it with its buttons bound first, and places the other screens once it is painted', async () => {
    vi.resetModules();
    const { testStore } = await import('../testing/dom.ts');
    const store = testStore({ Velmo_lang: 'ar' });
    document.body.replaceChildren();
    history.replaceState(null, '', location.pathname);
    const root = document.createElement('div');
    document.body.append(root);
    const { start } = await import('../main.ts');
    const { setRestart } = await import('./language.ts');
    const restart = vi.fn();
    setRestart(restart);
    // the moment main comes on show: what the page holds then, and a tap at once
    const atShow: string[][] = [];
    const watch = new MutationObserver(() => {
      if (atShow.length > 0 || document.getElementById('main')?.hidden !== false) return;
      atShow.push([...root.children].map((element) => element.id));
      tap('#btnEnterEn');
    });
    watch.observe(root, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
    const started = start(root, store);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    watch.disconnect();
    expect(atShow).toEqual([['main', 'temp']]);
    expect(store.values.get('Velmo_lang')).toBe('en');
    await started;
    expect(document.getElementById('home')?.dataset['screen']).toBe('home');
    expect(shownScreens()).toEqual(['temp']);
  });

  // the start page holds the language screen before the app's script runs, and keeps what is tapped on it
  test.each([
    { early: ['btnEnterAr'], restarts: true, confirms: false, stored: 'ar' },
    { early: ['Escape'], restarts: false, confirms: true, stored: 'en' },
    { early: [], restarts: false, confirms: false, stored: 'en' },
  ])(
    "the page's own language screen is taken as it stands, and $early kept on it is done",
    async ({ early, restarts, confirms, stored }) => {
      vi.resetModules();
      const { testStore } = await import('../testing/dom.ts');
      const { staticMarkup } = await import('../../scripts/build-plugins.ts');
      const { languageScreenMarkup } = await import('./languageScreen.ts');
      const store = testStore({ Velmo_lang: 'en' });
      history.replaceState(null, '', location.pathname);
      // loaded before the page has its #app, so that the module does not start the app on its own
      const { start } = await import('../main.ts');
      const page = new DOMParser().parseFromString(
        `<div id="app">${staticMarkup(languageScreenMarkup('lazy'))}</div>`,
        'text/html',
      );
      document.body.replaceChildren(
        ...[...page.body.children].map((node) => document.importNode(node, true)),
      );
      const root = document.getElementById('app') as HTMLElement;
      const inPage = document.getElementById('main');
      window.velmoEarlyInput = [...early];
      const { setRestart } = await import('./language.ts');
      const restart = vi.fn();
      setRestart(restart);
      await start(root, store);
      await settleScreens();
      expect(document.getElementById('main')).toBe(inPage);
      expect(root.querySelectorAll('#main')).toHaveLength(1);
      expect(window.velmoEarlyInput).toBeUndefined();
      await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(restarts ? 1 : 0));
      expect(store.values.get('Velmo_lang')).toBe(stored);
      await vi.waitFor(() => expect(document.getElementById('appConfirm')?.hidden === false).toBe(confirms));
      // a tap from here on is the app's alone
      if (!restarts) {
        tap('#btnEnterEn');
        await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
      }
    },
  );

  test('a start at temp gives way to home, with the busy indicator hidden again', async () => {
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'temp' });
    await vi.waitFor(() => expect(shownScreens()).toEqual(['home']));
    expect(location.hash).toBe('#home');
    // home's own fetch shows the indicator again until it completes
    await vi.waitFor(() => expect(document.getElementById('busy')?.hidden).toBe(true));
  });

  test('a fragment that names no screen, or does not decode, starts on main', async () => {
    for (const location of ['nowhere', '%E0']) {
      await bootApp({ stored: { Velmo_lang: 'en' }, location });
      expect(shownScreens()).toEqual(['main']);
      expect(window.location.hash).toBe('#main');
    }
  });

  test('temp leaves home alone when another screen came first', async () => {
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'main' });
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('temp');
    showScreen('sections');
    await settleScreens();
    expect(shownScreens()).toEqual(['sections']);
  });
});

describe('choosing a language', () => {
  test.each([
    { button: '#btnEnterEn', stored: 'en' },
    { button: '#btnEnterAr', stored: 'ar' },
  ])('$button stores "$stored", shows temp and restarts, also when it is stored already', async (row) => {
    const store = await bootApp({ stored: { Velmo_lang: row.stored } });
    const { setRestart } = await import('./language.ts');
    const restart = vi.fn(() => [shownScreens(), location.hash, store.values.get('Velmo_lang')]);
    setRestart(restart);
    tap(row.button);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(restart.mock.results[0]?.value).toEqual([['temp'], '#temp', row.stored]);
  });

  test('a store that refuses the write still restarts', async () => {
    await bootApp({ refuseWrites: true });
    const { setRestart } = await import('./language.ts');
    const restart = vi.fn();
    setRestart(restart);
    tap('#btnEnterAr');
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
  });
});

describe('the router', () => {
  test('showing the screen on show runs nothing again', async () => {
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('homeItemView');
    await settleScreens();
    const group = document.getElementById('dvHomwItemViewGrp');
    expect(group?.classList.contains('grpRight')).toBe(true);
    group?.classList.remove('grpRight');
    showScreen('homeItemView');
    await settleScreens();
    expect(group?.classList.contains('grpRight')).toBe(false);
  });

  test.each([
    { lang: 'en', placed: 'grpRight' },
    { lang: 'ar', placed: 'grpLeft' },
    { lang: 'fr', placed: 'grpLeft' },
  ])('the item view header group stands by the stored language $lang', async ({ lang, placed }) => {
    await bootApp({ stored: { Velmo_lang: lang }, location: 'home' });
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('itemView');
    await settleScreens();
    expect(document.getElementById('dvItemViewGrp')?.className).toContain(placed);
  });

  test('closing a dialog shows the screen beneath again and runs its steps', async () => {
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
    const { closeDialog, showScreen } = await import('../platform/screens.ts');
    showScreen('homeItemView');
    await settleScreens();
    showScreen('dlgSwapComment');
    await settleScreens();
    const group = document.getElementById('dvHomwItemViewGrp');
    group?.classList.remove('grpRight');
    closeDialog('dlgSwapComment');
    await settleScreens();
    expect(shownScreens()).toEqual(['homeItemView']);
    expect(group?.classList.contains('grpRight')).toBe(true);
  });
});

describe('screens built on first need', () => {
  // the start's own screens, then the features' in their order
  const everyScreen = async () => [
    ...(await import('../screenList.ts')).screens,
    ...(await import('../featureScreens.ts')).screens,
  ];
  const built = (id: string): boolean => (document.getElementById(id)?.childElementCount ?? 0) > 0;

  test('every screen is in the page from the start, hidden and empty until it is first shown', async () => {
    await bootApp({ stored: { Velmo_lang: 'en' } });
    const screens = await everyScreen();
    const elements = screens.map(({ id }) => document.getElementById(id));
    expect(elements.map((element) => element?.dataset['screen'])).toEqual(screens.map(({ id }) => id));
    expect(screens.filter(({ id }) => built(id)).map(({ id }) => id)).toEqual(['main']);
    const { showScreen } = await import('../platform/screens.ts');
    const placed = document.getElementById('sections');
    showScreen('sections');
    await settleScreens();
    expect(shownScreens()).toEqual(['sections']);
    // built into the element placed at the start, which whoever holds it keeps
    expect(document.getElementById('sections')).toBe(placed);
    expect(placed?.classList.contains('screen')).toBe(true);
    expect(document.getElementById('dvSections')).not.toBeNull();
    expect(built('home')).toBe(false);
  });

  test('a while after the start the page builds every other screen, bars buttons bound', async () => {
    await bootApp({ stored: { Velmo_lang: 'en' }, idleBuilding: true });
    const screens = await everyScreen();
    await vi.waitFor(() => expect(screens.filter(({ id }) => !built(id))).toEqual([]), { timeout: 3000 });
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(screens.length);
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('favourite');
    await settleScreens();
    tap('[data-screen="favourite"] .cls_Bar');
    expect(document.querySelector<HTMLElement>('.cls_Panel')?.hidden).toBe(false);
  });
});
