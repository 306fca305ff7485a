import { afterEach, expect, test, vi } from 'vitest';
import { bootApp } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

useScriptedService();
afterEach(() => vi.restoreAllMocks());

test.each([
  { lang: 'en', text: 'You are offline' },
  { lang: 'ar', text: 'أنت غير متصل بالإنترنت' },
])('the banner follows the browser online flag and its events, in $lang', async ({ lang, text }) => {
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  await bootApp({ stored: { Velmo_lang: lang } });
  const banner = document.getElementById('lblOffline');
  // a start without a network shows it at once
  expect([banner?.hidden, banner?.textContent]).toEqual([false, text]);
  online.mockReturnValue(true);
  window.dispatchEvent(new Event('online'));
  expect(banner?.hidden).toBe(true);
  online.mockReturnValue(false);
  window.dispatchEvent(new Event('offline'));
  expect(banner?.hidden).toBe(false);
});
