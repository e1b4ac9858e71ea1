import { DisplayItem, type DisplayLabels, mergeLabels } from '../../data/models/display_item';
import type { Task } from '../../data/models/task';
import { millisecondsOfSeconds } from '../../utils/format_timestamp';
import * as date_format from './date_format';
import { DateRuleName, type Rule, rules } from './date_rule';
import { endOf, startOf, triggerOf } from './task_fields';

const formats: Readonly<Record<DateRuleName, date_format.DateFormat>> = {
  [DateRuleName.showNothing]: date_format.FormatNothing,
  [DateRuleName.showDatePoint]: date_format.FormatdatePoint,
  [DateRuleName.showPeriod]: date_format.FormatPeriod,
  [DateRuleName.showBlueColor]: date_format.FormatBlueColor,
  [DateRuleName.showRedColor]: date_format.FormatRedColor,
  [DateRuleName.showHourMin]: date_format.FormatHourMin,
  [DateRuleName.showTomorrowHourMin]: date_format.FormatTomorrowHourMin,
  [DateRuleName.showMonDayHourMin]: date_format.FormatMonDayHourMin,
  [DateRuleName.showYearMonDayHourMin]: date_format.FormatYearMonDayHourMin,
  [DateRuleName.showYesterdayourMin]: date_format.FormatYesterdayHourMin,
  [DateRuleName.showRemind]: date_format.FormatRemind,
  [DateRuleName.showRepetitive]: date_format.FormatRepetitive,
  [DateRuleName.showCategory]: date_format.FormatCategory,
};

/** The labels of one set of date fields, and the span of time in which they hold. */
interface KnownLabels {
  labels: DisplayLabels;
  from: number;
  until: number;
}

const maxKnown = 100_000;

/** What the rules read of a task; tasks alike in these get the same labels at the same moment. */
const labelKey = (task: Task) =>
  `${startOf(task)}\u0000${endOf(task)}\u0000${triggerOf(task)}\u0000${task.base.rrule ?? ''}\u0000${task.base.category ?? ''}`;

/**
 * The first moment after `now` at which labels worked out at `now` may differ: the next local midnight (the day
 * classes), or the start or end passing (the colour).
 */
function labelsChangeAt(task: Task, now: number): number {
  let until = new Date(now).setHours(24, 0, 0, 0);
  for (const text of [startOf(task), endOf(task)]) {
    const at = millisecondsOfSeconds(text);
    if (at >= now) until = Math.min(until, at === now ? at + 1 : at);
  }
  return until;
}

const labelsOf = (item: DisplayItem): DisplayLabels => ({
  displayDateHead: item.displayDateHead,
  displayDateBody: item.displayDateBody,
  displayDateTail: item.displayDateTail,
  dateColor: item.dateColor,
  detailRemind: item.detailRemind,
  detailCategory: item.detailCategory,
});

/** Runs the date rules on a task and collects the partial labels of those that match. */
export class RuleManager {
  readonly formats = formats;
  // A refresh labels the same items again; their labels are reused until the day or their colour turns.
  private known = new Map<string, KnownLabels>();

  collectRules(task: Task, rules: readonly Rule[]): DateRuleName[] {
    return rules.filter((rule) => rule.match(task)).map((rule) => rule.ruleName());
  }

  matchRules(task: Task, rules: readonly Rule[]): DisplayItem[] {
    return this.collectRules(task, rules).map((name) => this.formats[name].dateFormat(task));
  }

  /** One merged display item per task, in the same order. */
  displayItems(tasks: readonly Task[]): DisplayItem[] {
    const now = Date.now();
    if (this.known.size > maxKnown) this.known = new Map();
    return tasks.map((task) => {
      const key = labelKey(task);
      const known = this.known.get(key);
      if (known !== undefined && known.from <= now && now < known.until) {
        return new DisplayItem(task, known.labels);
      }
      // The rules read the clock themselves: the labels hold from after they were made until a turn that
      // comes after the moment they started.
      const started = Date.now();
      const item = this.labelled(task);
      this.known.set(key, { labels: labelsOf(item), from: Date.now(), until: labelsChangeAt(task, started) });
      return item;
    });
  }

  private labelled(task: Task): DisplayItem {
    const item = new DisplayItem(task);
    for (const rule of rules) {
      if (rule.match(task)) mergeLabels(item, this.formats[rule.ruleName()].dateFormat(task));
    }
    return item;
  }
}
