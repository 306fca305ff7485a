/*
 * Drives the register screen, its profile mode and the password reset screen through the booted
 * app, with the service's answers scripted per operation. A test boots with or without a stored
 * user id, puts values into fields by id, taps a button, then reads the alert, the shown screen,
 * the marks and the recorded requests. An answer has to be scripted before the step that asks for
 * it, and the settle calls have to run before anything is read. Defaults set before each test give
 * an empty catalogue, a country list and a profile; a test replaces only what it is about.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { alertText, bootApp, field, marked, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { list, useScriptedService, type Scripted, type RecordedRequest } from '../testing/scriptedService.ts';

/**
 * Shared by all tests below; their exact counts of 0 or 1 request rely on the record starting
 * empty for each test.
 */
const service = useScriptedService();

/**
 * The ids are numbers except for '4', and one name holds markup, so the list has to cope with both
 * id types and show names as text.
 */
const countries = list([
  { CountryId: 0, CountryName: 'Choose...' },
  { CountryId: 1, CountryName: 'Egypt' },
  { CountryId: '4', CountryName: '<b>Jordan</b>' },
]);
/**
 * CountryId is the number 4 here but the string '4' in the list; choosing the country has to work
 * across the two types.
 */
const profile = list([
  { UserName: 'Amal Haddad', CountryId: 4, Phone: '01000000001', Email: 'amal@velmo.test' },
]);

// A later service.answer for the same operation takes over from the default, which is how a single
// test scripts a failure.
beforeEach(() => {
  service.answer('GetLatestItems', 'Empty');
  service.answer('SearchItems', 'Empty');
  service.answer('GetCountriesByLang', countries);
  service.answer('GetUserById', profile);
});

const countryList = (): HTMLSelectElement => {
  const element = document.getElementById('ddlCountery');
  if (!(element instanceof HTMLSelectElement)) throw new Error('no country list');
  return element;
};
/**
 * In screen order. Marks are found by filtering this array, so a row expecting several marks must
 * name them in the same order.
 */
const formIds = ['txtRegName', 'ddlCountery', 'txtRegPhone', 'txtRegMail', 'txtRegPwd', 'txtRegPwdConfim'];

/**
 * Opens the screen in profile mode when a user id is given, else in registering mode. The stored
 * language is 'en' both times, because the expected texts are English.
 */
async function openRegister(userId?: string) {
  const store = await bootApp({
    stored: userId ? { Velmo_lang: 'en', Velmo_UserId: userId } : { Velmo_lang: 'en' },
    location: 'main',
  });
  // Imported here because a static import would load the screens module before bootApp has run.
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('register');
  await settleScreens();
  // Waits for the country list and, in profile mode, the profile, so callers start from a filled
  // form.
  await service.settle();
  return store;
}

/**
 * Values as the fields hold them; country is an option's value such as '4', not its name.
 */
interface Form {
  name?: string;
  country?: string;
  phone?: string;
  mail?: string;
  password?: string;
  confirm?: string;
}

/**
 * The defaults make a valid registration and the spread comes last, so a test names only what
 * differs: { country: '0' } leaves five good fields and one bad. An empty string replaces its
 * default too.
 */
function fill(form: Form): void {
  const filled = {
    name: 'Sara',
    country: '1',
    phone: '0123456789',
    mail: 'sara@velmo.test',
    password: 'pw1',
    confirm: 'pw1',
    ...form,
  };
  field('txtRegName').value = filled.name;
  // Takes effect only if the list has an option with this value, so the countries must have loaded
  // before.
  countryList().value = filled.country;
  field('txtRegPhone').value = filled.phone;
  field('txtRegMail').value = filled.mail;
  field('txtRegPwd').value = filled.password;
  field('txtRegPwdConfim').value = filled.confirm;
}

/**
 * Scripts the answer before the tap. The waits cover the answer, then the screen change it may
 * cause, then requests sent meanwhile, such as the push registration some tests read afterwards.
 */
