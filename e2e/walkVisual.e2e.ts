import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import {
  back,
  browserForFile,
  enter,
  expectScreen,
  openFromHome,
  phoneContext,
  pickOffer,
  signIn,
} from './app.ts';
import { type SwapRow, activeSwaps, ask, demo, freeItems, itemsToSwap, userId } from './service.ts';

const browser = browserForFile();

type Lang = 'en' | 'ar';

/** Where the screens are saved as pictures for a person to look at; nothing is saved without it. */
const shotsDir = process.env['VELMO_SHOTS_DIR'];

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/**
 * A phone of 412 x 823 with touch, at one pixel per point so that a picture of the screen measures as the
 * page does, with the language picked. The thank-you screen's one timer is held until `releaseHeld` is
 * called, so that its card is looked at with no race against its leaving.
 */
async function openPhone(lang: Lang): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser(), {
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const later = window.setTimeout.bind(window);
    const held: (() => void)[] = [];
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (ms !== 1500 || typeof handler !== 'function') return later(handler, ms, ...rest);
      held.push(() => (handler as (...args: unknown[]) => void)(...rest));
      return 0;
    }) as typeof window.setTimeout;
    Object.assign(window, { releaseHeld: () => held.splice(0).forEach((run) => run()) });
  });
  await page.goto(inject('baseURL'));
  await enter(page, lang);
  return { context, page };
}

/** The pixels of a PNG, decoded by the page. */
const decoded = (page: Page, png: Buffer) =>
  page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: bitmap.width, height: bitmap.height, data: [...data] };
    },
    [...png],
  );

type Pixels = Awaited<ReturnType<typeof decoded>>;

/**
 * The side an arrow's head is drawn at: the shaft runs along the middle line, and only the head's two strokes
 * reach far above and below it, so the ink away from the middle lies at the head's end.
 */
function headSide({ width, height, data }: Pixels): 'left' | 'right' {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < height; y += 1) {
    if (Math.abs(y + 0.5 - height / 2) < height * 0.25) continue;
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const ink =
        (data[at + 3] ?? 0) > 128 && (data[at] ?? 0) + (data[at + 1] ?? 0) + (data[at + 2] ?? 0) < 560;
      if (ink) {
        sum += x;
        count += 1;
      }
    }
  }
  if (count < 5) throw new Error('no arrow drawn');
  return sum / count > width / 2 ? 'right' : 'left';
}

