import { html } from '../platform/templates.ts';
import { deviceId } from '../platform/device.ts';
import { alert } from '../platform/dialogs.ts';
import { fillOptions } from '../platform/elements.ts';
import { showScreen } from '../platform/screens.ts';
import {
  isWord,
  readCountry,
  readId,
  readList,
  readProfile,
  readRecords,
  updateUserRecord,
  userRecord,
  type Country,
} from '../service/records.ts';
import { request, type Answer } from '../service/request.ts';
import { screen } from '../shell/frames.ts';
import { setHint, setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { langAsStored, signedIn, userIdAsStored } from '../shell/state.ts';
import { initialize } from '../notifications/push.ts';
import { res } from '../texts/index.ts';
import { emailValue, input, mark, matchesEmailPattern, numberValue } from './fields.ts';
import { storeUserId } from './myAccount.ts';

const markup = () =>
  screen(
    'register',
    { title: 'lblRegisterHeader', back: true },
    html`<div class="accountForm">
      <input id="txtRegName" type="text" autocomplete="name" />
      <label class="fieldCaption" for="ddlCountery" id="lblCountryHint"></label>
      <select id="ddlCountery"></select>
      <input id="txtRegPhone" type="number" inputmode="tel" autocomplete="tel" />
      <input
        id="txtRegMail"
        type="text"
        inputmode="email"
        autocapitalize="off"
        spellcheck="false"
        autocomplete="email"
      />
      <input id="txtRegPwd" type="password" autocomplete="new-password" />
      <input id="txtRegPwdConfim" type="password" autocomplete="new-password" />
      <button id="btnSubmitRegister" class="btnSecondary" type="button" @click=${onSubmit}></button>
    </div>`,
  );

const countryList = (): HTMLSelectElement => {
  const element = document.getElementById('ddlCountery');
  if (!(element instanceof HTMLSelectElement)) throw new Error('no country list');
  return element;
};

// each entry's name as plain text, its id as the value; the first is chosen
const drawCountries = (countries: readonly Country[]): void =>
  fillOptions(
    countryList(),
    countries.map(({ CountryId, CountryName }) => [CountryId, CountryName] as const),
  );

export function localize(): void {
  const profile = signedIn();
  setText('lblRegisterHeader', profile ? res.myProfile : res.register);
  setHint('txtRegName', res.name);
  setText('lblCountryHint', res.country);
  setHint('txtRegPhone', res.phone);
  setHint('txtRegMail', res.email);
  setHint('txtRegPwd', profile ? res.oldPassword : res.password);
  setHint('txtRegPwdConfim', profile ? res.newPassword : res.passwordConfirm);
  setText('btnSubmitRegister', profile ? res.save : res.register);
}

// an answer for an earlier showing of the form is dropped
let opening = 0;

export function load(): void {
  const mine = ++opening;
  drawCountries([]);
  request(
    'GetCountriesByLang',
    { lang: langAsStored() },
    {
      answer: (answer) => {
        if (mine !== opening) return;
        const countries = isWord(answer, 'Error') ? null : readRecords(answer, readCountry);
        if (countries === null) return alert(res.errLoad);
        drawCountries(countries);
      },
      // the profile's country is chosen among the entries, so it is asked for once the list has ended
      complete: () => {
        if (mine === opening && signedIn()) getUserInfo();
      },
    },
  );
}

export function getUserInfo(): void {
  const mine = opening;
  request(
    'GetUserById',
    { userId: userIdAsStored() },
    {
      answer: (answer) => {
        if (mine !== opening) return;
        const records = isWord(answer, 'Error') ? null : readList(answer);
        if (records === null) return alert(res.errLoad);
        const profile = records.length > 0 ? readProfile(records[0]) : null;
        if (profile === null) return;
        input('txtRegName').value = profile.UserName;
        countryList().value = profile.CountryId;
        input('txtRegPhone').value = profile.Phone;
        input('txtRegMail').value = profile.Email;
      },
    },
  );
}

// an entry whose id reads as 0, or no entry at all, is no choice
const countryChosen = (): boolean => {
  const id = readId(countryList().value);
  return id !== null && Number(id) !== 0;
};

/** Checks every rule on every attempt; the passwords only while registering. */
export function validate(): boolean {
  const mail = emailValue(input('txtRegMail'));
  const checks = [
    mark(input('txtRegName'), input('txtRegName').value !== ''),
    mark(countryList(), countryChosen()),
    mark(input('txtRegPhone'), numberValue(input('txtRegPhone')) !== ''),
    mark(input('txtRegMail'), mail !== '' && matchesEmailPattern(mail)),
  ];
  if (!signedIn()) {
    const first = input('txtRegPwd').value;
    const second = input('txtRegPwdConfim').value;
    const differ = first !== '' && second !== '' && first !== second;
    checks.push(
      mark(input('txtRegPwd'), first !== '' && !differ),
      mark(input('txtRegPwdConfim'), second !== '' && !differ),
    );
  }
  return checks.every(Boolean);
}

function onSubmit(): void {
  if (!validate()) return;
  if (signedIn()) update();
  else void register();
}

const form = () => ({
  UserName: input('txtRegName').value,
  CountryId: countryList().value,
  Phone: numberValue(input('txtRegPhone')),
  Email: emailValue(input('txtRegMail')),
  Password: input('txtRegPwd').value,
});

/** Sends the new account; a new id signs the user in. */
export async function register(): Promise<void> {
  const fields = form();
  const jsonUser = userRecord({ ...fields, Uuid: await deviceId() });
  let taken: Promise<void> = Promise.resolve();
  request(
    'AddUSer',
    { jsonUser },
    {
      answer: (answer) => {
        taken = takeNewUser(answer);
      },
      complete: () => void taken.then(initialize),
    },
  );
}

/** The new id in an AddUSer answer that is none of its status words, as received; null for none. */
const newUserId = (answer: Answer): string | null =>
  typeof answer === 'string' ? answer : typeof answer === 'number' ? String(answer) : null;

async function takeNewUser(answer: Answer): Promise<void> {
  if (isWord(answer, 'EmailExist')) return alert(res.mailExist);
  if (isWord(answer, 'MobileExist')) return alert(res.mobileExist);
  const id = isWord(answer, 'Error') ? null : newUserId(answer);
  if (id === null) return alert(res.errRegister);
  if (!(await storeUserId(id))) return;
  clear();
  showScreen('myAccount');
}

/** Saves the profile, a password change included; the password fields go as they stand. */
export function update(): void {
  const jsonUser = updateUserRecord({
    UserId: userIdAsStored(),
    ...form(),
    NewPassword: input('txtRegPwdConfim').value,
  });
  request(
    'UpdateUser',
    { jsonUser },
    {
      answer: (answer) => {
        if (isWord(answer, 'Error')) return alert(res.errRegister);
        if (isWord(answer, 'EmailExist')) return alert(res.mailExist);
        if (isWord(answer, 'MobileExist')) return alert(res.mobileExist);
        if (isWord(answer, 'InvalidPassword')) return alert(res.invalidPassword);
        clear();
        showScreen('myAccount');
      },
      complete: () => void initialize(),
    },
  );
}

/** Empties the form and chooses the entry "0"; the validation marks stay as they are. */
export function clear(): void {
  // answers still on their way belong to a showing the user has left
  opening += 1;
  for (const id of ['txtRegName', 'txtRegPhone', 'txtRegMail', 'txtRegPwd', 'txtRegPwdConfim'])
    input(id).value = '';
  countryList().value = '0';
}

/** Registration, or the profile of the signed-in user. */
export const registerScreen: Screen<'register'> = {
  id: 'register',
  markup,
  // the list is asked for before the texts are set, not after
  show: [load, localize],
  // no typed text, passwords above all, outlives the screen
  beforeHide: [clear],
  back: () => showScreen('myAccount'),
};
