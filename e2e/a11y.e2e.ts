import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { enter, expectScreen, launch, openApp } from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

// The rules about names, whatever their impact; and every rule whose violations are serious or critical.
const nameRules = ['button-name', 'image-alt', 'aria-command-name', 'label', 'link-name'];

/**
 * Runs axe on the page as it stands and fails softly on any violation of the name rules and on any serious or
 * critical one of the others, listing each rule and the elements that break it, and on any visible control
 * smaller than 48 x 48 pixels, so that the journey goes on and one run shows every state at once.
 */
async function checkNames(page: Page, state: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const found = await page.evaluate(async (names) => {
    const { axe: checker } = window as unknown as { axe: typeof axe };
    const results = await checker.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter(
        (violation) =>
          names.includes(violation.id) || ['serious', 'critical'].includes(violation.impact ?? ''),
      )
      .map((violation) => ({
        id: violation.id,
        help: `${violation.help} (${violation.helpUrl})`,
        nodes: violation.nodes.map((node) => ({
          target: node.target.flat().join(' '),
          // the markup on one line, without the template's comments
          html: node.html.replace(/<!--.*?-->/g, '').replace(/\s+/g, ' '),
        })),
      }));
  }, nameRules);
  const report = found.flatMap((violation) => [
    `${violation.id} (${violation.nodes.length}): ${violation.help}`,
    ...violation.nodes.map((node) => `  ${node.target}  ${node.html}`),
  ]);
  expect.soft(report, `${state}: accessibility violations`).toEqual([]);
  expect.soft(await smallTargets(page), `${state}: touch targets under 48 x 48`).toEqual([]);
  if (state.startsWith('ar ')) expect.soft(await latinNames(page), `${state}: English words`).toEqual([]);
}

// Visible controls a finger has to hit, with their size; half a pixel is left for rounding.
const smallTargets = (page: Page): Promise<string[]> =>
  page.$$eval('button, a[href], input, select, textarea, [role="button"]', (elements) =>
    elements
      .filter((element) => element.checkVisibility())
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(
        ({ element, box }) =>
          `${element.id || element.className} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );

// The app's own names for its controls, and the words on its buttons, as a screen reader reads them out on
// an Arabic screen. "OK" and "Velmo" are the boxes' word and title, the same in both languages.
const latinNames = (page: Page): Promise<string[]> =>
  page.$$eval('[aria-label], button', (elements) =>
    elements
      .filter((element) => element.checkVisibility())
      .map((element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '')
      .filter((name) => /[A-Za-z]/.test(name) && name !== 'OK' && name !== 'Velmo'),
  );

const hasPlaceholder = (page: Page, id: string) =>
  page.waitForFunction(
    (field) => (document.getElementById(field)?.getAttribute('placeholder') ?? '') !== '',
    id,
  );

const hasText = (page: Page, id: string) =>
  page.waitForFunction((element) => (document.getElementById(element)?.textContent ?? '') !== '', id);

const languages = [
  { lang: 'en', name: 'English' },
  { lang: 'ar', name: 'Arabic' },
] as const;

describe('names of controls and pictures', () => {
  test.each(languages)('in $name, from the language screen to the account hub', async ({ lang }) => {
    const { context, page } = await openApp(browser);
    await expectScreen(page, 'main');
    await checkNames(page, `${lang} main`);

    await enter(page, lang);
    await page.waitForSelector('#dvHomeContent [data-item-id]');
    await checkNames(page, `${lang} home`);

    await page.keyboard.press('Escape');
    await page.waitForSelector('#appConfirm', { state: 'visible' });
    await checkNames(page, `${lang} confirm`);
    await page.click('#appConfirmNo');
    await expectScreen(page, 'home');

    await page.click('#dvHomeContent [data-item-id] >> nth=0');
    await expectScreen(page, 'homeItemView');
    await hasText(page, 'lblHomeItemViewHeader');
    await checkNames(page, `${lang} homeItemView`);
    await page.click('[data-screen="homeItemView"] .btnBack');
    await expectScreen(page, 'home');

    await page.click('[data-screen="home"] .cls_Bar');
    await page.waitForSelector('.cls_Panel', { state: 'visible' });
    await checkNames(page, `${lang} side panel`);

    await page.click('#mnuAccount');
    await expectScreen(page, 'myAccount');
    await hasPlaceholder(page, 'txtLoginMail');
    await checkNames(page, `${lang} myAccount signed out`);

    await page.click('#btnRegister');
    await expectScreen(page, 'register');
    await page.waitForSelector('#ddlCountery option[value="4"]', { state: 'attached' });
    await hasPlaceholder(page, 'txtRegName');
    await checkNames(page, `${lang} register`);

    // a person of its own, so that the hub depends on no other journey
    const stamp = `${Date.now()}${lang}`;
    const password = `pw-${stamp}`;
    await page.fill('#txtRegName', `Names ${lang}`);
    await page.selectOption('#ddlCountery', '4');
    await page.fill('#txtRegPhone', `07${Date.now().toString().slice(-8)}`);
    await page.fill('#txtRegMail', `names${stamp}@velmo.test`);
    await page.fill('#txtRegPwd', password);
    await page.fill('#txtRegPwdConfim', password);
    await page.click('#btnSubmitRegister');
    await expectScreen(page, 'myAccount');
    await page.waitForSelector('#dvMyAccount .cls_myProfile', { state: 'visible' });
    await hasText(page, 'lblMyAccountHeader');
    await checkNames(page, `${lang} myAccount signed in`);
    await context.close();
  });
});
