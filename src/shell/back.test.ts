import { beforeEach, describe, expect, test } from 'vitest';
import { bootApp, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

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

async function showAndGoBack(from: string): Promise<string[]> {
  const { showScreen } = await import('../platform/screens.ts');
  const { onBackButton } = await import('./back.ts');
  showScreen(from);
  await settleScreens();
  onBackButton();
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
  ])('back from %s shows %s', async (from, to) => {
    expect(await showAndGoBack(from)).toEqual([to]);
  });

  test.each(['message', 'dlgSwapComment', 'dlgCamera', 'dlgCamera1', 'dlgCamera2', 'dlgCamera3', 'dlgCall'])(
    'back on %s does nothing',
    async (screen) => {
      expect(await showAndGoBack(screen)).toEqual([screen]);
    },
  );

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
  test.each(['home', 'main'])('on %s it asks to close; no stays', async (screen) => {
    const { showScreen } = await import('../platform/screens.ts');
    const { onBackKey } = await import('./back.ts');
    showScreen(screen);
    await settleScreens();
    const answered = onBackKey();
    expect(document.getElementById('appConfirmText')?.textContent).toBe('Confirm closing application ?');
    tap('#appConfirmNo');
    await answered;
    expect(shownScreens()).toEqual([screen]);
  });

  test('yes closes the app: no screen stays on show', async () => {
    const { onBackKey } = await import('./back.ts');
    const answered = onBackKey();
    tap('#appConfirmYes');
    await answered;
    expect(shownScreens()).toEqual([]);
    expect(document.getElementById('appClosed')).not.toBeNull();
    // the browser's own back brings nothing back
    history.back();
    await settleScreens();
    expect(shownScreens()).toEqual([]);
  });
});
