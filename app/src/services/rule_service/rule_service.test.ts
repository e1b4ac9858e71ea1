/*
 * Checks the labelling chain from the bottom up: day classes and comparison with now, patterns,
 * matching rules, and finally whole labels. The clock stands still at 10:00 on 5 March 2024, and
 * the expected values depend on that instant. Tests that move the clock put it back in a finally
 * block, because the later ones share it. The last group compares reused labels with freshly
 * computed ones.
 */
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { localSeconds } from '../../../test/local_seconds';
import { DateColor, DisplayItem, labelsOf } from '../../data/models/display_item';
import { Task, TaskBase, type TaskBaseFields } from '../../data/models/task';
import { inPattern } from './date_format';
import { DateRuleName, rules } from './date_rule';
import { CompareResult, compareWithCurDate, TriggerDate, triggerDate } from './logic';
import { RuleManager } from './rule_service';

beforeAll(() => {
  // Only Date is faked; timers keep running. The tables below are built while tests are collected,
  // before this hook runs, so their entries must not depend on the current time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
});
afterAll(() => vi.useRealTimers());

const at = localSeconds;

/**
 * The given fields are spread last, so an explicit undefined replaces the default alarmConfig. The
 * fixed id and logicId let two tasks made here stand for the same item.
 */
function taskWith(fields: Partial<TaskBaseFields>): Task {
  return Task.create({
    base: TaskBase.create({ summary: '事项', priority: 0, alarmConfig: {}, ...fields }),
    id: 'id',
    logicId: 'logic',
    status: 1,
  });
}

/**
 * Runs the whole chain for a single task, from matching rules to the merged item.
 */
const label = (fields: Partial<TaskBaseFields>) =>
  DisplayItem.updateDisplayItemList(new RuleManager(), [taskWith(fields)])[0];

describe('logic.triggerDate at 2024-03-05 10:00:00', () => {
  // The edges follow from classify's arithmetic. It measures from 00:00:00.001, so the next
  // midnight is 86,399,999 ms away, truncates to 0 days and is still today; one second later gives
  // 1, tomorrow. Midnight starting today lies before that mark and becomes todayTimeout. Past days
  // are measured from 23:59:59 today: 4 March 00:00:00 is 1.99 days back, truncated to -1,
  // yesterday, while 3 March 23:59:59 is exactly -2.
  it.each([
    ['2024-03-05 00:00:01', TriggerDate.today],
    ['2024-03-05 09:00:00', TriggerDate.today],
    ['2024-03-05 23:59:59', TriggerDate.today],
    ['2024-03-06 00:00:00', TriggerDate.today],
    ['2024-03-06 00:00:01', TriggerDate.tomorrow],
    ['2024-03-07 00:00:00', TriggerDate.tomorrow],
    ['2024-03-07 00:00:01', TriggerDate.afterTomorrow],
    ['2024-12-31 23:59:59', TriggerDate.afterTomorrow],
    ['2025-01-01 00:00:00', TriggerDate.nextYear],
    ['2024-03-05 00:00:00', TriggerDate.todayTimeout],
    ['2024-03-04 23:59:59', TriggerDate.yesterday],
    ['2024-03-04 00:00:00', TriggerDate.yesterday],
    ['2024-03-03 23:59:59', TriggerDate.beforeYesterdayOrEarlier],
    ['2023-12-20 20:00:00', TriggerDate.beforeYesterdayOrEarlier],
    ['1970-01-01 08:00:00', TriggerDate.beforeYesterdayOrEarlier],
  ])('classes %s as %s', (local, expected) => {
    // Identity is the right check, as each class is one shared instance.
    expect(triggerDate(at(local))).toBe(expected);
  });

  // Seen from 31 December, 1 January is one day ahead and is caught as tomorrow before the year is
  // looked at. 2 January is two days ahead in another year, so it falls through to nextYear.
  it('classes the turn of the year by the calendar year', () => {
    vi.setSystemTime(new Date(2024, 11, 31, 10, 0, 0));
    try {
      expect(triggerDate(at('2025-01-01 09:00:00'))).toBe(TriggerDate.tomorrow);
      expect(triggerDate(at('2025-01-02 09:00:00'))).toBe(TriggerDate.nextYear);
    } finally {
      // Restored even when an expectation fails; otherwise the later tests would run in December.
      vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
    }
  });
});

