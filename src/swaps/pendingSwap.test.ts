import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertText, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import {
  list,
  useScriptedService,
  type RecordedRequest,
  type Scripted,
  type WireName,
} from '../testing/scriptedService.ts';
import {
  answerConfirm,
  asked,
  bootSignedIn,
  busy,
  entryIds,
  isHidden,
  middleOf,
  picture,
  row,
  settle,
  show,
  tapEntry,
} from './testing.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootSignedIn(service);
});

afterEach(() => {
  vi.useRealTimers();
});

type Row = ReturnType<typeof row>;
type Answer = Scripted<RecordedRequest>;

const idOf = (request: RecordedRequest): string =>
  request.pairs.find(([key]) => key === 'transactionId')?.[1] ?? '';

/** The transaction ids sent with an operation, in order. */
const sentIds = (op: WireName): string[] =>
  service
    .requests()
    .filter((request) => request.op === op)
    .map(idOf);

async function showPending(...rows: Row[]): Promise<void> {
  service.answer('GetActiveTransactions', list(rows));
  await show(service, 'pendingSwap');
}

const viewRows = ['trGivePending', 'trTakePending', 'trAccepted'];
const shownRows = (): string[] => viewRows.filter((id) => !isHidden(id));

/** Opens an entry of the pending list in the offer view. */
async function openView(
  entry: Row,
  { pictures = [picture('lamp')], client = 7 }: { pictures?: unknown[]; client?: Answer } = {},
): Promise<void> {
  service.answer('GetTransactionItem', list(pictures));
  service.answer('GetTransactionClient', client);
  tapEntry('dvPendingSwap', String(entry.TransactionId), 'open');
  await settle(service);
}

/** The picture and the description the offer view shows. */
const onShow = () => ({
  picture: document.getElementById('imgPendingSwap')?.getAttribute('src') ?? null,
  description: document.getElementById('dvPendingSwapViewDesc')?.textContent ?? null,
});

const shows = (name: string) => ({ picture: picture(name).ImageUrl, description: picture(name).Description });

const modes = [
  { status: 1, type: 'Give', middle: ['cls_swapRight', 'cancel'], view: ['trGivePending'] },
  { status: '1', type: 'Give', middle: ['cls_swapRight', 'cancel'], view: ['trGivePending'] },
  { status: 1, type: 'Take', middle: ['accept', 'cls_swapLeft', 'reject'], view: ['trTakePending'] },
  { status: '1', type: 'Take', middle: ['accept', 'cls_swapLeft', 'reject'], view: ['trTakePending'] },
  { status: 3, type: 'Give', middle: ['cls_swapRight', 'cls_swapLeft', 'call'], view: ['trAccepted'] },
  { status: '3', type: 'Take', middle: ['cls_swapRight', 'cls_swapLeft', 'call'], view: ['trAccepted'] },
  { status: 5, type: 'Give', middle: [], view: [] },
  { status: 2, type: 'Take', middle: [], view: [] },
  { status: 'x', type: 'Give', middle: [], view: [] },
  { status: 1, type: 'give', middle: [], view: [] },
  { status: 1, type: 'Other', middle: [], view: [] },
];

