import { beforeEach, describe, expect, test } from 'vitest';
import type { ScreenId } from '../platform/screens.ts';
import { alertText, settleScreens, shownScreens } from '../testing/dom.ts';
import { list, useScriptedService, type RecordedRequest, type Scripted } from '../testing/scriptedService.ts';
import { bootSignedIn, busy, entryIds, middleOf, picture, row, settle, show, tapEntry } from './testing.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootSignedIn(service);
  service.answer('GetTransactionItem', list([picture('lamp')]));
  service.answer('GetTransactionClient', 7);
});

async function showCompleted(answer: Scripted<RecordedRequest>): Promise<void> {
  service.answer('GetCompletedTransactions', answer);
  await show(service, 'completedSwap');
}

describe('the completed list', () => {
  test('asks for the stored user’s completed swaps', async () => {
    await showCompleted(list([row(5, 5, 'Give')]));
    expect(service.last('GetCompletedTransactions')?.pairs).toEqual([['userId', '42']]);
    expect(entryIds('dvCompletedSwap')).toEqual(['5']);
  });

  const lists = {
    completed: { screen: 'completedSwap', area: 'dvCompletedSwap', op: 'GetCompletedTransactions' },
    pending: { screen: 'pendingSwap', area: 'dvPendingSwap', op: 'GetActiveTransactions' },
  } as const;

  test.each([
    { on: 'completed', status: 5, type: 'Give', middle: ['cls_swapRight', 'cls_swapLeft'], opens: false },
    { on: 'completed', status: '5', type: 'Take', middle: ['cls_swapRight', 'cls_swapLeft'], opens: false },
    {
      on: 'completed',
      status: 3,
      type: 'Take',
      middle: ['cls_swapRight', 'cls_swapLeft', 'call'],
      opens: true,
    },
    { on: 'pending', status: 5, type: 'Give', middle: [], opens: true },
  ] as const)(
    'on the $on list, status $status shows $middle and its right cell opens the offer: $opens',
    async ({ on, status, type, middle, opens }) => {
      const { screen, area, op } = lists[on];
      service.answer(op, list([row(5, status, type)]));
      await show(service, screen);
      expect(middleOf(area, '5')).toEqual(middle);
      tapEntry(area, '5', 'open');
      await settle(service);
      expect(shownScreens()).toEqual([opens ? 'pendingSwapViwe' : (screen satisfies ScreenId)]);
      expect(service.last('GetTransactionItem')?.pairs ?? null).toEqual(
        opens
          ? [
              ['transactionId', '5'],
              ['tranType', type],
            ]
          : null,
      );
    },
  );

  test('keeps the list drawn last on show until the answer replaces it', async () => {
    await showCompleted(list([row(5, 5, 'Give')]));
    await show(service, 'home');
    service.answer('GetCompletedTransactions', list([row(6, 5, 'Take')]), { delay: 50 });
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('completedSwap');
    await settleScreens();
    expect(entryIds('dvCompletedSwap')).toEqual(['5']);
    await settle(service);
    expect(entryIds('dvCompletedSwap')).toEqual(['6']);
  });

  test.each<{ answer: Scripted<RecordedRequest>; entries: string[]; alert: string | null }>([
    { answer: 'Error', entries: ['5'], alert: 'Error while loading data' },
    { answer: { noReply: true }, entries: ['5'], alert: 'Check internet connection' },
    { answer: { status: 500 }, entries: ['5'], alert: 'Check internet connection' },
    { answer: { value: row(6, 5, 'Give') }, entries: ['5'], alert: 'Error while loading data' },
    { answer: { value: [row(6, 5, 'Give')] }, entries: ['5'], alert: 'Error while loading data' },
    { answer: '[{"TransactionId":6', entries: ['5'], alert: 'Error while loading data' },
    { answer: 'Empty', entries: [], alert: null },
    { answer: list([{ ...row(6, 5, 'Give'), TransactionId: undefined }]), entries: [], alert: null },
    { answer: list([row('six', 5, 'Give'), row(7, 5, 'Take')]), entries: ['7'], alert: null },
  ])('fetched again answering $answer, it shows $entries', async ({ answer, entries, alert }) => {
    await showCompleted(list([row(5, 5, 'Give')]));
    await show(service, 'home');
    await showCompleted(answer);
    expect(alertText()).toBe(alert);
    expect(entryIds('dvCompletedSwap')).toEqual(entries);
    expect(busy()).toBe(false);
  });
});
