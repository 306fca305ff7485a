import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

const service = `${inject('serviceOrigin')}/Velmo.Service/Handler.svc/soap/`;

// each journey brings its own person, so that none depends on another's changes
let people = 0;
function newPerson() {
  people += 1;
  const stamp = `${Date.now()}${people}`;
  return {
    name: `Journey ${people}`,
    phone: `07${stamp.slice(-8)}`,
    mail: `journey${stamp}@velmo.test`,
    password: `pw-${stamp}`,
  };
}

async function addPerson(person: ReturnType<typeof newPerson>, countryId: string): Promise<void> {
  const jsonUser = JSON.stringify([
    {
      UserName: person.name,
      CountryId: countryId,
      Phone: person.phone,
      Email: person.mail,
      Password: person.password,
      Uuid: 'journey',
    },
  ]);
  const reply = await fetch(`${service}AddUSer?jsonUser=${encodeURIComponent(jsonUser)}`);
  expect(String(await reply.json())).toMatch(/^[0-9]+$/);
}

const storedId = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).find((key) => key.includes('Velmo_UserId')) ?? null);

async function openAccount(page: Page): Promise<void> {
  await page.click('[data-screen="home"] .cls_Bar');
  await page.click('#mnuAccount');
  await expectScreen(page, 'myAccount');
}

async function signIn(page: Page, mail: string, password: string): Promise<void> {
  await page.fill('#txtLoginMail', mail);
  await page.fill('#txtLoginPassword', password);
  await page.click('#btnLogin');
}

const hubShown = (page: Page) => page.waitForSelector('#dvMyAccount .cls_myProfile', { state: 'visible' });

describe('pushes', () => {
  test('a push shows its alert without the app title and changes no screen', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('velmo-push', { detail: { alert: 'Lina sent an offer', badge: 2 } }),
      ),
    );
    await page.waitForSelector('#appAlert', { state: 'visible' });
    expect([await page.textContent('#appAlertTitle'), await page.textContent('#appAlertText')]).toEqual([
      '',
      'Lina sent an offer',
    ]);
    await expectScreen(page, 'home');
    await context.close();
  });
});

describe('accounts', () => {
  test('register a new user, sign out, sign in again', async () => {
    const person = newPerson();
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await openAccount(page);
    await page.click('#btnRegister');
    await expectScreen(page, 'register');
    await page.waitForSelector('#ddlCountery option[value="4"]', { state: 'attached' });
    await page.fill('#txtRegName', person.name);
    await page.selectOption('#ddlCountery', '4');
    await page.fill('#txtRegPhone', person.phone);
    await page.fill('#txtRegMail', person.mail);
    await page.fill('#txtRegPwd', person.password);
    await page.fill('#txtRegPwdConfim', person.password);
    await page.click('#btnSubmitRegister');
    await expectScreen(page, 'myAccount');
    await hubShown(page);
    expect(await page.textContent('#lblMyAccountHeader')).toBe('My Account');
    expect(await storedId(page)).not.toBeNull();
    // nothing of the password is kept in the page's storage or the form
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(person.password);
    expect(await page.inputValue('#txtRegPwd')).toBe('');

    await page.click('#btnLogout');
    await expectScreen(page, 'home');
    expect(await storedId(page)).toBeNull();

    await openAccount(page);
    // the form replaces the hub in the screen's own step, which runs once the location has changed
    await page.waitForSelector('#dvLogin', { state: 'visible' });
    await signIn(page, person.mail, person.password);
    await hubShown(page);
    expect(await storedId(page)).not.toBeNull();
    await context.close();
  });

  test('a wrong password says so and keeps the user signed out', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await openAccount(page);
    await signIn(page, 'amal@velmo.test', 'not the password');
    await page.waitForSelector('#appAlert', { state: 'visible' });
    expect(await page.textContent('#appAlertText')).toBe('Invalid username or password');
    expect(await storedId(page)).toBeNull();
    await context.close();
  });

  test('edit the profile: the country shows as chosen and the change is kept', async () => {
    const person = newPerson();
    await addPerson(person, '4');
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await openAccount(page);
    await signIn(page, person.mail, person.password);
    await hubShown(page);
    await page.click('#dvMyAccount .cls_myProfile');
    await expectScreen(page, 'register');
    await page.waitForFunction(
      (name) => (document.querySelector<HTMLInputElement>('#txtRegName')?.value ?? '') === name,
      person.name,
    );
    expect(
      await page.$eval('#ddlCountery', (list: HTMLSelectElement) => [
        list.value,
        list.selectedOptions[0]?.textContent,
      ]),
    ).toEqual(['4', 'Jordan']);
    expect(await page.getAttribute('#txtRegPwd', 'placeholder')).toBe('Old Password...');
    expect(await page.textContent('#btnSubmitRegister')).toBe('Save');

    await page.fill('#txtRegName', `${person.name} B.`);
    await page.selectOption('#ddlCountery', '2');
    await page.click('#btnSubmitRegister');
    await expectScreen(page, 'myAccount');
    await page.click('#dvMyAccount .cls_myProfile');
    await page.waitForFunction(
      (name) => (document.querySelector<HTMLInputElement>('#txtRegName')?.value ?? '') === name,
      `${person.name} B.`,
    );
    expect(await page.$eval('#ddlCountery', (list: HTMLSelectElement) => list.value)).toBe('2');
    await context.close();
  });

  test('from the sign-in form ask for a password reset and find the mail in the outbox', async () => {
    const person = newPerson();
    await addPerson(person, '1');
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    await openAccount(page);
    await page.click('#btnForgetPwd');
    await expectScreen(page, 'resetPassword');
    await page.fill('#txtResetMail', `  ${person.mail} `);
    await page.click('#btnResetPwd');
    await page.waitForSelector('#appAlert', { state: 'visible' });
    expect(await page.textContent('#appAlertText')).toBe(
      'Password reset successfylly, please check your mail',
    );
    await page.click('#appAlertOk');
    await expectScreen(page, 'myAccount');

    const outbox = join(inject('dataDir'), 'outbox');
    const mails = existsSync(outbox)
      ? readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'))
      : [];
    const mine = mails.filter((mail) => mail.includes(`To: ${person.mail}`));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toContain('/reset-password?token=');
    await context.close();
  });

  test('the swap button of an item view while signed out leads to sign-in and back to the item', async () => {
    const { context, page } = await openApp(browser);
    await enter(page, 'en');
    const cell = await page.waitForSelector('#dvHomeContent [data-item-id]');
    const itemId = await cell.getAttribute('data-item-id');
    await cell.click();
    await expectScreen(page, 'homeItemView');
    const description = page.locator('#dvHomeItemViewDec');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#btnHomeSwap')?.disabled);
    const details = JSON.parse(
      String(await (await fetch(`${service}GetItemDetails?itemId=${itemId}`)).json()),
    );
    const text: unknown = details[0]?.Description;
    expect(await description.textContent()).toBe(text);
    await page.click('#btnHomeSwap');
    await expectScreen(page, 'myAccount');
    await signIn(page, 'omar@velmo.test', 'omar-demo-2');
    await expectScreen(page, 'homeItemView');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#btnHomeSwap')?.disabled);
    expect(await description.textContent()).toBe(text);
    // signed in now, the same button goes on to picking own items
    await page.click('#btnHomeSwap');
    await expectScreen(page, 'userSwap');
    await context.close();
  });
});
