import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { enter, expectScreen, fillItemForm, launch, openApp } from './app.ts';
import { photo } from './photo.ts';
import { ask, demo, rows, userId } from './service.ts';

let browser: Browser;
let folder: string;
let file: string;
beforeAll(async () => {
  browser = await launch();
  folder = mkdtempSync(join(tmpdir(), 'velmo-picture-forms-'));
  file = join(folder, 'teapot.jpg');
  writeFileSync(file, photo(1200, 900));
});
afterAll(async () => {
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The address a picture shows and the size it decoded to, once it has loaded. */
async function shown(page: Page, selector: string) {
  await page.waitForFunction((wanted) => {
    const picture = document.querySelector<HTMLImageElement>(wanted);
    return picture !== null && picture.complete && picture.naturalWidth > 0;
  }, selector);
  return page.$eval(selector, (picture: HTMLImageElement) => ({
    src: picture.currentSrc,
    width: picture.naturalWidth,
    height: picture.naturalHeight,
  }));
}

test('a picture posted through the app shows in the home grid in its small form, in the item view whole', async () => {
  const ownerId = await userId(demo.amal);
  const { context, page } = await openApp(browser);
  const types = new Map<string, string>();
  page.on('response', (response) => {
    if (response.url().includes('/pictures/'))
      types.set(response.url(), response.headers()['content-type'] ?? '');
  });
  await enter(page, 'en');

  // posted from my items, signed in through the account hub
  await page.click('[data-screen="home"] .cls_Bar');
  await page.click('#mnuAccount');
  await expectScreen(page, 'myAccount');
  await page.fill('#txtLoginMail', demo.amal.mail);
  await page.fill('#txtLoginPassword', demo.amal.password);
  await page.click('#btnLogin');
  await page.click('#dvMyAccount .cls_myItems');
  await expectScreen(page, 'userItems');
  await fillItemForm(page, 'Enamel teapot', 'Blue enamel, holds a litre.');
  await page.click('#btnAdditemImg');
  await expectScreen(page, 'dlgCamera');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btnGallery')]);
  await chooser.setFiles(file);
  await expectScreen(page, 'addItem');
  await page.waitForSelector('#imgPreview:not([hidden])', { state: 'attached' });
  await page.click('#btnSaveItem');
  await expectScreen(page, 'userItems');
  const [posted] = await rows<{ ItemId: number; ImageUrl: string }>(
    `GetItemsByOwner?ownerId=${ownerId}&getMoney=false`,
  );
  const id = String(posted?.ItemId);
  const name = posted?.ImageUrl.split('/').pop() ?? '';
  expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);

  await page.click('[data-screen="userItems"] .btnBack');
  await expectScreen(page, 'myAccount');
  await page.click('[data-screen="myAccount"] .btnBack');
  await expectScreen(page, 'home');
  const origin = inject('serviceOrigin');
  const cell = `#dvHomeContent [data-item-id="${id}"] img`;
  await page.waitForSelector(cell, { state: 'attached' });
  expect(await shown(page, cell)).toEqual({ src: `${origin}/pictures/256/${name}`, width: 256, height: 192 });
  expect(types.get(`${origin}/pictures/256/${name}`)).toBe('image/webp');

  await page.click(`#dvHomeContent [data-item-id="${id}"]`);
  await expectScreen(page, 'homeItemView');
  expect(await shown(page, '#imgHomeItemView')).toEqual({
    src: `${origin}/pictures/${name}`,
    width: 1200,
    height: 900,
  });
  expect(types.get(`${origin}/pictures/${name}`)).toBe('image/jpeg');

  expect(await ask(`DeleteItem?itemId=${id}`)).toBe('success');
  await context.close();
});
