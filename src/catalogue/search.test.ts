import { beforeEach, describe, expect, test } from 'vitest';
import { shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { alertText, bootOnHome, byId, cellIds, item, settle } from './testing.ts';

const service = useScriptedService();

const entries = list([
  { SectionId: 3, SectionName: 'Tools' },
  { SectionId: '4', SectionName: 'Books' },
]);

async function showSearch(): Promise<void> {
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('search');
  await settle(service);
}

const sectionList = (): HTMLSelectElement => {
  const element = byId('ddlSearchSection');
  if (!(element instanceof HTMLSelectElement)) throw new Error('not a list');
  return element;
};

function searchFor(text: string): void {
  const field = byId('txtSearch');
  if (field instanceof HTMLInputElement) field.value = text;
  tap('#btnSearch');
}

beforeEach(async () => {
  await bootOnHome(service);
  service.answer('GetSectionListed', entries);
});

describe('search', () => {
  test('lists the sections in the stored language, the first chosen', async () => {
    await showSearch();
    expect(service.last('GetSectionListed')?.pairs).toEqual([['lang', 'en']]);
    expect([...sectionList().options].map((option) => [option.value, option.text])).toEqual([
      ['3', 'Tools'],
      ['4', 'Books'],
    ]);
    expect(sectionList().value).toBe('3');
    expect(byId('btnSearch').textContent?.trim()).toBe('Search');
  });

  test('results show on their own screen, without the flag; back keeps the text, resets the section', async () => {
    await showSearch();
    sectionList().value = '4';
    service.answer('SearchItems', list([item(9, { IsSpecial: true }), item(10)]));
    searchFor('');
    await settle(service);
    expect(service.last('SearchItems')?.pairs).toEqual([
      ['strSearch', ''],
      ['sectionId', '4'],
      ['onlySpecial', 'false'],
      ['userId', '0'],
    ]);
    expect(shownScreens()).toEqual(['searchItems']);
    expect(byId('lblSearchItemsHeader').textContent).toBe('Search Result');
    expect(cellIds('dvSearchViewContent')).toEqual(['9', '10']);
    expect(byId('dvSearchViewContent').querySelector('.special_flag')).toBeNull();
    const field = byId('txtSearch');
    if (field instanceof HTMLInputElement) field.value = 'kept';
    tap('[data-screen="searchItems"] .btnBack');
    await settle(service);
    expect(shownScreens()).toEqual(['search']);
    expect(sectionList().value).toBe('3');
    expect(field instanceof HTMLInputElement && field.value).toBe('kept');
  });

  test.each([
    { answer: 'Empty', alert: null },
    { answer: list([]), alert: null },
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: { noReply: true }, alert: 'Check internet connection' },
  ])('a search answering $answer stays on search', async ({ answer, alert }) => {
    await showSearch();
    service.answer('SearchItems', answer);
    searchFor('lamp');
    await settle(service);
    expect(shownScreens()).toEqual(['search']);
    expect(alertText()).toBe(alert);
  });

  test('a section name holding markup shows as text', async () => {
    service.answer('GetSectionListed', list([{ SectionId: 5, SectionName: '<b>Tools</b> & <i>more</i>' }]));
    await showSearch();
    expect(sectionList().options[0]?.text).toBe('<b>Tools</b> & <i>more</i>');
    expect(sectionList().querySelector('b, i')).toBeNull();
  });

  test.each<{ stored: Record<string, string>; lang: string; userId: string }>([
    { stored: { Velmo_lang: 'ar' }, lang: 'ar', userId: '0' },
    { stored: { Velmo_lang: 'en', Velmo_UserId: '42' }, lang: 'en', userId: '42' },
    { stored: { Velmo_lang: 'ar', Velmo_UserId: '42' }, lang: 'ar', userId: '42' },
  ])('with $stored the sections ask for $lang and the search goes for user $userId', async (row) => {
    await bootOnHome(service, row.stored);
    await showSearch();
    expect(service.last('GetSectionListed')?.pairs).toEqual([['lang', row.lang]]);
    service.answer('SearchItems', 'Empty');
    searchFor('lamp');
    expect(service.last('SearchItems')?.pairs).toEqual([
      ['strSearch', 'lamp'],
      ['sectionId', '3'],
      ['onlySpecial', 'false'],
      ['userId', row.userId],
    ]);
  });

  test('with no sections to choose from the search sends null as the section', async () => {
    service.answer('GetSectionListed', 'Error');
    await showSearch();
    expect(alertText()).toBe('Error while loading data');
    expect(sectionList().options).toHaveLength(0);
    service.answer('SearchItems', 'Empty');
    searchFor('lamp');
    await settle(service);
    expect(service.last('SearchItems')?.pairs[1]).toEqual(['sectionId', 'null']);
  });
});
