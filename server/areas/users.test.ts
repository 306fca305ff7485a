/*
 * Drives a running service through its named calls and its reset page, and checks accounts,
 * sign-in, profiles, country lists, reset links and contact mails by the answers, the stored rows
 * and the mails in the outbox folder. The tests at the top level share one service and one fixture
 * world, so accounts and passwords changed by one test stay changed for those after it. Mails are
 * therefore mostly judged against a count taken just before the call. Tests that need other
 * settings, such as a public URL or a stalled mail server, start services of their own and close
 * them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import type { TestService, World } from '../testService.ts';
import { fixture, fixturePassword, startService, serviceForFile } from '../testService.ts';

let service: TestService;
let world: World;
// Both variables are filled by this callback, not when the file loads, so only code that runs
// inside a test may read them. The test.each tables are built at load time and must not touch
// world.
serviceForFile((running) => ({ service, world } = running));

/**
 * The user goes out as a JSON array holding one object. The given fields are spread last and so
 * win over the defaults; a field given as undefined is dropped by JSON.stringify, which is how a
 * test sends a request without that key.
 */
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

/**
 * Ids travel as digit text, but a null id stays a JSON null and does not become the text "null".
 * With both password fields empty, the default profile asks for no password change.
 */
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

/**
 * Soft breaks must be joined before "=3D" is decoded: a line ending in "=3D" would otherwise turn
 * into one ending in "=", and be wrongly glued to the next. The mails come in the order of the
 * directory listing, on which the callers that slice off the older ones rely.
 */
const outbox = (dataDir = service.dataDir) => {
  try {
    // the mails are quoted-printable: join the soft line breaks and decode "=3D"
    return readdirSync(join(dataDir, 'outbox')).map((name) =>
      readFileSync(join(dataDir, 'outbox', name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    );
  } catch {
    // A folder that is not there yet counts as no mail, so a count taken before the first mail is
    // 0.
    return [];
  }
};

describe('registration and sign-in', () => {
  test('AddUSer answers the new id, which signs in and shows the profile', async () => {
    const userId = await service.call('AddUSer', { jsonUser: newUser() });
    expect(typeof userId).toBe('number');
    expect(await login('sara@example.test', 'pass word 1')).toBe(userId);
    // The address matches whatever its case and the spaces around it.
    expect(await login('  SARA@example.test ', 'pass word 1')).toBe(userId);
    // toEqual also fails on extra fields, so a password hash or the Uuid appearing in the answer
    // would break this.
    expect(await service.list('GetUserById', { userId: String(userId) })).toEqual([
      { UserName: 'Sara', CountryId: world.jordan, Phone: '0111222333', Email: 'sara@example.test' },
    ]);
  });

  // A wrong password and an unknown address get the same 0, so the answer does not tell which
  // addresses have an account.
  test.each([
    { email: 'amal@example.test', password: 'wrong' },
    { email: 'nobody@example.test', password: fixturePassword },
    { email: '', password: '' },
  ])('LoginUser with $email / $password answers 0', async ({ email, password }) => {
    expect(await login(email, password)).toBe(0);
  });

  // Each row spoils one thing in an otherwise valid user. Most bring a fresh address because the
  // test above has already registered the default one, and as no row succeeds, that address stays
  // free for the next. The spaced phone shows that "010 000 0001" and "0100000001" count as the
  // same number.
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
    // The two registrations run one after the other, since each await inside the array literal
    // finishes before the next starts; only the reads from the store overlap. A missing user gives
    // an empty text, which fails the pattern below.
    const [first, second] = await Promise.all(
      [await register(1), await register(2)].map(
        async (id) => (await service.store.user(id))?.passwordHash ?? '',
      ),
    );
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(first).not.toContain('same password');
    expect(first).not.toBe(second); // same password, different salt
  });
});

describe('UpdateUser', () => {
  test('saves the profile without touching the password when no new one is given', async () => {
    // The current password sent here is wrong on purpose: with an empty NewPassword it is not
    // checked, and the old one still signs in afterwards.
    expect(
      await service.call('UpdateUser', { jsonUser: profile(world.omar, { Password: 'anything' }) }),
    ).toBe('success');
    expect(await service.list('GetUserById', { userId: String(world.omar) })).toMatchObject([
      { UserName: 'Omar N.' },
    ]);
    expect(await login('omar@example.test', fixturePassword)).toBe(world.omar);
  });

  // Omar keeps "new secret" after this, so a test that signs him in with the fixture password has
  // to run earlier.
  test('changes the password only when the current one matches', async () => {
    const change = (Password: string) =>
      service.call('UpdateUser', { jsonUser: profile(world.omar, { Password, NewPassword: 'new secret' }) });
    expect(await change('wrong')).toBe('InvalidPassword');
    expect(await login('omar@example.test', 'new secret')).toBe(0);
    expect(await change(fixturePassword)).toBe('success');
    expect(await login('omar@example.test', 'new secret')).toBe(world.omar);
    expect(await login('omar@example.test', fixturePassword)).toBe(0);
  });

  // Users are named by words here because the world has no ids yet when the table is built. The
  // last row drops the NewPassword key altogether, which is refused, while an empty text is
  // accepted.
  test.each([
    { userId: 'omar', fields: { Email: 'lina@example.test' }, answer: 'EmailExist' },
    { userId: 'omar', fields: { Phone: '0500000003' }, answer: 'MobileExist' },
    { userId: 'nobody', fields: {}, answer: 'Error' },
    { userId: 'unknown', fields: {}, answer: 'Error' },
    { userId: 'omar', fields: { CountryId: '99' }, answer: 'Error' },
    { userId: 'omar', fields: { NewPassword: undefined }, answer: 'Error' },
  ])('for $userId with $fields answers $answer', async ({ userId, fields, answer }) => {
    // "nobody" becomes null, a request without an id, and "unknown" becomes 999, an id that no
    // account has; both must answer "Error".
    const id = userId === 'omar' ? world.omar : userId === 'unknown' ? 999 : null;
    expect(await service.call('UpdateUser', { jsonUser: profile(id, fields) })).toBe(answer);
  });

  test('GetUserById of nobody is "Error"', async () => {
    expect(await service.call('GetUserById', { userId: 'null' })).toBe('Error');
  });
});

