import { recurrenceText, type RuleFields, WEEKDAY_CODES, type WeekdayCode } from '../calendar/recurrence.js';
import { NUMBER, parseNumber } from './numbers.js';
import type { Utterance } from './text.js';

const NONE = /(?:不再|不用|不要|不需要|取消|去掉)重复|不重复|只(?:这)?一次/;
/** 每天 said after the days it covers (工作日每天, 周一到周五每天) only restates them. */
const EVERY_DAY = '(?:的)?(?:每天|每日)?(?:都)?';
/** 工作日, 平日 and 周中 are Monday to Friday; 平时每天 is every day. */
const WORKDAYS = new RegExp(`每?个?(?:工作日|平日|周中)${EVERY_DAY}`);
const WEEKENDS = new RegExp(`每个?(?:周末|星期六和?星期天|周六和?周日)${EVERY_DAY}`);
const DAY = '[一二三四五六七日天1-7]';
const WEEK = '(?:周|星期|礼拜)';
/** 周二到周四, 星期一至星期五: a span of weekdays said without a week, so every week. */
const DAY_SPAN = new RegExp(
  `(?<![这本下上个每])${WEEK}(${DAY})\\s*(?:到|至|-|~|～)\\s*${WEEK}?(${DAY})${EVERY_DAY}`,
);
const DAY_LIST = `(?:${WEEK}${DAY}(?:[、和及与跟]?${WEEK}?${DAY})*|周末|双休日|工作日)`;
/** 周一周三周五, 周二和周四: two weekdays or more said without a week, so every week. */
const DAYS_NAMED = new RegExp(`(?<![这本下上个每])${WEEK}${DAY}(?:[、和及与跟]?${WEEK}?${DAY})+${EVERY_DAY}`);
/** 除了周六, 除周末外, 周日除外: days a rule leaves out. */
const EXCEPT = new RegExp(`除(?:了|开|去)?(${DAY_LIST})(?:以外|之外|外)?(?:的)?|(${DAY_LIST})除外`);
const WEEKLY = new RegExp(
  `每(隔)?(${NUMBER})?个?(?:周|星期|礼拜)((?:${DAY}|[、,，和及与到至]|周|星期|礼拜)*)`,
);
const MONTHLY_END = /每个?月(?:的)?(?:月底|月末|底|末|最后一天)/;
const MONTHLY = new RegExp(`每(${NUMBER})?个?月(?:的)?(?:(${NUMBER})(?:号|日))?`);
const YEARLY = new RegExp(`每年(?:的)?(?:(${NUMBER})月(${NUMBER})(?:号|日)?)?`);
const DAILY = new RegExp(`每(隔)?(${NUMBER})?个?(?:天|日)(?:都)?`);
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
      // 周五到周一 runs over the weekend.
      const span = (dayIndex(end) - dayIndex(ch) + 7) % 7;
      for (let d = 0; d <= span; d++) days.add((dayIndex(ch) + d) % 7);
    } else {
      days.add(dayIndex(ch));
    }
  });
  return [...days].sort().map((d) => WEEKDAY_CODES[d]);
}

const interval = (count: string | undefined, skip?: string) =>
  (parseNumber(count ?? '1') ?? 1) + (skip ? 1 : 0);

/** The utterance without the days it leaves out, blanked so that the rest keeps its place. */
export const withoutDaysOff = (text: string): string =>
  text.replace(EXCEPT, (days) => ' '.repeat(days.length));

/** 瑜伽周日除外: days taken off a rule said before, with no rule of the utterance's own. */
export function onlyDaysOff(text: string): boolean {
  const rest = text.replace(EXCEPT, ' ');
  return (
    rest !== text &&
    ![WORKDAYS, WEEKENDS, DAY_SPAN, DAYS_NAMED, NIGHTLY, /每/].some((rule) => rule.test(rest))
  );
}

/** The weekdays a list of days names: 周六和周日, 周末, 工作日. */
function listed(text: string): WeekdayCode[] {
  if (text === '周末' || text === '双休日') return ['SA', 'SU'];
  if (text === '工作日') return ['MO', 'TU', 'WE', 'TH', 'FR'];
  return weekdays(text);
}

