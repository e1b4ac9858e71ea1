import { AMOUNT, beforeStart, parseAmount } from './amount.js';
import { NUMBER, parseNumber } from './numbers.js';
import type { Utterance } from './text.js';
import { findWhen, findWhens, type When } from './time.js';

const NONE =
  /(?:不用|不要|不需要|无需|别|取消|关闭|关掉|去掉)(?:再)?(?:设置?)?提醒(?:我)?|提醒(?:取消|去掉|关掉|关了|删掉|删了|不要了)掉?/;
const ON_TIME = /(?:到时|准时|按时|到点)(?:候)?(?:记得|要)?(?:提醒|通知|叫)(?:我|一下)?/;
const ASK = '(?:提醒|通知|叫醒|喊醒|叫|喊)(?:我|一下|我一下|我一声)?';
/** 提前一天, but not 提前一天晚上九点提醒我, which names a time on that day. */
const ADVANCE = new RegExp(
  `提前${AMOUNT}(?!的?(?:凌晨|早|上午|中午|下午|傍晚|晚|夜|${NUMBER}[点:时]))(提醒|通知|叫醒|喊醒|叫|喊)?(?:我|一下|我一下|我一声)?`,
);
const BEFORE = new RegExp(`${AMOUNT}[以之]?前${ASK}`);
/** 开会前半小时叫我, 出发前十分钟提醒: an amount after 前, with what it is before named first. */
const NAMED_BEFORE = new RegExp(
  `(?:开始|出发|出门|开演|开场|开赛|开播|起飞|发车|登机)?[以之]?前${AMOUNT}${ASK}`,
);

/**
 * Takes a reminder phrase out of the utterance and answers its trigger ("" = no reminder).
 * `bareAdvance`: whether 提前半小时 without 提醒 means a reminder (it does when creating; when changing an
 * item it moves the item instead).
 */
export function takeReminder(u: Utterance, bareAdvance: boolean): string | undefined {
  if (u.take(NONE)) return '';
  if (u.take(ON_TIME)) return '-PT0S';
  const advance = ADVANCE.exec(u.text);
  if (advance && (bareAdvance || advance[4])) {
    const amount = parseAmount(advance[1], advance[2], advance[3]);
    if (amount) {
      u.blank({ index: advance.index, length: advance[0].length });
      return beforeStart(amount);
    }
  }
  const before = u.take(BEFORE) ?? u.take(NAMED_BEFORE);
  if (before) {
    const amount = parseAmount(before[1], before[2], before[3]);
    if (amount) return beforeStart(amount);
  }
  return undefined;
}

/** 前一天, 提前两天的, 头天, 前一晚, 当天: a day counted back from the item's own. */
const DAYS_BACK = `(?:(?:提前|前|头)(${NUMBER})天|(头天|提前一晚|前一?晚|当天|当日|那天))(?:的)?`;
/** The same right before a time said in the item's own clause (体检前一天晚上八点提醒我). */
const DAYS_BACK_BEFORE_TIME = new RegExp(`${DAYS_BACK}\\s*$`);

/** How many days back a match of DAYS_BACK counts: 当天 none, 前一晚 one. */
const daysBack = (count: string | undefined, word: string | undefined) =>
  count ? parseNumber(count) : word && /当|那/.test(word) ? 0 : 1;

/** A reminder this many minutes before the start, in whole days when it is. */
const minutesBefore = (minutes: number) =>
  minutes % 1440 === 0
    ? beforeStart({ minutes: 0, days: minutes / 1440 })
    : beforeStart({ minutes, days: 0 });
/** A time said right before 提醒我 (早上八点提醒我) is when to remind, not when the thing is. */
const ASKS_REMINDER = /^\s*(?:的时候)?(?:提醒|通知|叫|喊)(?:我|一下|我一下)?/;

export const asksReminder = (u: Utterance, when: When): RegExpExecArray | null =>
  ASKS_REMINDER.exec(u.text.slice(when.span.index + when.span.length));

/**
 * Takes a time to be reminded at (明天下午三点开会，早上九点提醒我) out of the utterance and answers its trigger
 * before `start`; a bare time is on the item's own day.
 */
