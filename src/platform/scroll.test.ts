import { afterEach, expect, test, vi } from 'vitest';
import { bootApp, settleScreens } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();
afterEach(() => vi.restoreAllMocks());

test('a screen change puts the window back at its top only once it has scrolled since the last change', async () => {
  service.answer('GetLatestItems', 'Empty');
  service.answer('GetSections', 'Empty');
  await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
  const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  const { showScreen } = await import('./screens.ts');
  showScreen('sections');
  expect(scrollTo).not.toHaveBeenCalled();
  window.dispatchEvent(new Event('scroll'));
  showScreen('home');
  expect(scrollTo).toHaveBeenCalledExactlyOnceWith(0, 0);
  showScreen('sections');
  expect(scrollTo).toHaveBeenCalledOnce();
  await settleScreens();
});
