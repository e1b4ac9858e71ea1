import { NUMBER, parseNumber } from './numbers.js';

/** A day named in an utterance, and how to find its date from now. */
export interface DayDraft {
  kind: 'day';
  resolve: (now: Date) => Date | undefined;
  /** A part of the day said in the same word (明早, 今晚). */
  part?: string;
  /** A weekday said alone (周五), not tied to this week or another. */
  loose?: true;
  /** The day after the one said before it (次日, 第二天); from now, tomorrow. */
  following?: true;
}

export const midnight = (at: Date, days = 0) =>
  new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
const mondayOf = (at: Date) => midnight(at, -((at.getDay() + 6) % 7));
const num = (text: string | undefined) => (text === undefined ? undefined : parseNumber(text));

const DAY_WORDS: Record<string, number> = {
  大前天: -3,
  前天: -2,
  昨天: -1,
  昨日: -1,
  今天: 0,
  今日: 0,
  明天: 1,
  明日: 1,
  后天: 2,
  大后天: 3,
};
/** The first character of a day word as it is spoken (明儿, 明儿个, 今个儿, 后儿). */
const SPOKEN_DAYS: Record<string, number> = { 前: -2, 昨: -1, 今: 0, 明: 1, 后: 2 };
/** Where 后个 or 前儿 ends another word (最后个, 提前个把小时), it names no day. */
const NOT_SPOKEN_DAY = '(?<![最以之然午落背身往向提说证声发透表文聪精光简])';
const WEEKDAY = '[一二三四五六日天1-7]';
const weekdayIndex = (ch: string) =>
  '一二三四五六'.includes(ch) ? '一二三四五六'.indexOf(ch) : /[1-6]/.test(ch) ? Number(ch) - 1 : 6;
/** 本月, 下个月, 上月: how many months from this one. */
const monthsAhead = (said: string | undefined) =>
  said?.startsWith('下下') ? 2 : said?.startsWith('下') ? 1 : said?.startsWith('上') ? -1 : 0;
const YEAR_WORDS: Record<string, number> = { 去: -1, 今: 0, 明: 1, 后: 2 };
const MONTH_END = '(?:的)?(?:月?(?:底|末)(?:的?最后一天)?|最后一天|最后一日)';

/** The year a year word or number names (明年, 2027年); undefined when none was said. */
function yearOf(said: string | undefined, now: Date): number | undefined {
  if (said === undefined) return undefined;
  if (said in YEAR_WORDS) return now.getFullYear() + YEAR_WORDS[said];
  const year = num(said);
  return year !== undefined && year >= 1000 ? year : undefined;
}

/** The date of one day of a month, from now: a date said without its year is the coming one. */
function dateOf(year: number | undefined, month: number, day: number, now: Date): Date | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  let at = new Date(year ?? now.getFullYear(), month - 1, day);
  if (at.getDate() !== day) return undefined;
  if (year === undefined && at < midnight(now)) at = new Date(now.getFullYear() + 1, month - 1, day);
  return at;
}

function dayFrom(
  year: string | undefined,
  month: number | undefined,
  day: number | undefined,
): DayDraft | undefined {
  if (month === undefined || day === undefined) return undefined;
  return { kind: 'day', resolve: (now) => dateOf(yearOf(year, now), month, day, now) };
}

/** The last day of a month said by number (三月底, 明年二月最后一天): the coming one without a year. */
function monthEnd(year: string | undefined, month: number | undefined): DayDraft | undefined {
  if (month === undefined || month < 1 || month > 12) return undefined;
  return {
    kind: 'day',
    resolve: (now) => {
      const said = yearOf(year, now);
      const at = new Date(said ?? now.getFullYear(), month, 0);
      return said === undefined && at < midnight(now) ? new Date(now.getFullYear() + 1, month, 0) : at;
    },
  };
}

const YEAR = `(\\d{4}|${NUMBER}|今|明|去|后)年(?:的)?`;

