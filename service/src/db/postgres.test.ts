import { describe, expect, it } from 'vitest';

import { numbered } from './postgres.js';

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    [
      "UPDATE t SET f = 'parts/' || a || '?' WHERE b = ?",
      "UPDATE t SET f = 'parts/' || a || '?' WHERE b = $1",
    ],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ["SELECT 'it''s?' WHERE a = ?", "SELECT 'it''s?' WHERE a = $1"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, expected) => {
    expect(numbered(sql)).toBe(expected);
  });
});
