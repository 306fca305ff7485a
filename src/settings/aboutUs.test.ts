import { expect, test } from 'vitest';
import { bootApp, buildAllScreens, settleScreens } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

useScriptedService();

const text = (id: string) => document.getElementById(id)?.textContent;

test.each([
  {
    lang: 'en',
    about: 'Velmo',
    opens: 'Velmo is the place',
    special: 'Special Advantages',
    notifications: 'Notifications',
  },
  {
    lang: 'ar',
    about: 'فيلمو',
    opens: 'فيلمو هو المكان',
    special: 'خصائص المنتج المميز',
    notifications: 'فيلمو بلاس',
  },
])('in $lang the information screens carry their titles and texts', async (row) => {
  await bootApp({ stored: { Velmo_lang: row.lang }, location: 'main' });
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('aboutUs');
  await settleScreens();
  showScreen('specialAdvantage');
  await settleScreens();
  expect(text('lblAboutHeader')).toBe(row.about);
  expect(text('spnAboutUs')?.startsWith(row.opens)).toBe(true);
  expect(text('lblspecialAdvantagetHeader')).toBe(row.special);
  expect(text('spnAdvancedAdvantage')).not.toBe('');
  await buildAllScreens();
  expect([text('lblNotificationHeader'), text('lblNotificationViewHeader')]).toEqual([
    row.notifications,
    row.notifications,
  ]);
});
