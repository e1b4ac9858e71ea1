import { fromSeconds, hasTime, type Item, type ItemBase, toSeconds } from '../calendar/item.js';
import {
  describeRecurrence,
  reanchor,
  Recurrence,
  recurrenceText,
  type RuleFields,
} from '../calendar/recurrence.js';
import { AMOUNT, parseAmount } from './amount.js';
import { takeCategory, takeDescription, takeLocation, takeMovedPlace, takeTitle } from './fields.js';
import { takeReminder, takeReminderTime } from './reminder.js';
import { followStart, takeRepeat } from './repeat.js';
import { normalise, Utterance } from './text.js';
import { DEFAULT_HOUR, findWhen, findWhens, type When } from './time.js';

/** What an instruction asks to change on an item; absent members stay as they are. */
export interface Changes {
  summary?: string;
  description?: string;
  location?: string;
  category?: string;
  trigger?: string;
  /** null: no longer repeats. */
  repeat?: RuleFields | null;
  when?: When;
  /** Move the item by this many minutes (negative: earlier). */
  shiftMinutes?: number;
  /** Make the item this many minutes longer (negative: shorter); its start stays. */
  lengthenMinutes?: number;
  /** The item's new length in minutes. */
  lengthMinutes?: number;
  /** The item now ends at this time (延长到十一点半). */
  endAt?: Date;
}

const LATER = new RegExp(`(?:推迟|延后|推后|往后推|往后挪|往后延|往后|延迟|晚)${AMOUNT}(?!结束|散会)`);
const EARLIER = new RegExp(`(?:提前|往前挪|往前推|早)${AMOUNT}(?!提醒|通知|叫|结束|散会)`);
/** A move by an amount (提前一小时, 推迟半天). */
export const SHIFT = new RegExp(`${LATER.source}|${EARLIER.source}`);

const LONGER = new RegExp(`(?:延长|加长|多开|再开|拖长)${AMOUNT}|(?:推迟|延后|晚)${AMOUNT}(?:结束|散会)`);
const SHORTER = new RegExp(`(?:缩短|少开|早结束)${AMOUNT}|(?:提前|早)${AMOUNT}(?:结束|散会)`);
const LENGTH = new RegExp(`(?:缩短|延长|改)(?:到|为|成)${AMOUNT}`);
/** 延长到十一点半, 开到五点: the time that follows is the item's new end. */
const UNTIL = /(?:延长|拖|开|持续)到/;
/** Words that change how long an item is. */
export const RESIZE = new RegExp(`${LONGER.source}|${SHORTER.source}|${LENGTH.source}|${UNTIL.source}`);

/** The amount of a match of one of the patterns above, from whichever of its alternatives matched. */
const minutesOf = (match: RegExpMatchArray | undefined) => {
  const at = match ? match.findIndex((group, i) => i > 0 && group !== undefined) : -1;
  const amount = match && at > 0 && parseAmount(match[at], match[at + 1], match[at + 2]);
  return amount ? amount.minutes + amount.days * 1440 : undefined;
};

function takeLength(u: Utterance, changes: Changes): void {
  changes.lengthMinutes = minutesOf(u.take(LENGTH));
  const longer = minutesOf(u.take(LONGER));
  const shorter = minutesOf(u.take(SHORTER));
  changes.lengthenMinutes = longer ?? (shorter === undefined ? undefined : -shorter);
}

function takeShift(u: Utterance): number | undefined {
  for (const [pattern, sign] of [
    [LATER, 1],
    [EARLIER, -1],
  ] as const) {
    const match = u.take(pattern);
    const amount = match && parseAmount(match[1], match[2], match[3]);
    if (amount) return sign * (amount.minutes + amount.days * 1440);
  }
  return undefined;
}

/**
 * Reads the changes an instruction asks for. A bare time of day ("改到四点") stays on the item's own day;
 * `aboutReminder`: the instruction is about the reminder, so 提前半小时 is a reminder, not a move.
 */
export const readChanges = (text: string, now: Date, item: Item, aboutReminder: boolean): Changes =>
  read(text, now, item, aboutReminder).changes;

/** The words of an instruction that are no change (把周会 | 改到四点): what names the item. */
export const namingWords = (text: string, now: Date, aboutReminder: boolean): string =>
  read(text, now, undefined, aboutReminder).rest;

