import { describe, expect, it } from 'vitest';

import { moveWeekday } from './repeat.js';

const rule = (days: string) =>
  `DTSTART;TZID=Asia/Shanghai:20260302T093000\nRRULE:FREQ=WEEKLY;INTERVAL=1;${days}`;
// Monday 2 March 2026 and the days after it.
const day = (date: number) => new Date(2026, 2, date, 9, 30);

describe('moveWeekday: a weekly series moved to another weekday repeats there', () => {
  it.each([
    ['BYDAY=MO', day(3), 'BYDAY=TU'],
    ['BYDAY=MO,WE,FR', day(3), 'BYDAY=TU,WE,FR'],
    ['BYDAY=MO,TU', day(3), 'BYDAY=TU'],
    ['BYDAY=MO', day(9), 'BYDAY=MO'],
    ['BYDAY=WE', day(3), 'BYDAY=WE'],
  ])('%s moved to %s', (days, to, moved) => {
    expect(moveWeekday(rule(days), day(2), to)).toBe(rule(moved));
  });

  it('leaves a daily rule alone', () => {
    const daily = 'DTSTART;TZID=Asia/Shanghai:20260302T093000\nRRULE:FREQ=DAILY;INTERVAL=1';
    expect(moveWeekday(daily, day(2), day(3))).toBe(daily);
  });
});
