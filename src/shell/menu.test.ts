import { describe, expect, test, vi } from 'vitest';
import { bootApp, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();

const pictures = () =>
  [...document.querySelectorAll<HTMLImageElement>('.cls_Panel .mnuEntry img')].map((img) =>
    img.getAttribute('src'),
  );

describe('the side panel', () => {
  test.each([
    {
      lang: 'en',
      side: 'left',
      on: [
        'img/01_categories_selected.svg',
        'img/02_account.svg',
        'img/03_search.svg',
        'img/adv.svg',
        'img/noti.svg',
      ],
    },
    {
      lang: 'ar',
      side: 'right',
      on: [
        'img/01_categories_selected_ar.svg',
        'img/02_account_ar.svg',
        'img/03_search_ar.svg',
        'img/adv_ar.svg',
        'img/noti_ar.svg',
      ],
    },
  ])(
    'in $lang it opens from the $side, the entry of the screen on show marked',
    async ({ lang, side, on }) => {
      service.answer('GetSections', 'Empty');
      await bootApp({ stored: { Velmo_lang: lang }, location: 'sections' });
      tap('[data-screen="sections"] .cls_Bar');
      const panel = document.querySelector<HTMLElement>('.cls_Panel');
      expect(panel?.hidden).toBe(false);
      expect(panel?.dataset['side']).toBe(side);
      expect(panel?.closest('[data-screen]')?.id).toBe('sections');
      expect(pictures()).toEqual(on);
      expect(document.querySelector<HTMLElement>('.panelInner')?.style.height).toBe(
        `${window.innerHeight - 40}px`,
      );
    },
  );

  test('an entry shows its screen and closes the panel; the entry of the screen on show reloads nothing', async () => {
    service.answer('GetSections', 'Empty');
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'sections' });
    const asked = service.count('GetSections');
    tap('[data-screen="sections"] .cls_Bar');
    tap('#mnuHome');
    await settleScreens();
    expect(service.count('GetSections')).toBe(asked);
    tap('[data-screen="sections"] .cls_Bar');
    tap('#mnuSearch');
    await settleScreens();
    expect(shownScreens()).toEqual(['search']);
    expect(document.querySelector<HTMLElement>('.cls_Panel')?.hidden).toBe(true);
  });

  test.each(['main', 'message'] as const)('%s has no panel to open', async (screen) => {
    await bootApp({ location: 'main' });
    const { openPanel } = await import('../platform/panel.ts');
    const { showScreen } = await import('../platform/screens.ts');
    showScreen(screen);
    openPanel();
    expect(document.querySelector<HTMLElement>('.cls_Panel')?.hidden).toBe(true);
  });
});

describe('the back key on the first screen', () => {
  test('with no language stored yet it asks in English', async () => {
    await bootApp();
    const { onBackKey } = await import('./back.ts');
    void onBackKey();
    expect(document.getElementById('appConfirmText')?.textContent).toBe('Confirm closing application ?');
  });

  test('on temp it does nothing', async () => {
    service.answer('GetLatestItems', 'Empty');
    await bootApp({ location: 'main' });
    const { showScreen } = await import('../platform/screens.ts');
    const { onBackKey } = await import('./back.ts');
    showScreen('temp');
    await onBackKey();
    expect(document.getElementById('appConfirm')?.hidden ?? true).toBe(true);
    expect(shownScreens()).toEqual(['temp']);
    // temp gives way to home by itself
    await vi.waitFor(() => expect(shownScreens()).toEqual(['home']));
    await service.settle();
  });
});