/** WCAG's relative luminance and contrast ratio of two colours. */
function contrast(one: number[], other: number[]): number {
  const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
    const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((channel) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const modeOf = (row: SwapRow): string =>
  Number(row.TransactionStatusId) === 1
    ? `${row.TransactionType}Pending`
    : Number(row.TransactionStatusId) === 3
      ? 'Accepted'
      : '';

/** Offers a free item of the dealer for a free item of the client, as the app sends it; the new swap's id. */
async function offer(dealer: string, client: string): Promise<string> {
  const [wanted] = await freeItems(client);
  const [offered] = await freeItems(dealer);
  if (!wanted || !offered) throw new Error('the demo data has no free items to swap');
  const before = new Set((await activeSwaps(dealer)).map((row) => String(row.TransactionId)));
  const items = encodeURIComponent(JSON.stringify([String(offered.ItemId)]));
  expect(
    await ask(`AddTransaction?dealerId=${dealer}&itemId=${wanted.ItemId}&offerItems=${items}&comment=`),
  ).toBe('success');
  const added = (await activeSwaps(dealer)).find((row) => !before.has(String(row.TransactionId)));
  return String(added?.TransactionId);
}

/** Makes sure the user has a swap of every mode of the pending list, made with the other user. */
async function everyMode(user: string, other: string): Promise<void> {
  const modes = new Set((await activeSwaps(user)).map(modeOf));
  if (!modes.has('GivePending')) await offer(user, other);
  if (!modes.has('TakePending')) await offer(other, user);
  if (!modes.has('Accepted')) await ask(`AcceptTransaction?transactionId=${await offer(other, user)}`);
}

describe('the swaps as they look', () => {
  test.each<Lang>(['ar', 'en'])(
    'in %s the thank-you card after an offer stands out from its page',
    async (lang) => {
      const [dealer, client] = lang === 'ar' ? [demo.amal, demo.omar] : [demo.omar, demo.amal];
      const [dealerId, clientId] = await Promise.all([userId(dealer), userId(client)]);
      const { wanted, offered } = await itemsToSwap(dealerId, clientId);

      const { context, page } = await openPhone(lang);
      await signIn(page, dealer);
      await back(page, 'myAccount');
      await expectScreen(page, 'home');
      await openFromHome(page, wanted.ItemId);
      await pickOffer(page, offered.ItemId);
      await page.click('#btnSaveSwap');
      await expectScreen(page, 'message');
      await page.waitForFunction(() => {
        const picture = document.querySelector<HTMLImageElement>('#imgMessage');
        return picture?.complete === true && picture.naturalWidth > 0;
      });
      await shoot(page, `thanks-${lang}`);

      // the card is white with a clear margin round it: just outside each of its edges but the bottom (which has
      // its own shadow in the picture) the page shows, just inside them the card
      const box = await page.$eval(
        '#imgMessage',
        (picture) => picture.getBoundingClientRect().toJSON() as DOMRect,
      );
      const margin = 14;
      const clip = {
        x: Math.floor(box.x - margin),
        y: Math.floor(box.y - margin),
        width: Math.ceil(box.width + 2 * margin),
        height: Math.ceil(box.height + 2 * margin),
      };
      const pixels = await decoded(page, await page.screenshot({ clip }));
      const colour = (x: number, y: number) => {
        const at = (Math.round(y) * pixels.width + Math.round(x)) * 4;
        return pixels.data.slice(at, at + 3);
      };
      const [middleX, middleY] = [pixels.width / 2, pixels.height / 2];
      const edges = {
        top: [colour(middleX, margin / 2), colour(middleX, margin + box.height * 0.08)],
        left: [colour(margin / 2, middleY), colour(margin + box.width * 0.12, middleY)],
        right: [
          colour(pixels.width - margin / 2, middleY),
          colour(pixels.width - margin - box.width * 0.12, middleY),
        ],
      };
      for (const [edge, [outside = [], inside = []]] of Object.entries(edges)) {
        expect(inside, `${edge}: inside the card`).toEqual([255, 255, 255]);
        expect(contrast(outside, inside), `${edge}: page against card`).toBeGreaterThan(1.15);
      }

      await page.evaluate(() => (window as unknown as { releaseHeld: () => void }).releaseHeld());
      await expectScreen(page, 'home');
      await context.close();
    },
  );

  test.each<Lang>(['ar', 'en'])(
    'in %s the pending list points from the offered items to the wanted one, and the contact card reads from the start',
    async (lang) => {
      const [amalId, omarId] = await Promise.all([userId(demo.amal), userId(demo.omar)]);
      await everyMode(amalId, omarId);
      const { context, page } = await openPhone(lang);
      await signIn(page, demo.amal);
      await page.click('#dvMyAccount .cls_pendingSwaps');
      await expectScreen(page, 'pendingSwap');
      for (const action of ['cancel', 'accept', 'call'])
        await page.waitForSelector(`#dvPendingSwap [data-action="${action}"]`);
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#dvPendingSwap img')].every(
          (picture) => picture.complete && picture.naturalWidth > 0,
        ),
      );
      await shoot(page, `pending-${lang}`);

      // each mark's head, as drawn, is on the side of the picture the mark points to: the one pointing right in
      // English at the wanted item, the one pointing left at the offered items
      const marks = await page.$$('#dvPendingSwap .cls_swapRight, #dvPendingSwap .cls_swapLeft');
      const seen = new Set<string>();
      for (const mark of marks) {
        const places = await mark.evaluate((element) => {
          const entry = element.closest('.swapEntry');
          const middle = (selector: string) => {
            const box = entry?.querySelector(selector)?.getBoundingClientRect();
            return box ? box.left + box.width / 2 : NaN;
          };
          return {
            kind: element.className,
            mark: middle(`.${element.className}`),
            offered: middle('.swapPicture:not(.swapOpen)'),
            wanted: middle('.swapOpen'),
          };
        });
        const target = places.kind === 'cls_swapRight' ? places.wanted : places.offered;
        const drawn = headSide(await decoded(page, await mark.screenshot()));
        expect(drawn, `${places.kind} in ${lang}`).toBe(target > places.mark ? 'right' : 'left');
        // the two pictures change sides with the layout
        expect(places.offered < places.wanted).toBe(lang === 'en');
        seen.add(places.kind);
      }
      expect([...seen].sort()).toEqual(['cls_swapLeft', 'cls_swapRight']);

      // the contact card: every label and value starts at the side the page reads from, the address and the
      // number read left to right, names in their own direction without pulling the line over
      await page.click('#dvPendingSwap [data-action="call"]');
      await expectScreen(page, 'dlgCall');
      await page.waitForFunction(() => (document.getElementById('txtCallName')?.textContent ?? '') !== '');
      await shoot(page, `contact-${lang}`);
      const lines = await page.$$eval('.callDetails dt, .callDetails dd', (cells) =>
        cells.map((cell) => {
          const value = cell.tagName === 'DD' ? cell.firstElementChild : null;
          const box = (value ?? cell).getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(value ?? cell);
          const text = range.getBoundingClientRect();
          const line = cell.getBoundingClientRect();
          return {
            id: value?.id ?? cell.id,
            startGap: Math.round(
              getComputedStyle(document.documentElement).direction === 'rtl'
                ? line.right - text.right
                : text.left - line.left,
            ),
            boxInside: box.left >= line.left - 0.5 && box.right <= line.right + 0.5,
            direction: value ? getComputedStyle(value).direction : null,
            isolated: value ? getComputedStyle(value).unicodeBidi : null,
          };
        }),
      );
      // a pixel is left for rounding
      const start = lines.map(({ id, startGap, boxInside }) => ({
        id,
        atStart: Math.abs(startGap) <= 1,
        boxInside,
      }));
      expect(start).toEqual(
        [
          'lblName',
          'txtCallName',
          'lblCountry',
          'txtCallCountry',
          'lblEmail',
          'txtCallEmail',
          'lblPhone',
          'txtCallPhone',
        ].map((id) => ({ id, atStart: true, boxInside: true })),
      );
      const values = Object.fromEntries(
        lines
          .filter((line) => line.direction !== null)
          .map((line) => [line.id, [line.direction, line.isolated]]),
      );
      expect(values['txtCallEmail']?.[0]).toBe('ltr');
      expect(values['txtCallPhone']?.[0]).toBe('ltr');
      for (const id of ['txtCallName', 'txtCallCountry']) expect(values[id]?.[1]).toBe('isolate');
      await context.close();
    },
  );
});
