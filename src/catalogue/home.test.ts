import { beforeEach, describe, expect, test } from 'vitest';
import { shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { alertText, bootOnHome, byId, cellIds, detail, item, settle } from './testing.ts';

const service = useScriptedService();

beforeEach(async () => {
  service.answer('GetLatestItems', list([item(1, { IsSpecial: true, Class: 'ui-block-a' }), item(2)]));
  const { bootApp } = await import('../testing/dom.ts');
  await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
  await settle(service);
});

const typeSearch = (text: string) => {
  const field = byId('txtHomeSrch');
  if (field instanceof HTMLInputElement) field.value = text;
  tap('#btnSrchHome');
};

describe('home', () => {
  test('shows the latest items with user id 0 signed out, without the special flag', () => {
    expect(service.last('GetLatestItems')?.pairs).toEqual([['userId', '0']]);
    expect(byId('lblHomeHeader').textContent).toBe('Latest Items');
    expect(byId('txtHomeSrch').getAttribute('placeholder')).toBe('Search...');
    expect(cellIds('dvHomeContent')).toEqual(['1', '2']);
    expect(byId('dvHomeContent').querySelector('[data-item-id="1"]')?.classList.contains('ui-block-a')).toBe(
      true,
    );
    expect(byId('dvHomeContent').querySelector('.special_flag')).toBeNull();
  });

  test('sends the stored user id when signed in', async () => {
    await bootOnHome(service, { Velmo_UserId: '42' });
    expect(service.last('GetLatestItems')?.pairs).toEqual([['userId', '42']]);
  });

  test.each([
    { text: 'lamp', strSearch: 'lamp' },
    { text: '   ', strSearch: '   ' },
    { text: 'a&b=c', strSearch: 'a&b=c' },
  ])('searches "$text" as typed, special items of every section', async ({ text, strSearch }) => {
    service.answer('SearchItems', list([item(9)]));
    typeSearch(text);
    await settle(service);
    expect(service.last('SearchItems')?.pairs).toEqual([
      ['strSearch', strSearch],
      ['sectionId', '0'],
      ['onlySpecial', 'true'],
      ['userId', '0'],
    ]);
    expect(cellIds('dvHomeContent')).toEqual(['9']);
    expect(byId('lblHomeHeader').textContent).toBe('Latest Items');
  });

  test('an empty field reloads the latest items and sends no search', async () => {
    const loads = service.count('GetLatestItems');
    typeSearch('');
    await settle(service);
    expect(service.count('SearchItems')).toBe(0);
    expect(service.count('GetLatestItems')).toBe(loads + 1);
  });

  test.each([
    { answer: 'Empty', cells: [], alert: null },
    { answer: list([]), cells: [], alert: null },
    { answer: 'Error', cells: ['1', '2'], alert: 'Error while loading data' },
    { answer: { status: 503 }, cells: ['1', '2'], alert: 'Check internet connection' },
  ])('a search answering $answer', async ({ answer, cells, alert }) => {
    service.answer('SearchItems', answer);
    typeSearch('x');
    await settle(service);
    expect(cellIds('dvHomeContent')).toEqual(cells);
    expect(alertText()).toBe(alert);
  });

  test.each([
    { answer: 'Empty', cells: [], alert: null },
    { answer: 'Error', cells: ['1', '2'], alert: 'Error while loading data' },
    { answer: { noReply: true }, cells: ['1', '2'], alert: 'Check internet connection' },
  ])('the latest items answering $answer', async ({ answer, cells, alert }) => {
    service.answer('GetLatestItems', answer);
    typeSearch('');
    await settle(service);
    expect(cellIds('dvHomeContent')).toEqual(cells);
    expect(alertText()).toBe(alert);
  });

  test('the reply that arrives last decides the grid', async () => {
    service.answer('SearchItems', list([item(9)]), { delay: 20 });
    service.answerOnce('GetLatestItems', list([item(5)]));
    typeSearch('x');
    typeSearch('');
    await settle(service);
    expect(cellIds('dvHomeContent')).toEqual(['9']);
  });

  test('a tap on a cell opens the home item view', async () => {
    service.answer('GetItemDetails', detail('lamp'));
    service.answer('IsItemFavourite', 'False');
    tap('#dvHomeContent [data-item-id="2"]');
    await settle(service);
    expect(shownScreens()).toEqual(['homeItemView']);
    expect(byId('lblHomeItemViewHeader').textContent).toBe('lamp');
  });
});
