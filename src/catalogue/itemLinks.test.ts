import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bootApp, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';
import { itemLink, linkedItem } from './itemLinks.ts';
import { alertText, byId, detail, settle } from './testing.ts';

const service = useScriptedService();
// generous: a loaded machine draws every screen slowly
const slow = { timeout: 10_000 };

beforeEach(() => {
  sessionStorage.clear();
  service.answer('GetLatestItems', 'Empty');
  service.answer('IsItemFavourite', 'False');
});
afterEach(() => vi.restoreAllMocks());

describe('the fragment of a link', () => {
  test.each([
    ['#item/17', '17'],
    ['#item/1', '1'],
    ['#item/007', '7'],
    ['#item/123456789012345', '123456789012345'],
    ['#item/', null],
    ['#item/0', null],
    ['#item/00', null],
    ['#item/abc', null],
    ['#item/1.5', null],
    ['#item/-3', null],
    ['#item/+3', null],
    ['#item/1e3', null],
    ['#item/ 17', null],
    ['#item/17 ', null],
    ['#item/17/', null],
    ['#item/%31%37', null],
    ['#item/١٧', null],
    ['#item/1234567890123456', null],
    ['#item17', null],
    ['#Item/17', null],
    ['#homeItemView', null],
    ['#home', null],
    ['', null],
  ])('%j links to %j', (hash, id) => {
    expect(linkedItem(hash)).toBe(id);
  });

  test("in a browser the link is the page's own address, on a phone the service's, and either leads back", () => {
    const inBrowser = itemLink('17');
    expect(inBrowser).toBe(`${location.origin}${location.pathname}#item/17`);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const onPhone = itemLink('17');
    expect(onPhone).toBe('http://localhost:8080/#item/17');
    for (const link of [inBrowser, onPhone]) expect(linkedItem(new URL(link).hash)).toBe('17');
  });
});

/** Starts the app at the address's fragment with nothing stored and taps a language, as a link's start goes. */
async function startAt(location: string, lang: 'en' | 'ar' = 'en'): Promise<void> {
  await bootApp({ location });
  expect(shownScreens()).toEqual(['main']);
  tap(lang === 'en' ? '#btnEnterEn' : '#btnEnterAr');
  await vi.waitFor(() => expect(shownScreens()).not.toEqual(['temp']), slow);
  await settle(service);
}

describe('a start at a link to an item', () => {
  test.each(['en', 'ar'] as const)(
    'in %s, opens the item in the home item view after the language choice, over home',
    async (lang) => {
      service.answer('GetItemDetails', detail('lamp'));
      await startAt('item/12', lang);
      expect(shownScreens()).toEqual(['homeItemView']);
      expect(location.hash).toBe('#homeItemView');
      expect(byId('lblHomeItemViewHeader').textContent).toBe('lamp');
      // as a tap on home: home's latest items asked for first, then the item
      expect(
        service
          .requests()
          .map((request) => request.op)
          .filter((op) => op === 'GetLatestItems' || op === 'GetItemDetails'),
      ).toEqual(['GetLatestItems', 'GetItemDetails']);
      expect(service.last('GetItemDetails')?.pairs).toEqual([['itemId', '12']]);
      expect(sessionStorage.length).toBe(0);
      tap('[data-screen="homeItemView"] .btnBack');
      await settle(service);
      expect(shownScreens()).toEqual(['home']);
      // home again later opens nothing
      expect(service.count('GetItemDetails')).toBe(1);
    },
    30_000,
  );

  test('to an item that is gone lands on home with the alert a tap would give', async () => {
    service.answer('GetItemDetails', 'Error');
    await startAt('item/999');
    await vi.waitFor(() => expect(alertText()).toBe('Error while loading data'), slow);
    expect(shownScreens()).toEqual(['home']);
  }, 30_000);

  test.each(['item/abc', 'item/1.5', 'item/-3', 'item/', 'item/0'])(
    'at #%s starts as usual: home after the choice, and no item asked for',
    async (at) => {
      await startAt(at);
      expect(shownScreens()).toEqual(['home']);
      expect(service.count('GetItemDetails')).toBe(0);
      expect(alertText()).toBeNull();
    },
    30_000,
  );

  test('keeps the item across the reload of a restart that cannot happen in the page', async () => {
    service.answer('GetItemDetails', detail('lamp'));
    await bootApp({ location: 'item/12' });
    // a box on show on the language screen makes the choice reload the page
    (await import('../platform/dialogs.ts')).alert('a push');
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    tap('#btnEnterAr');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce(), slow);
    await settleScreens();
    expect(service.count('GetItemDetails')).toBe(0);
    await bootApp({ stored: { Velmo_lang: 'ar' }, location: 'temp' });
    await vi.waitFor(() => expect(shownScreens()).toEqual(['homeItemView']), slow);
    expect(service.last('GetItemDetails')?.pairs).toEqual([['itemId', '12']]);
  }, 30_000);

  test('an item kept by an earlier start is forgotten by a start at another address', async () => {
    service.answer('GetItemDetails', detail('lamp'));
    await bootApp({ location: 'item/12' });
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
    await settle(service);
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('sections');
    await settle(service);
    showScreen('home');
    await settle(service);
    expect(shownScreens()).toEqual(['home']);
    expect(service.count('GetItemDetails')).toBe(0);
  }, 30_000);
});

