import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { buildApp, type Service } from '../server/app.ts';
import { axeViolations, smallTargets } from './axe.ts';
import { freePort } from '../server/pgCluster.ts';
import { readSettings } from '../server/settings.ts';
import { openStore } from '../server/stores.ts';
import {
  back,
  browserForFile,
  enter,
  expectScreen,
  openFromHome,
  phoneContext,
  pickOffer,
  openAccountHub,
} from './app.ts';
import { type ItemRow, type SwapRow, activeSwaps, ask, demo, freeItems, rows, userId } from './service.ts';

// What the lists say beyond pictures: items' names under the grids' pictures and as the cells' names, swap
// entries' states in words with the other side and the time, and an offer's comment in the owner's offer
// view; and, against a service that sends only the protocol's fields, none of the fields' elements.

const browser = browserForFile();

// The journeys of the fields need a stand-in that sends them: run with PROTOCOL_EXTRAS=off, only the last
// one runs, which has a stand-in of its own.
const extras = 'ItemName' in ((await rows<object>('GetLatestItems?userId=0'))[0] ?? {});

const [amal, omar, lina] = await Promise.all([userId(demo.amal), userId(demo.omar), userId(demo.lina)]);

type Lang = 'en' | 'ar';
const languages: Lang[] = ['en', 'ar'];

interface NamedItem extends ItemRow {
  ItemName: string;
  IsSpecial?: boolean;
}

interface NamedSwap extends SwapRow {
  Comment: string;
  CreatedAt: string;
  OtherName: string;
}

const states = {
  en: {
    GivePending: 'Waiting for their answer',
    TakePending: 'An offer for your item',
    Accepted: 'Accepted: call to arrange',
  },
  ar: {
    GivePending: 'بانتظار رد الطرف الآخر',
    TakePending: 'عرض مقدّم لمنتجك',
    Accepted: 'تم القبول: اتصل لترتيب المبادلة',
  },
} as const;

// The offers of these journeys are made within the run, minutes at most before they are looked at.
const recently = {
  en: /^(now|\d+ seconds? ago|\d+ minutes? ago|1 hour ago)$/,
  ar: /^(الآن|قبل .+)$/,
} as const;

const modeOf = (row: SwapRow): keyof (typeof states)['en'] | '' =>
  Number(row.TransactionStatusId) === 1
    ? row.TransactionType === 'Give'
      ? 'GivePending'
      : 'TakePending'
    : Number(row.TransactionStatusId) === 3
      ? 'Accepted'
      : '';

/**
 * A phone of 412 x 823 with touch in a context of its own, with the language picked; signed in as the user
 * whose id is given, stored as a sign-in stores it (the journeys sign in through the service once, so that the
 * accounts stay within the service's limit of sign-ins per account, which every journey file shares).
 */
async function openPhone(
  lang: Lang,
  { as, prepare }: { as?: string; prepare?: (context: BrowserContext) => Promise<void> } = {},
) {
  const context = await phoneContext(browser(), { viewport: { width: 412, height: 823 } });
  if (as !== undefined) await context.addInitScript((id) => localStorage.setItem('Velmo_UserId', id), as);
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(inject('baseURL'));
  await enter(page, lang);
  return { context, page };
}

const idle = (page: Page) =>
  page.waitForFunction(() => document.getElementById('busy')?.hidden !== false, undefined, { timeout: 5000 });

/** From home, the pending list of the user signed in, once it lists something. */
async function pendingOf(page: Page): Promise<void> {
  await openAccountHub(page);
  await page.click('#dvMyAccount .cls_pendingSwaps');
  await expectScreen(page, 'pendingSwap');
  await page.waitForSelector('#dvPendingSwap [data-transaction-id]');
  await idle(page);
}

/** Fails softly on the violations axe counts and on any visible control under 48 x 48 px. */
async function expectAccessible(page: Page, state: string): Promise<void> {
  expect.soft(await axeViolations(page), `${state}: accessibility violations`).toEqual([]);
  expect.soft(await smallTargets(page), `${state}: touch targets under 48 x 48`).toEqual([]);
}