export function takeReminderTime(u: Utterance, now: Date, start: Date, whens: When[]): string | undefined {
  for (const when of whens) {
    const asked = asksReminder(u, when);
    if (!asked || when.start.getTime() === start.getTime()) continue;
    const said = u.text.slice(when.span.index, when.span.index + when.span.length);
    // 体检前一天晚上八点提醒我: a time on a day counted back from the item's.
    const back = DAYS_BACK_BEFORE_TIME.exec(u.text.slice(0, when.span.index));
    const days = back ? (daysBack(back[1], back[2]) ?? 1) : 0;
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() - days, start.getHours());
    const at = findWhen(said, now, day);
    const minutes = at && Math.round((start.getTime() - at.start.getTime()) / 60_000);
    if (minutes === undefined || minutes < 0) continue;
    const from = back ? back.index : when.span.index;
    u.blank({
      index: from,
      length: when.span.index - from + when.span.length + asked.index + asked[0].length,
    });
    return minutesBefore(minutes);
  }
  return undefined;
}

/** How the reply says a trigger: 提前10分钟提醒, 到时提醒, or nothing for none. */
export function describeTrigger(trigger: string | undefined): string {
  const m = /^-P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(trigger ?? '');
  if (!trigger || !m) return '';
  const [, w, d, h, min] = m.map((v) => (v === undefined ? 0 : Number(v)));
  const parts = [w && `${w}周`, d && `${d}天`, h && `${h}小时`, min && `${min}分钟`].filter(Boolean);
  return parts.length ? `提前${parts.join('')}提醒` : '到时提醒';
}

/** A reminder clause that opens with a day counted back (前一天, 考试前一天, 当天). */
const DAY_BEFORE = new RegExp(`^[\\u4e00-\\u9fff]{0,6}?${DAYS_BACK}`);
/** An amount before the item (提前一天, 开演前二十分钟, 一小时前), what it is before said first or not at all. */
const AMOUNT_BEFORE = new RegExp(
  `^(?:提前${AMOUNT}|[\\u4e00-\\u9fff]{0,6}?[以之]?前${AMOUNT}|${AMOUNT}[以之]?前)`,
);
const ASKED = new RegExp(`^(?:的时候)?${ASK}`);

/** 提前一天 alone, or an amount before with 叫我: the trigger, and what follows it. */
function amountBefore(text: string): { trigger: string; note: string } | undefined {
  const m = AMOUNT_BEFORE.exec(text);
  if (!m) return undefined;
  const [count, half, unit] = m[1] ? m.slice(1, 4) : m[4] ? m.slice(4, 7) : m.slice(7, 10);
  const amount = parseAmount(count, half, unit);
  const rest = text.slice(m[0].length);
  const asked = ASKED.exec(rest);
  if (!amount || (!asked && !(m[1] && rest === ''))) return undefined;
  return { trigger: beforeStart(amount), note: rest.slice(asked?.[0].length ?? 0) };
}

/** 前一天晚上八点提醒我, 当天早上七点叫我, 前一晚提醒我: a time on a day counted back from `start`. */
function timeBefore(text: string, now: Date, start: Date): { trigger: string; note: string } | undefined {
  const back = DAY_BEFORE.exec(text);
  const word = back?.[2] ?? '';
  const days = back ? daysBack(back[1], back[2]) : 0;
  if (days === undefined) return undefined;
  const rest = text.slice(back?.[0].length ?? 0);
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() - days, start.getHours());
  // A day of its own (周日晚上提醒我) is taken as said, but only for a bare reminder: with words to be told
  // (周日晚上九点提醒我收拾行李) it may as well be a thing of its own.
  const when = findWhens(rest, now, day).find((w) => w.span.index === 0 && !(back && w.dateGiven));
  const after = rest.slice(when?.span.length ?? 0);
  const asked = ASKED.exec(after);
  if (!asked || (!when && !back)) return undefined;
  if (when?.dateGiven && after.slice(asked[0].length).trim()) return undefined;
  // 前一晚 said alone is that evening; 头天 alone the item's time of day.
  const at =
    when?.start ??
    new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      ...(word.endsWith('晚') ? [20, 0] : [start.getHours(), start.getMinutes()]),
    );
  const minutes = Math.round((start.getTime() - at.getTime()) / 60_000);
  if (minutes < 0) return undefined;
  return { trigger: minutesBefore(minutes), note: after.slice(asked[0].length) };
}

/**
 * A clause that only says when to be reminded of the item before it (提前一天, 开演前二十分钟叫我,
 * 前一天晚上八点提醒我别吃东西): the trigger before `start`, and what to be told then; undefined when the
 * clause says something else.
 */
export function readReminderClause(said: string, now: Date, start: Date) {
  const text = said.replace(/^(?:记得|别忘了|请|麻烦|那就|就)/, '').replace(/[吧啊呀哦啦嘛哈]+$/, '');
  return amountBefore(text) ?? timeBefore(text, now, start);
}
