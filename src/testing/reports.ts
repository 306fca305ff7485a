/**
 * What the app reports through console.error while a unit test runs. A test in which anything is
 * reported fails, unless it calls `expectReportedErrors()`; the setup file starts and checks the record.
 */
import { inspect } from 'node:util';

/** The arguments of one console.error call. */
export type Report = unknown[];

interface Recording {
  reports: Report[];
  expected: boolean;
  original: typeof console.error | null;
}

// On globalThis rather than in this module: tests load modules afresh, and a fresh copy of this module
// must still see the record of the test that runs.
const key = Symbol.for('velmo.testing.reports');
const holder = globalThis as { [key]?: Recording };
const record = (): Recording => (holder[key] ??= { reports: [], expected: false, original: null });

/**
 * Says that this test expects the app to report errors, and returns the reports, which keep filling as the
 * test goes on. Called before they are made, it also keeps them out of the test output.
 */
export function expectReportedErrors(): readonly Report[] {
  const current = record();
  current.expected = true;
  return current.reports;
}

/** Starts a test's record: console.error is taken over until `stopRecording`. */
export function startRecording(): void {
  const current = record();
  const original = current.original ?? console.error;
  current.reports = [];
  current.expected = false;
  current.original = original;
  console.error = (...report: unknown[]) => {
    current.reports.push(report);
    if (!current.expected) original(...report);
  };
}

/** Gives console.error back, then fails the test if it reported what it did not expect. */
export function stopRecording(): void {
  const current = record();
  if (current.original) console.error = current.original;
  current.original = null;
  const failure = unexpectedReports(current.reports, current.expected);
  if (failure) throw failure;
}

const shown = (part: unknown): string =>
  typeof part === 'string'
    ? part
    : part instanceof Error
      ? `${part.name}: ${part.message}`
      : inspect(part, { depth: 2, breakLength: Infinity });

/** The failure of a test with these reports, quoting the first; null when there are none or they were expected. */
export function unexpectedReports(reports: readonly Report[], expected: boolean): Error | null {
  const [first] = reports;
  if (expected || first === undefined) return null;
  const count = reports.length === 1 ? 'once' : `${reports.length} times`;
  return new Error(
    `console.error was called ${count} in a test that does not expect it: ${first.map(shown).join(' ')}`,
    { cause: first.find((part) => part instanceof Error) },
  );
}
