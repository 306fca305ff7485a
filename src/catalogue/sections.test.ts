import { beforeEach, describe, expect, test } from 'vitest';
import { shownScreens, tap } from '../testing/dom.ts';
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
