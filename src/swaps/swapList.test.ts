/*
 * Draws the pending or completed swap list from given rows and checks what an entry shows under
 * its buttons. drawn boots a signed-in app, fixes the date, scripts the list's answer and shows
 * the screen; the helpers then read an entry's lines or its whole markup. The first group covers
 * the words for a swap's state, the second the optional name and time, including values that must
 * add nothing.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { list, useScriptedService } from '../testing/scriptedService.ts';
import { bootSignedIn, middleOf, row, show } from './testing.ts';

// What an entry says under its buttons: its state in words, and, where the service sends them beyond the
// protocol, the other side's first name and when the offer was made.

const service = useScriptedService();

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Months count from zero, so this is 10 June 2025, noon UTC; the ages expected below are measured
 * from it.
 */
const now = Date.UTC(2025, 5, 10, 12, 0, 0);

/** The pending or completed list drawn from these rows, in the language, the clock at `now`. */
async function drawn(
  lang: 'en' | 'ar',
  rows: readonly object[],
  screen: 'pendingSwap' | 'completedSwap' = 'pendingSwap',
) {
  await bootSignedIn(service, lang);
  // Only Date is faked, and only after booting, so real timers go on running. A second call within
  // a test boots again, and the entries read are then those of the new rows.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  service.answer(screen === 'pendingSwap' ? 'GetActiveTransactions' : 'GetCompletedTransactions', list(rows));
  await show(service, screen);
}

const entry = (id: number | string) => {
  const found = document.querySelector(`[data-transaction-id="${id}"]`);
  if (!found) throw new Error(`no entry ${id}`);
  return found;
};

/**
 * Covers attributes as well as text, so a stray class or empty element makes two entries differ.
 */
const markupOf = (element: Element): string => new XMLSerializer().serializeToString(element);

/** The entry's lines under its buttons, each as its class and its text. */
const lines = (id: number | string) =>
  [...entry(id).querySelectorAll('.swapCenter > p')].map((line) => [line.className, line.textContent]);

describe('the state in words', () => {
  test.each([
    {
      lang: 'en',
      words: [
        'Waiting for their answer',
        'An offer for your item',
        'Accepted: call to arrange',
        'Accepted: call to arrange',
      ],
      completed: 'Completed',
    },
    {
      lang: 'ar',
      words: [
        'بانتظار رد الطرف الآخر',
        'عرض مقدّم لمنتجك',
        'تم القبول: اتصل لترتيب المبادلة',
        'تم القبول: اتصل لترتيب المبادلة',
      ],
      completed: 'تمت المبادلة',
    },
  ] as const)('in $lang, each mode says where the swap stands', async ({ lang, words, completed }) => {
    // Mode 1 reads differently for Give and Take, mode 3 the same for both. The '1' given as text
    // must count like the number.
    await drawn(lang, [
      row(1, 1, 'Give'),
      row(2, '1', 'Take'),
      row(3, 3, 'Give'),
      row(4, 3, 'Take'),
      row(5, 2, 'Take'),
    ]);
    expect([1, 2, 3, 4].map((id) => lines(id))).toEqual(words.map((text) => [['swapState', text]]));
    // no mode: no words, and the middle cell stays empty
    expect(lines(5)).toEqual([]);
    expect(middleOf('dvPendingSwap', '5')).toEqual([]);
    // the buttons stay where they were, the words under them
    expect(middleOf('dvPendingSwap', '2')).toEqual(['accept', 'cls_swapLeft', 'reject']);

    await drawn(lang, [row(6, 5, 'Give')], 'completedSwap');
    expect(lines(6)).toEqual([['swapState', completed]]);
  });
});