async function submit(op: 'AddUSer' | 'UpdateUser', answer: Scripted<RecordedRequest>) {
  service.answer(op, answer);
  tap('#btnSubmitRegister');
  await service.settle();
  await settleScreens();
  await service.settle();
}

describe('the two modes', () => {
  // The second password field changes its role with the mode: it repeats the password when
  // registering, and takes the new one when a profile is edited.
  test.each([
    { userId: undefined, texts: ['Password...', 'Confirm password...', 'Register'] },
    { userId: '17', texts: ['Old Password...', 'New Password...', 'Save'] },
  ])('with the id $userId the passwords and the button read $texts', async ({ userId, texts }) => {
    await openRegister(userId);
    expect([
      field('txtRegPwd').placeholder,
      field('txtRegPwdConfim').placeholder,
      document.getElementById('btnSubmitRegister')?.textContent,
    ]).toEqual(texts);
    expect([
      field('txtRegName').placeholder,
      field('txtRegPhone').placeholder,
      field('txtRegMail').placeholder,
    ]).toEqual(['Name...', 'Phone...', 'Email...']);
    expect([field('txtRegPwd').type, field('txtRegPwdConfim').type]).toEqual(['password', 'password']);
  });

  test('the country list holds the entries in order, as plain text, the first one chosen', async () => {
    await openRegister();
    expect(service.last('GetCountriesByLang')?.pairs).toEqual([['lang', 'en']]);
    // Had a name been parsed as HTML, the last text would read Jordan without its tags.
    const options = [...countryList().options].map((option) => [option.value, option.textContent]);
    expect(options).toEqual([
      ['0', 'Choose...'],
      ['1', 'Egypt'],
      ['4', '<b>Jordan</b>'],
    ]);
    expect(countryList().value).toBe('0');
    expect(service.count('GetUserById')).toBe(0);
  });

  test('in profile mode the profile fills the form after the list, with its country chosen', async () => {
    await openRegister('17');
    // The whole record is compared, so the order counts: the select can take the profile's country
    // only once its option exists.
    expect(service.requests().map((request) => request.op)).toEqual(['GetCountriesByLang', 'GetUserById']);
    expect(service.last('GetUserById')?.pairs).toEqual([['userId', '17']]);
    expect([field('txtRegName').value, countryList().value, field('txtRegPhone').value]).toEqual([
      'Amal Haddad',
      '4',
      '01000000001',
    ]);
    expect([field('txtRegMail').value, field('txtRegPwd').value, field('txtRegPwdConfim').value]).toEqual([
      'amal@velmo.test',
      '',
      '',
    ]);
  });

  // Bad content and a failed request are told apart: three unusable bodies give the loading text,
  // status 500 the connection text. In each case the profile is fetched and the name filled in,
  // though the select has no options.
  test.each([
    { answer: 'Error', shown: 'Error while loading data' },
    // a list answer of the wrong kind is taken as "Error"
    { answer: { value: { CountryId: 1 } }, shown: 'Error while loading data' },
    { answer: '[{"CountryId":', shown: 'Error while loading data' },
    { answer: { status: 500 }, shown: 'Check internet connection' },
  ])('countries answering $answer show "$shown"; the profile is still fetched', async ({ answer, shown }) => {
    service.answer('GetCountriesByLang', answer);
    await openRegister('17');
    expect(alertText()).toBe(shown);
    expect(countryList().options).toHaveLength(0);
    expect(service.count('GetUserById')).toBe(1);
    expect(field('txtRegName').value).toBe('Amal Haddad');
  });

  test.each([
    { answer: 'Error', shown: 'Error while loading data' },
    { answer: { noReply: true }, shown: 'Check internet connection' },
  ])('a profile answering $answer shows "$shown"; the form stays empty on the first country', async (row) => {
    // Must precede openRegister, which shows the screen and so sends the request.
    service.answer('GetUserById', row.answer);
    await openRegister('17');
    expect(service.last('GetUserById')?.pairs).toEqual([['userId', '17']]);
    expect(alertText()).toBe(row.shown);
    expect(formIds.map((id) => (id === 'ddlCountery' ? countryList().value : field(id).value))).toEqual([
      '',
      '0',
      '',
      '',
      '',
      '',
    ]);
    expect(countryList().selectedIndex).toBe(0);
  });

  test('leaving the screen empties every field and chooses the entry "0"', async () => {
    await openRegister();
    // Country '4' makes the reset visible, since a freshly loaded list already stands on '0'.
    fill({ country: '4' });
    tap('[data-screen="register"] .btnBack');
    await settleScreens();
    expect(shownScreens()).toEqual(['myAccount']);
    expect(formIds.map((id) => (id === 'ddlCountery' ? countryList().value : field(id).value))).toEqual([
      '',
      '0',
      '',
      '',
      '',
      '',
    ]);
  });

  test('a profile answer that arrives after the screen was left fills nothing', async () => {
    service.answer('GetUserById', profile, { delay: 30 });
    // Boots by hand because openRegister waits for the service, which would let the delayed
    // profile in before Back is tapped.
    await bootApp({ stored: { Velmo_lang: 'en', Velmo_UserId: '42' }, location: 'main' });
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('register');
    await settleScreens();
    tap('[data-screen="register"] .btnBack');
    // Waits out the 30 ms answer, so the empty fields show that it was dropped and not merely
    // still on its way.
    await service.settle();
    expect(['txtRegName', 'txtRegPhone', 'txtRegMail'].map((id) => field(id).value)).toEqual(['', '', '']);
  });
});

