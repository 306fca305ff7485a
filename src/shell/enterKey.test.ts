import { beforeEach, describe, expect, test } from 'vitest';
import { field, marked, settle, tap } from '../testing/dom.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { bootOnHome, item } from '../catalogue/testing.ts';
import type { ScreenId } from '../platform/screens.ts';

const service = useScriptedService();

beforeEach(async () => {
  service.answer('GetSectionListed', list([{ SectionId: 3, SectionName: 'Books' }]));
  service.answer('SearchItems', list([item(5)]));
  service.answer('LoginUser', 'Error');
  await bootOnHome(service);
  await settle(service);
});

async function show(id: ScreenId): Promise<void> {
  const { showScreen } = await import('../platform/screens.ts');
  showScreen(id);
  await settle(service);
}

const press = (id: string, init: KeyboardEventInit = {}): void =>
  void field(id).dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
  );

/** The requests that `act` sends, by operation and query. */
async function sentBy(act: () => void): Promise<[string, [string, string][]][]> {
  const before = service.requests().length;
  act();
  await settle(service);
  return service
    .requests()
    .slice(before)
    .map(({ op, pairs }) => [op, pairs]);
}

const cases = [
  {
    name: 'the home search box',
    screen: 'home',
    fields: { txtHomeSrch: 'lamp' },
    hint: 'search',
    button: '#btnSrchHome',
    op: 'SearchItems',
  },
  {
    name: 'the home search box, empty',
    screen: 'home',
    fields: { txtHomeSrch: '' },
    hint: 'search',
    button: '#btnSrchHome',
    op: 'GetLatestItems',
  },
  {
    name: 'the search form',
    screen: 'search',
    fields: { txtSearch: 'lamp' },
    hint: 'search',
    button: '#btnSearch',
    op: 'SearchItems',
  },
  {
    name: 'the sign-in form, in the e-mail field',
    screen: 'myAccount',
    fields: { txtLoginMail: 'amal@velmo.test', txtLoginPassword: 'secret' },
    hint: 'go',
    button: '#btnLogin',
    op: 'LoginUser',
  },
  {
    name: 'the sign-in form, in the password field',
    screen: 'myAccount',
    fields: { txtLoginPassword: 'secret', txtLoginMail: 'amal@velmo.test' },
    hint: 'go',
    button: '#btnLogin',
    op: 'LoginUser',
  },
] as const;

describe("the keyboard's Enter", () => {
  test.each(cases)(
    'in $name sends what the button sends, once',
    async ({ screen, fields, hint, button, op }) => {
      await show(screen);
      for (const [id, text] of Object.entries(fields)) field(id).value = text;
      // the field pressed in is the first one named
      const [pressed = ''] = Object.keys(fields);
      expect(field(pressed).getAttribute('enterkeyhint')).toBe(hint);
      // a sign-in attempt is followed by the push registration, with a token of its own each time
      const ofOp = (sent: Awaited<ReturnType<typeof sentBy>>) => sent.filter(([name]) => name === op);
      const byEnter = await sentBy(() => press(pressed));
      expect(byEnter[0]?.[0]).toBe(op);
      expect(ofOp(byEnter)).toHaveLength(1);
      // the search form's results moved on to their own screen
      await show(screen);
      for (const [id, text] of Object.entries(fields)) field(id).value = text;
      expect(ofOp(await sentBy(() => tap(button)))).toEqual(ofOp(byEnter));
    },
  );

  test.each([
    { what: 'a key held down', init: { repeat: true } },
    { what: 'an Enter that ends a composed word', init: { isComposing: true } },
    { what: 'another key', init: { key: 'a' } },
  ])('$what sends nothing', async ({ init }) => {
    field('txtHomeSrch').value = 'lamp';
    expect(await sentBy(() => press('txtHomeSrch', init))).toEqual([]);
  });

  test('in a sign-in form with an empty field, marks it and sends nothing, as the button does', async () => {
    await show('myAccount');
    field('txtLoginMail').value = 'amal@velmo.test';
    field('txtLoginPassword').value = '';
    expect(await sentBy(() => press('txtLoginMail'))).toEqual([]);
    expect([marked('txtLoginMail'), marked('txtLoginPassword')]).toEqual([false, true]);
  });
});