describe('day classes across the turn of the day', () => {
  // triggerDate remembers classes by text for one local day, so a stale table would answer with
  // the old day's class.
  it('classes the same text again once the local day has changed, forward and back', () => {
    const text = at('2024-03-06 09:00:00');
    try {
      expect(triggerDate(text)).toBe(TriggerDate.tomorrow);
      // Midnight is the first instant outside the old table's range, because its upper bound is
      // exclusive.
      vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 0));
      expect(triggerDate(text)).toBe(TriggerDate.today);
      // One second back lies before the new table's start. Without the check of the lower bound,
      // the remembered today would be returned here.
      vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 59));
      expect(triggerDate(text)).toBe(TriggerDate.tomorrow);
    } finally {
      vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
    }
  });
});

describe('date_format.inPattern', () => {
  // The first three patterns are written by hand in inPattern, so these cases guard the zero
  // padding: single-digit parts, and the year 987 as 0987. The last pattern takes the default
  // branch to date-fns itself. setFullYear returns milliseconds, hence the outer Date.
  it.each([
    [new Date(2024, 0, 2, 3, 4), 'HH:mm'],
    [new Date(2024, 11, 31, 23, 59), 'MM/dd HH:mm'],
    [new Date(2024, 8, 9, 0, 0), 'yyyy/MM/dd HH:mm'],
    [new Date(new Date(2024, 2, 5, 8, 0).setFullYear(987)), 'yyyy/MM/dd HH:mm'],
    [new Date(2024, 2, 5, 8, 0), 'yyyy-MM-dd'],
  ])('writes %s in %s as date-fns does', (instant, pattern) => {
    expect(inPattern(instant, pattern)).toBe(format(instant, pattern));
  });
});

describe('logic.compareWithCurDate', () => {
  // The equal case can be tested only because the clock is frozen: it needs the same millisecond.
  it.each([
    ['2024-03-05 10:00:01', CompareResult.pending],
    ['2024-03-05 09:59:59', CompareResult.timeout],
    ['2024-03-05 10:00:00', CompareResult.equal],
  ])('compares %s with now', (local, expected) => {
    expect(compareWithCurDate(at(local))).toBe(expected);
  });
});

describe('RuleManager', () => {
  // The order matters beyond this list, since the tail notes are joined in it. Here the start at
  // 09:00 has passed and there is no end, which gives the date point and red; blue stays out.
  it('collects the names of the matching rules in list order', () => {
    const task = taskWith({
      startTime: at('2024-03-05 09:00:00'),
      endTime: '0',
      alarmConfig: { trigger: '-PT5M' },
      rrule: 'RRULE:FREQ=DAILY',
      category: 'Life',
    });
    expect(new RuleManager().collectRules(task, rules)).toEqual([
      DateRuleName.showDatePoint,
      DateRuleName.showRedColor,
      DateRuleName.showHourMin,
      DateRuleName.showRemind,
      DateRuleName.showRepetitive,
      DateRuleName.showCategory,
    ]);
  });

  it('has a format for every rule name, spellings kept', () => {
    // Pins the exact key, which must equal the enum value for the rule's format to be found.
    expect(Object.keys(new RuleManager().formats)).toContain('showYesterdayourMin');
    // One format for each of the 13 members of DateRuleName; a new rule name changes this number.
    expect(Object.keys(new RuleManager().formats)).toHaveLength(13);
  });

  it('gives one partial per matching rule, each changing only what its rule contributes', () => {
    const task = taskWith({ startTime: at('2024-03-06 09:00:00'), endTime: '0' });
    const partials = new RuleManager().matchRules(task, rules);
    // The partials come from the date point, blue and tomorrow rules in turn. Fields a rule leaves
    // alone keep the defaults, empty text and black, which is how a merge can tell what was
    // contributed.
    expect(partials.map((p) => [p.displayDateHead, p.displayDateBody, p.dateColor])).toEqual([
      ['', '09:00', DateColor.black],
      ['', '', DateColor.blue],
      ['明天', '', DateColor.black],
    ]);
  });
});