describe('checking the form', () => {
  // Two different passwords mark both fields, but when one is empty only that one is marked.
  test.each([
    { form: {}, marks: [] },
    { form: { password: 'one', confirm: 'two' }, marks: ['txtRegPwd', 'txtRegPwdConfim'] },
    { form: { password: '', confirm: 'two' }, marks: ['txtRegPwd'] },
    { form: { password: 'one', confirm: '' }, marks: ['txtRegPwdConfim'] },
    { form: { country: '0' }, marks: ['ddlCountery'] },
    { form: { phone: 'call me' }, marks: ['txtRegPhone'] },
    { form: { mail: 'sara@velmo.museum' }, marks: ['txtRegMail'] },
    // the mail field drops its blanks before the pattern sees it
    { form: { mail: '  sara@velmo.test  ' }, marks: [] },
    // a name of blanks is taken as typed
    { form: { name: '  ' }, marks: [] },
    {
      form: { name: '', country: '0', phone: '', mail: '', password: '', confirm: '' },
      marks: formIds,
    },
  ])('registering with $form marks $marks', async ({ form, marks }) => {
    await openRegister();
    fill(form);
    service.answer('AddUSer', '99');
    tap('#btnSubmitRegister');
    await service.settle();
    expect(formIds.filter(marked)).toEqual(marks);
    // One mark is enough to hold the request back: phone 'call me' gives one mark and no AddUSer,
    // while an unmarked form sends exactly one.
    expect(service.count('AddUSer')).toBe(marks.length === 0 ? 1 : 0);
  });

  test('a valid attempt takes away the marks of the one before', async () => {
    await openRegister();
    fill({ name: '', password: 'a', confirm: 'b' });
    tap('#btnSubmitRegister');
    fill({});
    // A refusal keeps the form on show, so the missing marks come from the second check and not
    // from leaving the screen.
    service.answer('AddUSer', 'EmailExist');
    tap('#btnSubmitRegister');
    await service.settle();
    expect(formIds.filter(marked)).toEqual([]);
  });

  test('in profile mode the passwords are not checked and may stay empty', async () => {
    await openRegister('17');
    field('txtRegPwd').classList.add('validation');
    // When registering, an empty first password beside a filled second one would be marked and
    // stop the request; the single UpdateUser shows that rule is off here.
    field('txtRegPwdConfim').value = 'only the new one';
    await submit('UpdateUser', 'True');
    expect(service.count('UpdateUser')).toBe(1);
    expect([marked('txtRegPwd'), marked('txtRegPwdConfim')]).toEqual([true, false]);
  });
});

