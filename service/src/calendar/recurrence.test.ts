/*
 * Checks the wording, writing, judging and expanding of recurrence rules, partly against fixed
 * answers and partly against a plain rrule built from the same start. `Recurrence` reads the local
 * fields of a Date while the expected values are written at +08:00, so these tests need a process
 * running in a UTC+8 zone. The plain rrule carries the same wall-clock time in UTC fields, which
 * is why comparisons add or subtract eight hours. Rules worked out by arithmetic and rules walked
 * by rrule must give the same answers.
 */
import rrule from 'rrule';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  describeRecurrence,
  MAX_SCANNED,
  reanchor,
  Recurrence,
  recurrenceProblem,
  recurrenceText,
} from './recurrence.js';

/**
 * Rules that name no day take it from here: weekly gives 周四, monthly 5日 and yearly 3月5日.
 */
const anchor = new Date('2026-03-05T09:30:00+08:00'); // a Thursday

describe('describeRecurrence: the Chinese wording of a rule', () => {
  // Weekdays are sorted before wording, so WE,MO reads like MO,WE. The special wordings for Monday
  // to Friday and for the weekend need an interval of 1. A DTSTART line inside the text has no
  // say, and text that cannot be parsed is worded like no rule at all.
  it.each([
    ['RRULE:FREQ=DAILY;INTERVAL=1', '每天'],
    ['RRULE:FREQ=DAILY;INTERVAL=2', '每2天'],
    ['RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE', '每周一,周三'],
    ['RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=WE,MO', '每周一,周三'],
    ['RRULE:FREQ=WEEKLY;INTERVAL=1', '每周四'],
    ['RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TU,WE,TH,FR', '工作日'],
    ['RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=SA,SU', '每周末'],
    ['RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=WE', '每2周的周三'],
    ['RRULE:FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=5', '每月5日'],
    ['RRULE:FREQ=MONTHLY;INTERVAL=1', '每月5日'],
    ['RRULE:FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=-1', '每月最后一天'],
    ['RRULE:FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=1', '每3个月1日'],
    ['RRULE:FREQ=YEARLY;INTERVAL=1', '每年3月5日'],
    ['RRULE:FREQ=HOURLY;INTERVAL=1', '每小时'],
    ['DTSTART;TZID=Asia/Shanghai:20240305T093000\nRRULE:FREQ=DAILY;INTERVAL=2', '每2天'],
    ['', ''],
    ['not a rule', ''],
  ])('%j → %s', (rule, wording) => {
    expect(describeRecurrence(rule, anchor)).toBe(wording);
  });
});

