import { expect, test } from 'vitest';
import { bootApp, shownScreens } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();

test.each([
  // filled only by a step of the app: home instead
  ...[
    'items',
    'homeItemView',
    'itemView',
    'ownerItemView',
    'searchItemView',
    'favouriteItemView',
    'userItemView',
    'ownerItems',
    'searchItems',
    'userSwap',
    'pendingSwapViwe',
    'notificationView',
    'message',
    'dlgSwapComment',
    'dlgCamera',
    'dlgCamera3',
    'dlgCall',
  ].map((at) => ({ at, shown: 'home' })),
  // screens that load themselves, and temp, start where the address says
  ...['temp', 'sections', 'search', 'myAccount', 'favourite', 'setting', 'addSpecial'].map((at) => ({
    at,
    shown: at === 'temp' ? 'home' : at,
  })),
  { at: 'itemViews', shown: 'main' },
  { at: 'fooItemView', shown: 'main' },
  { at: 'dlgNothing', shown: 'main' },
])('a start at #$at shows $shown', async ({ at, shown }) => {
  service.answer('GetLatestItems', 'Empty');
  await bootApp({ stored: { Velmo_lang: 'en', Velmo_UserId: '42' }, location: at });
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(shownScreens()).toEqual([shown]);
  expect(location.hash).toBe(`#${shown}`);
  if (shown === 'home' && at !== 'temp') expect(service.count('GetLatestItems')).toBe(1);
});