describe('the pending list', () => {
  test('asks for the stored user’s transactions', async () => {
    await showPending(row(4, 1, 'Give'));
    expect(service.last('GetActiveTransactions')?.pairs).toEqual([['userId', '42']]);
    expect(entryIds('dvPendingSwap')).toEqual(['4']);
  });

  test.each(modes)('status $status of type $type shows $middle', async ({ status, type, middle }) => {
    await showPending(row(4, status, type));
    expect(middleOf('dvPendingSwap', '4')).toEqual(middle);
  });

  test.each(modes)('in the offer view, status $status of type $type shows $view', async (mode) => {
    const entry = row(4, mode.status, mode.type);
    await showPending(entry);
    await openView(entry);
    expect(shownScreens()).toEqual(['pendingSwapViwe']);
    expect(service.last('GetTransactionItem')?.pairs).toEqual([
      ['transactionId', '4'],
      ['tranType', mode.type],
    ]);
    expect(shownRows()).toEqual(mode.view);
  });

  test('is emptied before its fetch, and drawn when the answer arrives', async () => {
    await showPending(row(4, 1, 'Give'));
    await show(service, 'home');
    service.answer('GetActiveTransactions', list([row(5, 1, 'Take')]), { delay: 50 });
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('pendingSwap');
    await settleScreens();
    expect(entryIds('dvPendingSwap')).toEqual([]);
    await settle(service);
    expect(entryIds('dvPendingSwap')).toEqual(['5']);
  });

  test.each<{ answer: Answer; entries: string[]; alert: string | null }>([
    { answer: 'Error', entries: [], alert: 'Error while loading data' },
    { answer: 'Empty', entries: [], alert: null },
    { answer: { noReply: true }, entries: [], alert: 'Check internet connection' },
    { answer: { value: row(4, 1, 'Give') }, entries: [], alert: 'Error while loading data' },
    { answer: { value: [row(4, 1, 'Give')] }, entries: [], alert: 'Error while loading data' },
    { answer: '[{"TransactionId":4', entries: [], alert: 'Error while loading data' },
    {
      answer: list([
        { ...row(4, 1, 'Give'), TransactionId: undefined },
        row('x5', 1, 'Give'),
        row(6, 3, 'Take'),
      ]),
      entries: ['6'],
      alert: null,
    },
  ])('answering $answer draws $entries', async ({ answer, entries, alert }) => {
    await showPending(row(9, 1, 'Give'));
    service.answer('GetActiveTransactions', answer);
    await show(service, 'pendingSwap');
    expect(alertText()).toBe(alert);
    expect(entryIds('dvPendingSwap')).toEqual(entries);
    expect(busy()).toBe(false);
  });
});

const listActions = [
  {
    action: 'cancel',
    entry: row(4, 1, 'Give'),
    question: 'Confirm canceling operation ?',
    op: 'CancelTransaction',
  },
  {
    action: 'accept',
    entry: row(4, 1, 'Take'),
    question: 'Confirm accepting operation ?',
    op: 'AcceptTransaction',
  },
  {
    action: 'reject',
    entry: row(4, 1, 'Take'),
    question: 'Confirm rejecting operation ?',
    op: 'RejectTransaction',
  },
] as const;

describe.each(listActions)('$action from the list', ({ action, entry, question, op }) => {
  test('asks first; no sends nothing', async () => {
    await showPending(entry);
    // a list fetched again would show this one
    service.answer('GetActiveTransactions', list([row(5, 3, 'Give')]));
    tapEntry('dvPendingSwap', '4', action);
    expect(asked()).toBe(question);
    answerConfirm(false);
    await settle(service);
    expect(sentIds(op)).toEqual([]);
    expect(entryIds('dvPendingSwap')).toEqual(['4']);
  });

  test.each<{ answer: Answer; alert: string | null; fetchedAgain: boolean }>([
    { answer: 'Error', alert: 'Error in canceling, please try again', fetchedAgain: false },
    { answer: { noReply: true }, alert: 'Check internet connection', fetchedAgain: false },
    { answer: 'True', alert: null, fetchedAgain: true },
    { answer: 1, alert: null, fetchedAgain: true },
  ])('yes sends it; answering $answer', async ({ answer, alert, fetchedAgain }) => {
    await showPending(entry);
    service.answer(op, answer);
    service.answer('GetActiveTransactions', list([row(5, 3, 'Give')]));
    tapEntry('dvPendingSwap', '4', action);
    answerConfirm(true);
    await settle(service);
    expect(sentIds(op)).toEqual(['4']);
    expect(alertText()).toBe(alert);
    expect(entryIds('dvPendingSwap')).toEqual(fetchedAgain ? ['5'] : ['4']);
    expect(shownScreens()).toEqual(['pendingSwap']);
  });
});

