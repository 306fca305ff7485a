import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { enter, expectScreen, launch, openApp } from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

// The demo data is read from the service itself, so the journeys hold no ids of their own.
const service = `${inject('serviceOrigin')}/Velmo.Service/Handler.svc/soap/`;

async function ask(operation: string): Promise<unknown> {
  const reply = await fetch(service + operation);
  const body: unknown = await reply.json();
  return typeof body === 'string' && body.startsWith('[') ? JSON.parse(body) : body;
}

interface Row {
  ItemId: number | string;
  IsSpecial?: boolean;
  Class?: string;
  SectionId?: number | string;
  SectionName?: string;
  OwnerId?: number | string;
  ItemName?: string;
}

const rows = async (operation: string): Promise<Row[]> => {
  const answer = await ask(operation);
  return Array.isArray(answer) ? answer : [];
};

const cellIds = (page: Page, area: string) =>
  page.$$eval(`#${area} [data-item-id]`, (cells) => cells.map((cell) => cell.getAttribute('data-item-id')));

async function findSpecialItem(): Promise<{ id: string; pictures: number }> {
  for (const row of await rows('GetLatestItems?userId=0')) {
    const [first] = await rows(`GetItemDetails?itemId=${row.ItemId}`);
    if (first?.Class !== 'cls_special') continue;
    const pictures = await rows(`GetItemPictures?itemId=${row.ItemId}`);
    if (pictures.length > 0) return { id: String(row.ItemId), pictures: pictures.length };
  }
  throw new Error('the demo data holds no special item with further pictures among the latest');
}

