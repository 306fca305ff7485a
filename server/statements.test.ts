import { expect, test } from 'vitest';
import { numbered } from './statements.ts';

test.each([
  ['SELECT 1 FROM t WHERE a = ? AND b = ?', 'SELECT 1 FROM t WHERE a = $1 AND b = $2'],
  // a ? inside a text or a quoted name is no parameter, to either database
  [`SELECT '?' AS "x?" FROM t WHERE a = ?`, `SELECT '?' AS "x?" FROM t WHERE a = $1`],
  ['SELECT 1', 'SELECT 1'],
])('numbered(%j) is %j', (sql, expected) => {
  expect(numbered(sql)).toBe(expected);
});