/** Each cell of an area: its id, its accessible name, its direction, and its captions with how they are laid. */
const cellsOf = (page: Page, area: string) =>
  page.$$eval(`#${area} [data-item-id]`, (cells) =>
    cells.map((cell) => {
      const picture = cell.querySelector('.cellPicture')?.getBoundingClientRect();
      const captions = [...cell.querySelectorAll<HTMLElement>('.cellName')];
      const caption = captions[0];
      const style = caption ? getComputedStyle(caption) : null;
      return {
        id: cell.getAttribute('data-item-id') ?? '',
        name: cell.getAttribute('aria-label'),
        dir: cell.getAttribute('dir'),
        // a caption takes its name with the picture's address, as the cell comes near the screen
        near: cell.querySelector('img')?.hasAttribute('src') ?? true,
        captions: captions.map((shown) => shown.textContent),
        caption: caption
          ? {
              dir: caption.getAttribute('dir'),
              oneLine: style?.whiteSpace === 'nowrap' && style.textOverflow === 'ellipsis',
              under: (picture?.bottom ?? Infinity) <= caption.getBoundingClientRect().top + 0.5,
              height: Math.round(caption.getBoundingClientRect().height),
            }
          : null,
      };
    }),
  );

describe.runIf(extras)('names under the pictures', () => {
  test.each(languages)(
    'in %s, home and section cells show their names and are named by them',
    async (lang) => {
      const latest = await rows<NamedItem>('GetLatestItems?userId=0');
      const { context, page } = await openPhone(lang);
      try {
        await page.waitForSelector('#dvHomeContent [data-item-id] .cellName');
        const home = await cellsOf(page, 'dvHomeContent');
        expect(home.map((cell) => cell.id)).toEqual(latest.map((row) => String(row.ItemId)));
        expect(home.map((cell) => [cell.name, cell.captions])).toEqual(
          latest.map((row, at) => [row.ItemName, [home[at]?.near ? row.ItemName : '']]),
        );
        expect(home.slice(0, 30).every((cell) => cell.near)).toBe(true);
        // one line each, under its picture, all of one height whatever the name's length
        const heights = new Set(home.map((cell) => cell.caption?.height));
        expect(heights.size).toBe(1);
        expect([...heights][0]).toBeGreaterThanOrEqual(12);
        expect(
          home.every(
            (cell) =>
              cell.dir === 'auto' &&
              cell.caption?.dir === 'auto' &&
              cell.caption.oneLine &&
              cell.caption.under,
          ),
        ).toBe(true);
        // the accessible name, as the browser gives it to a screen reader
        const [first] = latest;
        await expect(
          page
            .locator('#dvHomeContent')
            .getByRole('button', { name: first?.ItemName, exact: true })
            .first()
            .getAttribute('data-item-id'),
        ).resolves.toBe(String(first?.ItemId));
        await expectAccessible(page, `${lang} home with names`);
        // the last cell's name comes as it comes into sight, into the caption that stood there
        const last = latest.at(-1);
        await page.$eval('#dvHomeContent [data-item-id]:last-child', (cell) => cell.scrollIntoView());
        await page.waitForFunction(
          (name) =>
            document.querySelector('#dvHomeContent [data-item-id]:last-child .cellName')?.textContent ===
            name,
          last?.ItemName,
        );

        // the item grid of a section names its special items as such
        await page.click('[data-screen="home"] .cls_Bar');
        await page.click('#mnuHome');
        await expectScreen(page, 'sections');
        const [section] = await rows<{ SectionId: number }>(`GetSections?lang=${lang}`);
        const listed = await rows<NamedItem>(`GetItemsBySection?sectionId=${section?.SectionId}&userId=0`);
        await page.click(`#dvSections [data-section-id="${section?.SectionId}"]`);
        await expectScreen(page, 'items');
        await page.waitForSelector('#dvItems [data-item-id] .cellName');
        const special = { en: ', special', ar: '، مميز' }[lang];
        expect((await cellsOf(page, 'dvItems')).map((cell) => [cell.id, cell.name, cell.captions])).toEqual(
          listed.map((row) => [
            String(row.ItemId),
            row.IsSpecial ? `${row.ItemName}${special}` : row.ItemName,
            [row.ItemName],
          ]),
        );
      } finally {
        await context.close();
      }
    },
  );
});