describe('recurrence text and expansion', () => {
  it('writes the DTSTART line in Shanghai time, a line feed and the rule parts in order', () => {
    // The days are given as WE, MO and come out in calendar order, because the writer filters the
    // fixed weekday list by them.
    expect(recurrenceText(anchor, { freq: 'WEEKLY', interval: 1, byday: ['WE', 'MO'] })).toBe(
      'DTSTART;TZID=Asia/Shanghai:20260305T093000\nRRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE',
    );
    // The old DTSTART line is dropped and a new one put first; the rule line is carried over as it
    // was.
    expect(reanchor('DTSTART;TZID=Asia/Shanghai:20240101T080000\nRRULE:FREQ=DAILY;INTERVAL=1', anchor)).toBe(
      'DTSTART;TZID=Asia/Shanghai:20260305T093000\nRRULE:FREQ=DAILY;INTERVAL=1',
    );
  });

  it('expands from the item start in local time, whatever the text says its DTSTART is', () => {
    const rule = Recurrence.of(
      'DTSTART;TZID=Asia/Shanghai:20200101T000000\nRRULE:FREQ=WEEKLY;BYDAY=MO,FR',
      anchor,
    )!;
    // The window runs from a Thursday to the Monday eleven days later, so it holds two Fridays and
    // two Mondays, all at the anchor's 09:30 and not at the text's midnight.
    const starts = rule.between(new Date('2026-03-05T00:00:00+08:00'), new Date('2026-03-16T23:59:59+08:00'));
    expect(starts.map((d) => d.toString())).toEqual(
      [
        '2026-03-06T09:30:00+08:00',
        '2026-03-09T09:30:00+08:00',
        '2026-03-13T09:30:00+08:00',
        '2026-03-16T09:30:00+08:00',
      ].map((t) => new Date(t).toString()),
    );
    // `includes` asks for a window of a single instant, so a minute's difference is already a
    // miss.
    expect(rule.includes(new Date('2026-03-09T09:30:00+08:00'))).toBe(true);
    expect(rule.includes(new Date('2026-03-09T09:31:00+08:00'))).toBe(false);
  });

  it.each([
    'RRULE:FREQ=DAILY;INTERVAL=3',
    'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,SU',
    'RRULE:FREQ=HOURLY;INTERVAL=7',
    'RRULE:FREQ=MONTHLY;INTERVAL=5',
    'RRULE:FREQ=MONTHLY;BYMONTHDAY=31',
    'RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29',
    'RRULE:FREQ=DAILY;UNTIL=20270101T000000',
  ])('expands %s begun years ago exactly as from its first start', (text) => {
    // The 31st is a hard start for monthly rules: with an interval of 5 the first steps land on
    // June, November and April, which have no such day and must be skipped, not shortened to the
    // 30th.
    const old = new Date('2019-01-31T09:30:00+08:00');
    const from = new Date('2026-03-05T10:00:00+08:00');
    // The window reaches past 29 February 2028, so the leap day rule has an occurrence to find.
    const to = new Date('2028-04-05T10:00:00+08:00');
    const rule = Recurrence.of(text, old)!;
    // The start's local 09:30 is written as if it were UTC, the floating form rrule computes in.
    const plain = rrule.RRule.fromString(`DTSTART:20190131T093000Z\n${text}`);
    const expected = plain.between(new Date('2026-03-05T10:00:00Z'), new Date('2028-04-05T10:00:00Z'), true);
    expect(rule.between(from, to).map((d) => d.getTime() + 8 * 3_600_000)).toEqual(
      expected.map((d) => d.getTime()),
    );
    // The first occurrence in the window is also the next one from its beginning, since both ends
    // are included.
    expect(rule.nextFrom(from)?.getTime()).toBe(expected[0] && expected[0].getTime() - 8 * 3_600_000);
  });

  it('keeps COUNT and answers no next occurrence after the last', () => {
    // The two occurrences fall on 5 and 6 March. A rule with a COUNT has to be walked from its
    // real start: moving the start forward would begin the count again and yield occurrences after
    // the 6th.
    const rule = Recurrence.of('RRULE:FREQ=DAILY;COUNT=2', anchor)!;
    expect(rule.nextFrom(new Date('2026-03-07T00:00:00+08:00'))).toBeUndefined();
    expect(rule.lastUntil(new Date('2026-03-09T00:00:00+08:00'))).toEqual(
      new Date('2026-03-06T09:30:00+08:00'),
    );
  });
});

describe('recurrenceProblem: the rules an item may keep', () => {
  // Half-hourly repeats are refused in both spellings, by frequency and by two BYSECOND values. A
  // rule can be well formed and still never occur, either because UNTIL lies before the anchor or
  // because April has no 31st.
  it.each([
    ['RRULE:FREQ=HOURLY;INTERVAL=1', undefined],
    ['RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE', undefined],
    ['RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', undefined],
    ['RRULE:FREQ=MONTHLY;BYMONTHDAY=-1', undefined],
    ['RRULE:FREQ=SOMETIMES', 'is not an RFC 5545 rule'],
    ['RRULE:FREQ=MINUTELY;INTERVAL=30', 'repeats more often than hourly'],
    ['RRULE:FREQ=HOURLY;BYSECOND=0,30', 'repeats more often than hourly'],
    ['RRULE:FREQ=DAILY;UNTIL=20200101T000000', 'never occurs'],
    ['RRULE:FREQ=MONTHLY;BYMONTH=4;BYMONTHDAY=31', 'never occurs'],
  ])('%s: %s', (rule, problem) => {
    expect(recurrenceProblem(rule, anchor)).toBe(problem);
  });
});