describe('the share button of the item views', () => {
  const views = [
    { kind: 'home', screen: 'homeItemView', button: 'btnHomeItemViewShare' },
    { kind: 'items', screen: 'itemView', button: 'btnItemViewShare' },
    { kind: 'owner', screen: 'ownerItemView', button: 'btnOwnerItemViewShare' },
    { kind: 'search', screen: 'searchItemView', button: 'btnSearchItemViewShare' },
    { kind: 'favourite', screen: 'favouriteItemView', button: 'btnFavouriteItemViewShare' },
    { kind: 'user', screen: 'userItemView', button: 'btnUserItemViewShare' },
  ] as const;

  test.each(views)(
    'of $screen is named, waits for the details, then shares the link to the item on show under its title',
    async ({ kind, screen, button }) => {
      const shared: unknown[] = [];
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
      try {
        await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
        service.answer('GetItemDetails', detail('lamp'), { delay: 20 });
        const { open } = await import('./items.ts');
        open('12', kind);
        await settleScreens();
        expect(shownScreens()).toEqual([screen]);
        const share = byId(button);
        // beside the pictures, not among them
        expect(share.closest('.itemViewBody')).not.toBeNull();
        expect(share.closest('.slideshow')).toBeNull();
        expect(share.getAttribute('aria-label')).toBe('Share');
        expect(share.getAttribute('aria-disabled')).toBe('true');
        share.click();
        expect(shared).toEqual([]);
        await settle(service);
        expect(share.getAttribute('aria-disabled')).toBe('false');
        share.click();
        await settle(service);
        expect(shared).toEqual([
          { title: 'lamp', text: 'lamp', url: `${location.origin}${location.pathname}#item/12` },
        ]);
      } finally {
        Reflect.deleteProperty(navigator, 'share');
      }
    },
    30_000,
  );

  test('is named in Arabic, and a copied link is confirmed in Arabic', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async () => {} },
      configurable: true,
    });
    try {
      await bootApp({ stored: { Velmo_lang: 'ar' }, location: 'home' });
      service.answer('GetItemDetails', detail('مصباح'));
      const { open } = await import('./items.ts');
      open('12', 'home');
      await settle(service);
      expect(byId('btnHomeItemViewShare').getAttribute('aria-label')).toBe('مشاركة');
      tap('#btnHomeItemViewShare');
      await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe('تم نسخ الرابط'));
    } finally {
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  }, 30_000);
});