describe('the other side and the time, beyond the protocol', () => {
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const minute = 60_000;
  const day = 24 * 60 * minute;

  // Thirty days and a millisecond is already last month, while 21 days is 3 weeks. 15:00 at +03:00
  // is 12:00 UTC on 9 June, exactly 24 hours back, hence yesterday. Two days has a phrase of its
  // own in Arabic.
  test.each([
    { lang: 'en', name: 'Omar', created: ago(2 * day), who: 'Omar · 2 days ago' },
    { lang: 'en', name: 'Omar', created: ago(30 * 1000), who: 'Omar · now' },
    { lang: 'en', name: undefined, created: ago(5 * minute), who: '5 minutes ago' },
    { lang: 'en', name: 'Omar', created: ago(30 * day + 1), who: 'Omar · last month' },
    { lang: 'en', name: 'Omar', created: ago(3 * 7 * day), who: 'Omar · 3 weeks ago' },
    // a time a little ahead of the phone's clock is now
    { lang: 'en', name: 'Omar', created: new Date(now + 90 * 1000).toISOString(), who: 'Omar · now' },
    // another zone, the same moment
    { lang: 'en', name: 'Lina', created: '2025-06-09T15:00:00+03:00', who: 'Lina · yesterday' },
    { lang: 'en', name: 'Omar', created: undefined, who: 'Omar' },
    { lang: 'ar', name: 'عمر', created: ago(2 * day), who: 'عمر · أول أمس' },
    { lang: 'ar', name: 'Omar', created: ago(day), who: 'Omar · أمس' },
    { lang: 'ar', name: undefined, created: ago(10), who: 'الآن' },
  ] as const)('in $lang, $name and $created say "$who"', async ({ lang, name, created, who }) => {
    await drawn(lang, [row(1, 1, 'Take', { OtherName: name, CreatedAt: created })]);
    expect(lines(1)[1]).toEqual(['swapWho', who]);
    // The attribute holds the moment in UTC whatever zone was sent, so the +03:00 row gives
    // 2025-06-09T12:00:00.000Z. With no time there is no element, and undefined becomes null to
    // match.
    const time = entry(1).querySelector('time');
    expect(time?.getAttribute('datetime') ?? null).toBe(
      created === undefined ? null : new Date(created).toISOString(),
    );
  });

  // 1749556800000 is now itself in milliseconds, yet as a number it adds nothing. June has 30
  // days, so the 31st names no moment.
  test.each([
    { case: 'absent', fields: {} },
    { case: 'empty', fields: { OtherName: '', CreatedAt: '', Comment: '' } },
    { case: 'blank', fields: { OtherName: '  ', CreatedAt: ' ' } },
    { case: 'of other types', fields: { OtherName: 7, CreatedAt: 1749556800000, OfferedCount: '2' } },
    { case: 'null', fields: { OtherName: null, CreatedAt: null } },
    { case: 'no valid time, no name', fields: { CreatedAt: '2025-06-31T10:00:00Z' } },
    { case: 'a time without a zone', fields: { CreatedAt: '2025-06-01T10:00:00' } },
    { case: 'a date alone', fields: { CreatedAt: '2025-06-01' } },
    { case: 'words', fields: { CreatedAt: 'yesterday' } },
  ])('fields $case add nothing: the entry is drawn as the protocol has it', async ({ fields }) => {
    const plain = row(1, 1, 'Give');
    await drawn('en', [plain]);
    const protocolOnly = markupOf(entry(1));
    // Guards the comparison: without a drawn state line, two equally blank entries would pass it.
    expect(protocolOnly).toContain('class="swapState"');
    await drawn('en', [{ ...plain, ...fields }]);
    expect(markupOf(entry(1))).toBe(protocolOnly);
    expect(lines(1)).toEqual([['swapState', 'Waiting for their answer']]);
  });

  test('an invalid time shows no time, and the name still shows', async () => {
    // 2025 is not a leap year, so 29 February does not exist. The name then stands alone, with no
    // separator after it.
    await drawn('en', [row(1, 3, 'Give', { OtherName: 'Omar', CreatedAt: '2025-02-29T10:00:00Z' })]);
    expect(lines(1)[1]).toEqual(['swapWho', 'Omar']);
    expect(entry(1).querySelector('time')).toBeNull();
  });

  // U+202E forces the text after it right to left and U+2067 opens an isolate that is never
  // closed; without the bdi around the name, either could disturb the order of the rest of the
  // line.
  test.each([
    { name: '<img src=x onerror="alert(1)">Omar', text: '<img src=x onerror="alert(1)">Omar' },
    { name: '\u202Eramo', text: '\u202Eramo' },
    { name: 'عمر\u2067', text: 'عمر\u2067' },
  ])('a name holding $name is plain text, isolated from the line around it', async ({ name, text }) => {
    await drawn('en', [row(1, 1, 'Take', { OtherName: name, CreatedAt: new Date(now).toISOString() })]);
    const shown = entry(1).querySelector('.swapWho bdi');
    expect(shown?.textContent).toBe(text);
    expect(shown?.getAttribute('dir')).toBe('auto');
    expect(shown?.children).toHaveLength(0);
    // the time after it is its own node, outside the isolated name
    expect(entry(1).querySelector('.swapWho > time')?.textContent).toBe('now');
  });
});
