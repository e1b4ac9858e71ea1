import { type ItemBase, toSeconds } from '../calendar/item.js';
import { describeRecurrence, recurrenceText } from '../calendar/recurrence.js';
import {
  guessCategory,
  leftoverTitle,
  takeCategory,
  takeDescription,
  takeLocation,
  takeRequestWords,
} from './fields.js';
import { firstOccurrence } from './instruction.js';
import { asksReminder, takeReminder, takeReminderTime } from './reminder.js';
import { takeRepeat } from './repeat.js';
import { normalise, Utterance } from './text.js';
import { DEFAULT_HOUR, findWhens } from './time.js';

/** 从明天开始每天, 下周一起每周, 明天以后每天: the day a rule starts on, said around the rule. */
const STARTING = /(从)?[^\s，,每从]{1,8}?(开始|起|以后|之后)(?=\s*每)/;

/** 本周内, 这个月之内, 今年内: a thing to do by the end of that span. */
const DUE_IN = /(这|本|下)(个?)(周|星期|礼拜|月)(?:之内|以内|内)|(今|明)年(?:之内|以内|内)/;

/**
 * Reads a thing due within a span as due on its last day (本周内 as 这周日, 这个月内 as 这个月底), written in the
 * same place so the time reader finds it. A question about the span (本周内有什么安排) asks about all of it.
 */
function readDueSpan(u: Utterance): void {
  const m = DUE_IN.exec(u.text);
  if (!m) return;
  const last = m[4] ? `${m[4]}年底` : m[3] === '月' ? `${m[1]}${m[2]}月底` : `${m[1]}周日`;
  u.rewrite(m.index, last.padEnd(m[0].length, ' '));
}

/** 下个月开始, 下周起: a span a rule starts in, and its first day. */
const SPAN_START = /^(?:下个?(月)|下个?(?:周|星期|礼拜)|明(年))$/;

/**
 * Blanks the words around the day a rule starts on, so that the day and the time said after the rule join;
 * answers the first day of a span said instead of a day (下个月开始每月15号).
 */
function takeStartingWords(u: Utterance, now: Date): Date | undefined {
  const m = STARTING.exec(u.text);
  if (!m) return undefined;
  const from = m.index + (m[1] ? 1 : 0);
  const words = u.text.slice(from, m.index + m[0].length - m[2].length);
  if (m[1]) u.blank({ index: m.index, length: 1 });
  u.blank({ index: m.index + m[0].length - m[2].length, length: m[2].length });
  const span = SPAN_START.exec(words);
  if (!span) return undefined;
  u.blank({ index: from, length: words.length });
  if (span[1]) return new Date(now.getFullYear(), now.getMonth() + 1, 1);
  if (span[2]) return new Date(now.getFullYear() + 1, 0, 1);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + 7);
}

/**
 * The item an utterance describes: its title, time, reminder, repetition, place and category.
 * A timed item is reminded at its start unless another reminder (or none) was asked for. `day`: the day an
 * earlier clause named, which a bare time of day belongs to.
 */
export function readNewItem(text: string, now: Date, day?: Date): { base: ItemBase; timed: boolean } {
  const u = new Utterance(normalise(text));
  takeRequestWords(u);
  const description = takeDescription(u);
  let trigger = takeReminder(u, true);
  const startsIn = takeStartingWords(u, now);
  readDueSpan(u);
  const repeat = takeRepeat(u);
  const location = takeLocation(u);
  const category = takeCategory(u);
  const whens = findWhens(u.text, now, day);
  const when = whens.find((w) => !asksReminder(u, w)) ?? whens[0];
  if (when) trigger ??= takeReminderTime(u, now, when.start, whens);
  if (when) u.blank(when.span);
  const summary = leftoverTitle(u);

  let start = when?.start;
  // A rule said from a day on (下周一开始每个工作日) starts on its first day from then.
  if (repeat) {
    const day = startsIn && (!start || start < startsIn) ? startsIn : (start ?? now);
    const at = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      start?.getHours() ?? DEFAULT_HOUR,
      start?.getMinutes() ?? 0,
    );
    start = firstOccurrence(repeat, at, now);
  }
  const end = when?.end && start && new Date(start.getTime() + (when.end.getTime() - when.start.getTime()));
  const rrule = repeat && start ? recurrenceText(start, repeat) : '';
  const base: ItemBase = {
    summary,
    startTime: start ? toSeconds(start) : '0',
    endTime: end ? toSeconds(end) : '0',
    isAllday: false,
    priority: 0,
    category: category ?? guessCategory(summary),
    rrule,
    dispRrule: describeRecurrence(rrule, start ?? now),
    alarmConfig: { trigger: start ? (trigger ?? '-PT0S') : '' },
  };
  if (location) base.location = location;
  if (description) base.description = description;
  return { base, timed: start !== undefined };
}