describe('registering', () => {
  test('AddUSer carries six fields, compact and in order, and the device id', async () => {
    await openRegister();
    // Each value tests a step on the way out: the quotes need escaping in JSON, the blanks around
    // the mail are dropped, and the ampersand has to arrive whole.
    fill({ name: 'Sara "S"', country: '4', mail: ' sara@velmo.test ', password: 'p&ss', confirm: 'p&ss' });
    await submit('AddUSer', 'EmailExist');
    const jsonUser = service.last('AddUSer')?.pairs[0]?.[1] ?? '';
    const { deviceId } = await import('../platform/device.ts');
    // Compared as text and not parsed, so field order, missing spaces and the country id as a
    // string are all part of what is expected.
    expect(jsonUser).toBe(
      '[{"UserName":"Sara \\"S\\"","CountryId":"4","Phone":"0123456789","Email":"sara@velmo.test",' +
        `"Password":"p&ss","Uuid":"${await deviceId()}"}]`,
    );
  });

  test.each([
    { answer: 'Error', shown: 'Error while registering' },
    { answer: 'EmailExist', shown: 'This email already registered' },
    { answer: 'MobileExist', shown: 'Phone No. already registered' },
    { answer: null, shown: 'Error while registering' },
    { answer: { status: 503 }, shown: 'Check internet connection' },
  ])('$answer shows "$shown", keeps the form and stays', async ({ answer, shown }) => {
    const store = await openRegister();
    fill({});
    await submit('AddUSer', answer);
    expect(alertText()).toBe(shown);
    expect(store.values.has('Velmo_UserId')).toBe(false);
    expect(shownScreens()).toEqual(['register']);
    expect(field('txtRegName').value).toBe('Sara');
    // Push registration follows a failed attempt too; with no id stored, it carries the word
    // 'null'.
    expect(service.last('SaveNotificationsData')?.pairs[0]).toEqual(['userId', 'null']);
  });

  // Looser than sign-in, where userIdIn turns 'abc' down because it has no leading digits.
  test.each([
    { answer: '42', stored: '42' },
    { answer: 42, stored: '42' },
    // no further test: an answer that is no status word is the id
    { answer: 'abc', stored: 'abc' },
  ])('$answer is stored as "$stored" and ends on the hub', async ({ answer, stored }) => {
    const store = await openRegister();
    fill({});
    await submit('AddUSer', answer);
    expect(store.values.get('Velmo_UserId')).toBe(stored);
    expect(shownScreens()).toEqual(['myAccount']);
    expect(document.getElementById('dvMyAccount')?.hidden).toBe(false);
    expect(field('txtRegPwd').value).toBe('');
    // Carries the new id, so the registration has to run after the id is stored.
    expect(service.last('SaveNotificationsData')?.pairs[0]).toEqual(['userId', stored]);
  });

  test('a store that refuses the new id says so and stays signed out on the form', async () => {
    const store = await openRegister();
    // Set after the boot, so that only writes made from here on are refused.
    store.refuseWrites = true;
    fill({});
    await submit('AddUSer', '42');
    expect(alertText()).toBe('Velmo could not save on this phone. Free some space and try again.');
    const { signedIn } = await import('../shell/state.ts');
    expect(signedIn()).toBe(false);
    expect(shownScreens()).toEqual(['register']);
  });
});

