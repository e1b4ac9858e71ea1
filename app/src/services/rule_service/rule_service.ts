import { DisplayItem, labelsOf, mergeLabels } from '../../data/models/display_item';
import type { Task } from '../../data/models/task';
import * as date_format from './date_format';
import { DateRuleName, type Rule, rules } from './date_rule';
import { labelledAlike } from './task_fields';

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

/** Runs the date rules on a task and collects the partial labels of those that match. */
export class RuleManager {
  readonly formats = formats;

  collectRules(task: Task, rules: readonly Rule[]): DateRuleName[] {
    return rules.filter((rule) => rule.match(task)).map((rule) => rule.ruleName());
  }

  matchRules(task: Task, rules: readonly Rule[]): DisplayItem[] {
    return this.collectRules(task, rules).map((name) => this.formats[name].dateFormat(task));
  }

  /** One merged display item per task, in the same order. */
  displayItems(tasks: readonly Task[]): DisplayItem[] {
    return tasks.map((task) => this.displayItem(task));
  }

  /**
   * `displayItems`, taking the labels of an item of `labelledJustNow` with the same id whose task the rules
   * read alike. Labels hold for the moment they were made, so the list must have been labelled a moment ago:
   * a refresh that brings new titles then need not label its items again.
   */
  displayItemsLike(tasks: readonly Task[], labelledJustNow: readonly DisplayItem[]): DisplayItem[] {
    const byId = new Map(labelledJustNow.map((item) => [item.task.id, item]));
    return tasks.map((task) => {
      const before = byId.get(task.id);
      return before && labelledAlike(before.task, task)
        ? new DisplayItem(task, labelsOf(before))
        : this.displayItem(task);
    });
  }

  private displayItem(task: Task): DisplayItem {
    const item = new DisplayItem(task);
    for (const rule of rules) {
      if (rule.match(task)) mergeLabels(item, this.formats[rule.ruleName()].dateFormat(task));
    }
    return item;
  }
}