describe('DisplayItem.updateDisplayItemList at 2024-03-05 10:00:00', () => {
  const { blue, red } = DateColor;
  // Start and end each use the pattern of their own day class. An end tomorrow therefore shows as
  // 10:00 without a date, while one next week shows as 03/12 10:00. The head describes the start
  // alone. An absent start behaves like '0': no body, and red, as that instant is long past.
  it.each<[string, Partial<TaskBaseFields>, string, string, DateColor]>([
    ['earlier today', { startTime: at('2024-03-05 09:00:00') }, '今天', '09:00', red],
    ['later today', { startTime: at('2024-03-05 11:00:00') }, '今天', '11:00', blue],
    ['midnight ending today', { startTime: at('2024-03-06 00:00:00') }, '今天', '00:00', blue],
    ['tomorrow', { startTime: at('2024-03-06 09:00:00') }, '明天', '09:00', blue],
    ['after tomorrow', { startTime: at('2024-03-09 09:00:00') }, '', '03/09 09:00', blue],
    ['next year', { startTime: at('2025-01-02 09:00:00') }, '', '2025/01/02 09:00', blue],
    ['yesterday', { startTime: at('2024-03-04 20:00:00') }, '昨天', '20:00', red],
    ['earlier this year', { startTime: at('2024-02-20 20:00:00') }, '', '02/20 20:00', red],
    ['last year', { startTime: at('2023-12-20 20:00:00') }, '', '12/20 20:00', red],
    ['midnight starting today', { startTime: at('2024-03-05 00:00:00') }, '今天', '00:00', red],
    ['no start or end', { startTime: '0', endTime: '0' }, '', '', red],
    ['absent start and end', {}, '', '', red],
    [
      'running now',
      { startTime: at('2024-03-05 09:00:00'), endTime: at('2024-03-05 11:00:00') },
      '今天',
      '09:00~11:00',
      blue,
    ],
    [
      'over earlier today',
      { startTime: at('2024-03-05 08:00:00'), endTime: at('2024-03-05 09:00:00') },
      '今天',
      '08:00~09:00',
      red,
    ],
    [
      'later today, for an hour',
      { startTime: at('2024-03-05 11:00:00'), endTime: at('2024-03-05 12:00:00') },
      '今天',
      '11:00~12:00',
      blue,
    ],
    [
      'until tomorrow',
      { startTime: at('2024-03-05 09:00:00'), endTime: at('2024-03-06 10:00:00') },
      '今天',
      '09:00~10:00',
      blue,
    ],
    [
      'from yesterday into next week',
      { startTime: at('2024-03-04 09:00:00'), endTime: at('2024-03-12 10:00:00') },
      '昨天',
      '09:00~03/12 10:00',
      blue,
    ],
  ])('labels an item %s', (_case, fields, head, body, color) => {
    // The '0' comes first so that a case with its own end overrides it.
    const item = label({ endTime: '0', ...fields });
    expect([item.displayDateHead, item.displayDateBody, item.dateColor]).toEqual([head, body, color]);
    // No case sets a trigger, a repetition or a category, so nothing may leak into these fields.
    expect([item.displayDateTail, item.detailRemind, item.detailCategory]).toEqual(['', '', '']);
  });

  // The reminder time is the start moved by the trigger: 09:00 with -PT5M gives 08:55. Its
  // precision comes from the start's class, so a day before tomorrow 09:00 reads just 09:00. A
  // trigger that leaves the start second unchanged, such as -PT0S or the unreadable abc, gives the
  // on-time note. Several notes are joined with a bar in rule order.
  it.each([
    ['-PT5M', '2024-03-05 09:00:00', '', '将在08:55进行提醒', '08:55'],
    ['-PT0S', '2024-03-05 09:00:00', '', '到时提醒', '到时提醒'],
    ['-P1D', '2024-03-06 09:00:00', '', '将在09:00进行提醒', '09:00'],
    ['-PT30M', '2024-03-09 09:00:00', '', '将在03/09 08:30进行提醒', '03/09 08:30'],
    ['-PT5M', '2024-03-05 09:00:00', 'RRULE:FREQ=DAILY', '将在08:55进行提醒 | 重复事项', '08:55'],
    ['', '2024-03-05 09:00:00', 'RRULE:FREQ=DAILY', '重复事项', ''],
    ['abc', '2024-03-05 09:00:00', '', '到时提醒', '到时提醒'],
  ])('notes trigger %j at %s with rrule %j', (trigger, start, rrule, tail, detailRemind) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const item = label({ startTime: at(start), endTime: '0', alarmConfig: { trigger }, rrule });
    expect([item.displayDateTail, item.detailRemind]).toEqual([tail, detailRemind]);
  });

  // The explicit undefined reaches the task and must count as an empty trigger, not as an on-time
  // reminder.
  it('shows no reminder for an absent alarm configuration', () => {
    const item = label({ startTime: at('2024-03-05 09:00:00'), alarmConfig: undefined });
    expect([item.displayDateTail, item.detailRemind]).toEqual(['', '']);
  });

  // Other and Party do match the category rule, but only Work and Life have a label.
  it.each([
    ['Work', '工作'],
    ['Life', '生活'],
    ['Other', ''],
    ['Party', ''],
    ['', ''],
  ])('labels category %j as %j', (category, expected) => {
    expect(label({ startTime: at('2024-03-05 09:00:00'), category }).detailCategory).toBe(expected);
  });

  it('labels every task in order, and an empty list as an empty list', () => {
    const manager = new RuleManager();
    const tasks = [
      taskWith({ startTime: at('2024-03-06 09:00:00') }),
      taskWith({ startTime: at('2024-03-04 09:00:00') }),
    ];
    const items = DisplayItem.updateDisplayItemList(manager, tasks);
    // Items correspond to tasks by position, so the order must survive even though the second
    // start is earlier.
    expect(items.map((i) => i.task)).toEqual(tasks);
    expect(items.map((i) => i.displayDateHead)).toEqual(['明天', '昨天']);
    expect(DisplayItem.updateDisplayItemList(manager, [])).toEqual([]);
  });
});