describe('saving the profile', () => {
  test('UpdateUser carries seven fields, compact and in order, the passwords as they stand', async () => {
    await openRegister('17');
    field('txtRegPwd').value = ' old ';
    await submit('UpdateUser', 'True');
    // The blanks around the old password stay, unlike those around a mail, and the second password
    // field travels as NewPassword even when empty. No device id is sent.
    expect(service.last('UpdateUser')?.pairs).toEqual([
      [
        'jsonUser',
        '[{"UserId":"17","UserName":"Amal Haddad","CountryId":"4","Phone":"01000000001",' +
          '"Email":"amal@velmo.test","Password":" old ","NewPassword":""}]',
      ],
    ]);
  });

  test.each([
    { answer: 'Error', shown: 'Error while registering' },
    { answer: 'EmailExist', shown: 'This email already registered' },
    { answer: 'MobileExist', shown: 'Phone No. already registered' },
    { answer: 'InvalidPassword', shown: 'Invalid password' },
    { answer: { noReply: true }, shown: 'Check internet connection' },
  ])('$answer shows "$shown" and keeps the form', async ({ answer, shown }) => {
    await openRegister('17');
    await submit('UpdateUser', answer);
    expect(alertText()).toBe(shown);
    expect(shownScreens()).toEqual(['register']);
    expect(field('txtRegName').value).toBe('Amal Haddad');
    // Opening the form sends no registration, so this one comes from the refused save.
    expect(service.count('SaveNotificationsData')).toBe(1);
  });

  test('any other answer is success: the form is emptied and the hub shows', async () => {
    await openRegister('17');
    field('txtRegPwd').value = 'old';
    // When registering, such a word would be stored as the id; here it only means success, and the
    // id stays '17'.
    await submit('UpdateUser', 'anything');
    expect(alertText()).toBeNull();
    expect(shownScreens()).toEqual(['myAccount']);
    expect(field('txtRegPwd').value).toBe('');
    expect(service.last('SaveNotificationsData')?.pairs[0]).toEqual(['userId', '17']);
  });
});

describe('resetting a password', () => {
  // Goes through the sign-in form's own button, so that Back and a successful reset have myAccount
  // to return to. Leave the answer out when no request is expected.
  async function openReset(mail: string, answer?: Scripted<RecordedRequest>) {
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'main' });
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('myAccount');
    await settleScreens();
    tap('#btnForgetPwd');
    await settleScreens();
    if (answer !== undefined) service.answer('ResetPassword', answer);
    field('txtResetMail').value = mail;
    tap('#btnResetPwd');
    await service.settle();
    await settleScreens();
  }

  test('the screen reads "Reset Password"; an empty or blank mail is marked and nothing is sent', async () => {
    await openReset('   ');
    expect(document.getElementById('lblResetPwdHeader')?.textContent).toBe('Reset Password');
    expect(document.getElementById('btnResetPwd')?.textContent).toBe('Send Password');
    expect(field('txtResetMail').placeholder).toBe('Email...');
    expect(marked('txtResetMail')).toBe(true);
    expect(service.count('ResetPassword')).toBe(0);
  });

  // Only 'success' leaves the screen. An unknown word such as 'Done' changes nothing and shows
  // nothing, whereas a profile save takes it as success.
  test.each([
    { answer: 'Error', shown: 'Error while resetting password', screen: 'resetPassword' },
    {
      answer: 'UserNotFound',
      shown: 'No user foun for this mail, or account is disabled',
      screen: 'resetPassword',
    },
    { answer: 'success', shown: 'Password reset successfylly, please check your mail', screen: 'myAccount' },
    { answer: 'Done', shown: null, screen: 'resetPassword' },
    { answer: { status: 500 }, shown: 'Check internet connection', screen: 'resetPassword' },
  ])('$answer shows $shown and ends on $screen', async ({ answer, shown, screen }) => {
    // no pattern here: the service decides what an address is
    await openReset('amal@velmo', answer);
    expect(service.last('ResetPassword')?.pairs).toEqual([['email', 'amal@velmo']]);
    expect(marked('txtResetMail')).toBe(false);
    expect(alertText()).toBe(shown);
    expect(shownScreens()).toEqual([screen]);
    expect(field('txtResetMail').value).toBe('amal@velmo');
  });

  // The register form is emptied when left; this one is not, so a mistyped address can be
  // corrected on the next visit.
  test('the mail field keeps its text between visits', async () => {
    await openReset('amal@velmo.test', 'Error');
    tap('[data-screen="resetPassword"] .btnBack');
    await settleScreens();
    expect(shownScreens()).toEqual(['myAccount']);
    tap('#btnForgetPwd');
    await settleScreens();
    expect(shownScreens()).toEqual(['resetPassword']);
    expect(field('txtResetMail').value).toBe('amal@velmo.test');
  });
});
