import { beforeEach, describe, expect, test } from 'vitest';
import {
  alertText,
  bootApp,
  field,
  marked,
  settleScreens,
  shownScreens,
  tap,
  type Boot,
} from '../testing/dom.ts';
import { list, useScriptedService, type Scripted, type RecordedRequest } from '../testing/scriptedService.ts';
import type { ScreenId } from '../platform/screens.ts';

const service = useScriptedService();
beforeEach(() => {
  // home's own requests, answered so that they stay out of the way
  service.answer('GetLatestItems', 'Empty');
  service.answer('SearchItems', 'Empty');
});
const accountRequests = () =>
  service.requests().filter((request) => !['GetLatestItems', 'SearchItems'].includes(request.op));

const isHidden = (id: string) => document.getElementById(id)?.hidden;

async function openMyAccount(boot: Boot = {}) {
  const store = await bootApp({ stored: { Velmo_lang: 'en' }, location: 'main', ...boot });
  const { showScreen } = await import('../platform/screens.ts');
  showScreen('myAccount');
  await settleScreens();
  return store;
}

async function signIn(answer: Scripted<RecordedRequest>, mail = 'amal@velmo.test', password = 'secret') {
  service.answer('LoginUser', answer);
  field('txtLoginMail').value = mail;
  field('txtLoginPassword').value = password;
  tap('#btnLogin');
  await service.settle();
  await settleScreens();
  await service.settle();
}

describe('the sign-in form', () => {
  test('without a stored id the form shows under the header "Login", with its texts', async () => {
    await openMyAccount();
    expect(isHidden('dvLogin')).toBe(false);
    expect(isHidden('dvMyAccount')).toBe(true);
    expect(document.getElementById('lblMyAccountHeader')?.textContent).toBe('Login');
    expect(field('txtLoginMail').placeholder).toBe('Email...');
    expect(field('txtLoginPassword')).toMatchObject({ type: 'password', placeholder: 'Password...' });
    expect(
      ['btnLogin', 'btnRegister', 'btnForgetPwd'].map((id) => document.getElementById(id)?.textContent),
    ).toEqual(['Login', 'Register', 'Forget password ?']);
  });

  test.each([
    { mail: '', password: '', marks: [true, true] },
    // the e-mail drops its blanks, the password is taken as typed
    { mail: '   ', password: '   ', marks: [true, false] },
    { mail: 'not an address', password: '', marks: [false, true] },
  ])(
    'mail "$mail" and password "$password" mark $marks and send nothing',
    async ({ mail, password, marks }) => {
      await openMyAccount();
      field('txtLoginMail').value = mail;
      field('txtLoginPassword').value = password;
      tap('#btnLogin');
      await service.settle();
      expect([marked('txtLoginMail'), marked('txtLoginPassword')]).toEqual(marks);
      expect(service.count('LoginUser')).toBe(0);
    },
  );

  test('the request carries the mail without its blanks and the password as typed', async () => {
    await openMyAccount();
    await signIn('Error', '  amal@velmo.test ', ' p&ss = 1 ');
    expect(service.last('LoginUser')?.pairs).toEqual([
      ['email', 'amal@velmo.test'],
      ['password', ' p&ss = 1 '],
    ]);
    expect([marked('txtLoginMail'), marked('txtLoginPassword')]).toEqual([false, false]);
  });
});

