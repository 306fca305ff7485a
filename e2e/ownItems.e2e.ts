/*
 * Drives a signed-in person's own items through the app in a real browser and checks each step
 * both on the page and at the service. Each test first asks the service for the person's items;
 * that snapshot tells the posted item apart and gives the list expected afterwards. Picture files
 * are written once, before the tests, to a temporary folder that the tests share. Each test ends
 * by deleting what it posted, through the app or straight at the service, so the person's list
 * returns to the snapshot.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { enter, expectScreen, fillItemForm, launch, openAccountHub, openApp } from './app.ts';
import { photo, withOrientation } from './photo.ts';
import { type Person, ask, demo, userId } from './service.ts';

/**
 * The part of a service row read here. An id may come as a number or a string, while the page's
 * `data-item-id` attributes are strings, so ids go through `String` before they are compared with
 * the page.
 */
interface OwnRow {
  ItemId: number | string;
  ImageUrl: string;
}

/** The person's listed items at the service, newest first. */
async function ownItems(ownerId: string): Promise<OwnRow[]> {
  const answer = await ask(`GetItemsByOwner?ownerId=${ownerId}&getMoney=false`);
  // An answer that is not an array, such as the word 'Error', counts as an empty list.
  return Array.isArray(answer) ? answer : [];
}

/** The one item the person has now that was not in `before`. */
async function postedSince(ownerId: string, before: readonly OwnRow[]): Promise<OwnRow> {
  // Compares by id, not by position: with 7 and 5 before and 9, 7 and 5 now, only 9 is left. The
  // length check throws on none or on two, so the cast after it never hides a missing row.
  const known = new Set(before.map((row) => String(row.ItemId)));
  const added = (await ownItems(ownerId)).filter((row) => !known.has(String(row.ItemId)));
  expect(added).toHaveLength(1);
  return added[0] as OwnRow;
}

/**
 * The ids home should list, in the service's own order, as strings ready for `gridShows`.
 */
const latestIds = async (): Promise<string[]> => {
  const answer = await ask('GetLatestItems?userId=0');
  return Array.isArray(answer) ? answer.map((row: OwnRow) => String(row.ItemId)) : [];
};

let browser: Browser;
let folder: string;
/**
 * Paths stay empty until `beforeAll` fills them, so they can be read inside a test but not while
 * the tests are being declared.
 */
