import { expect, test } from 'vitest';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { bootOnHome, byId, detail, item, settle } from './testing.ts';

const service = useScriptedService();

// What a screen reader hears for a cell and for the heart, in the language of the run and for the state.
test.each([
  { lang: 'en', special: 'Item 1, special', plain: 'Item 2', heart: 'Favourite' },
  { lang: 'ar', special: 'منتج 1، مميز', plain: 'منتج 2', heart: 'المفضلة' },
])('in $lang, cells and the heart are named in the language, with their state', async (row) => {
  await bootOnHome(service, { Velmo_lang: row.lang, Velmo_UserId: '42' });
  service.answer('GetItemsBySection', list([item(1, { IsSpecial: true }), item(2)]));
  const { open } = await import('./sections.ts');
  open('3', 'Tools');
  await settle(service);
  const name = (id: string) =>
    byId('dvItems').querySelector(`[data-item-id="${id}"]`)?.getAttribute('aria-label');
  expect([name('1'), name('2')]).toEqual([row.special, row.plain]);

  service.answer('GetItemDetails', detail('lamp'));
  service.answerOnce('IsItemFavourite', 'True');
  const items = await import('./items.ts');
  items.open('1', 'items');
  await settle(service);
  const heart = byId('btnItemAddFavourite');
  expect([heart.getAttribute('aria-label'), heart.getAttribute('aria-pressed')]).toEqual([row.heart, 'true']);
  service.answer('RemoveUserFavourite', 'x');
  heart.click();
  await settle(service);
  expect(heart.getAttribute('aria-pressed')).toBe('false');
});