describe('the offer view', () => {
  const accepted = row(4, 3, 'Give');

  test.each([
    { pictures: [picture('one')], navigation: false },
    { pictures: [picture('one'), picture('two')], navigation: true },
    { pictures: [picture('one'), picture('two'), picture('three')], navigation: true },
  ])('with $pictures.length pictures the arrows on show: $navigation', async ({ pictures, navigation }) => {
    await showPending(accepted);
    await openView(accepted, { pictures });
    expect(isHidden('dvNavigation')).toBe(!navigation);
    expect(onShow()).toEqual(shows('one'));
  });

  test('the arrows step through the pictures and stop at either end', async () => {
    await showPending(accepted);
    await openView(accepted, { pictures: [picture('one'), picture('two'), picture('three')] });
    // the left-edge arrow goes on to the next picture, the right-edge one back
    const steps = [
      ['btnPrevtItem', 'one'],
      ['btnNextItem', 'two'],
      ['btnNextItem', 'three'],
      ['btnNextItem', 'three'],
      ['btnPrevtItem', 'two'],
      ['btnPrevtItem', 'one'],
      ['btnPrevtItem', 'one'],
    ] as const;
    const seen = steps.map(([arrow]) => {
      tap(`#${arrow}`);
      return onShow();
    });
    expect(seen).toEqual(steps.map(([, name]) => shows(name)));
  });

  test('a description holding markup shows as text', async () => {
    const markup = '<img src="x" onerror="alert(1)"> <b>bold</b>';
    await showPending(accepted);
    await openView(accepted, { pictures: [picture('one', markup)] });
    const description = document.getElementById('dvPendingSwapViewDesc');
    expect(description?.textContent).toBe(markup);
    expect(description?.querySelector('*')).toBeNull();
  });

  test.each<{ client: Answer; completed: boolean; alert: string | null }>([
    { client: 42, completed: true, alert: null },
    { client: '42', completed: true, alert: null },
    { client: 7, completed: false, alert: null },
    { client: '7', completed: false, alert: null },
    { client: 'Error', completed: false, alert: 'Error while loading data' },
    { client: { noReply: true }, completed: false, alert: 'Check internet connection' },
    { client: { value: { UserId: 42 } }, completed: false, alert: null },
  ])(
    'Completed after one offer of the client, then one whose client answers $client: on show $completed',
    async (next) => {
      const first = row(3, 3, 'Take');
      await showPending(first, accepted);
      await openView(first, { client: 42 });
      expect(service.last('GetTransactionClient')?.pairs).toEqual([['transactionId', '3']]);
      expect(isHidden('btnSwapComplete')).toBe(false);
      tap('#pendingSwapViwe .btnBack');
      await settle(service);
      await openView(accepted, { client: next.client });
      expect(alertText()).toBe(next.alert);
      expect(isHidden('btnSwapComplete')).toBe(!next.completed);
    },
  );

  test.each<{ answer: Answer; alert: string }>([
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: { noReply: true }, alert: 'Check internet connection' },
    { answer: { value: picture('one') }, alert: 'Error while loading data' },
    { answer: '[{"ImageUrl":', alert: 'Error while loading data' },
  ])('a failed fetch ($answer) still opens the view with its buttons', async ({ answer, alert }) => {
    const entry = row(4, 1, 'Take');
    await showPending(entry);
    service.answer('GetTransactionItem', answer);
    service.answer('GetTransactionClient', 7);
    tapEntry('dvPendingSwap', '4', 'open');
    await settle(service);
    expect(alertText()).toBe(alert);
    expect(shownScreens()).toEqual(['pendingSwapViwe']);
    expect(shownRows()).toEqual(['trTakePending']);
    expect(busy()).toBe(false);
  });

  test('leaving it forgets the offer, while its picture and description stay', async () => {
    await showPending(accepted);
    await openView(accepted, { pictures: [picture('one'), picture('two')] });
    tap('#btnNextItem');
    tap('#pendingSwapViwe .btnBack');
    await settle(service);
    expect(shownScreens()).toEqual(['pendingSwap']);
    const { hidden, swapState } = await import('../shell/state.ts');
    expect(swapState.pendingSwapViewArr).toEqual([]);
    expect(swapState.pendingSwapVavIndex).toBe(0);
    expect(hidden.hdnTransactionId).toBe('');
    expect(onShow()).toEqual(shows('two'));
  });

  test.each([{ late: 'GetTransactionItem' }, { late: 'GetTransactionClient' }] as const)(
    'a late $late answer for an offer opened before is dropped',
    async ({ late }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const [first, second] = [row(1, 3, 'Give'), row(2, 3, 'Take')];
      await showPending(first, second);
      const answers = {
        GetTransactionItem: { '1': list([picture('one')]), '2': list([picture('two')]) },
        GetTransactionClient: { '1': 42, '2': 7 },
      } as const;
      for (const op of ['GetTransactionItem', 'GetTransactionClient'] as const)
        service.answer(op, (request) => {
          const value = answers[op][idOf(request) === '1' ? '1' : '2'];
          return op === late && idOf(request) === '1' ? { value, delay: 50 } : { value };
        });
      tapEntry('dvPendingSwap', '1', 'open');
      await settle(service);
      if (late === 'GetTransactionClient') {
        // the first offer's view opened; back to the list for the second
        expect(shownScreens()).toEqual(['pendingSwapViwe']);
        tap('#pendingSwapViwe .btnBack');
        await settle(service);
      }
      tapEntry('dvPendingSwap', '2', 'open');
      await settle(service);
      vi.advanceTimersByTime(100);
      await settle(service);
      expect(shownScreens()).toEqual(['pendingSwapViwe']);
      expect(onShow()).toEqual(shows('two'));
      expect(shownRows()).toEqual(['trAccepted']);
      expect(isHidden('btnSwapComplete')).toBe(true);
      const { hidden } = await import('../shell/state.ts');
      expect(hidden.hdnTransactionId).toBe('2');
    },
  );
});