describe('LoginUser answers', () => {
  test.each([
    { answer: '17', stored: '17' },
    { answer: ' 17', stored: ' 17' },
    { answer: '+17', stored: '+17' },
    { answer: '17 x', stored: '17 x' },
    { answer: 17, stored: '17' },
  ])('$answer signs in, stores "$stored" as received and shows the hub', async ({ answer, stored }) => {
    const store = await openMyAccount();
    await signIn(answer);
    expect(store.values.get('Velmo_UserId')).toBe(stored);
    expect(alertText()).toBeNull();
    expect([isHidden('dvLogin'), isHidden('dvMyAccount')]).toEqual([true, false]);
    expect(document.getElementById('lblMyAccountHeader')?.textContent).toBe('My Account');
    expect([field('txtLoginMail').value, field('txtLoginPassword').value]).toEqual(['', '']);
    // push registration started once the id was stored, and carries it
    expect(service.last('SaveNotificationsData')?.pairs[0]).toEqual(['userId', stored]);
  });

  test.each([
    { answer: '0', shown: 'Invalid username or password' },
    { answer: '-1', shown: 'Invalid username or password' },
    { answer: 'abc', shown: 'Invalid username or password' },
    { answer: null, shown: 'Invalid username or password' },
    { answer: 'Error', shown: 'Error while loging in' },
    { answer: { status: 500 }, shown: 'Check internet connection' },
    { answer: { noReply: true }, shown: 'Check internet connection' },
  ])('$answer stores nothing, shows "$shown" and keeps the fields', async ({ answer, shown }) => {
    const store = await openMyAccount();
    await signIn(answer);
    expect(store.values.has('Velmo_UserId')).toBe(false);
    expect(alertText()).toBe(shown);
    expect(isHidden('dvLogin')).toBe(false);
    expect([field('txtLoginMail').value, field('txtLoginPassword').value]).toEqual([
      'amal@velmo.test',
      'secret',
    ]);
    // registration still runs, and with nobody signed in it carries null
    expect(service.last('SaveNotificationsData')?.pairs[0]).toEqual(['userId', 'null']);
  });

  test('after a refused attempt the fields keep their text, also when the screen is left and shown again', async () => {
    await openMyAccount();
    await signIn('0');
    expect(alertText()).toBe('Invalid username or password');
    tap('#appAlertOk');
    tap('#btnForgetPwd');
    await settleScreens();
    tap('[data-screen="resetPassword"] .btnBack');
    await settleScreens();
    expect(shownScreens()).toEqual(['myAccount']);
    expect([field('txtLoginMail').value, field('txtLoginPassword').value]).toEqual([
      'amal@velmo.test',
      'secret',
    ]);
  });

  test('a store that refuses the id says so and leaves the user signed out', async () => {
    const store = await openMyAccount({ refuseWrites: true });
    await signIn('17');
    expect(alertText()).toBe('Velmo could not save on this phone. Free some space and try again.');
    const { signedIn } = await import('../shell/state.ts');
    expect(signedIn()).toBe(false);
    expect(store.values.has('Velmo_UserId')).toBe(false);
    expect(isHidden('dvLogin')).toBe(false);
    expect(service.last('SaveNotificationsData')?.pairs[0]).toEqual(['userId', 'null']);
  });
});

describe('the return after signing in', () => {
  const details = list([{ ItemName: 'Yoga mat', ImageUrl: 'x', Class: 'c', Description: 'd', OwnerId: 3 }]);

  async function tapSwapSignedOut(view: ScreenId, lang: 'en' | 'ar' = 'en') {
    await bootApp({ stored: { Velmo_lang: lang }, location: 'home' });
    service.answer('GetItemDetails', details);
    service.answer('GetItemPictures', 'Empty');
    service.answer('IsItemFavourite', 'False');
    const { showScreen } = await import('../platform/screens.ts');
    const { hidden } = await import('../shell/state.ts');
    hidden.hdnItemId = '6';
    showScreen(view);
    await settleScreens();
    const { startOffer } = await import('../swaps/swap.ts');
    startOffer();
    await settleScreens();
  }

  test.each([
    { view: 'itemView', back: 'itemView' },
    { view: 'homeItemView', back: 'homeItemView' },
    { view: 'ownerItemView', back: 'ownerItemView' },
    { view: 'searchItemView', back: 'home' },
    { view: 'favouriteItemView', back: 'home' },
  ] as const)(
    'a swap tapped on $view while signed out ends on $back after signing in',
    async ({ view, back }) => {
      await tapSwapSignedOut(view);
      const { global } = await import('../shell/state.ts');
      expect([shownScreens(), global.prevPage]).toEqual([['myAccount'], view]);
      await signIn('17');
      expect(shownScreens()).toEqual([back]);
      expect(global.prevPage).toBe('');
      if (back === view) expect(service.last('GetItemDetails')?.pairs).toEqual([['itemId', '6']]);
    },
  );

  test.each([
    { prevPage: '', shown: 'home', asked: null },
    { prevPage: 'itemView', shown: 'itemView', asked: [['itemId', '6']] },
    { prevPage: 'homeItemView', shown: 'homeItemView', asked: [['itemId', '6']] },
    { prevPage: 'ownerItemView', shown: 'ownerItemView', asked: [['itemId', '6']] },
    { prevPage: 'searchItemView', shown: 'home', asked: null },
    { prevPage: 'favouriteItemView', shown: 'home', asked: null },
  ])(
    'back from the sign-in form with the return "$prevPage" shows $shown',
    async ({ prevPage, shown, asked }) => {
      await openMyAccount();
      service.answer('GetItemDetails', details);
      service.answer('IsItemFavourite', 'False');
      const { global, hidden } = await import('../shell/state.ts');
      hidden.hdnItemId = '6';
      global.prevPage = prevPage;
      tap('[data-screen="myAccount"] .btnBack');
      await service.settle();
      await settleScreens();
      expect(shownScreens()).toEqual([shown]);
      expect(global.prevPage).toBe('');
      expect(service.count('GetItemDetails')).toBe(asked ? 1 : 0);
      expect(service.last('GetItemDetails')?.pairs ?? null).toEqual(asked);
    },
  );

  test('leaving the sign-in screen forgets the return: registering then ends on the hub', async () => {
    await tapSwapSignedOut('itemView');
    const { global } = await import('../shell/state.ts');
    tap('#btnRegister');
    await settleScreens();
    expect(shownScreens()).toEqual(['register']);
    expect(global.prevPage).toBe('');
  });

  /** The line on why to sign in, while it shows; null while it does not. */
  const reason = () =>
    isHidden('lblSignInReason') ? null : document.getElementById('lblSignInReason')?.textContent;

  test.each([
    { lang: 'en', line: 'Sign in to offer your items in a swap.' },
    { lang: 'ar', line: 'سجّل الدخول لتعرض منتجاتك في مبادلة.' },
  ] as const)('in $lang the sign-in from a swap button says why, other ways to it do not', async (row) => {
    await tapSwapSignedOut('homeItemView', row.lang);
    expect(reason()).toBe(row.line);
    // a refused attempt stays on the detour
    await signIn('0');
    tap('#appAlertOk');
    expect(reason()).toBe(row.line);
    // left for the registration form and come back to: an ordinary sign-in
    tap('#btnRegister');
    await settleScreens();
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('myAccount');
    await settleScreens();
    expect(reason()).toBeNull();
  });

  test('signed in, the swap button goes straight to the picking screen', async () => {
    await bootApp({ stored: { Velmo_lang: 'en', Velmo_UserId: '17' }, location: 'itemView' });
    const { startOffer } = await import('../swaps/swap.ts');
    startOffer();
    await settleScreens();
    expect(shownScreens()).toEqual(['userSwap']);
  });
});

