import { expect, test } from 'vitest';
import { bootApp, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();

const focused = (): string =>
  document.activeElement instanceof HTMLElement ? document.activeElement.id : '';
const backKey = (): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

test('a shown screen takes the focus to its title, a dialog into its card', async () => {
  service.answer('GetLatestItems', 'Empty');
  service.answer('GetSections', 'Empty');
  await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
  expect(focused()).toBe('lblHomeHeader');
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('sections');
  expect(focused()).toBe('lblSectionsHeader');
  showScreen('dlgSwapComment');
  expect(document.activeElement?.closest('[data-screen]')?.id).toBe('dlgSwapComment');
  await settleScreens();
});

test('a question keeps the focus between its answers until answered, then gives it back', async () => {
  service.answer('GetLatestItems', 'Empty');
  await bootApp({ stored: { Velmo_lang: 'ar' }, location: 'home' });
  backKey();
  expect(focused()).toBe('appConfirmNo');
  expect(document.activeElement?.textContent).toBe('لا');
  const tab = (): void =>
    void document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
  tab();
  expect(focused()).toBe('appConfirmYes');
  tab();
  expect(focused()).toBe('appConfirmNo');
  tap('#appConfirmNo');
  await settleScreens();
  expect(focused()).toBe('lblHomeHeader');
});

test('closing a dialog gives the focus back to the control that opened it', async () => {
  service.answer('GetLatestItems', 'Empty');
  service.answer('GetSections', 'Empty');
  await bootApp({ stored: { Velmo_lang: 'en', Velmo_UserId: '7' }, location: 'addItem' });
  document.getElementById('btnAdditemImg')?.focus();
  tap('#btnAdditemImg');
  expect(document.activeElement?.closest('[data-screen]')?.id).toBe('dlgCamera');
  tap('#btnCancelCamera');
  await settleScreens();
  expect(shownScreens()).toEqual(['addItem']);
  expect(focused()).toBe('btnAdditemImg');
  // a screen shown from anywhere else still announces itself by its title
  tap('#btnAdditemImg');
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('userItems');
  expect(focused()).toBe('lblUserItemsHeader');
  await settleScreens();
});