/** Offers a free item of the dealer's for a free item of the client's, with a comment; the new swap's id. */
async function offer(dealer: string, client: string, comment: string): Promise<string> {
  const [wanted] = await freeItems(client);
  const [offered] = await freeItems(dealer);
  if (!wanted || !offered) throw new Error('the demo data has no free items to swap');
  const before = new Set((await activeSwaps(dealer)).map((row) => String(row.TransactionId)));
  const items = encodeURIComponent(JSON.stringify([String(offered.ItemId)]));
  const query = `dealerId=${dealer}&itemId=${wanted.ItemId}&offerItems=${items}&comment=${encodeURIComponent(comment)}`;
  expect(await ask(`AddTransaction?${query}`)).toBe('success');
  return String(
    (await activeSwaps(dealer)).find((row) => !before.has(String(row.TransactionId)))?.TransactionId,
  );
}

/** Withdraws the swaps made here, accepted or not, so that their items are free for the other journeys. */
async function withdraw(made: readonly string[]): Promise<void> {
  for (const id of made) {
    await ask(`ResetTransaction?transactionId=${id}`);
    await ask(`CancelTransaction?transactionId=${id}`);
  }
}

describe.runIf(extras)('swap entries', () => {
  const made: string[] = [];
  beforeAll(async () => {
    // one swap of each mode for Amal, with Lina
    made.push(await offer(amal, lina, 'Is it still there?'));
    made.push(await offer(lina, amal, 'هل تقبل؟'));
    const accepted = await offer(lina, amal, '');
    made.push(accepted);
    expect(await ask(`AcceptTransaction?transactionId=${accepted}`)).toBe('success');
  });
  afterAll(() => withdraw(made));

  test.each(languages)(
    'in %s, each mode says its state, the other side by first name and when',
    async (lang) => {
      const listed = (await rows<NamedSwap>(`GetActiveTransactions?userId=${amal}`)).filter((row) =>
        made.includes(String(row.TransactionId)),
      );
      expect(listed.map(modeOf).sort()).toEqual(['Accepted', 'GivePending', 'TakePending']);
      const { context, page } = await openPhone(lang, { as: amal });
      try {
        await pendingOf(page);
        for (const row of listed) {
          const shown = await page.$eval(
            `#dvPendingSwap [data-transaction-id="${row.TransactionId}"]`,
            (entry) => {
              const name = entry.querySelector('.swapWho bdi');
              const time = entry.querySelector('.swapWho time');
              return {
                state: entry.querySelector('.swapState')?.textContent,
                name: name?.textContent,
                nameDir: name?.getAttribute('dir'),
                isolated: name ? getComputedStyle(name).unicodeBidi : null,
                time: time?.textContent ?? '',
                at: time?.getAttribute('datetime'),
                // the words stand under the entry's buttons
                under:
                  (entry.querySelector('.swapMiddle')?.getBoundingClientRect().bottom ?? Infinity) <=
                  (entry.querySelector('.swapState')?.getBoundingClientRect().top ?? -Infinity) + 0.5,
              };
            },
          );
          const mode = modeOf(row);
          expect(shown).toMatchObject({
            state: mode === '' ? undefined : states[lang][mode],
            name: 'Lina',
            nameDir: 'auto',
            isolated: 'isolate',
            at: row.CreatedAt,
            under: true,
          });
          expect(row.OtherName).toBe('Lina');
          expect(shown.time).toMatch(recently[lang]);
        }
        await expectAccessible(page, `${lang} pending entries of each mode`);
      } finally {
        await context.close();
      }
    },
  );
});