describe('countries', () => {
  // The text "null" as language falls back to English. Entry 0 is the prompt and not a country:
  // registering with CountryId "0" is refused above.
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
  // Matches http links only, so the https address of the PUBLIC_URL test needs its own pattern. It
  // yields an empty text when the mail holds no link.
  const linkIn = (mail: string) =>
    /(http:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(mail)?.[1] ?? '';
  // Does what the page's form does: the query is cut from the address and the token goes in the
  // body, so ".../reset-password?token=abc" is posted to ".../reset-password" with token=abc. The
  // confirmation equals the password unless a test wants a mismatch.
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
    // The request wrote "Lina@", yet the mail must carry the address in lower case.
    const mail = mails.find((text) => text.includes('lina@example.test')) ?? '';
    expect(mail).not.toContain(fixturePassword);
    const link = linkIn(mail);
    expect(link).not.toBe('');

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');
    // Neither opening the form nor a mismatched confirmation may use up the link: the old password
    // still works after this, and the same link then succeeds.
    expect((await setPassword(link, 'one', 'other')).status).toBe(400);
    expect(await login('lina@example.test', fixturePassword)).toBe(world.lina);
    expect((await setPassword(link, 'fresh start')).status).toBe(200);
    expect(await login('lina@example.test', 'fresh start')).toBe(world.lina);

    // Once used, the link is gone for the page as well as for the post.
    expect((await fetch(link)).status).toBe(410);
    expect((await setPassword(link, 'again')).status).toBe(410);
    expect(await login('lina@example.test', 'again')).toBe(0);
  });

  test.each([
    { host: 'evil.example:80', why: 'another host' },
    { host: 'evil.example', why: 'another host without a port' },
    { host: '192.168.1.20:8080', why: 'the address a phone would use' },
    { host: 'not a host', why: 'a malformed host' },
  ])(
    'the link ignores a Host header of $why and names localhost and the listening port',
    async ({ host }) => {
      const before = outbox().length;
      const answer = await new Promise<string>((resolve, reject) => {
        // fetch will not send another Host header, so these requests go through node:http
        const sent = request(
          `${service.url}/Velmo.Service/Handler.svc/soap/ResetPassword?email=amal%40example.test`,
          { headers: { Host: host } },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve(text));
          },
        );
        // Without this listener a failed connection would leave the promise unsettled and surface
        // as an uncaught error.
        sent.on('error', reject);
        sent.end();
      });
      // This is the raw body, in which the word is still JSON text with its quotes.
      expect(answer).toBe('"success"');
      const [mail = ''] = outbox().slice(before);
      const port = new URL(service.url).port;
      // Port 0 only asks the system for a free port, so a link naming it would lead nowhere.
      expect(port).not.toBe('0');
      expect(linkIn(mail)).toMatch(new RegExp(`^http://localhost:${port}/reset-password\\?token=`));
      // The port is cut off first, so "evil.example:80" is searched for as "evil.example" and
      // would be found with any port or none.
      expect(mail).not.toContain(host.replace(/:\d+$/, ''));
    },
  );

  test('the link comes from PUBLIC_URL when it is set', async () => {
    const other = await startService({ settings: { publicUrl: 'https://velmo.example.org' } });
    try {
      await fixture(other);
      expect(await other.call('ResetPassword', { email: 'omar@example.test' })).toBe('success');
      expect(outbox(other.dataDir).join('')).toMatch(
        /https:\/\/velmo\.example\.org\/reset-password\?token=[A-Za-z0-9_-]+/,
      );
    } finally {
      await other.close();
    }
  });

  test.each([
    { change: 'the password', fields: { Password: 'pass word 1', NewPassword: 'changed 1' }, works: false },
    { change: 'the name only', fields: { UserName: 'Renamed' }, works: true },
  ])('changing $change through UpdateUser leaves open links working: $works', async ({ fields, works }) => {
    // The flag keeps the two rows apart: false gives update-2 and 077111002, true gives update-1
    // and 077111001, so neither meets "EmailExist" or "MobileExist".
    const email = `update-${works ? 1 : 2}@example.test`;
    const phone = `07711100${works ? 1 : 2}`;
    const userId = await service.call('AddUSer', { jsonUser: newUser({ Email: email, Phone: phone }) });
    const before = outbox().length;
    expect(await service.call('ResetPassword', { email })).toBe('success');
    const link = linkIn(outbox().slice(before)[0] ?? '');
    // The address and phone are repeated because an update sends the whole profile, and the
    // defaults are Omar's. The current password in the first row has to be the one newUser
    // registers with.
    const update = profile(userId as number, {
      Email: email,
      Phone: phone,
      Password: '',
      NewPassword: '',
      ...fields,
    });
    expect(await service.call('UpdateUser', { jsonUser: update })).toBe('success');
    expect((await fetch(link)).status).toBe(works ? 200 : 410);
    expect((await setPassword(link, 'from the link')).status).toBe(works ? 200 : 410);
    expect(await login(email, 'from the link')).toBe(works ? userId : 0);
  });

  test('a link older than an hour no longer works', async () => {
    await service.call('ResetPassword', { email: 'amal@example.test' });
    const link = linkIn(outbox().find((text) => text.includes('To: amal@example.test')) ?? '');
    const realNow = Date.now;
    // The link is made under the real clock and used 61 minutes later by the shifted one. This
    // works because the service reads Date.now in the same process; the finally block puts it back
    // for the tests that follow.
    Date.now = () => realNow() + 61 * 60 * 1000;
    try {
      expect((await setPassword(link, 'too late')).status).toBe(410);
    } finally {
      Date.now = realNow;
    }
    expect(await login('amal@example.test', fixturePassword)).toBe(world.amal);
  });
});