describe('the account hub', () => {
  test.each([
    { lang: 'en', suffix: 'En' },
    { lang: 'ar', suffix: 'Ar' },
  ])('in $lang its six entries show the $suffix pictures, with no request', async ({ lang, suffix }) => {
    await openMyAccount({ stored: { Velmo_lang: lang, Velmo_UserId: '17' } });
    expect([isHidden('dvLogin'), isHidden('dvMyAccount')]).toEqual([true, false]);
    const pictures = [...document.querySelectorAll('#dvMyAccount .hubEntry img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual(
      ['myProfile', 'myProducts', 'swapsDone', 'swapnPending', 'favorite', 'signOut'].map(
        (name) => `img/${name}${suffix}.svg`,
      ),
    );
    expect(accountRequests()).toEqual([]);
  });

  test.each([
    ['.cls_myProfile', 'register'],
    ['.cls_myItems', 'userItems'],
    ['.cls_doneSwaps', 'completedSwap'],
    ['.cls_pendingSwaps', 'pendingSwap'],
    ['.cls_favoutite', 'favourite'],
  ])('%s shows %s', async (entry, screen) => {
    await openMyAccount({ stored: { Velmo_lang: 'en', Velmo_UserId: '17' } });
    tap(`#dvMyAccount ${entry}`);
    await settleScreens();
    expect(shownScreens()).toEqual([screen]);
  });

  test.each([{ Velmo_UserId: '17' }, {}])('the settings link works with %o stored', async (signed) => {
    await openMyAccount({ stored: { Velmo_lang: 'en', ...signed } });
    tap('#setting1');
    await settleScreens();
    expect(shownScreens()).toEqual(['setting']);
  });

  test('signing out asks nothing, sends nothing, empties the hidden values and shows home', async () => {
    const store = await openMyAccount({ stored: { Velmo_lang: 'en', Velmo_UserId: '17' } });
    const { hidden } = await import('../shell/state.ts');
    Object.assign(hidden, { hdnItemId: '6', hdnOwnerSrc: 'itemView', hdnTransactionId: '2' });
    Object.assign(hidden, { hdnAddedItemId: '9', hdnSelectedSection: '3' });
    tap('#btnLogout.cls_logout');
    await settleScreens();
    expect(store.values.has('Velmo_UserId')).toBe(false);
    expect(Object.values(hidden)).toEqual(['', '', '', '', '']);
    expect(shownScreens()).toEqual(['home']);
    expect(document.getElementById('appConfirm')?.hidden ?? true).toBe(true);
    expect(accountRequests()).toEqual([]);
  });

  test('a store that refuses to drop the id still signs out for this run, and says what may come back', async () => {
    const store = await openMyAccount({ stored: { Velmo_lang: 'en', Velmo_UserId: '17' } });
    const { hidden } = await import('../shell/state.ts');
    const { signedIn } = await import('../shell/state.ts');
    hidden.hdnItemId = '5';
    store.refuseWrites = true;
    tap('#btnLogout');
    await settleScreens();
    expect(signedIn()).toBe(false);
    expect(hidden.hdnItemId).toBe('');
    expect(shownScreens()).toEqual(['home']);
    expect(alertText()).toBe(
      'You are signed out, but this phone could not forget your sign-in: it may come back when Velmo starts again.',
    );
  });
});