describe.runIf(extras)('the comment of an offer', () => {
  const comment = 'مرحباً! هل تقبل مبادلة منتجي بمنتجك؟ الحالة ممتازة.';
  const heading = { en: 'Comment with the offer', ar: 'تعليق مع العرض' } as const;

  test.each(languages)(
    'in %s, written in Arabic with the offer, it shows in Arabic in the owner’s view',
    async (lang) => {
      const onHome = new Set(
        (await rows<ItemRow>('GetLatestItems?userId=0')).map((row) => String(row.ItemId)),
      );
      const wanted = (await freeItems(amal)).find((item) => onHome.has(String(item.ItemId)));
      const [offered] = await freeItems(omar);
      if (!wanted || !offered) throw new Error('the demo data has no free items to swap');
      const before = new Set((await activeSwaps(omar)).map((row) => String(row.TransactionId)));
      let made = '';
      const dealer = await openPhone(lang, { as: omar });
      const owner = await openPhone(lang, { as: amal });
      try {
        await openFromHome(dealer.page, wanted.ItemId);
        await pickOffer(dealer.page, offered.ItemId);
        await dealer.page.fill('#txtSwapComment', comment);
        await dealer.page.click('#btnSaveSwap');
        await expectScreen(dealer.page, 'message');
        made = String(
          (await activeSwaps(omar)).find((row) => !before.has(String(row.TransactionId)))?.TransactionId,
        );

        await pendingOf(owner.page);
        await owner.page.click(`#dvPendingSwap [data-transaction-id="${made}"] [data-action="open"]`);
        await expectScreen(owner.page, 'pendingSwapViwe');
        await owner.page.waitForSelector('#dvPendingSwapViewComment');
        await idle(owner.page);
        const shown = await owner.page.$eval('#dvPendingSwapViewComment', (box) => {
          const text = box.querySelector('p');
          return {
            after: box.previousElementSibling?.id,
            heading: box.querySelector('h2')?.textContent,
            text: text?.textContent,
            direction: text ? getComputedStyle(text).direction : null,
            isolated: text ? getComputedStyle(text).unicodeBidi : null,
          };
        });
        expect(shown).toEqual({
          after: 'dvPendingSwapViewDesc',
          heading: heading[lang],
          text: comment,
          direction: 'rtl',
          isolated: 'isolate',
        });
        await expectAccessible(owner.page, `${lang} offer view with a comment`);
      } finally {
        await Promise.all([dealer.context.close(), owner.context.close()]);
        if (made !== '') await withdraw([made]);
      }
    },
  );

  test.each(languages)(
    'in %s, a comment and a name holding markup and direction controls show as plain text, reversing nothing around them',
    async (lang) => {
      const tricky = '<b>bold</b> \u202Edesrever <img src=x onerror="window.hacked=1">';
      const name = '\u202Eanil<i>x</i>';
      const made = await offer(lina, amal, tricky);
      // the service's own names are first names as accounts hold them: this one is given to the entry on its way
      const { context, page } = await openPhone(lang, {
        as: amal,
        prepare: async (phone) => {
          await phone.route(/\/GetActiveTransactions\?/, async (route) => {
            const response = await route.fetch();
            const listed = JSON.parse((await response.json()) as string) as NamedSwap[];
            for (const row of listed) if (String(row.TransactionId) === made) row.OtherName = name;
            await route.fulfill({ response, json: JSON.stringify(listed) });
          });
        },
      });
      try {
        await pendingOf(page);
        const entry = `#dvPendingSwap [data-transaction-id="${made}"]`;
        const line = await page.$eval(`${entry} .swapWho`, (who) => {
          const [bdi, time] = [who.querySelector('bdi'), who.querySelector('time')].map((element) =>
            element?.getBoundingClientRect(),
          );
          return {
            name: who.querySelector('bdi')?.textContent,
            elements: who.querySelector('bdi')?.childElementCount,
            // the time comes after the name in the page's reading direction, as if the name held no control
            timeAfterName:
              getComputedStyle(who).direction === 'rtl'
                ? (time?.right ?? Infinity) <= (bdi?.left ?? -Infinity) + 0.5
                : (time?.left ?? -Infinity) >= (bdi?.right ?? Infinity) - 0.5,
          };
        });
        expect(line).toEqual({ name, elements: 0, timeAfterName: true });

        await page.click(`${entry} [data-action="open"]`);
        await page.waitForSelector('#dvPendingSwapViewComment');
        const shown = await page.$eval('#dvPendingSwapViewComment', (box) => {
          const [heading, text] = [box.querySelector('h2'), box.querySelector('p')];
          return {
            text: text?.textContent,
            elements: text?.childElementCount,
            heading: heading?.textContent,
            // the heading keeps the page's direction: the comment's controls end with its own paragraph
            headingDirection: heading ? getComputedStyle(heading).direction : null,
            hacked: 'hacked' in window,
          };
        });
        expect(shown).toEqual({
          text: tricky,
          elements: 0,
          heading: heading[lang],
          headingDirection: lang === 'ar' ? 'rtl' : 'ltr',
          hacked: false,
        });
      } finally {
        await context.close();
        await withdraw([made]);
      }
    },
  );
});

