import { expect, test, vi } from 'vitest';
import { expectReportedErrors, unexpectedReports } from './reports.ts';

const broken = new Error('broken step');

test.each([
  { given: 'nothing reported', reports: [], expected: false, failure: null },
  {
    given: 'an expected report',
    reports: [['Velmo: a step of GetAds threw', broken]],
    expected: true,
    failure: null,
  },
  {
    given: 'an unexpected report',
    reports: [['Velmo: a step of GetAds threw', broken]],
    expected: false,
    failure:
      'console.error was called once in a test that does not expect it: Velmo: a step of GetAds threw Error: broken step',
    cause: broken,
  },
  {
    given: 'two unexpected reports',
    reports: [[{ code: 7 }, 'left'], ['second']],
    expected: false,
    failure: 'console.error was called 2 times in a test that does not expect it: { code: 7 } left',
  },
] as { given: string; reports: unknown[][]; expected: boolean; failure: string | null; cause?: Error }[])(
  '$given: the test fails with $failure',
  ({ reports, expected, failure, cause }) => {
    const error = unexpectedReports(reports, expected);
    expect(error?.message ?? null).toBe(failure);
    expect(error?.cause).toBe(cause);
  },
);

test('what is reported is recorded, and shared with a copy of the helper loaded afresh', async () => {
  const reports = expectReportedErrors();
  console.error('first');
  vi.resetModules();
  const fresh = await import('./reports.ts');
  console.error('second', broken);
  expect(fresh.expectReportedErrors()).toBe(reports);
  expect(reports).toEqual([['first'], ['second', broken]]);
});
