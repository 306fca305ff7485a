import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestService } from '../testService.ts';
import { fixture, fixturePassword, startService } from '../testService.ts';

let service: TestService;
let world: Awaited<ReturnType<typeof fixture>>;

beforeAll(async () => {
  service = await startService();
  world = await fixture(service);
});
afterAll(() => service.close());

const newUser = (fields: Record<string, unknown> = {}) =>
  JSON.stringify([
    {
      UserName: 'Sara',
      CountryId: String(world.jordan),
      Phone: '0111222333',
      Email: 'sara@example.test',
      Password: 'pass word 1',
      Uuid: 'device-1',
      ...fields,
    },
  ]);

const profile = (userId: number | null, fields: Record<string, unknown> = {}) =>
  JSON.stringify([
    {
      UserId: userId === null ? null : String(userId),
      UserName: 'Omar N.',
      CountryId: String(world.jordan),
      Phone: '0790000002',
      Email: 'omar@example.test',
      Password: '',
      NewPassword: '',
      ...fields,
    },
  ]);

const login = (email: string, password: string) => service.call('LoginUser', { email, password });

const outbox = () => {
  try {
    // the mails are quoted-printable: join the soft line breaks and decode "=3D"
    return readdirSync(join(service.dataDir, 'outbox')).map((name) =>
      readFileSync(join(service.dataDir, 'outbox', name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    );
  } catch {
    return [];
  }
};

describe('registration and sign-in', () => {
  test('AddUSer answers the new id, which signs in and shows the profile', async () => {
    const userId = await service.call('AddUSer', { jsonUser: newUser() });
    expect(typeof userId).toBe('number');
    expect(await login('sara@example.test', 'pass word 1')).toBe(userId);
    expect(await login('  SARA@example.test ', 'pass word 1')).toBe(userId);
    expect(await service.list('GetUserById', { userId: String(userId) })).toEqual([
      { UserName: 'Sara', CountryId: world.jordan, Phone: '0111222333', Email: 'sara@example.test' },
    ]);
  });

  test.each([
    { email: 'amal@example.test', password: 'wrong' },
    { email: 'nobody@example.test', password: fixturePassword },
    { email: '', password: '' },
  ])('LoginUser with $email / $password answers 0', async ({ email, password }) => {
    expect(await login(email, password)).toBe(0);
  });

  test.each([
    { fields: { Email: 'AMAL@example.test' }, answer: 'EmailExist' },
    { fields: { Email: 'new@example.test', Phone: '0100000001' }, answer: 'MobileExist' },
    { fields: { Email: 'new@example.test', Phone: '010 000 0001' }, answer: 'MobileExist' },
    { fields: { Email: 'new@example.test', CountryId: '99' }, answer: 'Error' },
    { fields: { Email: 'new@example.test', CountryId: '0' }, answer: 'Error' },
    { fields: { Email: 'not an address' }, answer: 'Error' },
    { fields: { Email: 'new@example.test', Password: '' }, answer: 'Error' },
    { fields: { Email: 'new@example.test', Phone: 'abc' }, answer: 'Error' },
    { fields: { Email: 'new@example.test', UserName: undefined }, answer: 'Error' },
    { fields: { Email: 'new@example.test', Uuid: 7 }, answer: 'Error' },
  ])('AddUSer with $fields answers $answer', async ({ fields, answer }) => {
    expect(await service.call('AddUSer', { jsonUser: newUser(fields) })).toBe(answer);
  });

  test('passwords are kept only as salted scrypt hashes', async () => {
    const register = async (n: number) =>
      (await service.call('AddUSer', {
        jsonUser: newUser({
          Email: `same${n}@example.test`,
          Phone: `07700000${n}`,
          Password: 'same password',
        }),
      })) as number;
    const [first, second] = [await register(1), await register(2)].map(
      (id) => service.store.user(id)?.passwordHash ?? '',
    );
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(first).not.toContain('same password');
    expect(first).not.toBe(second); // same password, different salt
  });
});

describe('UpdateUser', () => {
  test('saves the profile without touching the password when no new one is given', async () => {
    expect(
      await service.call('UpdateUser', { jsonUser: profile(world.omar, { Password: 'anything' }) }),
    ).toBe('success');
    expect(await service.list('GetUserById', { userId: String(world.omar) })).toMatchObject([
      { UserName: 'Omar N.' },
    ]);
    expect(await login('omar@example.test', fixturePassword)).toBe(world.omar);
  });

  test('changes the password only when the current one matches', async () => {
    const change = (Password: string) =>
      service.call('UpdateUser', { jsonUser: profile(world.omar, { Password, NewPassword: 'new secret' }) });
    expect(await change('wrong')).toBe('InvalidPassword');
    expect(await login('omar@example.test', 'new secret')).toBe(0);
    expect(await change(fixturePassword)).toBe('success');
    expect(await login('omar@example.test', 'new secret')).toBe(world.omar);
    expect(await login('omar@example.test', fixturePassword)).toBe(0);
  });

  test.each([
    { userId: 'omar', fields: { Email: 'lina@example.test' }, answer: 'EmailExist' },
    { userId: 'omar', fields: { Phone: '0500000003' }, answer: 'MobileExist' },
    { userId: 'nobody', fields: {}, answer: 'Error' },
    { userId: 'unknown', fields: {}, answer: 'Error' },
    { userId: 'omar', fields: { CountryId: '99' }, answer: 'Error' },
    { userId: 'omar', fields: { NewPassword: undefined }, answer: 'Error' },
  ])('for $userId with $fields answers $answer', async ({ userId, fields, answer }) => {
    const id = userId === 'omar' ? world.omar : userId === 'unknown' ? 999 : null;
    expect(await service.call('UpdateUser', { jsonUser: profile(id, fields) })).toBe(answer);
  });

  test('GetUserById of nobody is "Error"', async () => {
    expect(await service.call('GetUserById', { userId: 'null' })).toBe('Error');
  });
});

describe('countries', () => {
  test.each([
    { lang: 'en', names: ['Choose a country', 'Egypt', 'Jordan'] },
    { lang: 'null', names: ['Choose a country', 'Egypt', 'Jordan'] },
    { lang: 'ar', names: ['اختر الدولة', 'مصر', 'الأردن'] },
  ])('GetCountriesByLang in "$lang" begins with the entry 0', async ({ lang, names }) => {
    expect(await service.list('GetCountriesByLang', { lang })).toEqual([
      { CountryId: 0, CountryName: names[0] },
      { CountryId: world.egypt, CountryName: names[1] },
      { CountryId: world.jordan, CountryName: names[2] },
    ]);
  });
});

describe('ResetPassword', () => {
  const linkIn = (mail: string) =>
    /(http:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(mail)?.[1] ?? '';
  const setPassword = (link: string, password: string, confirm = password) =>
    fetch(link.replace(/\?.*$/, ''), {
      method: 'POST',
      body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '', password, confirm }),
    });

  test('answers "UserNotFound" for an unknown address and sends nothing', async () => {
    const before = outbox().length;
    expect(await service.call('ResetPassword', { email: 'nobody@example.test' })).toBe('UserNotFound');
    expect(outbox()).toHaveLength(before);
  });

  test('mails a single-use link to a page that sets the new password; no password is mailed', async () => {
    const before = outbox().length;
    expect(await service.call('ResetPassword', { email: 'Lina@example.test' })).toBe('success');
    const mails = outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails.find((text) => text.includes('lina@example.test')) ?? '';
    expect(mail).not.toContain(fixturePassword);
    const link = linkIn(mail);
    expect(link).not.toBe('');

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');
    expect((await setPassword(link, 'one', 'other')).status).toBe(400);
    expect(await login('lina@example.test', fixturePassword)).toBe(world.lina);
    expect((await setPassword(link, 'fresh start')).status).toBe(200);
    expect(await login('lina@example.test', 'fresh start')).toBe(world.lina);

    expect((await fetch(link)).status).toBe(410);
    expect((await setPassword(link, 'again')).status).toBe(410);
    expect(await login('lina@example.test', 'again')).toBe(0);
  });

  test('a link older than an hour no longer works', async () => {
    await service.call('ResetPassword', { email: 'amal@example.test' });
    const link = linkIn(outbox().find((text) => text.includes('To: amal@example.test')) ?? '');
    const realNow = Date.now;
    Date.now = () => realNow() + 61 * 60 * 1000;
    try {
      expect((await setPassword(link, 'too late')).status).toBe(410);
    } finally {
      Date.now = realNow;
    }
    expect(await login('amal@example.test', fixturePassword)).toBe(world.amal);
  });
});

describe('AddContactMessage', () => {
  test('keeps and mails a message', async () => {
    const before = outbox().length;
    expect(
      await service.call('AddContactMessage', {
        name: 'Sara',
        email: 'sara@example.test',
        message: 'Hello & thanks',
      }),
    ).toBe('success');
    expect(service.store.contactMessageCount()).toBe(1);
    expect(outbox()).toHaveLength(before + 1);
  });

  test.each([
    { name: '', email: 'sara@example.test', message: 'Hi' },
    { name: 'Sara', email: 'sara', message: 'Hi' },
    { name: 'Sara', email: 'sara@example.test', message: '   ' },
  ])('with $name / $email / "$message" answers "Error"', async (pairs) => {
    expect(await service.call('AddContactMessage', pairs)).toBe('Error');
  });
});
