import { html, nothing } from '../platform/templates.ts';
import { alert } from '../platform/dialogs.ts';
import { onEnter } from '../platform/elements.ts';
import { showScreen } from '../platform/screens.ts';
import { storage } from '../platform/storage.ts';
import { isWord } from '../service/records.ts';
import { request, type Answer } from '../service/request.ts';
import { onBackButton } from '../shell/back.ts';
import { screen } from '../shell/frames.ts';
import { setHint, setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { clearHidden, global, hidden, signedIn } from '../shell/state.ts';
import { viewShownAs } from '../catalogue/itemViews.ts';
import { open } from '../catalogue/items.ts';
import { initialize } from '../notifications/push.ts';
import { faceChanged } from '../shell/ghostTaps.ts';
import { dir, res, type TextKey } from '../texts/index.ts';
import { emailValue, input, mark } from './fields.ts';
import './account.css';

interface HubEntry {
  className: string;
  picture: string;
  label: TextKey;
  tap: () => void;
  id?: string;
}

const hubEntries: readonly HubEntry[] = [
  { className: 'cls_myProfile', picture: 'myProfile', label: 'myProfile', tap: () => showScreen('register') },
  { className: 'cls_myItems', picture: 'myProducts', label: 'userItems', tap: () => showScreen('userItems') },
  {
    className: 'cls_doneSwaps',
    picture: 'swapsDone',
    label: 'completedSwap',
    tap: () => showScreen('completedSwap'),
  },
  {
    className: 'cls_pendingSwaps',
    picture: 'swapnPending',
    label: 'pendingSwap',
    tap: () => showScreen('pendingSwap'),
  },
  { className: 'cls_favoutite', picture: 'favorite', label: 'favourite', tap: () => showScreen('favourite') },
  {
    className: 'cls_logout',
    picture: 'signOut',
    label: 'signOut',
    tap: () => void signOut(),
    id: 'btnLogout',
  },
];

// the pictures hold their words, so they follow the active text table
const pictureOf = (name: string): string => `img/${name}${dir === 'rtl' ? 'Ar' : 'En'}.svg`;

const markup = () =>
  screen(
    'myAccount',
    {
      title: 'lblMyAccountHeader',
      back: true,
      end: html`<button
        id="setting1"
        name="mnuSetting"
        class="hdrIcon settings_btn"
        type="button"
        aria-label=${res.settings}
        @click=${() => showScreen('setting')}
      >
        <img src="img/settings_btn.svg" alt="" loading="lazy" />
      </button>`,
    },
    html`<div id="dvLogin" class="accountForm">
        <p id="lblSignInReason" class="signInReason" hidden>${res.signInToSwap}</p>
        <input
          id="txtLoginMail"
          type="text"
          inputmode="email"
          autocapitalize="off"
          spellcheck="false"
          autocomplete="username"
          enterkeyhint="go"
          @keydown=${onEnter(onLoginTap)}
        />
        <input
          id="txtLoginPassword"
          type="password"
          autocomplete="current-password"
          enterkeyhint="go"
          @keydown=${onEnter(onLoginTap)}
        />
        <button id="btnLogin" class="btnMain" type="button" @click=${onLoginTap}></button>
        <button
          id="btnRegister"
          class="btnSecondary"
          type="button"
          @click=${() => showScreen('register')}
        ></button>
        <button
          id="btnForgetPwd"
          class="linkButton"
          type="button"
          @click=${() => showScreen('resetPassword')}
        ></button>
      </div>
      <div id="dvMyAccount" class="accountHub" hidden>
        ${hubEntries.map(
          (entry) =>
            html`<button
              id=${entry.id ?? nothing}
              class="hubEntry ${entry.className}"
              type="button"
              aria-label=${res[entry.label]}
              @click=${entry.tap}
            >
              <img src=${pictureOf(entry.picture)} alt="" loading="lazy" />
            </button>`,
        )}
      </div>`,
  );

export function localize(): void {
  setHint('txtLoginMail', res.email);
  setHint('txtLoginPassword', res.password);
  setText('btnLogin', res.login);
  setText('btnRegister', res.register);
  setText('btnForgetPwd', res.forgetPwd);
}

export function load(): void {
  const hub = signedIn();
  const form = document.getElementById('dvLogin');
  const entries = document.getElementById('dvMyAccount');
  if (form) form.hidden = hub;
  if (entries) entries.hidden = !hub;
  // why sign in: said only on the way from a swap button, which leaves a view to return to
  const reason = document.getElementById('lblSignInReason');
  if (reason) reason.hidden = hub || global.prevPage === '';
  faceChanged();
  setText('lblMyAccountHeader', hub ? res.myAccount : res.login);
}

/** Marks each empty field of the sign-in form; a password of blanks counts as filled. */
export function validateLogin(): boolean {
  const mailOk = mark(input('txtLoginMail'), emailValue(input('txtLoginMail')) !== '');
  const passwordOk = mark(input('txtLoginPassword'), input('txtLoginPassword').value !== '');
  return mailOk && passwordOk;
}

function onLoginTap(): void {
  if (validateLogin()) login();
}

/** Sends the sign-in request; push registration follows once the attempt has ended. */
export function login(): void {
  let taken: Promise<void> = Promise.resolve();
  request(
    'LoginUser',
    { email: emailValue(input('txtLoginMail')), password: input('txtLoginPassword').value },
    {
      answer: (answer) => {
        taken = takeLoginAnswer(answer);
      },
      // after the id is stored (or refused), so that the registration saved carries it
      complete: () => void taken.then(initialize),
    },
  );
}

/** The user's id in a sign-in answer: one that reads as a whole number above 0, kept as received. */
export function userIdIn(answer: Answer): string | null {
  const text = typeof answer === 'number' ? String(answer) : typeof answer === 'string' ? answer : null;
  if (text === null) return null;
  // like parseInt: leading blanks, a sign, then the digits up to the first that is not one
  const reading = /^\s*([+-]?)([0-9]+)/.exec(text);
  if (!reading || reading[1] === '-' || !/[1-9]/.test(reading[2] ?? '')) return null;
  return text;
}

async function takeLoginAnswer(answer: Answer): Promise<void> {
  if (isWord(answer, 'Error')) return alert(res.errLogin);
  const id = userIdIn(answer);
  if (id === null) return alert(res.invalidLogin);
  // signed in only once the id is kept; a full or refused store leaves the form as it was
  if (!(await storeUserId(id))) return;
  input('txtLoginMail').value = '';
  input('txtLoginPassword').value = '';
  if (global.prevPage !== '') onBackButton();
  else load();
}

/** Stores the signed-in user's id; shows why when the phone refuses it. */
export async function storeUserId(id: string): Promise<boolean> {
  try {
    await storage().set('Velmo_UserId', id);
    return true;
  } catch {
    alert(res.errStore);
    return false;
  }
}

/** Signs out at once: no question and no request; the phone's push registration stays. */
export async function signOut(): Promise<void> {
  let forgotten = true;
  try {
    await storage().remove('Velmo_UserId');
  } catch {
    // signed out for this run all the same; the phone may still hold the id at the next start
    forgotten = false;
  }
  clearHidden();
  showScreen('home');
  if (!forgotten) alert(res.errForget);
}

/** Back reopens the item view that sent the user to sign in, if a sign-in returns to it; else it goes home. */
function back(): void {
  const view = viewShownAs(global.prevPage);
  if (view?.signInReturns) open(hidden.hdnItemId, view.openKind);
  else showScreen('home');
}

/** Sign-in form or account hub, by whether a user id is stored. */
export const myAccountScreen: Screen<'myAccount'> = {
  id: 'myAccount',
  // the sign-in form: a note stands after it, above the hub
  area: 'dvLogin',
  menu: { at: 1, id: 'mnuAccount', picture: '02_account', marked: '02_account_selected', name: 'myAccount' },
  markup,
  show: [localize, load],
  // a return after signing in is offered only while the sign-in screen stays on show
  beforeHide: [() => (global.prevPage = '')],
  back,
};