/** Patterns of a day, each with the day it names. */
export const DAY_FINDERS: [RegExp, (m: RegExpExecArray) => DayDraft | undefined][] = [
  // 明早, 今晚上, 明儿早: a day and a part of it in one word.
  [
    /(今|明|昨)(?:儿个?|个儿?)?(早|晚)(?:上|晨|起(?![床来身]))?(?!饭|餐|点)/y,
    (m) => ({ kind: 'day', resolve: (now) => midnight(now, SPOKEN_DAYS[m[1]]), part: m[2] }),
  ],
  [/次日|第二天|隔天|翌日/y, () => ({ kind: 'day', resolve: (now) => midnight(now, 1), following: true })],
  [
    /大前天|大后天|前天|昨天|昨日|今天|今日|明天|明日|后天/y,
    (m) => ({ kind: 'day', resolve: (now) => midnight(now, DAY_WORDS[m[0]]) }),
  ],
  [
    new RegExp(`${NOT_SPOKEN_DAY}(大)?(前|昨|今|明|后)(?:儿个?|个儿?)`, 'y'),
    (m) => ({ kind: 'day', resolve: (now) => midnight(now, SPOKEN_DAYS[m[2]] + (m[1] ? 1 : 0)) }),
  ],
  [
    new RegExp(`(下下|下|上|这|本)?个?(?:周|星期|礼拜)(${WEEKDAY})`, 'y'),
    (m) => ({
      kind: 'day',
      resolve: (now) => {
        const day = weekdayIndex(m[2]);
        const weeks = { 下下: 2, 下: 1, 上: -1, 这: 0, 本: 0 }[m[1] ?? ''];
        if (weeks !== undefined) return midnight(mondayOf(now), 7 * weeks + day);
        return midnight(now, (day - ((now.getDay() + 6) % 7) + 7) % 7);
      },
      ...(m[1] ? {} : { loose: true as const }),
    }),
  ],
  [
    /(下下|下|上|这|本)?个?周末/y,
    (m) => ({
      kind: 'day',
      resolve: (now) => {
        const weeks = { 下下: 2, 下: 1, 上: -1 }[m[1] ?? ''] ?? 0;
        // On a Sunday "this weekend" is today.
        if (!weeks && now.getDay() === 0) return midnight(now);
        return midnight(mondayOf(now), 7 * weeks + 5);
      },
    }),
  ],
  [/(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/y, (m) => dayFrom(m[1], Number(m[2]), Number(m[3]))],
  [
    new RegExp(`(?:${YEAR})?(${NUMBER})月(?:份)?(${NUMBER})(?:日|号)?`, 'y'),
    (m) => dayFrom(m[1], num(m[2]), num(m[3])),
  ],
  [new RegExp(`(?:${YEAR})?(${NUMBER})月(?:份)?${MONTH_END}`, 'y'), (m) => monthEnd(m[1], num(m[2]))],
  // 明年三月: a month of another year said without its day starts on its first.
  [new RegExp(`${YEAR}(${NUMBER})月(?:份)?`, 'y'), (m) => dayFrom(m[1], num(m[2]), 1)],
  [
    new RegExp(`(今|明|去|后)?年(?:底|末|的?最后一天)|(今|明|去|后)年年(?:底|末)`, 'y'),
    (m) => ({
      kind: 'day',
      resolve: (now) => new Date(now.getFullYear() + (YEAR_WORDS[m[1] ?? m[2] ?? '今'] ?? 0), 11, 31),
    }),
  ],
  [
    /(明|去|后)年(?:的)?(?:今天|今日|这一?天)/y,
    (m) => ({
      kind: 'day',
      resolve: (now) => new Date(now.getFullYear() + YEAR_WORDS[m[1]], now.getMonth(), now.getDate()),
    }),
  ],
  [
    /(下下|下|上|这|本)?个?(?:周|星期|礼拜)(?:的)?最后一天/y,
    (m) => ({
      kind: 'day',
      resolve: (now) => midnight(mondayOf(now), 7 * ({ 下下: 2, 下: 1, 上: -1 }[m[1] ?? ''] ?? 0) + 6),
    }),
  ],
  [/(\d{1,2})\/(\d{1,2})(?![\d/])/y, (m) => dayFrom(undefined, Number(m[1]), Number(m[2]))],
  [
    new RegExp(`(本|这个?|下下个?|下个?|上个?)?月${MONTH_END}`, 'y'),
    (m) => ({
      kind: 'day',
      resolve: (now) => new Date(now.getFullYear(), now.getMonth() + monthsAhead(m[1]) + 1, 0),
    }),
  ],
  // 月初, 下个月中旬: the first and the fifteenth; said without a month, the coming one.
  [
    new RegExp(
      `(本|这个?|下下个?|下个?|上个?)?(?<![岁风日蜜满赏正腊])月(?:的)?(初|中旬|中)(?!心|间|午|秋)`,
      'y',
    ),
    (m) => {
      const day = m[2] === '初' ? 1 : 15;
      return {
        kind: 'day',
        resolve: (now) => {
          const ahead = m[1] ? monthsAhead(m[1]) : day < now.getDate() ? 1 : 0;
          return new Date(now.getFullYear(), now.getMonth() + ahead, day);
        },
      };
    },
  ],
  [
    new RegExp(
      `(本|这个?|下个?|上个?)?月?(?<![\\d零〇一二两三四五六七八九十百周期拜每个年])(${NUMBER})(?:号|日)(?!子|程|期|记)`,
      'y',
    ),
    (m) => {
      const day = num(m[2]);
      if (day === undefined || day < 1 || day > 31) return undefined;
      return {
        kind: 'day',
        resolve: (now) => {
          const said = m[1] ? monthsAhead(m[1]) : day < now.getDate() ? 1 : 0;
          const at = new Date(now.getFullYear(), now.getMonth() + said, day);
          return at.getDate() === day ? at : undefined;
        },
      };
    },
  ],
  [
    // 三天后, and 三天之内 for a thing due by then.
    new RegExp(`(${NUMBER}|半)个?(半)?(天|日|周|星期|礼拜|月|年)(?:[以之]?后|[以之]内)`, 'y'),
    (m) => {
      const n = m[1] === '半' ? 0.5 : num(m[1]);
      if (n === undefined) return undefined;
      const value = n + (m[2] ? 0.5 : 0);
      return {
        kind: 'day',
        resolve: (now) => {
          if (m[3] === '月') return new Date(now.getFullYear(), now.getMonth() + value, now.getDate());
          if (m[3] === '年') return new Date(now.getFullYear() + value, now.getMonth(), now.getDate());
          return midnight(now, Math.round(value * (m[3] === '天' || m[3] === '日' ? 1 : 7)));
        },
      };
    },
  ],
];