const viewActions = [
  {
    button: 'btnSwapCancel',
    entry: row(4, 1, 'Give'),
    question: 'Confirm canceling operation ?',
    op: 'CancelTransaction',
  },
  {
    button: 'btnSwapAccept',
    entry: row(4, 1, 'Take'),
    question: 'Confirm accepting operation ?',
    op: 'AcceptTransaction',
  },
  {
    button: 'btnSwapReject',
    entry: row(4, 1, 'Take'),
    question: 'Confirm rejecting operation ?',
    op: 'RejectTransaction',
  },
] as const;

describe.each(viewActions)("the view's $button", ({ button, entry, question, op }) => {
  test.each([
    { yes: true, sent: ['4'] },
    { yes: false, sent: [] },
  ])('shows the pending list once answered (yes: $yes)', async ({ yes, sent }) => {
    await showPending(entry);
    await openView(entry);
    service.answer(op, 'True');
    tap(`#${button}`);
    await settle(service);
    expect(asked()).toBe(question);
    expect(shownScreens()).toEqual(['pendingSwapViwe']);
    answerConfirm(yes);
    await settle(service);
    expect(shownScreens()).toEqual(['pendingSwap']);
    expect(sentIds(op)).toEqual(sent);
  });
});

const finishing = [
  { button: 'btnSwapComplete', question: 'Confirm completing this operation ?', op: 'CompleteTransaction' },
  { button: 'btnCancelSwap', question: 'Confirm Resetting this operation ?', op: 'ResetTransaction' },
] as const;

