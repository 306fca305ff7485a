import { beforeEach, describe, expect, test } from 'vitest';
import { settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { alertText, bootOnHome, byId, cellIds, item, settle } from './testing.ts';

const service = useScriptedService();

const sections = list([
  { SectionId: 3, ImageUrl: 'http://pictures.test/s3.jpg', Class: 'ui-block-a', SectionName: 'Tools' },
  { SectionId: 'x', ImageUrl: 'u', Class: 'c', SectionName: 'skipped' },
  {
    SectionId: '4',
    ImageUrl: 'http://pictures.test/s4.jpg',
    Class: 'ui-block-b',
    SectionName: '<i>Books</i>',
  },
]);

beforeEach(async () => {
  await bootOnHome(service);
  service.answer('GetSections', sections);
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('sections');
  await settle(service);
});

const sectionIds = () =>
  [...byId('dvSections').querySelectorAll<HTMLElement>('[data-section-id]')].map(
    (cell) => cell.dataset['sectionId'],
  );

describe('sections', () => {
  test('asks in the stored language and shows each section with its name as text', () => {
    expect(service.last('GetSections')?.pairs).toEqual([['lang', 'en']]);
    expect(byId('lblSectionsHeader').textContent).toBe('Sections');
    expect(sectionIds()).toEqual(['3', '4']);
    const names = [...byId('dvSections').querySelectorAll('.sectionName')];
    expect(names.map((name) => name.textContent)).toEqual(['Tools', '<i>Books</i>']);
    // the tappable picture is named by its section, for a screen reader
    expect(
      [...byId('dvSections').querySelectorAll('[data-section-id]')].map((c) => c.getAttribute('aria-label')),
    ).toEqual(['Tools', '<i>Books</i>']);
    expect(byId('dvSections').querySelector('i')).toBeNull();
    expect(byId('dvSections').querySelector('.ui-block-b [data-section-id="4"]')).not.toBeNull();
  });

  test('a tap asks for the section items first, then shows them under the section name', async () => {
    const { onShow } = await import('../platform/screens.ts');
    let askedBeforeShown = 0;
    onShow('items', () => (askedBeforeShown = service.count('GetItemsBySection')));
    service.answer('GetItemsBySection', list([item(1, { IsSpecial: true }), item(2)]));
    tap('[data-section-id="4"]');
    expect(askedBeforeShown).toBe(1);
    expect(byId('lblItemsHeader').textContent).toBe('<i>Books</i>');
    expect(service.last('GetItemsBySection')?.pairs).toEqual([
      ['sectionId', '4'],
      ['userId', '0'],
    ]);
    await settle(service);
    expect(shownScreens()).toEqual(['items']);
    expect(cellIds('dvItems')).toEqual(['1', '2']);
    expect(byId('dvItems').querySelectorAll('.special_flag')).toHaveLength(1);
  });

  test('back from the items empties them, and the next section starts from an empty list', async () => {
    service.answer('GetItemsBySection', list([item(1)]));
    tap('[data-section-id="3"]');
    await settle(service);
    tap('[data-screen="items"] .btnBack');
    await settle(service);
    expect(shownScreens()).toEqual(['sections']);
    expect(cellIds('dvItems')).toEqual([]);
    service.answer('GetItemsBySection', 'Error');
    tap('[data-section-id="4"]');
    await settle(service);
    expect(alertText()).toBe('Error while loading data');
    expect(cellIds('dvItems')).toEqual([]);
    // and a fill after that emptying draws as usual
    service.answer('GetItemsBySection', list([item(7)]));
    tap('[data-screen="items"] .btnBack');
    tap('#appAlertOk');
    await settle(service);
    tap('[data-section-id="4"]');
    await settle(service);
    expect(cellIds('dvItems')).toEqual(['7']);
  });

  test.each([
    { answer: 'Empty', sections: [], alert: null },
    { answer: list([]), sections: [], alert: null },
    { answer: 'Error', sections: ['3', '4'], alert: 'Error while loading data' },
    { answer: { status: 500 }, sections: ['3', '4'], alert: 'Check internet connection' },
  ])('shown again, sections answering $answer', async ({ answer, sections, alert }) => {
    tap('[data-screen="sections"] .btnBack');
    await settle(service);
    service.answer('GetSections', answer);
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('sections');
    await settle(service);
    expect(service.count('GetSections')).toBe(2);
    expect(sectionIds()).toEqual(sections);
    expect(alertText()).toBe(alert);
  });

  test('two sections tapped quickly: the header names the last, the answer that arrives last decides', async () => {
    service.answer('GetItemsBySection', (request) =>
      request.pairs[0]?.[1] === '3' ? { value: list([item(1)]), delay: 400 } : list([item(2)]),
    );
    tap('[data-section-id="3"]');
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('sections');
    await settleScreens();
    tap('[data-section-id="4"]');
    await settle(service);
    expect(service.count('GetItemsBySection')).toBe(2);
    expect(byId('lblItemsHeader').textContent).toBe('<i>Books</i>');
    expect(cellIds('dvItems')).toEqual(['1']);
  });

  test.each([
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: { noReply: true }, alert: 'Check internet connection' },
  ])('left through the menu, the next section answering $answer keeps the old items', async (row) => {
    service.answerOnce('GetItemsBySection', list([item(1), item(2)]));
    tap('[data-section-id="3"]');
    await settle(service);
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('sections');
    await settle(service);
    service.answer('GetItemsBySection', row.answer);
    tap('[data-section-id="4"]');
    await settle(service);
    expect(shownScreens()).toEqual(['items']);
    expect(byId('lblItemsHeader').textContent).toBe('<i>Books</i>');
    expect(cellIds('dvItems')).toEqual(['1', '2']);
    expect(alertText()).toBe(row.alert);
  });

  test.each([
    { answer: 'Empty', cells: [] },
    { answer: list([]), cells: [] },
  ])('a section whose items answer $answer shows an empty list under its name', async ({ answer, cells }) => {
    service.answer('GetItemsBySection', answer);
    tap('[data-section-id="3"]');
    await settle(service);
    expect(cellIds('dvItems')).toEqual(cells);
    expect(byId('lblItemsHeader').textContent).toBe('Tools');
    expect(alertText()).toBeNull();
  });
});

test.each<{ stored: Record<string, string>; lang: string; userId: string }>([
  { stored: { Velmo_lang: 'ar' }, lang: 'ar', userId: '0' },
  { stored: { Velmo_lang: 'en', Velmo_UserId: '42' }, lang: 'en', userId: '42' },
  { stored: { Velmo_lang: 'ar', Velmo_UserId: '42' }, lang: 'ar', userId: '42' },
])('with $stored the sections ask for $lang and a section for user $userId', async (row) => {
  await bootOnHome(service, row.stored);
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('sections');
  await settle(service);
  expect(service.last('GetSections')?.pairs).toEqual([['lang', row.lang]]);
  service.answer('GetItemsBySection', 'Empty');
  tap('[data-section-id="3"]');
  expect(service.last('GetItemsBySection')?.pairs).toEqual([
    ['sectionId', '3'],
    ['userId', row.userId],
  ]);
});
