import * as chrono from 'chrono-node';

import { NUMBER, parseNumber } from './numbers.js';

export interface Span {
  index: number;
  length: number;
}

/** A time expression found in an utterance. */
export interface When {
  start: Date;
  end?: Date;
  /** A day was named (明天, 周五, 5号…). */
  dateGiven: boolean;
  /** A time of day was named (三点, 下午…); without one the start is a default hour. */
  timeGiven: boolean;
  span: Span;
}

/** The hour an item takes when only its day was said. */
export const DEFAULT_HOUR = 9;
/** Hours people mean when they name only a part of the day. */
const PERIOD_HOURS: [RegExp, number][] = [
  [/凌晨/, 1],
  [/早上|早晨|清晨|上午|早/, 9],
  [/中午/, 12],
  [/下午/, 15],
  [/傍晚/, 18],
  [/晚上|今晚|明晚|晚|夜/, 20],
];
/** Parts of the day that mean a small hour really is in the morning. */
const MORNING = /凌晨|早上|早晨|清晨|上午|早|am/i;

type Components = { year: number; month: number; day: number };
const ymd = (d: Date): Components => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/** Own parsers for what chrono's Chinese parsers do not know. */
const monthEnd: chrono.Parser = {
  pattern: () => /(本|这个?|下个?)?月(?:底|末)/,
  extract: (context, match) => {
    const ref = context.refDate;
    const next = match[1]?.startsWith('下') ? 1 : 0;
    return ymd(new Date(ref.getFullYear(), ref.getMonth() + next + 1, 0));
  },
};

const weekend: chrono.Parser = {
  pattern: () => /(本|这个?|下个?)?周末/,
  extract: (context, match) => {
    const ref = context.refDate;
    const weekday = (ref.getDay() + 6) % 7; // Monday 0 … Sunday 6
    const toSaturday = weekday === 6 ? 0 : 5 - weekday;
    const next = match[1]?.startsWith('下') ? 7 : 0;
    return ymd(new Date(ref.getFullYear(), ref.getMonth(), ref.getDate() + toSaturday + next));
  },
};

const dayOfMonth: chrono.Parser = {
  pattern: () => new RegExp(`(?<![月周期拜每个\\d])(?:(本|这个?|下个?)月)?(${NUMBER})(?:号|日)`),
  extract: (context, match) => {
    const day = parseNumber(match[2]);
    if (day === undefined || day < 1 || day > 31) return null;
    const ref = context.refDate;
    const month =
      ref.getMonth() + (match[1]?.startsWith('下') ? 1 : !match[1] && day < ref.getDate() ? 1 : 0);
    const date = new Date(ref.getFullYear(), month, day);
    return date.getDate() === day ? ymd(date) : null;
  },
};

const parser = chrono.zh.hans.casual.clone();
parser.parsers.push(monthEnd, weekend, dayOfMonth);

/** chrono reads 一刻 as one minute; quarter hours are written out before parsing (same length, same indexes). */
const withQuarters = (text: string) => text.replace(/([点时])一刻/g, '$115').replace(/([点时])三刻/g, '$145');

const RELATIVE = /(?:分钟|小时|钟头|天|周|星期|礼拜|个月|年)[以之]?后$/;
/**
 * A part of the day said without a time (明天下午, 周五晚上). chrono joins it to a weekday with today's date,
 * or not at all, so it is taken out before chrono reads the rest and put back on the day found.
 */
const BARE_PERIOD = new RegExp(
  `(?:上午|早上|早晨|清晨|中午|下午|傍晚|晚上|夜里|凌晨)(?!\\s*(?:${NUMBER}|[:：]))`,
);

type Found = {
  text: string;
  index: number;
  start: chrono.ParsedComponents;
  end?: chrono.ParsedComponents | null;
};