describe.each(finishing)('$op from the offer view', ({ button, question, op }) => {
  const entry = row(4, 3, 'Take');

  async function ask(): Promise<void> {
    await showPending(entry);
    await openView(entry, { client: 42 });
    tap(`#${button}`);
    await settle(service);
    expect(asked()).toBe(question);
  }

  test('no sends nothing and stays', async () => {
    await ask();
    answerConfirm(false);
    await settle(service);
    expect(sentIds(op)).toEqual([]);
    expect(shownScreens()).toEqual(['pendingSwapViwe']);
  });

  test.each<{ answer: Answer; screen: string; alert: string | null }>([
    { answer: 'Error', screen: 'pendingSwapViwe', alert: 'Error while setting swap to completed' },
    { answer: { noReply: true }, screen: 'pendingSwapViwe', alert: 'Check internet connection' },
    { answer: 'True', screen: 'pendingSwap', alert: null },
    { answer: 0, screen: 'pendingSwap', alert: null },
  ])('yes sends it; answering $answer ends on $screen', async ({ answer, screen, alert }) => {
    service.answer(op, answer);
    await ask();
    answerConfirm(true);
    await settle(service);
    expect(sentIds(op)).toEqual(['4']);
    expect(alertText()).toBe(alert);
    expect(shownScreens()).toEqual([screen]);
  });
});

describe('the contact dialog', () => {
  const accepted = row(4, 3, 'Give');
  const contact = {
    UserName: '<b>x</b> سامي',
    CountryName: 'مصر',
    Email: 'sami@mail.test',
    Phone: '+20 100 200',
  };

  const details = () =>
    Object.fromEntries(
      [
        'lblName',
        'txtCallName',
        'lblCountry',
        'txtCallCountry',
        'lblEmail',
        'txtCallEmail',
        'lblPhone',
        'txtCallPhone',
      ].map((id) => [id, document.getElementById(id)?.textContent ?? null]),
    );

  const filled = {
    lblName: 'Name',
    txtCallName: contact.UserName,
    lblCountry: 'Country',
    txtCallCountry: contact.CountryName,
    lblEmail: 'Email',
    txtCallEmail: contact.Email,
    lblPhone: 'Phone',
    txtCallPhone: contact.Phone,
  };

  test('opens from the list once the answer has arrived, the details as plain text', async () => {
    await showPending(accepted);
    service.answer('GetTransactionUser', list([contact]), { delay: 50 });
    tapEntry('dvPendingSwap', '4', 'call');
    await settleScreens();
    expect(shownScreens()).toEqual(['pendingSwap']);
    await settle(service);
    expect(shownScreens()).toEqual(['dlgCall']);
    expect(service.last('GetTransactionUser')?.pairs).toEqual([
      ['transactionId', '4'],
      ['loggedUserId', '42'],
      ['lang', 'en'],
    ]);
    expect(details()).toEqual(filled);
    expect(document.querySelector('#txtCallName *')).toBeNull();
    expect(document.getElementById('btnCloseCall')?.textContent).toBe('Close');
  });

  test.each<{ answer: Answer; alert: string }>([
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: { noReply: true }, alert: 'Check internet connection' },
    { answer: list([]), alert: 'Error while loading data' },
    { answer: { value: contact }, alert: 'Error while loading data' },
    { answer: '[{"UserName"', alert: 'Error while loading data' },
  ])('answering $answer, it opens with the details it showed last', async ({ answer, alert }) => {
    await showPending(accepted);
    service.answerOnce('GetTransactionUser', list([contact]));
    service.answerOnce('GetTransactionUser', answer);
    tapEntry('dvPendingSwap', '4', 'call');
    await settle(service);
    tap('#btnCloseCall');
    await settle(service);
    expect(shownScreens()).toEqual(['pendingSwap']);
    tapEntry('dvPendingSwap', '4', 'call');
    await settle(service);
    expect(alertText()).toBe(alert);
    expect(shownScreens()).toEqual(['dlgCall']);
    expect(details()).toEqual(filled);
    expect(busy()).toBe(false);
  });

  test("from the offer view's Call, the pending list shows at once and the dialog over it on the answer", async () => {
    await showPending(accepted);
    await openView(accepted);
    service.answer('GetTransactionUser', list([contact]), { delay: 50 });
    tap('#btnSwapCall');
    await settleScreens();
    expect(shownScreens()).toEqual(['pendingSwap']);
    await settle(service);
    expect(shownScreens()).toEqual(['dlgCall']);
    expect(service.last('GetTransactionUser')?.pairs[0]).toEqual(['transactionId', '4']);
    expect(details()).toEqual(filled);
    tap('#btnCloseCall');
    await settle(service);
    expect(shownScreens()).toEqual(['pendingSwap']);
  });

  test.each([
    { value: 'txtCallPhone', address: `tel:${contact.Phone}` },
    { value: 'txtCallEmail', address: `mailto:${contact.Email}` },
  ])('tapping $value hands $address to the phone', async ({ value, address }) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      await showPending(accepted);
      service.answer('GetTransactionUser', list([contact]));
      tapEntry('dvPendingSwap', '4', 'call');
      await settle(service);
      tap(`#${value}`);
      await settle(service);
      expect(open.mock.calls).toEqual([[address, '_system']]);
    } finally {
      open.mockRestore();
    }
  });
});