describe('against the stand-in with the fields beyond the protocol off', () => {
  let off: Service;
  let folder = '';
  let offOrigin = '';
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmo-e2e-protocol-'));
    const port = await freePort();
    offOrigin = `http://127.0.0.1:${port}`;
    const settings = readSettings({
      PORT: String(port),
      DATA_DIR: join(folder, 'data'),
      PROTOCOL_EXTRAS: 'off',
    });
    off = await buildApp({ ...settings, distDir: null, log: false }, await openStore(settings));
    await off.app.listen({ port, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await off.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The page's requests to the service go to the one without the fields, with demo data of its own. */
  const toProtocolOnly = async (context: BrowserContext): Promise<void> => {
    await context.route(`${inject('serviceOrigin')}/**`, async (route) => {
      const url = route.request().url().replace(inject('serviceOrigin'), offOrigin);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
  };

  const offRows = async <Row>(operation: string): Promise<Row[]> => {
    const body: unknown = await (
      await fetch(`${offOrigin}/Velmo.Service/Handler.svc/soap/${operation}`)
    ).json();
    return typeof body === 'string' && body.startsWith('[') ? (JSON.parse(body) as Row[]) : [];
  };

  const added =
    '.cellName, .swapWho, .swapName, .swapCenter time, .swapCenter bdi, #dvPendingSwapViewComment';

  test.each(languages)('in %s, no caption, name, time or comment shows', async (lang) => {
    // the same demo data, made in the same order: the same ids
    const [person] = await offRows<{ Email: string }>(`GetUserById?userId=${amal}`);
    expect(person?.Email).toBe(demo.amal.mail);
    const { context, page } = await openPhone(lang, { as: amal, prepare: toProtocolOnly });
    try {
      await page.waitForSelector('#dvHomeContent [data-item-id] img[src]');
      const home = await cellsOf(page, 'dvHomeContent');
      expect(home.length).toBeGreaterThan(0);
      const unnamed = lang === 'en' ? /^Item \d+$/ : /^منتج \d+$/;
      expect(
        home.every(
          (cell) => unnamed.test(cell.name ?? '') && cell.dir === null && cell.captions.length === 0,
        ),
      ).toBe(true);

      await pendingOf(page);
      const entries = await page.$$eval('#dvPendingSwap [data-transaction-id]', (all) =>
        all.map((entry) => entry.querySelector('.swapState')?.textContent ?? ''),
      );
      // the states are the app's own words, from what the protocol sends
      expect(entries.length).toBeGreaterThan(0);
      expect(entries.every((state) => Object.values(states[lang]).includes(state as never))).toBe(true);
      await page.click('#dvPendingSwap li:has([data-action="accept"]) [data-action="open"] >> nth=0');
      await expectScreen(page, 'pendingSwapViwe');
      await page.waitForSelector('#trTakePending:not([hidden])');
      await idle(page);
      expect(
        await page.$$eval(added, (found) => found.map((element) => element.className || element.tagName)),
      ).toEqual([]);
      await back(page, 'pendingSwapViwe');
      await expectScreen(page, 'pendingSwap');
      expect(await page.$$(`#dvPendingSwap :is(${added})`)).toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});