describe('a mail server that accepts and never greets', () => {
  // Open connections are tracked because a net server finishes closing only when all of them have
  // ended, and this one never ends them itself.
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const services: TestService[] = [];
  // The silent server is started on first use and shared after that, on a port chosen by the
  // system. Each call adds a service with its own fixture, and without an argument the timeout is
  // left at its default.
  const start = async (smtpTimeoutMs?: number) => {
    await new Promise<void>((resolve) => {
      if (silent.listening) resolve();
      else silent.listen(0, '127.0.0.1', resolve);
    });
    const { port } = silent.address() as { port: number };
    const started = await startService({
      settings: { smtp: { host: '127.0.0.1', port, secure: false, user: '', pass: '' } },
      captureLog: true,
      smtpTimeoutMs,
    });
    services.push(started);
    await fixture(started);
    return started;
  };
  // The sockets go first, so that no send is left waiting for a greeting and the silent server can
  // finish closing at the end.
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(services.map((started) => started.close()));
    await new Promise((resolve) => silent.close(resolve));
  });

  test('ResetPassword gives up when the greeting does not come, and answers "Error"', async () => {
    const stalled = await start(200);
    expect(await stalled.call('ResetPassword', { email: 'amal@example.test' })).toBe('Error');
    expect(stalled.logged()).toContain('reset mail failed');
    // A failed reset mail is logged without its link, since whoever reads a working link could set
    // the password.
    expect(stalled.logged()).not.toContain('reset-password?token');
  });

  test('AddContactMessage answers at once, keeps the message, and logs the failed mail without its content', async () => {
    // the SMTP timeout as shipped: the answer must not wait for it
    const stalled = await start();
    const pairs = { name: 'Private Name', email: 'sara@example.test', message: 'Private message text' };
    expect(await stalled.call('AddContactMessage', pairs)).toBe('success');
    expect(await stalled.store.contactMessageCount()).toBe(1);
    // The connection is awaited first, as there is nothing to cut before the mail has reached the
    // server. Cutting it makes the send fail now instead of after the full timeout.
    await vi.waitFor(() => expect(sockets.size).toBeGreaterThan(0));
    for (const socket of sockets) socket.destroy();
    // Reads the log afresh at each call and gives undefined until the line is there, which lets
    // waitFor poll it.
    const failure = () =>
      stalled
        .logged()
        .split('\n')
        .find((line) => line.includes('contact mail failed'));
    await vi.waitFor(() => expect(failure()).toBeDefined());
    expect(failure()).not.toMatch(/Private|sara@example/);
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
    // Exactly one message is expected, so no earlier test may leave one in the shared service; the
    // stalled test above keeps its message in its own store.
    expect(await service.store.contactMessageCount()).toBe(1);
    // the mail goes after the answer
    await vi.waitFor(() => expect(outbox()).toHaveLength(before + 1));
  });

  // A message of spaces alone counts as empty, and an address needs more than a bare name.
  test.each([
    { name: '', email: 'sara@example.test', message: 'Hi' },
    { name: 'Sara', email: 'sara', message: 'Hi' },
    { name: 'Sara', email: 'sara@example.test', message: '   ' },
  ])('with $name / $email / "$message" answers "Error"', async (pairs) => {
    expect(await service.call('AddContactMessage', pairs)).toBe('Error');
  });
});
