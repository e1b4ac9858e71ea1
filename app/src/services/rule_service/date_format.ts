import { format } from 'date-fns';

import { DateColor, DisplayItem } from '../../data/models/display_item';
import type { Task } from '../../data/models/task';
import { advanceTimeStamp, parseFromSecondsSinceEpoch } from '../../utils/format_timestamp';
import { triggerDate } from './logic';
import { endOf, startOf, triggerOf } from './task_fields';

/** Makes a partial display item: only the labels a rule contributes differ from the defaults. */
export interface DateFormat {
  dateFormat(task: Task): DisplayItem;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * An instant in a day class's pattern. The three patterns are written out here: date-fns' general formatter
 * costs more than all the other work of a label together.
 */
export function inPattern(at: Date, pattern: string): string {
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const day = `${two(at.getMonth() + 1)}/${two(at.getDate())}`;
  switch (pattern) {
    case 'HH:mm':
      return clock;
    case 'MM/dd HH:mm':
      return `${day} ${clock}`;
    case 'yyyy/MM/dd HH:mm':
      return `${String(at.getFullYear()).padStart(4, '0')}/${day} ${clock}`;
    default:
      return format(at, pattern);
  }
}

/** A seconds text in the pattern of its own day class. */
const inItsPattern = (text: string) => inPattern(parseFromSecondsSinceEpoch(text), triggerDate(text).pattern);

const contributes = (labels: ConstructorParameters<typeof DisplayItem>[1]): DateFormat => ({
  dateFormat: (task) => new DisplayItem(task, labels),
});

export const FormatNothing = contributes({});

export const FormatdatePoint: DateFormat = {
  dateFormat: (task) => new DisplayItem(task, { displayDateBody: inItsPattern(startOf(task)) }),
};

export const FormatPeriod: DateFormat = {
  dateFormat: (task) =>
    new DisplayItem(task, { displayDateBody: `${inItsPattern(startOf(task))}~${inItsPattern(endOf(task))}` }),
};

export const FormatBlueColor = contributes({ dateColor: DateColor.blue });
export const FormatRedColor = contributes({ dateColor: DateColor.red });
export const FormatHourMin = contributes({ displayDateHead: '今天' });
export const FormatTomorrowHourMin = contributes({ displayDateHead: '明天' });
export const FormatMonDayHourMin = contributes({});
export const FormatYearMonDayHourMin = contributes({});
export const FormatYesterdayHourMin = contributes({ displayDateHead: '昨天' });

export const FormatRemind: DateFormat = {
  dateFormat: (task) => {
    const start = startOf(task);
    const startSecond = Math.floor(parseFromSecondsSinceEpoch(start).getTime() / 1000);
    const remindAt = advanceTimeStamp(start, triggerOf(task));
    if (Math.floor(remindAt.getTime() / 1000) === startSecond) {
      return new DisplayItem(task, { displayDateTail: '到时提醒', detailRemind: '到时提醒' });
    }
    // The start's day class decides the precision, not the reminder's.
    const text = inPattern(remindAt, triggerDate(start).pattern);
    return new DisplayItem(task, { displayDateTail: `将在${text}进行提醒`, detailRemind: text });
  },
};

export const FormatRepetitive = contributes({ displayDateTail: '重复事项' });

const categoryLabels: Readonly<Record<string, string>> = { Work: '工作', Life: '生活' };

export const FormatCategory: DateFormat = {
  dateFormat: (task) =>
    new DisplayItem(task, { detailCategory: categoryLabels[task.base.category ?? ''] ?? '' }),
};