const files = { small: '', large: '', notAPicture: '' };
beforeAll(async () => {
  browser = await launch();
  folder = mkdtempSync(join(tmpdir(), 'velmo-own-items-'));
  files.small = join(folder, 'lamp.jpg');
  writeFileSync(files.small, photo(800, 600));
  // Turned upright, the 4000 x 3000 stored pixels are 3000 wide and 4000 high; the size expected
  // in the last test rests on this.
  files.large = join(folder, 'IMG_4000x3000.jpg');
  // taken with the phone upright: stored sideways, with the orientation that turns it
  writeFileSync(files.large, withOrientation(photo(4000, 3000), 6));
  // a text file under a picture's name, as a mislabelled download would be
  files.notAPicture = join(folder, 'photo.jpg');
  writeFileSync(files.notAPicture, 'These are notes about the lamp, not a picture of it.\n');
});
afterAll(async () => {
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Waits until the area lists exactly these items, in this order. */
const gridShows = (page: Page, area: string, ids: readonly string[]) =>
  page.waitForFunction(
    ([areaId, wanted]) =>
      JSON.stringify(
        [...document.querySelectorAll(`#${areaId} [data-item-id]`)].map((cell) =>
          cell.getAttribute('data-item-id'),
        ),
      ) === JSON.stringify(wanted),
    [area, ids] as const,
  );

/** From home, signed out: signs in through the account hub and opens my items. */
async function signInToMyItems(page: Page, person: Person): Promise<void> {
  await openAccountHub(page);
  await page.fill('#txtLoginMail', person.mail);
  await page.fill('#txtLoginPassword', person.password);
  // Playwright's click waits until its target can be clicked, so the step to my items needs no
  // wait of its own after the sign-in is sent.
  await page.click('#btnLogin');
  await page.click('#dvMyAccount .cls_myItems');
  await expectScreen(page, 'userItems');
}

/** Picks a file through the picture dialog's button and waits for the form to show it. */
async function choosePicture(page: Page, button: '#btnGallery' | '#btnCamera', path: string): Promise<void> {
  await page.click('#btnAdditemImg');
  await expectScreen(page, 'dlgCamera');
  // The wait for the chooser starts before the click: the event is not replayed, so waiting only
  // after the click could miss it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  await chooser.setFiles(path);
  await expectScreen(page, 'addItem');
  // Asks only that the preview is no longer hidden, not that it has a size on screen, as the text
  // file named as a picture passes through here too and is refused only on saving.
  await page.waitForSelector('#imgPreview:not([hidden])', { state: 'attached' });
}

/**
 * Names the screen being left, because several screens carry a `.btnBack`.
 */
const back = (page: Page, from: string) => page.click(`[data-screen="${from}"] .btnBack`);

describe('own items', () => {
  test('post an item with a picture, find it in my items and on home, then delete it from both', async () => {
    const ownerId = await userId(demo.amal);
    const before = await ownItems(ownerId);
    // The time in the name sets this run's item apart, so the header read later shows that the
    // right item was opened.
    const name = `Reading lamp ${Date.now()}`;
    const description = 'A brass reading lamp with a warm bulb, works well.';
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await signInToMyItems(page, demo.amal);
    await gridShows(
      page,
      'dvUserItems',
      before.map((row) => String(row.ItemId)),
    );

    await fillItemForm(page, name, description);
    await choosePicture(page, '#btnGallery', files.small);
    await page.click('#btnSaveItem');
    await expectScreen(page, 'userItems');
    const posted = await postedSince(ownerId, before);
    const id = String(posted.ItemId);
    // Newest first: if 7 and 5 were listed and 9 was posted, the grid must read 9, 7, 5.
    await gridShows(page, 'dvUserItems', [id, ...before.map((row) => String(row.ItemId))]);
    expect(posted.ImageUrl.startsWith(`${inject('serviceOrigin')}/pictures/`)).toBe(true);

    // home lists it first among the latest, its picture loaded from the service in its small form
    await back(page, 'userItems');
    await expectScreen(page, 'myAccount');
    await back(page, 'myAccount');
    await expectScreen(page, 'home');
    const latest = await latestIds();
    expect(latest[0]).toBe(id);
    await gridShows(page, 'dvHomeContent', latest);
    const homePicture = `#dvHomeContent [data-item-id="${id}"] img`;
    expect(await page.getAttribute(homePicture, 'src')).toBe(posted.ImageUrl);
    // `naturalWidth` is 0 until the picture has loaded and stays 0 if it can't be decoded, so a
    // broken picture ends in a timeout here.
    await page.waitForFunction(
      (selector) => (document.querySelector<HTMLImageElement>(selector)?.naturalWidth ?? 0) > 0,
      homePicture,
    );
    // The 800 x 600 file scaled by 0.32 gives 256 x 192, so the proportions are kept.
    expect(
      await page.$eval(homePicture, (picture: HTMLImageElement) => [
        picture.naturalWidth,
        picture.naturalHeight,
      ]),
    ).toEqual([256, 192]);

    // back to my items, open it and delete it
    await page.click('[data-screen="home"] .cls_Bar');
    await page.click('#mnuAccount');
    await expectScreen(page, 'myAccount');
    await page.click('#dvMyAccount .cls_myItems');
    await expectScreen(page, 'userItems');
    await page.click(`#dvUserItems [data-item-id="${id}"]`);
    await expectScreen(page, 'userItemView');
    // The texts below are read once, without retrying, so this wait has to come before them.
    await page.waitForSelector('#btnDeleteItem:not([disabled])');
    expect(await page.textContent('#lblUserItemViewHeader')).toBe(name);
    expect(await page.textContent('#dvUserItemViewDec')).toBe(description);
    await page.click('#btnDeleteItem');
    await page.waitForSelector('#appConfirm', { state: 'visible' });
    expect(await page.textContent('#appConfirmText')).toBe('Confirm deleting this item ?');
    await page.click('#appConfirmYes');
    await expectScreen(page, 'userItems');
    await gridShows(
      page,
      'dvUserItems',
      before.map((row) => String(row.ItemId)),
    );
    // Asks for the item by id, which shows it is gone itself and not just left out of the owner's
    // list.
    expect(await ask(`GetItemDetails?itemId=${id}`)).toBe('Error');

    await back(page, 'userItems');
    await back(page, 'myAccount');
    await expectScreen(page, 'home');
    // Asked anew, because the earlier list still holds the deleted id.
    const latestAfter = await latestIds();
    expect(latestAfter).not.toContain(id);
    await gridShows(page, 'dvHomeContent', latestAfter);
    await context.close();
  });

  test('a text file named as a picture is refused with a message, adds nothing and keeps the form', async () => {
    const ownerId = await userId(demo.amal);
    const before = await ownItems(ownerId);
    const name = 'Garden chair';
    const description = 'Folding wooden chair, one slat repaired.';
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await signInToMyItems(page, demo.amal);
    await fillItemForm(page, name, description);
    await choosePicture(page, '#btnGallery', files.notAPicture);
    await page.click('#btnSaveItem');
    await page.waitForSelector('#appAlert', { state: 'visible' });
    expect(await page.textContent('#appAlertText')).toBe('Error while uploading the picture');
    await page.click('#appAlertOk');
    await expectScreen(page, 'addItem');
    expect(await page.inputValue('#txtAddItem')).toBe(name);
    expect(await page.inputValue('#txtItemDesc')).toBe(description);
    // The same ids in the same order: the refused save left no item behind at the service.
    expect((await ownItems(ownerId)).map((row) => row.ItemId)).toEqual(before.map((row) => row.ItemId));

    // with a real picture the same form then posts
    await choosePicture(page, '#btnGallery', files.small);
    // Picking another picture must not clear the form either, as the next save relies on the texts
    // typed before the refusal.
    expect(await page.inputValue('#txtAddItem')).toBe(name);
    await page.click('#btnSaveItem');
    await expectScreen(page, 'userItems');
    const posted = await postedSince(ownerId, before);
    await gridShows(page, 'dvUserItems', [String(posted.ItemId), ...before.map((row) => String(row.ItemId))]);
    expect(await ask(`DeleteItem?itemId=${posted.ItemId}`)).toBe('success');
    await context.close();
  });

  test('in Arabic a 4000 x 3000 photo goes up upright and scaled to 1600 pixels, and the picture dialog keeps its words', async () => {
    const ownerId = await userId(demo.omar);
    const before = await ownItems(ownerId);
    const { context, page } = await openApp(browser);
    await enter(page, 'ar');
    await signInToMyItems(page, demo.omar);
    await page.click('#btnAddItem');
    await expectScreen(page, 'addItem');
    // Options of a closed list don't count as visible, hence `attached`. A second option means
    // there is more than the placeholder, which is then read as the first match.
    await page.waitForSelector('#ddlSection option:nth-child(2)', { state: 'attached' });
    expect(
      await page.$eval('#ddlSection option', (option: HTMLOptionElement) => [
        option.value,
        option.textContent,
      ]),
    ).toEqual(['0', 'اختر القسم']);
    expect((await page.textContent('#lblAddItemHeader'))?.trim()).toBe('إضافة منتج');
    expect((await page.textContent('#btnSaveItem'))?.trim()).toBe('إعرض طلبك');
    // Returns to my items because `fillItemForm` is called from that screen in the other tests as
    // well.
    await back(page, 'addItem');
    await expectScreen(page, 'userItems');

    await fillItemForm(page, 'دراجة هوائية', 'دراجة للأطفال بحالة جيدة، مع خوذة.');
    await page.click('#btnAdditemImg');
    await expectScreen(page, 'dlgCamera');
    const captions = await Promise.all(
      ['#btnCamera', '#btnGallery', '#btnCancelCamera'].map(async (id) =>
        (await page.textContent(id))?.trim(),
      ),
    );
    // These three stay in English although the page is in Arabic.
    expect(captions).toEqual(['Camera', 'Gallery', 'Cancel']);
    // Cancelling must lead back to the form, from where `choosePicture` opens the dialog again.
    await page.click('#btnCancelCamera');
    await expectScreen(page, 'addItem');
    await choosePicture(page, '#btnCamera', files.large);
    await page.click('#btnSaveItem');
    // decoding and scaling a 12-megapixel photo comes first, so my items may take longer than a plain post
    await page.waitForFunction(() => location.hash === '#userItems', undefined, { timeout: 30_000 });
    await expectScreen(page, 'userItems');

    const posted = await postedSince(ownerId, before);
    await gridShows(page, 'dvUserItems', [String(posted.ItemId), ...before.map((row) => String(row.ItemId))]);
    // the list names its small form; the item view, the picture as it was stored
    const [detail] = (await ask(`GetItemDetails?itemId=${posted.ItemId}`)) as { ImageUrl: string }[];
    // The limit of 20 megapixels lies above the 12 of the original, so a photo stored unscaled
    // would still decode and fail on its size below.
    const stored = jpeg.decode(Buffer.from(await (await fetch(detail?.ImageUrl ?? '')).arrayBuffer()), {
      maxResolutionInMP: 20,
    });
    // turned as it was taken, then scaled: its longer side, now the height, is 1600 pixels
    expect([stored.width, stored.height]).toEqual([1200, 1600]);
    expect(await ask(`DeleteItem?itemId=${posted.ItemId}`)).toBe('success');
    await context.close();
  });
});