describe('the comment of an offer, beyond the protocol', () => {
  const comment = () => document.getElementById('dvPendingSwapViewComment');
  const seen = () => {
    const shown = comment();
    const text = shown?.querySelector('p');
    return shown
      ? {
          after: shown.previousElementSibling?.id,
          heading: shown.querySelector('h2')?.textContent,
          text: text?.textContent,
          dir: text?.getAttribute('dir'),
          elements: text?.childElementCount,
        }
      : null;
  };

  test.each([
    { lang: 'en', text: 'Would you swap?', heading: 'Comment with the offer' },
    { lang: 'ar', text: 'هل تقبل المبادلة؟ الحالة ممتازة.', heading: 'تعليق مع العرض' },
    { lang: 'ar', text: '<b>bold</b> \u202Ereversed', heading: 'تعليق مع العرض' },
  ] as const)(
    'in $lang, "$text" shows under the descriptions, as plain text',
    async ({ lang, text, heading }) => {
      await bootSignedIn(service, lang);
      const entry = row(4, 1, 'Take', { Comment: text });
      await showPending(entry);
      await openView(entry);
      expect(seen()).toEqual({ after: 'dvPendingSwapViewDesc', heading, text, dir: 'auto', elements: 0 });
    },
  );

  test.each([
    { case: 'absent', more: {} },
    { case: 'empty', more: { Comment: '' } },
    { case: 'blank', more: { Comment: ' \n ' } },
    { case: 'a number', more: { Comment: 5 } },
  ])('a comment $case shows nothing, and takes away the one shown before', async ({ more }) => {
    const first = row(4, 1, 'Take', { Comment: 'Swap?' });
    const second = { ...row(5, 1, 'Give'), ...more };
    await showPending(first, second);
    await openView(first);
    expect(seen()?.text).toBe('Swap?');
    await show(service, 'pendingSwap');
    await openView(second);
    expect(comment()).toBeNull();
    const view = document.querySelector('#pendingSwapViwe .offerView');
    expect([...(view?.children ?? [])].map((child) => child.id || child.className)).toEqual([
      'offerPicture',
      'dvPendingSwapViewDesc',
    ]);
  });

  test('a second offer with a comment replaces the first one’s', async () => {
    const first = row(4, 1, 'Take', { Comment: 'one' });
    const second = row(5, 3, 'Give', { Comment: 'two' });
    await showPending(first, second);
    await openView(first);
    await show(service, 'pendingSwap');
    await openView(second);
    expect(document.querySelectorAll('#dvPendingSwapViewComment')).toHaveLength(1);
    expect(seen()?.text).toBe('two');
  });
});