/** chrono's first result, with a bare part of the day next to it joined to it. */
function parse(text: string, now: Date): { found?: Found; period?: Span & { text: string } } {
  const prepared = withQuarters(text);
  const bare = BARE_PERIOD.exec(prepared);
  const blanked = bare
    ? prepared.slice(0, bare.index) + ' '.repeat(bare[0].length) + prepared.slice(bare.index + bare[0].length)
    : prepared;
  const [result] = parser.parse(blanked, now, { forwardDate: true });
  const period = bare ? { index: bare.index, length: bare[0].length, text: bare[0] } : undefined;
  if (!result) return { period };
  const found: Found = { text: result.text, index: result.index, start: result.start, end: result.end };
  const between = (from: number, to: number) => prepared.slice(from, to).trim() === '';
  if (period && between(found.index + found.text.length, period.index)) {
    found.text = prepared.slice(found.index, period.index + period.length);
  } else if (period && between(period.index + period.length, found.index)) {
    found.text = prepared.slice(period.index, found.index + found.text.length);
    found.index = period.index;
  } else {
    return { found };
  }
  return { found, period };
}

/**
 * Finds the first time expression of an utterance. `day` is the date a bare time of day belongs to
 * (the item's own day when an instruction changes it); without it a bare time is the next one to come.
 */
export function findWhen(text: string, now: Date, day?: Date): When | undefined {
  const { found, period: periodSaid } = parse(text, now);
  if (!found && !periodSaid) return undefined;
  const start = found?.start;
  const said = found?.text ?? periodSaid!.text;
  const span = found
    ? { index: found.index, length: found.text.length }
    : { index: periodSaid!.index, length: periodSaid!.length };
  // chrono fixes today's date for a bare 下午 too; only a word for a day names one.
  const dayWords = said.replace(/上午|早上|早晨|清晨|下午|中午|晚上|夜晚|夜里|凌晨|傍晚/g, '');
  const dateGiven =
    !!start &&
    (start.isCertain('day') || start.isCertain('weekday') || start.isCertain('month')) &&
    /[今明后昨前天日号月周星期礼拜年底末]|\d[/.-]\d/.test(dayWords);
  const hourGiven = !!start?.isCertain('hour');
  const period = PERIOD_HOURS.find(([words]) => words.test(said));

  if (start && RELATIVE.test(said)) {
    const at = start.date();
    if (!hourGiven) at.setHours(DEFAULT_HOUR, 0, 0, 0);
    return { start: at, dateGiven: true, timeGiven: hourGiven, span };
  }

  let hour = hourGiven ? start!.get('hour')! : (period?.[1] ?? DEFAULT_HOUR);
  // 两点开会 means the afternoon: nobody plans a meeting at two in the night unless they say so.
  if (hourGiven && !start!.isCertain('meridiem') && hour >= 1 && hour <= 6 && !MORNING.test(said)) {
    hour += 12;
  }
  const minute = hourGiven ? (start!.get('minute') ?? 0) : 0;
  const base = dateGiven ? start!.date() : (day ?? now);
  const at = new Date(base.getFullYear(), base.getMonth(), base.getDate(), hour, minute);
  if (!dateGiven && !day && at <= now) at.setDate(at.getDate() + 1);

  const when: When = { start: at, dateGiven, timeGiven: hourGiven || period !== undefined, span };
  const end = found?.end;
  if (end?.isCertain('hour')) {
    let endHour = end.get('hour')!;
    // chrono drops 下午 on the end of 两点到四点: the end keeps the start's half of the day.
    if (!end.isCertain('meridiem') && hour >= 12 && endHour < 12) endHour += 12;
    const endAt = new Date(at.getFullYear(), at.getMonth(), at.getDate(), endHour, end.get('minute') ?? 0);
    if (endAt <= at) endAt.setDate(endAt.getDate() + 1);
    when.end = endAt;
  }
  return when;
}

/** The local day around an instant, from 00:00:00 to 23:59:59. */
export function dayWindow(at: Date): { from: Date; to: Date } {
  const from = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  return { from, to: new Date(from.getFullYear(), from.getMonth(), from.getDate(), 23, 59, 59) };
}
