/*
 * Decides which parts of a date label apply to a task. Each rule reads the task's fields, and the
 * time rules also read the clock through compareWithCurDate or triggerDate. A match yields a name,
 * and that name selects the format that supplies the text or colour. Rules don't exclude one
 * another by design: a task usually gets a body, a colour and a day word from separate rules. A
 * start or end of '0' means that no time is set.
 */
import type { Task } from '../../data/models/task';
import { CompareResult, compareWithCurDate, TriggerDate, triggerDate } from './logic';
import { endOf, startOf, triggerOf } from './task_fields';

/**
 * The values double as the keys of RuleManager's formats, so a renamed value needs its format key
 * renamed too.
 */
export enum DateRuleName {
  showNothing = 'showNothing',
  showDatePoint = 'showDatePoint',
  showPeriod = 'showPeriod',
  showBlueColor = 'showBlueColor',
  showRedColor = 'showRedColor',
  showHourMin = 'showHourMin',
  showTomorrowHourMin = 'showTomorrowHourMin',
  showMonDayHourMin = 'showMonDayHourMin',
  showYearMonDayHourMin = 'showYearMonDayHourMin',
  showYesterdayourMin = 'showYesterdayourMin',
  showRemind = 'showRemind',
  showRepetitive = 'showRepetitive',
  showCategory = 'showCategory',
}

/** A stateless condition on a task; every rule that matches contributes its part of the label. */
export interface Rule {
  match(task: Task): boolean;
  ruleName(): DateRuleName;
}

/**
 * Strictly later than now. An instant equal to now to the millisecond is neither pending nor timed
 * out, so a lone start at that instant gets neither colour.
 */
const isPending = (text: string) => compareWithCurDate(text) === CompareResult.pending;
const isTimeout = (text: string) => compareWithCurDate(text) === CompareResult.timeout;
/**
 * Compares by identity, which works because the TriggerDate classes are shared constants. A start
 * of '0' is classed too, as an instant in 1970.
 */
const startClassIn = (task: Task, ...classes: TriggerDate[]) => classes.includes(triggerDate(startOf(task)));

export class RuleShowNothing implements Rule {
  /**
   * Exactly one of this rule, the date point rule and the period rule matches a task; without a
   * start the end is ignored.
   */
  match(task: Task) {
    return startOf(task) === '0';
  }
  ruleName() {
    return DateRuleName.showNothing;
  }
}

export class RuleShowDatePoint implements Rule {
  match(task: Task) {
    return startOf(task) !== '0' && endOf(task) === '0';
  }
  ruleName() {
    return DateRuleName.showDatePoint;
  }
}

export class RuleShowPeriod implements Rule {
  match(task: Task) {
    return startOf(task) !== '0' && endOf(task) !== '0';
  }
  ruleName() {
    return DateRuleName.showPeriod;
  }
}

export class RuleShowBlueColor implements Rule {
  match(task: Task) {
    const start = startOf(task);
    const end = endOf(task);
    if (end === '0') return isPending(start);
    // A period is blue until it ends: 09:00 to 11:00 seen at 10:00 matches. The start test drops
    // out only a start equal to now.
    return isPending(end) && (isTimeout(start) || isPending(start));
  }
  ruleName() {
    return DateRuleName.showBlueColor;
  }
}

export class RuleShowRedColor implements Rule {
  match(task: Task) {
    const start = startOf(task);
    const end = endOf(task);
    // A task without start and end lands here with '0', which lies in the past, so it is red.
    if (end === '0') return isTimeout(start);
    return isTimeout(start) && isTimeout(end);
  }
  ruleName() {
    return DateRuleName.showRedColor;
  }
}

export class RuleShowHourMin implements Rule {
  match(task: Task) {
    // A start at exactly 00:00:00 today is classed todayTimeout, so both classes are needed to
    // cover the day.
    return startClassIn(task, TriggerDate.today, TriggerDate.todayTimeout);
  }
  ruleName() {
    return DateRuleName.showHourMin;
  }
}

export class RuleShowTomorrowHourMin implements Rule {
  match(task: Task) {
    return startClassIn(task, TriggerDate.tomorrow);
  }
  ruleName() {
    return DateRuleName.showTomorrowHourMin;
  }
}

export class RuleShowMonDayHourMin implements Rule {
  match(task: Task) {
    // Its format adds no text; the month and day in the body come from the class's pattern.
    return startClassIn(task, TriggerDate.afterTomorrow, TriggerDate.beforeYesterdayOrEarlier);
  }
  ruleName() {
    return DateRuleName.showMonDayHourMin;
  }
}

export class RuleShowYearMonDayHourMin implements Rule {
  match(task: Task) {
    // Tomorrow is tested before the year, so 1 January seen on 31 December does not match here.
    return startClassIn(task, TriggerDate.nextYear, TriggerDate.lastYear);
  }
  ruleName() {
    return DateRuleName.showYearMonDayHourMin;
  }
}

export class RuleShowYesterdayHourMin implements Rule {
  match(task: Task) {
    return startClassIn(task, TriggerDate.yesterday);
  }
  ruleName() {
    return DateRuleName.showYesterdayourMin;
  }
}

export class RuleShowRemind implements Rule {
  match(task: Task) {
    // Any non-empty trigger matches, even one that cannot be read as a duration.
    return triggerOf(task) !== '';
  }
  ruleName() {
    return DateRuleName.showRemind;
  }
}

export class RuleShowRepetitive implements Rule {
  match(task: Task) {
    return (task.base.rrule ?? '') !== '';
  }
  ruleName() {
    return DateRuleName.showRepetitive;
  }
}

export class RuleShowCategory implements Rule {
  match(task: Task) {
    // Matches categories that have no label as well; their format then contributes an empty text.
    return (task.base.category ?? '') !== '';
  }
  ruleName() {
    return DateRuleName.showCategory;
  }
}

/** Every rule, in the order that fixes the order of the tail notes. */
export const rules: readonly Rule[] = [
  new RuleShowNothing(),
  new RuleShowDatePoint(),
  new RuleShowPeriod(),
  new RuleShowBlueColor(),
  new RuleShowRedColor(),
  new RuleShowHourMin(),
  new RuleShowTomorrowHourMin(),
  new RuleShowMonDayHourMin(),
  new RuleShowYearMonDayHourMin(),
  new RuleShowYesterdayHourMin(),
  new RuleShowRemind(),
  new RuleShowRepetitive(),
  new RuleShowCategory(),
];
