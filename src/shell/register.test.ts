/*
 * Registers a probe screen in an app that is already running and walks through what the shell does
 * with it: placeholders, empty line, pull to refresh, menu entry and back button. None of these
 * knows the screen beforehand, so what works here comes from its declaration.
 */
import { expect, test } from 'vitest';
import { bootOnHome, byId, settle } from '../catalogue/testing.ts';
import { settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';
import type { ScreenId } from '../platform/screens.ts';

const service = useScriptedService();

// One finger straight down from the top of the page, far enough to pull.
function pull(): void {
  // Goes from 100 to 250, so 150 of the 80 pixels needed, with no move event in between that could
  // end the pull as a swipe.
  const at = (y: number) => [{ clientX: 200, clientY: y, identifier: 1 }] as unknown as Touch[];
  document.dispatchEvent(new TouchEvent('touchstart', { touches: at(100), changedTouches: at(100) }));
  document.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: at(250) }));
}

test('a list screen registered as one more group gets all the shell does for a list from its declaration', async () => {
  await bootOnHome(service);
  const { html } = await import('../platform/templates.ts');
  const { showScreen } = await import('../platform/screens.ts');
  const { request } = await import('../service/request.ts');
  const { screen } = await import('./frames.ts');
  const { registerScreens } = await import('./register.ts');
  // an id the screen list does not know: the shell takes it from the declaration alone
  const id = 'probeList' as ScreenId;
  // Screens are registered already, so this group adds no second router listener; the first one
  // looks the new id up when the location changes. The group names no landing screen, so the
  // current one stays.
  registerScreens(byId('app'), [
    {
      id,
      markup: () => screen(id, { title: 'lblProbe', back: true }, html`<div id="dvProbe"></div>`),
      show: [() => request('GetAds', {})],
      back: () => showScreen('home'),
      pullToRefresh: true,
      area: 'dvProbe',
      fills: ['GetAds'],
      emptyLine: { text: 'noSwaps', after: 'GetAds' },
      menu: { at: 9, id: 'mnuProbe', picture: 'adv', marked: 'adv1', name: 'ads' },
    },
  ]);

  // The delay leaves time to see the placeholders before the empty answer replaces them with the
  // line.
  service.answer('GetAds', 'Empty', { delay: 20 });
  showScreen(id);
  await settleScreens();
  // No placeholder shape is declared, so the grid gets the default of 9 cells.
  expect(byId('dvProbe').querySelectorAll('.placeholderCell')).toHaveLength(9);
  await settle(service);
  expect(byId('dvProbe').children).toHaveLength(0);
  const note = byId('lblEmptyNote');
  expect([note.hidden, note.textContent, note.previousElementSibling?.id]).toEqual([
    false,
    'No swaps here yet.',
    'dvProbe',
  ]);

  const asked = service.count('GetAds');
  pull();
  await settle(service);
  expect(service.count('GetAds')).toBe(asked + 1);

  tap(`[data-screen="${id}"] .cls_Bar`);
  const entries = [...document.querySelectorAll('.cls_Panel .mnuEntry')];
  // The probe's entry comes last, after the five the app registered itself.
  expect(entries.map((entry) => entry.id)).toEqual([
    'mnuHome',
    'mnuAccount',
    'mnuSearch',
    'mnuAds',
    'mnuNotification',
    'mnuProbe',
  ]);
  // The probe is the screen on show, so its entry carries the marked picture, adv1, instead of
  // adv.
  expect(entries.at(-1)?.querySelector('img')?.getAttribute('src')).toBe('img/adv1.svg');
  tap('#mnuHome');
  await settle(service);
  // The menu tap led to home, so the probe has to be shown again before its back button can be
  // tried.
  showScreen(id);
  await settle(service);
  tap(`[data-screen="${id}"] .btnBack`);
  await settleScreens();
  expect(shownScreens()).toEqual(['home']);
});
