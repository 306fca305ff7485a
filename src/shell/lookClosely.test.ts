import { describe, expect, test } from 'vitest';
import { bootOnHome, byId, detail } from '../catalogue/testing.ts';
import { picture, row, show } from '../swaps/testing.ts';
import { settle, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();

const backKey = (): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

/** The viewer's name, picture and description, or null while it is closed. */
function viewer() {
  const dialog = document.querySelector('.viewer');
  if (!dialog) return null;
  const image = dialog.querySelector('img');
  return {
    name: (dialog.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => byId(id).textContent),
    src: image?.getAttribute('src'),
    alt: image?.getAttribute('alt'),
  };
}

/** Boots in the language and opens a special item with two further pictures in the home item view. */
async function openSpecial(lang: 'en' | 'ar', more: Record<string, unknown> = {}): Promise<void> {
  await bootOnHome(service, { Velmo_lang: lang });
  service.answer('IsItemFavourite', 'False');
  service.answer('GetItemDetails', detail('clock', { Class: 'cls_special', ...more }));
  service.answer('GetItemPictures', list([{ ItemPic: 'p1.jpg' }, { ItemPic: 'p2.jpg' }]));
  const { open } = await import('../catalogue/items.ts');
  open('4', 'home');
  await settle(service);
}

/** Opens an offer of two items in the offer view. */
async function openOffer(): Promise<void> {
  await bootOnHome(service, { Velmo_lang: 'en', Velmo_UserId: '42' });
  service.answer('GetActiveTransactions', list([row(4, 1, 'Take')]));
  await show(service, 'pendingSwap');
  service.answer('GetTransactionItem', list([picture('lamp'), picture('cup', '')]));
  service.answer('GetTransactionClient', 7);
  tap('#dvPendingSwap [data-transaction-id="4"] [data-action="open"]');
  await settle(service);
}

describe('opening the pictures of an item view', () => {
  test.each([
    {
      lang: 'en',
      button: 'Look closely at the picture',
      name: ['clock', 'Picture 2 of 3'],
      alt: 'about clock',
      more: {},
    },
    {
      lang: 'ar',
      button: 'انظر إلى الصورة عن قرب',
      name: ['clock', 'الصورة 2 من 3'],
      // no description: the title describes the picture
      alt: 'clock',
      more: { Description: '' },
    },
  ] as const)('in $lang, at the slide on show', async ({ lang, button, name, alt, more }) => {
    await openSpecial(lang, more);
    tap('#homeItemView .slideNext');
    const opener = byId('homeItemView').querySelector<HTMLElement>('.lookClosely');
    expect(opener?.getAttribute('aria-label')).toBe(button);
    opener?.click();
    expect(viewer()).toEqual({ name, src: 'p1.jpg', alt });
    // the screen on show and the location stay
    expect(shownScreens()).toEqual(['homeItemView']);
    expect(location.hash).toBe('#homeItemView');
  });

  test('a view whose picture has not arrived opens nothing', async () => {
    await bootOnHome(service);
    service.answer('GetItemDetails', detail('clock'), { delay: 50 });
    const { open } = await import('../catalogue/items.ts');
    open('4', 'home');
    await settleScreens();
    tap('#homeItemView .lookClosely');
    expect(viewer()).toBeNull();
    await settle(service);
  });
});

test('the offer view opens its offered items at the one on show', async () => {
  await openOffer();
  tap('#pendingSwapViwe .lookClosely');
  expect(viewer()).toEqual({
    name: ['Offered items', 'Picture 1 of 2'],
    src: 'http://pictures.test/lamp.jpg',
    alt: 'about lamp',
  });
  tap('.viewerNext');
  // an offered item without a description is described as one
  expect(viewer()).toMatchObject({ src: 'http://pictures.test/cup.jpg', alt: 'Offered items' });
});

describe('the back key while the viewer is open', () => {
  test.each([
    { screen: 'homeItemView', open: () => openSpecial('en'), then: 'home' },
    { screen: 'pendingSwapViwe', open: openOffer, then: 'pendingSwap' },
  ])(
    'on $screen closes the viewer alone; the next one goes back to $then',
    async ({ screen, open, then }) => {
      await open();
      const opener = byId(screen).querySelector<HTMLElement>('.lookClosely');
      opener?.click();
      backKey();
      await settleScreens();
      expect(viewer()).toBeNull();
      expect(shownScreens()).toEqual([screen]);
      expect(location.hash).toBe(`#${screen}`);
      expect(document.activeElement).toBe(opener);
      backKey();
      await settle(service);
      expect(shownScreens()).toEqual([then]);
    },
  );
});

test('leaving the screen closes the viewer, and it opens again on coming back', async () => {
  await openSpecial('en');
  tap('#homeItemView .lookClosely');
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('home');
  await settle(service);
  expect(viewer()).toBeNull();
  const { open } = await import('../catalogue/items.ts');
  open('4', 'home');
  await settle(service);
  tap('#homeItemView .lookClosely');
  expect(viewer()?.name).toEqual(['clock', 'Picture 1 of 3']);
});