describe('the search for occurrences has a fixed bound, not a time limit', () => {
  // Puts the real clock back, so the stalled one does not leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  /** A server that stalls: every reading of the clock finds a second gone. */
  function stalledClock(): void {
    // Read before the spy is installed, so the fake clock goes on from the real time.
    let now = performance.now();
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1_000));
  }

  // The same day is asked for in three frequencies. `recurrenceProblem` turns the daily and hourly
  // rules into yearly ones first, but `Recurrence.of` keeps them as written, so `nextFrom` really
  // walks them over 18 years of days or hours.
  it.each([
    ['RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29;BYDAY=MO'],
    ['RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=29;BYDAY=MO'],
    ['RRULE:FREQ=HOURLY;BYMONTH=2;BYMONTHDAY=29;BYDAY=MO;BYHOUR=9;BYMINUTE=30'],
  ])('finds the next 29 February on a Monday, 18 years on, however slow the server: %s', (text) => {
    stalledClock();
    expect(recurrenceProblem(text, anchor)).toBeUndefined();
    const rule = Recurrence.of(text, anchor)!;
    // Repeating the question shows that the answer does not change from one call to the next.
    for (let question = 0; question < 3; question++) {
      expect(rule.nextFrom(anchor)).toEqual(new Date('2044-02-29T09:30:00+08:00'));
    }
    expect(
      rule.between(new Date('2044-01-01T00:00:00+08:00'), new Date('2044-12-31T00:00:00+08:00')),
    ).toEqual([new Date('2044-02-29T09:30:00+08:00')]);
  });

  // From 2026 a step of two years reaches the leap year 2028, so that rule is kept, while from
  // 2027 it visits odd years. The last row is one occurrence over the limit; a COUNT equal to
  // `MAX_SCANNED` is not refused for its size.
  it.each([
    ['RRULE:FREQ=HOURLY;BYMONTH=2;BYMONTHDAY=30', anchor, 'never occurs'],
    ['RRULE:FREQ=DAILY;BYMONTH=4;BYMONTHDAY=31', anchor, 'never occurs'],
    // Every other year from an odd one is never a leap year.
    [
      'RRULE:FREQ=YEARLY;INTERVAL=2;BYMONTH=2;BYMONTHDAY=29',
      new Date('2027-01-10T08:00:00+08:00'),
      'never occurs',
    ],
    [
      'RRULE:FREQ=YEARLY;INTERVAL=2;BYMONTH=2;BYMONTHDAY=29',
      new Date('2026-01-10T08:00:00+08:00'),
      undefined,
    ],
    [`RRULE:FREQ=DAILY;COUNT=${MAX_SCANNED + 1}`, anchor, `has more than ${MAX_SCANNED} occurrences`],
  ])('%s from %s: %s', (text, start, problem) => {
    expect(recurrenceProblem(text, start)).toBe(problem);
  });

  it('answers no occurrence for a stored rule that never occurs', () => {
    // `Recurrence.of` parses without asking whether the rule ever occurs, so each question must
    // end by itself and come back empty.
    const rule = Recurrence.of('RRULE:FREQ=WEEKLY;BYMONTH=2;BYMONTHDAY=30', anchor)!;
    expect(rule.nextFrom(anchor)).toBeUndefined();
    expect(rule.between(anchor, new Date('2026-04-05T00:00:00+08:00'))).toEqual([]);
    expect(rule.lastUntil(new Date('2027-01-01T00:00:00+08:00'))).toBeUndefined();
  });
});

