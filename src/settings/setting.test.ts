import { describe, expect, test } from 'vitest';
import { alertText, bootApp, field, settle, tap, type Boot } from '../testing/dom.ts';
import { useScriptedService, type RecordedRequest, type Scripted } from '../testing/scriptedService.ts';

const service = useScriptedService();

const toggle = (): HTMLInputElement => field('chkNotification');

/** Boots on the settings screen; the switch's first status is `status`. */
async function openSetting(
  status: Scripted<RecordedRequest>,
  stored: Boot['stored'] = { Velmo_lang: 'en', Velmo_UserId: '42' },
): Promise<void> {
  service.answerOnce('GetNotifyStatus', status);
  await bootApp({ stored, location: 'setting' });
  await settle(service);
}

/** The queries of every request of one operation so far, in order. */
const sent = (op: 'GetNotifyStatus' | 'ChangeNotifyStatus'): [string, string][][] =>
  service
    .requests()
    .filter((request) => request.op === op)
    .map((request) => request.pairs);

describe('loading the switch', () => {
  test('opening the screen asks for the status once and changes nothing', async () => {
    await openSetting('1');
    expect(sent('GetNotifyStatus')).toEqual([[['userId', '42']]]);
    expect(sent('ChangeNotifyStatus')).toEqual([]);
    expect(toggle().checked).toBe(true);
  });

  test.each<{ answer: Scripted<RecordedRequest>; before: boolean; after: boolean; alert: string | null }>([
    { answer: '0', before: true, after: false, alert: null },
    { answer: '1', before: false, after: true, alert: null },
    { answer: 0, before: true, after: false, alert: null },
    { answer: 1, before: false, after: true, alert: null },
    { answer: 'Error', before: true, after: true, alert: 'Error while loading data' },
    { answer: 'Error', before: false, after: false, alert: 'Error while loading data' },
    { answer: '2', before: true, after: true, alert: null },
    { answer: 'yes', before: false, after: false, alert: null },
    { answer: true, before: false, after: false, alert: null },
    { answer: { status: 500 }, before: true, after: true, alert: 'Check internet connection' },
    { answer: { noReply: true }, before: false, after: false, alert: 'Check internet connection' },
  ])(
    'answering $answer moves the switch from $before to $after',
    async ({ answer, before, after, alert }) => {
      await openSetting(before ? '1' : '0');
      service.answer('GetNotifyStatus', answer);
      const { load } = await import('./setting.ts');
      load();
      await settle(service);
      expect(toggle().checked).toBe(after);
      expect(alertText()).toBe(alert);
      expect(sent('ChangeNotifyStatus')).toEqual([]);
    },
  );
});

describe('moving the switch', () => {
  test('each move sends the new position once', async () => {
    await openSetting('0');
    service.answer('ChangeNotifyStatus', 'True');
    tap('#chkNotification');
    await settle(service);
    expect(toggle().checked).toBe(true);
    tap('#chkNotification');
    await settle(service);
    expect(toggle().checked).toBe(false);
    expect(sent('ChangeNotifyStatus')).toEqual([
      [
        ['userId', '42'],
        ['notifyStatus', '1'],
      ],
      [
        ['userId', '42'],
        ['notifyStatus', '0'],
      ],
    ]);
    expect(alertText()).toBeNull();
  });

  test.each<{ answer: Scripted<RecordedRequest>; alert: string }>([
    { answer: 'Error', alert: 'Error while loading data' },
    { answer: { status: 500 }, alert: 'Check internet connection' },
  ])('a change answered $answer alerts and the switch stays where the user put it', async (row) => {
    await openSetting('1');
    service.answer('ChangeNotifyStatus', row.answer);
    tap('#chkNotification');
    await settle(service);
    expect(alertText()).toBe(row.alert);
    expect(toggle().checked).toBe(false);
    expect(sent('GetNotifyStatus')).toEqual([[['userId', '42']]]);
  });

  test.each<{ stored: Boot['stored']; userId: string }>([
    { stored: { Velmo_lang: 'en', Velmo_UserId: '42' }, userId: '42' },
    { stored: { Velmo_lang: 'en', Velmo_UserId: '007' }, userId: '007' },
    { stored: { Velmo_lang: 'en' }, userId: 'null' },
  ])('both requests carry the user id $userId', async ({ stored, userId }) => {
    await openSetting('0', stored);
    service.answer('ChangeNotifyStatus', 'True');
    tap('#chkNotification');
    await settle(service);
    expect(sent('GetNotifyStatus')).toEqual([[['userId', userId]]]);
    expect(sent('ChangeNotifyStatus')).toEqual([
      [
        ['userId', userId],
        ['notifyStatus', '1'],
      ],
    ]);
  });
});

test.each([
  { lang: 'en', name: 'Notifications', off: 'Off', on: 'On' },
  { lang: 'ar', name: 'إشعارات', off: 'إيقاف', on: 'تشغيل' },
])('in $lang the switch is named "$name" between "$off" and "$on"', async (row) => {
  await openSetting('0', { Velmo_lang: row.lang });
  const input = toggle();
  expect([input.type, input.getAttribute('role')]).toEqual(['checkbox', 'switch']);
  const labelledBy = (input.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent?.trim());
  expect(labelledBy).toEqual([row.name]);
  expect(document.querySelector(`label[for="${input.id}"]`)?.textContent?.trim()).toBe(row.name);
  expect([
    document.getElementById('spnNotificationOff')?.textContent,
    document.getElementById('spnNotificationOn')?.textContent,
  ]).toEqual([row.off, row.on]);
});
