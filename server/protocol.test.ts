import { describe, expect, test } from 'vitest';
import { emailMaxLength, isEmail } from './protocol.ts';

describe('isEmail', () => {
  test.each([
    ['a@b.c', true],
    ['sara.haddad+swap@mail.example.test', true],
    ['سارة@مثال.test', true],
    ['a@b', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a@@b.c', false],
    ['a@b.c@d.e', false],
    ['a b@c.d', false],
    ['a@b.c\n', false],
    [`a@${'.'.repeat(60_000)}@`, false],
    [`${'a'.repeat(emailMaxLength - 4)}@b.c`, true],
    [`${'a'.repeat(emailMaxLength - 3)}@b.c`, false],
  ])('%j is %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  test('reads nothing of a value over the length limit', () => {
    const untouchable = new Proxy(Object.create(String.prototype) as object, {
      get: (_target, key) => {
        if (key === 'length') return 60_003;
        throw new Error(`read ${String(key)} past the limit`);
      },
    });
    expect(isEmail(untouchable as unknown as string)).toBe(false);
  });
});
