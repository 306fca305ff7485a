import { describe, expect, test } from 'vitest';
import { matchesEmailPattern } from './fields.ts';

describe('the e-mail pattern', () => {
  test.each([
    'amal@velmo.tv',
    'amal@velmo.com',
    'amal@velmo.info',
    'a.b_c%d+e-f@mail.velmo.co.uk',
    'AMAL@VELMO.COM',
    'Amal.Haddad@Sub-Domain.Velmo.Org',
    '7@1.ab',
  ])('accepts %s', (address) => {
    expect(matchesEmailPattern(address)).toBe(true);
  });

  test.each([
    ['a last part of 1 letter', 'amal@velmo.c'],
    ['a last part of 5 letters', 'amal@velmo.comma'],
    ['a digit in the last part', 'amal@velmo.c0m'],
    ['no dot after the at sign', 'amal@velmo'],
    ['no at sign', 'amal.velmo.com'],
    ['two at signs', 'amal@x@velmo.com'],
    ['nothing before the at sign', '@velmo.com'],
    ['an empty label', 'amal@velmo..com'],
    ['a character outside the five', 'am!al@velmo.com'],
    ['a leading blank', ' amal@velmo.com'],
    ['a trailing blank', 'amal@velmo.com '],
    ['a letter outside ASCII', 'amél@velmo.com'],
    ['the empty text', ''],
  ])('refuses %s: "%s"', (_, address) => {
    expect(matchesEmailPattern(address)).toBe(false);
  });
});
