import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, test } from 'vitest';
import { browserForFile, phoneContext } from './app.ts';
import { service } from './service.ts';

const browser = browserForFile();

/** A new account and a reset link for it, read from the outbox (quoted-printable: soft breaks and =3D). */
async function freshLink(): Promise<string> {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const mail = `reset${stamp}@velmo.test`;
  const jsonUser = JSON.stringify([
    {
      UserName: 'Reset Page',
      CountryId: '1',
      Phone: `07${stamp.slice(-8)}`,
      Email: mail,
      Password: 'old one 1',
      Uuid: 'journey',
    },
  ]);
  const added = await fetch(`${service}AddUSer?jsonUser=${encodeURIComponent(jsonUser)}`);
  expect(String(await added.json())).toMatch(/^[0-9]+$/);
  expect(await (await fetch(`${service}ResetPassword?email=${encodeURIComponent(mail)}`)).json()).toBe(
    'success',
  );
  const outbox = join(inject('dataDir'), 'outbox');
  const raw = (existsSync(outbox) ? readdirSync(outbox) : [])
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .find((text) => text.includes(`To: ${mail}`));
  const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(
    (raw ?? '').replace(/=\r?\n/g, '').replace(/=3D/g, '='),
  )?.[1];
  expect(token).toBeDefined();
  // the page is opened where the journeys reach the service
  return `${inject('serviceOrigin')}/reset-password?token=${token}`;
}

/** What a phone shows of the page: its language, sideways scroll, and the controls' boxes. */
const measure = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    const boxes = [...document.querySelectorAll('input:not([type=hidden]), button, label, header a')].map(
      (element) => {
        const box = element.getBoundingClientRect();
        return {
          tag: element.tagName,
          left: box.left,
          right: box.right,
          width: box.width,
          height: box.height,
        };
      },
    );
    return { lang: root.lang, dir: root.dir, scrollWidth: root.scrollWidth, innerWidth, boxes };
  });

async function open(width: number, locale: string, url: string) {
  const context = await phoneContext(browser(), { viewport: { width, height: 823 }, locale });
  const page = await context.newPage();
  const response = await page.goto(url);
  expect(response?.status()).toBe(200);
  return { context, page };
}

function expectFits(shown: Awaited<ReturnType<typeof measure>>) {
  expect(shown.scrollWidth).toBeLessThanOrEqual(shown.innerWidth);
  // two labels, two fields, one button, the other language's link
  expect(shown.boxes.map((box) => box.tag).sort()).toEqual([
    'A',
    'BUTTON',
    'INPUT',
    'INPUT',
    'LABEL',
    'LABEL',
  ]);
  for (const box of shown.boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(shown.innerWidth);
    if (box.tag !== 'LABEL') expect(box.height).toBeGreaterThanOrEqual(48);
  }
  // the fields and the button are as wide as each other
  const widths = shown.boxes
    .filter((box) => box.tag === 'INPUT' || box.tag === 'BUTTON')
    .map((box) => box.width);
  expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
}

describe('the reset page on a phone', () => {
  let link = '';
  beforeAll(async () => {
    link = await freshLink();
  });

  test.each([
    { width: 320, locale: 'en-US', lang: 'en', dir: 'ltr' },
    { width: 412, locale: 'en-US', lang: 'en', dir: 'ltr' },
    { width: 320, locale: 'ar-EG', lang: 'ar', dir: 'rtl' },
    { width: 412, locale: 'ar-EG', lang: 'ar', dir: 'rtl' },
  ])('$width px wide in $lang fits with no sideways scroll', async ({ width, locale, lang, dir }) => {
    const { context, page } = await open(width, locale, link);
    const shown = await measure(page);
    expect({ lang: shown.lang, dir: shown.dir }).toEqual({ lang, dir });
    expectFits(shown);
    await context.close();
  });

  test('the link to the other language turns the page to Arabic and the answers stay in it', async () => {
    const { context, page } = await open(320, 'en-US', link);
    await page.click('header a');
    await page.waitForFunction(() => document.documentElement.lang === 'ar');
    expectFits(await measure(page));
    await page.getByLabel('كلمة السر الجديدة').fill('one password');
    await page.getByLabel('كلمة السر مرة أخرى').fill('another password');
    await page.click('button[type=submit]');
    await page.waitForSelector('.error');
    expect(await page.textContent('.error')).toBe('كلمتا السر مختلفتان.');
    const again = await measure(page);
    expect(again.dir).toBe('rtl');
    expectFits(again);
    await page.getByLabel('كلمة السر الجديدة').fill('a new password');
    await page.getByLabel('كلمة السر مرة أخرى').fill('a new password');
    await page.click('button[type=submit]');
    await page.waitForFunction(() => !document.querySelector('form'));
    expect(await page.textContent('main')).toBe('تم تعيين كلمة السر الجديدة. سجّل الدخول بها في التطبيق.');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await context.close();
  });
});