describe('expansion agrees with rrule itself', () => {
  // The hourly, daily, weekly and monthly rules of fixed steps are expanded by arithmetic; the last rows are
  // rules only rrule expands. Each is compared with a plain rrule from the same start over windows before,
  // around and long after it.
  const starts = [new Date('2019-01-31T09:30:00+08:00'), new Date('2026-03-04T23:15:00+08:00')];
  // In order: around the 2019 start and wholly before the 2026 one, around the 2026 start, the
  // exact instant of that start with both ends equal, and a later span that holds 29 February
  // 2028.
  const windows: [string, string][] = [
    ['2018-12-01T00:00:00', '2019-03-01T00:00:00'],
    ['2026-02-27T00:00:00', '2026-03-31T23:59:59'],
    ['2026-03-04T23:15:00', '2026-03-04T23:15:00'],
    ['2027-12-20T10:00:00', '2028-03-05T10:00:00'],
  ];
  // The same wall-clock text becomes a floating instant for rrule here and a real +08:00 instant
  // for `Recurrence` in the next helper.
  const floating = (local: string) => new Date(`${local}Z`);
  const local = (local: string) => new Date(`${local}+08:00`);
  // Turns 2026-03-04T23:15:00.000Z into 20260304T231500Z, the form a DTSTART line takes.
  const stamp = (at: Date) => at.toISOString().replace(/[-:]|\.\d+/g, '');

  // Days listed out of order, such as SU,MO or 30,5, must still come out in time order. UNTIL is a
  // floating time too: midnight on 12 March shuts out that Thursday's occurrence, so the weekly TH
  // rule ends on the 5th.
  it.each([
    'RRULE:FREQ=HOURLY;INTERVAL=7',
    'RRULE:FREQ=DAILY;INTERVAL=1',
    'RRULE:FREQ=DAILY;INTERVAL=3;UNTIL=20260320T000000Z',
    'RRULE:FREQ=WEEKLY',
    'RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE,FR',
    'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,SU',
    'RRULE:FREQ=WEEKLY;INTERVAL=3;BYDAY=SU,MO;WKST=MO',
    'RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=TH;UNTIL=20260312T000000Z',
    'RRULE:FREQ=MONTHLY',
    'RRULE:FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=31',
    'RRULE:FREQ=MONTHLY;INTERVAL=2;BYMONTHDAY=30,5',
    'RRULE:FREQ=MONTHLY;INTERVAL=5',
  ])('%s', (text) => agrees(text, starts, windows));

  // Rules only rrule expands.
  it.each([
    'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=SU,MO;WKST=SU',
    'RRULE:FREQ=MONTHLY;BYDAY=1MO',
    'RRULE:FREQ=MONTHLY;BYMONTHDAY=-1',
    'RRULE:FREQ=DAILY;BYHOUR=8,20',
    'RRULE:FREQ=DAILY;COUNT=40',
  ])('%s', (text) => agrees(text, starts.slice(1), windows.slice(1, 3)));

  // Asks both sides the same two questions, the occurrences of a window and the next one from its
  // beginning, for each pair of start and window.
  function agrees(text: string, starts: Date[], windows: [string, string][]) {
    for (const start of starts) {
      // Moves the instant so that its UTC fields read as Shanghai time: 23:15 at +08:00 is 15:15
      // UTC, and eight hours more makes it 23:15 again.
      const shifted = new Date(start.getTime() + 8 * 3_600_000);
      const plain = rrule.RRule.fromString(`DTSTART:${stamp(shifted)}\n${text}`);
      for (const [from, to] of windows) {
        // A rule of its own for each question, as every request makes.
        const rule = Recurrence.of(text, start)!;
        const expected = plain.between(floating(from), floating(to), true).map((d) => d.getTime());
        const found = rule.between(local(from), local(to)).map((d) => d.getTime() + 8 * 3_600_000);
        expect(found, `${stamp(start)} ${from} … ${to}`).toEqual(expected);
        // The second argument lets an occurrence exactly at the instant count, as `nextFrom` does.
        const next = plain.after(floating(from), true);
        // rrule answers null when nothing follows, for instance once UNTIL has passed, and
        // `nextFrom` answers undefined, so the two are brought together before `toBe`.
        expect(rule.nextFrom(local(from))?.getTime(), `next after ${from}`).toBe(
          next ? next.getTime() - 8 * 3_600_000 : undefined,
        );
      }
    }
  }
});