describe('browsing', () => {
  test('in Arabic the slideshow runs right to left: previous at the right, next at the left, both outward', async () => {
    const special = await findSpecialItem();
    const { context, page } = await openApp(browser);
    await enter(page, 'ar');
    await page.click(`#dvHomeContent [data-item-id="${special.id}"]`);
    await expectScreen(page, 'homeItemView');
    await page.waitForSelector('#homeItemView .slideNext');
    const box = async (selector: string) => {
      const found = await page.$(selector);
      const rect = await found?.boundingBox();
      if (!rect) throw new Error(`no box for ${selector}`);
      return rect;
    };
    const show = await box('#homeItemView .slideshow');
    expect((await box('#homeItemView .slidePrev')).x).toBeGreaterThan(show.x + show.width / 2);
    expect((await box('#homeItemView .slideNext')).x).toBeLessThan(show.x + show.width / 2);
    // the arrows are angle quotation marks, which a right-to-left line draws mirrored: each points outward
    expect(
      await page.$eval('#homeItemView .slidePrev', (arrow) => [
        getComputedStyle(arrow).direction,
        getComputedStyle(arrow).transform,
      ]),
    ).toEqual(['rtl', 'none']);
    await page.click('#homeItemView .slideNext');
    await page.waitForTimeout(700);
    // the second slide has come into view
    const second = await box('#ulHomeItemView > li:nth-child(2)');
    expect(Math.round(second.x)).toBe(Math.round(show.x));
    await context.close();
  });

  test('home, an item, a special item slideshow, sections, an item, its owner items and back', async () => {
    const latest = await rows('GetLatestItems?userId=0');
    const special = await findSpecialItem();
    const plain = latest.find((row) => String(row.ItemId) !== special.id);
    if (!plain) throw new Error('no second item');
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    expect(await cellIds(page, 'dvHomeContent')).toEqual(latest.map((row) => String(row.ItemId)));
    expect(await page.$$('#dvHomeContent .special_flag')).toHaveLength(0);

    // a plain item: one slide, no controls
    const [plainDetail] = await rows(`GetItemDetails?itemId=${plain.ItemId}`);
    await page.click(`#dvHomeContent [data-item-id="${plain.ItemId}"]`);
    await expectScreen(page, 'homeItemView');
    await page.waitForFunction(
      (name) => document.getElementById('lblHomeItemViewHeader')?.textContent === name,
      plainDetail?.ItemName,
    );
    await page.waitForSelector('#btnHomeAddFavourite:not([disabled])');
    expect(await page.$$('#ulHomeItemView > li')).toHaveLength(1);
    expect(await page.$('#homeItemView .slideNext')).toBeNull();

    // back home, then the special item: its slideshow moves with the controls only
    await page.click('[data-screen="homeItemView"] .btnBack');
    await expectScreen(page, 'home');
    await page.click(`#dvHomeContent [data-item-id="${special.id}"]`);
    await expectScreen(page, 'homeItemView');
    await page.waitForFunction(
      (count) => document.querySelectorAll('#ulHomeItemView > li').length === count,
      special.pictures + 1,
    );
    await page.waitForSelector('#homeItemView .slideNext');
    const offset = () =>
      page.$eval('#ulHomeItemView', (list) => Math.round(list.getBoundingClientRect().left));
    const start = await offset();
    await page.waitForTimeout(700);
    expect(await offset()).toBe(start); // no automatic advance
    await page.click('#homeItemView .slideNext');
    await page.waitForTimeout(700);
    expect(await offset()).toBeLessThan(start);
    await page.click('#homeItemView .slidePrev');
    await page.waitForTimeout(700);
    expect(await offset()).toBe(start);

    // sections, a section's items, an item, its owner's items, back to the item
    await page.click('[data-screen="homeItemView"] .cls_Bar');
    await page.click('#mnuHome');
    await expectScreen(page, 'sections');
    const sections = await rows('GetSections?lang=en');
    let chosen: { section: Row; items: Row[] } | null = null;
    for (const section of sections) {
      const items = await rows(`GetItemsBySection?sectionId=${section.SectionId}&userId=0`);
      if (items.length > 0) {
        chosen = { section, items };
        break;
      }
    }
    if (!chosen) throw new Error('no section with items');
    await page.click(`[data-section-id="${chosen.section.SectionId}"]`);
    await expectScreen(page, 'items');
    await expect(page.textContent('#lblItemsHeader')).resolves.toBe(chosen.section.SectionName);
    await page.waitForSelector('#dvItems [data-item-id]');
    expect(await cellIds(page, 'dvItems')).toEqual(chosen.items.map((row) => String(row.ItemId)));
    const flags = chosen.items.filter((row) => row.IsSpecial === true).length;
    expect(await page.$$('#dvItems .special_flag')).toHaveLength(flags);
    const first = chosen.items[0];
    const [firstDetail] = await rows(`GetItemDetails?itemId=${first?.ItemId}`);
    await page.click(`#dvItems [data-item-id="${first?.ItemId}"]`);
    await expectScreen(page, 'itemView');
    await page.waitForFunction(
      (name) => document.getElementById('lblItemViewHeader')?.textContent === name,
      firstDetail?.ItemName,
    );
    await page.click('#btnItemOwnerItems');
    await expectScreen(page, 'ownerItems');
    const owned = await rows(`GetItemsByOwner?ownerId=${firstDetail?.OwnerId}`);
    await page.waitForSelector('#dvOwnerItems [data-item-id]');
    expect(await cellIds(page, 'dvOwnerItems')).toEqual(owned.map((row) => String(row.ItemId)));
    await page.click('[data-screen="ownerItems"] .btnBack');
    await expectScreen(page, 'itemView');
    await page.waitForFunction(
      (name) => document.getElementById('lblItemViewHeader')?.textContent === name,
      firstDetail?.ItemName,
    );
    await context.close();
  });

  test('search by text and section', async () => {
    const entries = await rows('GetSectionListed?lang=en');
    let found: { section: Row; word: string; results: Row[] } | null = null;
    for (const section of entries) {
      const items = await rows(`GetItemsBySection?sectionId=${section.SectionId}&userId=0`);
      const [detail] = items[0] ? await rows(`GetItemDetails?itemId=${items[0].ItemId}`) : [];
      const word = detail?.ItemName?.split(' ')[0];
      if (!word) continue;
      const query = `strSearch=${encodeURIComponent(word)}&sectionId=${section.SectionId}&onlySpecial=false&userId=0`;
      const results = await rows(`SearchItems?${query}`);
      if (results.length > 0) {
        found = { section, word, results };
        break;
      }
    }
    if (!found) throw new Error('nothing in the demo data to search for');
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.click('[data-screen="home"] .cls_Bar');
    await page.click('#mnuSearch');
    await expectScreen(page, 'search');
    await page.waitForSelector('#ddlSearchSection option', { state: 'attached' });
    await page.fill('#txtSearch', found.word);
    await page.selectOption('#ddlSearchSection', String(found.section.SectionId));
    await page.click('#btnSearch');
    await expectScreen(page, 'searchItems');
    expect(await cellIds(page, 'dvSearchViewContent')).toEqual(
      found.results.map((row) => String(row.ItemId)),
    );
    await expect(page.textContent('#lblSearchItemsHeader')).resolves.toBe('Search Result');

    // a text that finds nothing keeps the user on the search screen
    await page.click('[data-screen="searchItems"] .btnBack');
    await expectScreen(page, 'search');
    await page.fill('#txtSearch', 'no such thing anywhere 7f3k');
    await page.click('#btnSearch');
    await page.waitForFunction(() => document.getElementById('busy')?.hidden === true);
    await expectScreen(page, 'search');
    await context.close();
  });

  test('signed out, marking an item as favourite sends null and the mark follows the answers', async () => {
    const [row] = await rows('GetLatestItems?userId=0');
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    const answerOf = (operation: string) =>
      page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(`/${operation}`));
    const mark = () =>
      page.$eval('#btnHomeAddFavourite', (button) =>
        ['cls_favSelected', 'cls_favUnSelected'].filter((name) => button.classList.contains(name)),
      );
    const checked = answerOf('IsItemFavourite');
    await page.click(`#dvHomeContent [data-item-id="${row?.ItemId}"]`);
    const check = await checked;
    expect(new URL(check.url()).search).toBe(`?itemId=${row?.ItemId}&userId=null`);
    const checkWord: unknown = await check.json();
    await page.waitForSelector('#btnHomeAddFavourite:not([disabled])');
    await page.waitForFunction(() => document.getElementById('busy')?.hidden === true);
    expect(await mark()).toEqual(checkWord === 'True' ? ['cls_favSelected'] : ['cls_favUnSelected']);

    const operation = checkWord === 'True' ? 'RemoveUserFavourite' : 'AddFavourite';
    const toggled = answerOf(operation);
    await page.click('#btnHomeAddFavourite');
    const toggle = await toggled;
    expect(new URL(toggle.url()).search).toBe(`?userId=null&itemId=${row?.ItemId}`);
    const toggleWord: unknown = await toggle.json();
    await page.waitForFunction(() => document.getElementById('busy')?.hidden === true);
    if (toggleWord === 'Error') {
      // nobody to keep the favourite for: the service refuses, the app says so and keeps the mark
      await expect(page.textContent('#appAlertText')).resolves.toBe('Error while toggling item as favourite');
      expect(await mark()).toEqual(checkWord === 'True' ? ['cls_favSelected'] : ['cls_favUnSelected']);
      await page.click('#appAlertOk');
    } else {
      expect(await mark()).toEqual(
        operation === 'AddFavourite' ? ['cls_favSelected'] : ['cls_favUnSelected'],
      );
    }
    // the mark shown is a picture served as a file
    const shown = await page.$eval('#btnHomeAddFavourite', (button) =>
      [...button.querySelectorAll('img')]
        .filter((img) => getComputedStyle(img).display !== 'none')
        .map((img) => img.src),
    );
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/img\/fav_(un)?selected\.png$/);
    await context.close();
  });
});