describe('RuleManager.displayItemsLike at 2024-03-05 10:00:00', () => {
  // Chosen so that the body, head, colour, tail, reminder and category are all non-default: a
  // label wrongly kept in any of them then differs from the fresh one.
  const before: Partial<TaskBaseFields> = {
    startTime: at('2024-03-05 09:00:00'),
    endTime: at('2024-03-05 11:00:00'),
    alarmConfig: { trigger: '-PT10M', maxTimes: '3', repeatInterval: '5' },
    rrule: 'RRULE:FREQ=WEEKLY;BYDAY=TU',
    category: 'Work',
  };
  // The change is applied twice: taskWith puts it among the base fields, and the second spread
  // sets task-level fields such as status. The base is named last so that it stays the one built
  // by taskWith.
  const changedTask = (change: Partial<TaskBaseFields> | { status: number } | { dispStatus: string }) => {
    const task = taskWith({ ...before, ...change });
    return Task.create({ ...task, ...change, base: task.base });
  };

  // Reused labels must be the ones a labelling from nothing gives: a field a rule reads but the reuse does not
  // compare, or one it compares but no longer reads, shows here.
  it.each<[string, Parameters<typeof changedTask>[0]]>([
    ['a new title', { summary: '新的标题' }],
    ['a description and a place', { description: '带上材料', location: '三楼' }],
    ['a priority', { priority: 2 }],
    ['an end before and a duration', { dueBefore: at('2024-03-06 00:00:00'), duration: 'PT2H' }],
    ['all day', { isAllday: 1 }],
    ['a repetition text', { dispRrule: '每周二' }],
    [
      'another ring count and interval',
      { alarmConfig: { trigger: '-PT10M', maxTimes: '1', repeatInterval: '1' } },
    ],
    ['done', { status: 0 }],
    ['a display status', { dispStatus: 'DONE' }],
    ['another start', { startTime: at('2024-03-06 09:00:00'), endTime: at('2024-03-06 11:00:00') }],
    ['an earlier start', { startTime: at('2024-03-05 08:00:00') }],
    ['no end', { endTime: '0' }],
    ['another reminder', { alarmConfig: { trigger: '-PT1H' } }],
    ['no repetition', { rrule: '' }],
    ['another category', { category: 'Life' }],
  ])('after %s gives the labels of a labelling from nothing', (_, change) => {
    const manager = new RuleManager();
    // Labels from before the change, offered for reuse. The changed task keeps the same id, so its
    // earlier item can be found.
    const justNow = manager.displayItems([taskWith(before)]);
    const task = changedTask(change);
    const [item] = manager.displayItemsLike([task], justNow);
    // Even when the labels are reused, the item must carry the new task object, or callers would
    // see the old title or status.
    expect(item.task).toBe(task);
    // The expected value is computed by a full labelling instead of being written out, so the
    // check follows any change in the rules.
    expect(labelsOf(item)).toEqual(labelsOf(manager.displayItems([task])[0]));
  });

  it('labels tasks it finds no item for, and keeps their order', () => {
    const manager = new RuleManager();
    const justNow = manager.displayItems([taskWith(before)]);
    // Differs in id but keeps the same logicId, so a match on logicId alone would wrongly pair it
    // with the earlier item.
    const other = Task.create({ ...taskWith({ startTime: at('2024-03-06 09:00:00') }), id: 'other' });
    const items = manager.displayItemsLike([other, taskWith(before)], justNow);
    // The result follows the order of the tasks passed in, with the newly labelled one ahead of
    // the one that had an earlier item.
    expect(items.map((item) => [item.task.id, item.displayDateHead])).toEqual([
      ['other', '明天'],
      ['id', '今天'],
    ]);
  });
});
