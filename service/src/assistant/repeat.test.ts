import { describe, expect, it } from 'vitest';

import { followStart } from './repeat.js';

const rule = (days: string) =>
  `DTSTART;TZID=Asia/Shanghai:20260302T093000\nRRULE:FREQ=WEEKLY;INTERVAL=1;${days}`;
// Monday 2 March 2026 and the days after it.
const day = (date: number) => new Date(2026, 2, date, 9, 30);

describe('followStart: a series moved to another day repeats there', () => {
  it.each([
    ['BYDAY=MO', day(3), 'BYDAY=TU'],
    ['BYDAY=MO,WE,FR', day(3), 'BYDAY=TU,WE,FR'],
    ['BYDAY=MO,TU', day(3), 'BYDAY=TU'],
    ['BYDAY=MO', day(9), 'BYDAY=MO'],
    ['BYDAY=WE', day(3), 'BYDAY=WE'],
  ])('%s moved to %s', (days, to, moved) => {
    expect(followStart(rule(days), day(2), to)).toBe(rule(moved));
  });

  it('leaves a daily rule alone', () => {
    const daily = 'DTSTART;TZID=Asia/Shanghai:20260302T093000\nRRULE:FREQ=DAILY;INTERVAL=1';
    expect(followStart(daily, day(2), day(3))).toBe(daily);
  });

  it.each([
    ['FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=2', day(20), 'FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=20'],
    ['FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=-1', day(20), 'FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=-1'],
    [
      'FREQ=YEARLY;INTERVAL=1;BYMONTH=3;BYMONTHDAY=2',
      new Date(2026, 4, 9, 9, 30),
      'FREQ=YEARLY;INTERVAL=1;BYMONTH=5;BYMONTHDAY=9',
    ],
  ])('%s moved to %s', (rule, to, moved) => {
    const text = (r: string) => `DTSTART;TZID=Asia/Shanghai:20260302T093000\nRRULE:${r}`;
    expect(followStart(text(rule), day(2), to)).toBe(text(moved));
  });
});