/** The weekdays a rule text repeats on: every one for a daily rule, BYDAY's for a weekly one. */
function daysOf(rrule: string): WeekdayCode[] | undefined {
  if (/FREQ=DAILY;INTERVAL=1(?!\d)/.test(rrule)) return [...WEEKDAY_CODES];
  if (!/FREQ=WEEKLY/.test(rrule)) return undefined;
  const byday = /BYDAY=([A-Z,]+)/.exec(rrule);
  return byday ? (byday[1].split(',') as WeekdayCode[]) : undefined;
}

/**
 * Takes a repetition out of the utterance: its rule, null for "does not repeat", undefined for none said.
 * Days left out (除了周六, 周日除外) come off the rule said, or off `current`, the rule of the item changed;
 * said alone they leave every other day.
 */
export function takeRepeat(u: Utterance, current = ''): RuleFields | null | undefined {
  const except = u.take(EXCEPT);
  const rule = takeRule(u);
  if (!except || rule === null) return rule;
  const out = listed(except[1] ?? except[2]);
  const days = rule ? daysOf(recurrenceText(new Date(0), rule)) : (daysOf(current) ?? [...WEEKDAY_CODES]);
  if (!days) return rule;
  const interval = rule?.freq === 'WEEKLY' ? rule.interval : 1;
  const left = days.filter((day) => !out.includes(day));
  // Every day of the rule left out leaves no rule to change.
  return left.length ? { freq: 'WEEKLY', interval, byday: left } : rule;
}

/** 每晚, 每早: every day, at that part of it. */
const NIGHTLY = /每(晚|早|夜)(上|晨|里)?(?!饭|餐|点)/;
const PART_WORD: Record<string, string> = { 晚: '晚上', 早: '早上', 夜: '夜里' };

function takeRule(u: Utterance): RuleFields | null | undefined {
  if (u.take(NONE)) return null;
  const nightly = NIGHTLY.exec(u.text);
  if (nightly) {
    // The part of the day stays for the time reader: 每晚十点 is at ten in the evening.
    u.blank({ index: nightly.index, length: nightly[2] ? 1 : 2 });
    if (!nightly[2]) u.rewrite(nightly.index, PART_WORD[nightly[1]]);
  }
  // 工作日每晚 is on workdays; 每晚 alone every day.
  return takeNamedRule(u) ?? (nightly ? { freq: 'DAILY', interval: 1 } : undefined);
}

function takeNamedRule(u: Utterance): RuleFields | undefined {
  if (u.take(WORKDAYS)) return { freq: 'WEEKLY', interval: 1, byday: ['MO', 'TU', 'WE', 'TH', 'FR'] };
  if (u.take(WEEKENDS)) return { freq: 'WEEKLY', interval: 1, byday: ['SA', 'SU'] };
  const span = u.take(DAY_SPAN);
  if (span) return { freq: 'WEEKLY', interval: 1, byday: weekdays(`${span[1]}到${span[2]}`) };
  const named = u.take(DAYS_NAMED);
  if (named) return { freq: 'WEEKLY', interval: 1, byday: weekdays(named[0]) };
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

/** The rule part `key` with `old` among its values replaced by `moved`; the part as it was without `old`. */
function swap(rrule: string, key: string, old: string, moved: string, order?: readonly string[]): string {
  return rrule.replace(new RegExp(`${key}=([A-Z0-9,+-]+)`), (whole, list: string) => {
    const values = list.split(',');
    if (!values.includes(old)) return whole;
    const next = [...new Set(values.map((v) => (v === old ? moved : v)))];
    const sorted = order ? order.filter((v) => next.includes(v)) : next.sort((a, b) => Number(a) - Number(b));
    return `${key}=${sorted.join(',')}`;
  });
}

/**
 * A series whose item moved (例会改到周二, 还款改到20号): the day of the old start among the rule's days
 * becomes the new start's, so the series repeats where it now starts.
 */
export function followStart(rrule: string, from: Date, to: Date): string {
  if (/FREQ=WEEKLY/.test(rrule)) return swap(rrule, 'BYDAY', codeOf(from), codeOf(to), WEEKDAY_CODES);
  if (!/FREQ=(?:MONTHLY|YEARLY)/.test(rrule)) return rrule;
  const days = swap(rrule, 'BYMONTHDAY', String(from.getDate()), String(to.getDate()));
  return /FREQ=YEARLY/.test(rrule)
    ? swap(days, 'BYMONTH', String(from.getMonth() + 1), String(to.getMonth() + 1))
    : days;
}