function read(text: string, now: Date, item: Item | undefined, aboutReminder: boolean) {
  const u = new Utterance(normalise(text));
  const changes: Changes = {};
  const start = item?.content.base.startTime;
  changes.summary = takeTitle(u);
  changes.description = takeDescription(u);
  changes.location = takeLocation(u) ?? takeMovedPlace(u, (said) => findWhen(said, now) !== undefined);
  changes.trigger = takeReminder(u, aboutReminder);
  takeLength(u, changes);
  changes.shiftMinutes = takeShift(u);
  changes.repeat = takeRepeat(u, item?.content.base.rrule ?? '');
  changes.category = takeCategory(u);
  const day = hasTime(start) ? fromSeconds(start) : undefined;
  if (day && changes.trigger === undefined)
    changes.trigger = takeReminderTime(u, now, day, findWhens(u.text, now, day));
  const until = u.take(UNTIL);
  const when = findWhen(u.text, now, day);
  if (when) {
    u.blank(when.span);
    if (until) changes.endAt = when.start;
    else changes.when = when;
  }
  const defined = Object.entries(changes).filter(([, value]) => value !== undefined);
  return { changes: Object.fromEntries(defined) as Changes, rest: u.text };
}

/**
 * The first day a rule applies at `at`'s time of day, from `at` on (or from now on when `at` has passed).
 * The search ignores the interval: 每两周周三 starts on the coming Wednesday.
 */
export function firstOccurrence(rule: RuleFields, at: Date, now: Date): Date {
  const from = at > now ? at : now;
  const anchor = new Date(
    from.getFullYear(),
    from.getMonth(),
    from.getDate(),
    at.getHours(),
    at.getMinutes(),
  );
  return Recurrence.of(recurrenceText(anchor, { ...rule, interval: 1 }), anchor)?.nextFrom(from) ?? at;
}

/** A copy of the item with the changes applied; an empty set of changes answers an equal copy. */
export function applyChanges(item: Item, changes: Changes, now: Date): Item {
  const copy = structuredClone(item);
  const base: ItemBase = copy.content.base;
  for (const key of ['summary', 'description', 'location', 'category'] as const) {
    if (changes[key] !== undefined) base[key] = changes[key];
  }
  if (changes.trigger !== undefined) base.alarmConfig = { ...base.alarmConfig, trigger: changes.trigger };

  const oldStart = hasTime(base.startTime) ? fromSeconds(base.startTime) : undefined;
  const oldEnd = hasTime(base.endTime) ? fromSeconds(base.endTime) : undefined;
  // The item keeps its length wherever it moves, unless a new end was said.
  let length = oldStart && oldEnd ? oldEnd.getTime() - oldStart.getTime() : undefined;
  let start = oldStart;
  const { when, shiftMinutes } = changes;
  if (when) {
    start = new Date(when.start);
    // "改到明天" moves the day and keeps the item's time of day.
    if (!when.timeGiven && oldStart) start.setHours(oldStart.getHours(), oldStart.getMinutes(), 0, 0);
    if (when.end) length = when.end.getTime() - when.start.getTime();
  }
  if (shiftMinutes && start) start = new Date(start.getTime() + shiftMinutes * 60_000);
  if (changes.lengthMinutes !== undefined) length = changes.lengthMinutes * 60_000;
  if (changes.lengthenMinutes !== undefined) length = (length ?? 0) + changes.lengthenMinutes * 60_000;
  if (changes.endAt && start && changes.endAt > start) length = changes.endAt.getTime() - start.getTime();
  if (changes.repeat && !when?.dateGiven) {
    const at = start ?? new Date(now.getFullYear(), now.getMonth(), now.getDate(), DEFAULT_HOUR);
    start = firstOccurrence(changes.repeat, at, now);
  }
  const end = start && length !== undefined ? new Date(start.getTime() + length) : undefined;
  if (start && (start.getTime() !== oldStart?.getTime() || end?.getTime() !== oldEnd?.getTime())) {
    base.startTime = toSeconds(start);
    base.endTime = end ? toSeconds(end) : '0';
  }

  if (changes.repeat === null) {
    base.rrule = '';
  } else if (changes.repeat && start) {
    base.rrule = recurrenceText(start, changes.repeat);
  } else if (base.rrule && start && start.getTime() !== oldStart?.getTime()) {
    base.rrule = reanchor(oldStart ? followStart(base.rrule, oldStart, start) : base.rrule, start);
  }
  if (changes.repeat !== undefined || base.rrule) {
    base.dispRrule = describeRecurrence(base.rrule, start ?? now);
  }
  return copy;
}
