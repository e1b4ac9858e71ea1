import { type RuleFields, WEEKDAY_CODES, type WeekdayCode } from '../calendar/recurrence.js';
import { NUMBER, parseNumber } from './numbers.js';
import type { Utterance } from './text.js';

const NONE = /(?:不再|不用|不要|不需要|取消|去掉)重复|不重复|只(?:这)?一次/;
const WORKDAYS = /每?个?工作日/;
const WEEKENDS = /每个?(?:周末|星期六和?星期天|周六和?周日)/;
const DAY = '[一二三四五六七日天1-7]';
const WEEKLY = new RegExp(
  `每(隔)?(${NUMBER})?个?(?:周|星期|礼拜)((?:${DAY}|[、,，和及与到至]|周|星期|礼拜)*)`,
);
const MONTHLY_END = /每个?月(?:的)?(?:月底|月末|底|末|最后一天)/;
const MONTHLY = new RegExp(`每(${NUMBER})?个?月(?:的)?(?:(${NUMBER})(?:号|日))?`);
const YEARLY = new RegExp(`每年(?:的)?(?:(${NUMBER})月(${NUMBER})(?:号|日)?)?`);
const DAILY = new RegExp(`每(隔)?(${NUMBER})?个?(?:天|日)`);
const HOURLY = new RegExp(`每(隔)?(${NUMBER}|半)?个?小时`);

const dayIndex = (ch: string) =>
  '一二三四五六'.includes(ch) ? '一二三四五六'.indexOf(ch) : /[1-7]/.test(ch) ? Number(ch) - 1 : 6;

/** 一三五, 三和周五, 一到五: the weekday codes named after 每周. */
function weekdays(text: string): WeekdayCode[] {
  const days = new Set<number>();
  const names = text.replace(/周|星期|礼拜/g, '');
  const chars = [...names];
  chars.forEach((ch, i) => {
    if (!new RegExp(DAY).test(ch)) return;
    const to = chars[i + 1];
    const end = chars[i + 2];
    if ((to === '到' || to === '至') && end && new RegExp(DAY).test(end)) {
      for (let d = dayIndex(ch); d <= dayIndex(end); d++) days.add(d);
    } else {
      days.add(dayIndex(ch));
    }
  });
  return [...days].sort().map((d) => WEEKDAY_CODES[d]);
}

const interval = (count: string | undefined, skip?: string) =>
  (parseNumber(count ?? '1') ?? 1) + (skip ? 1 : 0);

/** Takes a repetition out of the utterance: its rule, null for "does not repeat", undefined for none said. */
export function takeRepeat(u: Utterance): RuleFields | null | undefined {
  if (u.take(NONE)) return null;
  if (u.take(WORKDAYS)) return { freq: 'WEEKLY', interval: 1, byday: ['MO', 'TU', 'WE', 'TH', 'FR'] };
  if (u.take(WEEKENDS)) return { freq: 'WEEKLY', interval: 1, byday: ['SA', 'SU'] };
  const weekly = u.take(WEEKLY);
  if (weekly) {
    const byday = weekdays(weekly[3]);
    return { freq: 'WEEKLY', interval: interval(weekly[2], weekly[1]), ...(byday.length ? { byday } : {}) };
  }
  if (u.take(MONTHLY_END)) return { freq: 'MONTHLY', interval: 1, bymonthday: [-1] };
  const monthly = u.take(MONTHLY);
  if (monthly) {
    const day = monthly[2] ? parseNumber(monthly[2]) : undefined;
    return { freq: 'MONTHLY', interval: interval(monthly[1]), ...(day ? { bymonthday: [day] } : {}) };
  }
  const yearly = u.take(YEARLY);
  if (yearly) {
    const [month, day] = [yearly[1], yearly[2]].map((v) => (v ? parseNumber(v) : undefined));
    return { freq: 'YEARLY', interval: 1, ...(month && day ? { bymonth: [month], bymonthday: [day] } : {}) };
  }
  const daily = u.take(DAILY);
  if (daily) return { freq: 'DAILY', interval: interval(daily[2], daily[1]) };
  const hourly = u.take(HOURLY);
  if (hourly && hourly[2] !== '半') return { freq: 'HOURLY', interval: interval(hourly[2], hourly[1]) };
  return undefined;
}

const codeOf = (at: Date) => WEEKDAY_CODES[(at.getDay() + 6) % 7];

/**
 * A weekly rule whose item moved to another weekday (例会改到周二): the old weekday among its days becomes
 * the new one, so the series repeats where it now starts.
 */
export function moveWeekday(rrule: string, from: Date, to: Date): string {
  const [old, moved] = [codeOf(from), codeOf(to)];
  if (old === moved || !/FREQ=WEEKLY/.test(rrule)) return rrule;
  return rrule.replace(/BYDAY=([A-Z,]+)/, (whole, list: string) => {
    const days = new Set(list.split(','));
    if (!days.has(old)) return whole;
    days.delete(old);
    days.add(moved);
    return `BYDAY=${WEEKDAY_CODES.filter((code) => days.has(code)).join(',')}`;
  });
}
