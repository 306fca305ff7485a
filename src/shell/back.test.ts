import { beforeEach, describe, expect, test } from 'vitest';
import { bootApp, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';
import type { ScreenId } from '../platform/screens.ts';

const service = useScriptedService();

beforeEach(async () => {
  for (const op of [
    'GetLatestItems',
    'GetSections',
    'GetUserFavourtes',
    'GetAds',
    'GetNotifications',
  ] as const)
    service.answer(op, 'Empty');
  await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
});

const backKey = (): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

async function show(screen: ScreenId): Promise<void> {
  const { showScreen } = await import('../platform/screens.ts');
  showScreen(screen);
  await settleScreens();
}

async function goBackBy(press: () => void): Promise<string[]> {
  press();
  await settleScreens();
  return shownScreens();
}

describe('the back map', () => {
  test.each([
    ['sections', 'home'],
    ['itemView', 'items'],
    ['ownerItemView', 'ownerItems'],
    ['resetPassword', 'myAccount'],
    ['userItems', 'myAccount'],
    ['userItemView', 'userItems'],
    ['homeItemView', 'home'],
    ['addItem', 'userItems'],
    ['contactUs', 'setting'],
    ['search', 'home'],
    ['searchItems', 'search'],
    ['searchItemView', 'searchItems'],
    ['register', 'myAccount'],
    ['pendingSwap', 'myAccount'],
    ['pendingSwapViwe', 'pendingSwap'],
    ['completedSwap', 'myAccount'],
    ['favourite', 'myAccount'],
    ['favouriteItemView', 'favourite'],
    ['addSpecial', 'addItem'],
    ['setting', 'myAccount'],
    ['aboutUs', 'setting'],
    ['specialAdvantage', 'setting'],
    ['ads', 'home'],
    ['notifications', 'home'],
    ['notificationView', 'notifications'],
  ] as const)('back from %s shows %s, by the header button and by the back key', async (from, to) => {
    await show(from);
    expect(await goBackBy(() => tap(`[data-screen="${from}"] .btnBack`))).toEqual([to]);
    await show(from);
    expect(await goBackBy(backKey)).toEqual([to]);
  });

  test.each([
    'message',
    'dlgSwapComment',
    'dlgCamera',
    'dlgCamera1',
    'dlgCamera2',
    'dlgCamera3',
    'dlgCall',
  ] as const)('the back key on %s does nothing', async (screen) => {
    await show(screen);
    expect(await goBackBy(backKey)).toEqual([screen]);
  });

  test('back from items empties the section grid before sections shows', async () => {
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('items');
    document.getElementById('dvItems')?.append(document.createElement('div'));
    await settleScreens();
    tap('[data-screen="items"] .btnBack');
    await settleScreens();
    expect(shownScreens()).toEqual(['sections']);
    expect(document.getElementById('dvItems')?.childElementCount).toBe(0);
  });

  test('back from userSwap returns to the screen before it, and the router runs for it again', async () => {
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('homeItemView');
    await settleScreens();
    showScreen('userSwap');
    await settleScreens();
    const group = document.getElementById('dvHomwItemViewGrp');
    group?.classList.remove('grpRight');
    tap('[data-screen="userSwap"] .btnBack');
    await settleScreens();
    expect(shownScreens()).toEqual(['homeItemView']);
    // the item view's router step placed its header group again
    expect(group?.classList.contains('grpRight')).toBe(true);
  });

  test('a dialog closed over userSwap leaves no entry behind: back from userSwap returns before it', async () => {
    const { closeDialog, showScreen } = await import('../platform/screens.ts');
    showScreen('search');
    showScreen('userSwap');
    showScreen('dlgSwapComment');
    await settleScreens();
    closeDialog('dlgSwapComment');
    await settleScreens();
    expect(shownScreens()).toEqual(['userSwap']);
    tap('[data-screen="userSwap"] .btnBack');
    await settleScreens();
    expect(shownScreens()).toEqual(['search']);
  });
});

describe('the back key', () => {
  test.each(['home', 'main'] as const)('on %s it asks to close; no stays', async (screen) => {
    await show(screen);
    backKey();
    expect(document.getElementById('appConfirmText')?.textContent).toBe('Confirm closing application ?');
    tap('#appConfirmNo');
    await settleScreens();
    expect(shownScreens()).toEqual([screen]);
    expect(document.getElementById('appClosed')).toBeNull();
  });

  test('yes closes the app: no screen stays on show', async () => {
    backKey();
    tap('#appConfirmYes');
    await settleScreens();
    expect(shownScreens()).toEqual([]);
    expect(document.getElementById('appClosed')).not.toBeNull();
    // the browser's own back brings nothing back
    history.back();
    await settleScreens();
    expect(shownScreens()).toEqual([]);
  });
});

describe('the back key with the side panel open', () => {
  const panel = (): HTMLElement | null => document.querySelector<HTMLElement>('.cls_Panel');
  const asked = (): boolean => !(document.getElementById('appConfirm')?.hidden ?? true);

  test.each([
    { screen: 'home', then: 'home', confirms: true },
    { screen: 'sections', then: 'home', confirms: false },
    { screen: 'ownerItemView', then: 'ownerItems', confirms: false },
  ] as const)('on $screen it closes the panel and does nothing else', async ({ screen, then, confirms }) => {
    await show(screen);
    const sent = service.requests().length;
    const entries = history.length;
    tap(`[data-screen="${screen}"] .cls_Bar`);
    expect(panel()?.hidden).toBe(false);
    expect(await goBackBy(backKey)).toEqual([screen]);
    expect(panel()?.hidden).toBe(true);
    expect(document.getElementById(screen)?.classList.contains('panelOpen')).toBe(false);
    // no close-the-app question, no step back, nothing sent
    expect(asked()).toBe(false);
    expect([service.requests().length, history.length]).toEqual([sent, entries]);
    // with the panel closed, the key is the back key again
    expect(await goBackBy(backKey)).toEqual([then]);
    expect(asked()).toBe(confirms);
    if (confirms) tap('#appConfirmNo');
  });
});
