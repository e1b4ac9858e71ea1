import { DAY_FINDERS, type DayDraft, midnight } from './days.js';
import { NUMBER, parseNumber } from './numbers.js';

export interface Span {
  index: number;
  length: number;
}

/** A part of the day with the hours it covers, [from, to). */
export interface PartOfDay {
  name: string;
  from: number;
  to: number;
}

/** A time expression found in an utterance. */
export interface When {
  start: Date;
  end?: Date;
  /** A day was named (明天, 周五, 5号…). */
  dateGiven: boolean;
  /** A time of day was named (三点, 下午…); without one the start is a default hour. */
  timeGiven: boolean;
  /** The part of the day named without a clock time (周四上午): the span a question about it covers. */
  part?: PartOfDay;
  /** The day named has passed (昨天, 上周三). */
  past: boolean;
  span: Span;
}

/** The hour an item takes when only its day was said. */
export const DEFAULT_HOUR = 9;

/** Each part of the day: the hour people mean when they name only it, and the hours it covers. */
const PARTS: [RegExp, number, number, number][] = [
  [/^(?:凌晨|半夜|深夜)$/, 1, 0, 6],
  [/^(?:清晨|早上|早晨|一早|早)$/, 8, 5, 10],
  [/^上午$/, 9, 6, 12],
  [/^中午$/, 12, 11, 14],
  [/^下午$/, 15, 12, 18],
  [/^(?:傍晚|黄昏)$/, 18, 17, 20],
  [/^(?:晚上|晚间|夜里|夜晚|晚|夜)$/, 20, 18, 24],
];

/** Parts of the day as people say them, and the slip 下五 that voice typing writes for 下午. */
const SPOKEN_PARTS: Record<string, string> = {
  一大早: '早上',
  大清早: '早上',
  头午: '上午',
  前晌: '上午',
  上半晌: '上午',
  晌午: '中午',
  下晌: '下午',
  后晌: '下午',
  下半晌: '下午',
  后半晌: '下午',
  傍黑: '傍晚',
  擦黑: '傍晚',
};
const SPOKEN_PART = new RegExp(
  `${Object.keys(SPOKEN_PARTS).join('|')}|下五(?=${NUMBER}[点时:]|[^\\d零〇一二两三四五六七八九十百个天周次年月号日分点时期子盘局楼层关份]|$)`,
  'y',
);

const partOf = (name: string) => {
  const found = PARTS.find(([words]) => words.test(name));
  return found && { name, hour: found[1], from: found[2], to: found[3] };
};

type Piece =
  | (DayDraft & { index: number; length: number })
  | { kind: 'part'; index: number; length: number; name: string }
  | { kind: 'clock'; index: number; length: number; hour: number; minute: number; meridiem?: 'am' | 'pm' }
  | { kind: 'instant'; index: number; length: number; resolve: (now: Date) => Date; clock: boolean }
  | { kind: 'to'; index: number; length: number }
  /** Words that look like a time but are none (早一点: a little earlier). */
  | { kind: 'none'; index: number; length: number };

type Draft = Piece extends infer P ? (P extends Piece ? Omit<P, 'index' | 'length'> : never) : never;

const num = (text: string | undefined) => (text === undefined ? undefined : parseNumber(text));

type Finder = [RegExp, (m: RegExpExecArray) => Draft | undefined];

const FINDERS: Finder[] = [
  ...DAY_FINDERS,
  [
    new RegExp(
      `过?(${NUMBER}|半)个?(半)?(小时|钟头|分钟|分|刻钟)[以之]?后|过(${NUMBER}|半)个?(半)?(小时|钟头|分钟|刻钟)`,
      'y',
    ),
    (m) => {
      const [count, half, unit] = m[1] !== undefined ? [m[1], m[2], m[3]] : [m[4], m[5], m[6]];
      const n = count === '半' ? 0.5 : num(count);
      if (n === undefined) return undefined;
      const value = n + (half ? 0.5 : 0);
      const minutes = unit === '小时' || unit === '钟头' ? value * 60 : unit === '刻钟' ? value * 15 : value;
      return { kind: 'instant', resolve: (now) => new Date(now.getTime() + minutes * 60_000), clock: true };
    },
  ],
  [
    /凌晨|半夜|深夜|清晨|早上|早晨|一早|上午|中午|下午|傍晚|黄昏|晚上|晚间|夜里|夜晚/y,
    (m) => ({ kind: 'part', name: m[0] }),
  ],
  [SPOKEN_PART, (m) => ({ kind: 'part', name: SPOKEN_PARTS[m[0]] ?? '下午' })],
  [new RegExp(`(早|晚|夜)(?=${NUMBER}[点时:])`, 'y'), (m) => ({ kind: 'part', name: m[1] })],
  [
    /(\d{1,2})(?::(\d{2}))?\s*(am|pm|a\.m\.|p\.m\.)/iy,
    (m) => clock(Number(m[1]), Number(m[2] ?? 0), m[3].toLowerCase().startsWith('a') ? 'am' : 'pm'),
  ],
  [/(\d{1,2}):(\d{2})(?!\d)/y, (m) => clock(Number(m[1]), Number(m[2]))],
  [
    new RegExp(`差(一刻|${NUMBER}分钟?)(${NUMBER})(?:点|时)(?:钟)?`, 'y'),
    (m) => {
      const hour = num(m[2]);
      const before = m[1] === '一刻' ? 15 : num(m[1].replace(/分钟?$/, ''));
      if (hour === undefined || before === undefined || before >= 60) return undefined;
      return clock(hour - 1 < 0 ? 23 : hour - 1, 60 - before);
    },
  ],
  [
    new RegExp(
      `(?<![有差])(${NUMBER})(?:点|时)(?![点儿])(?:钟)?(整|半|一刻|三刻|过?(${NUMBER})(?:分(?!钟)|分钟)?)?`,
      'y',
    ),
    (m) => {
      const hour = num(m[1]);
      if (hour === undefined) return undefined;
      const extra = m[2];
      const minute =
        extra === undefined || extra === '整'
          ? 0
          : extra === '半'
            ? 30
            : extra === '一刻'
              ? 15
              : extra === '三刻'
                ? 45
                : num(m[3]);
      if (minute === undefined || minute > 59) return undefined;
      return clock(hour, minute);
    },
  ],
  [/\s*(?:到|至|~|～|-|—|－)\s*/y, () => ({ kind: 'to' })],
  [/[早晚快慢]一点(?![钟半])|有一点|一点点|一点儿/y, () => ({ kind: 'none' })],
];

function clock(hour: number, minute: number, meridiem?: 'am' | 'pm') {
  if (hour > 24 || minute > 59) return undefined;
  return { kind: 'clock' as const, hour, minute, meridiem };
}

/** Every piece of a time expression in the text, left to right, longest first where two start together. */
function pieces(text: string): Piece[] {
  const found: Piece[] = [];
  for (let index = 0; index < text.length;) {
    let best: Piece | undefined;
    for (const [pattern, make] of FINDERS) {
      pattern.lastIndex = index;
      const m = pattern.exec(text);
      if (!m || m[0].length === 0 || (best && best.length >= m[0].length)) continue;
      const piece = make(m);
      if (piece) best = { ...piece, index, length: m[0].length } as Piece;
    }
    if (best && best.kind !== 'to') {
      found.push(best);
      index += best.length;
    } else {
      if (best) found.push(best);
      index += best?.length ?? 1;
    }
  }
  return found;
}

/** Words that may stand between the pieces of one expression (明天的下午三点, 周五 晚上). */
const JOINER = /^[\s的]*(?:准时|按时|整)?[\s的]*$/;

interface Expression {
  day?: Extract<Piece, { kind: 'day' }>;
  part?: string;
  clock?: Extract<Piece, { kind: 'clock' }>;
  /** The day the end names when it is not the start's (今晚十一点到明天凌晨一点). */
  endDay?: Extract<Piece, { kind: 'day' }>;
  endPart?: string;
  endClock?: Extract<Piece, { kind: 'clock' }>;
  instant?: Extract<Piece, { kind: 'instant' }>;
  span: Span;
}

/** Groups neighbouring pieces into expressions: a day, then a part of it, then a clock time, then an end. */
function expressions(text: string): Expression[] {
  const all = pieces(text);
  const out: Expression[] = [];
  let current: Expression | undefined;
  let stage = 0;
  let last: Piece | undefined;
  const close = () => {
    if (current && (current.day || current.part || current.clock || current.instant)) out.push(current);
    current = undefined;
    stage = 0;
  };
  for (const piece of all) {
    const joined = last && current && JOINER.test(text.slice(last.index + last.length, piece.index));
    if (piece.kind === 'none') {
      close();
      last = piece;
      continue;
    }
    const order = { day: 1, part: 2, clock: 3, instant: 9, to: 4 }[piece.kind];
    const endStage = stage >= 4;
    // A day said again (明天，明天下午) restates it: the later words stand.
    if (joined && piece.kind === 'day' && stage === 1 && current) {
      current.day = piece;
      if (piece.part) current.part = piece.part;
      stage = piece.part ? 2 : 1;
      current.span.length = piece.index + piece.length - current.span.index;
      last = piece;
      continue;
    }
    if (!joined || (!endStage && order <= stage) || piece.kind === 'instant' || current?.instant) close();
    if (piece.kind === 'to') {
      // 三点到五点, and 明天到后天: a range of days said without clock times.
      if ((current?.clock && stage === 3) || (current?.day && stage <= 2)) stage = 4;
      else close();
      last = piece;
      continue;
    }
    current ??= { span: { index: piece.index, length: 0 } };
    if (stage >= 4) {
      if (piece.kind === 'day' && stage === 4) {
        current.endDay = piece;
        if (piece.part) current.endPart = piece.part;
        stage = 5;
      } else if (piece.kind === 'part' && stage === 4) {
        current.endPart = piece.name;
        stage = 5;
      } else if (piece.kind === 'part' && stage === 5 && current.endDay && !current.endPart) {
        current.endPart = piece.name;
      } else if (piece.kind === 'clock') {
        current.endClock = piece;
        stage = 6;
      } else {
        close();
        current = { span: { index: piece.index, length: 0 } };
        stage = 0;
      }
    }
    if (stage < 4) {
      if (piece.kind === 'day') {
        current.day = piece;
        if (piece.part) current.part = piece.part;
        stage = piece.part ? 2 : 1;
      } else if (piece.kind === 'part') {
        current.part = piece.name;
        stage = 2;
      } else if (piece.kind === 'clock') {
        current.clock = piece;
        stage = 3;
      } else if (piece.kind === 'instant') {
        current.instant = piece;
        stage = 9;
      }
    }
    current.span.length = piece.index + piece.length - current.span.index;
    last = piece;
    if (stage === 6) close();
  }
  close();
  return out;
}

/** The hour on a 24-hour clock that a clock time means, given the part of the day said with it. */
function hourOf(clockTime: { hour: number; meridiem?: 'am' | 'pm' }, part: string | undefined): number {
  const { hour, meridiem } = clockTime;
  if (meridiem)
    return meridiem === 'pm' && hour < 12 ? hour + 12 : meridiem === 'am' && hour === 12 ? 0 : hour;
  if (hour >= 13) return hour === 24 ? 0 : hour;
  const name = part && partOf(part);
  if (name) {
    if (/下午|傍晚|黄昏|晚上|晚间|夜晚|^晚$/.test(part!) && hour < 12) return hour + 12;
    if (/夜里|^夜$/.test(part!) && hour >= 6 && hour < 12) return hour + 12;
    if (part === '中午' && hour <= 3) return hour + 12;
    if (/凌晨|半夜|深夜/.test(part!) && hour === 12) return 0;
    return hour;
  }
  // 两点开会 means the afternoon: nobody plans a meeting at two in the night unless they say so.
  return hour >= 1 && hour <= 6 ? hour + 12 : hour;
}

/** 24点, 晚上十二点: the midnight at the end of the day said, not the one that starts it. */
const endsTheDay = (clockTime: { hour: number; meridiem?: 'am' | 'pm' }, part: string | undefined) =>
  clockTime.hour === 24 || (clockTime.hour === 12 && !clockTime.meridiem && /晚|夜/.test(part ?? ''));

/**
 * The day a range's end names: 次日 is the day after the start, a weekday said alone the first such day from
 * the start on.
 */
function endDayOf(piece: Extract<Piece, { kind: 'day' }>, start: Date, now: Date): Date | undefined {
  if (piece.following) return midnight(start, 1);
  const said = piece.resolve(now);
  if (!said || !piece.loose) return said;
  const ahead = (said.getDay() - start.getDay() + 7) % 7;
  return midnight(start, ahead);
}

function resolve(e: Expression, now: Date, day: Date | undefined): When | undefined {
  const span = e.span;
  if (e.instant) {
    const at = e.instant.resolve(now);
    return { start: at, dateGiven: true, timeGiven: true, past: false, span };
  }
  // 第二天 after a day said before is the day after that one.
  const dayAt = e.day?.following && day ? midnight(day, 1) : e.day?.resolve(now);
  if (e.day && !dayAt) return undefined;
  const part = e.part ? partOf(e.part) : undefined;
  const timeGiven = !!(e.clock || part);
  let hour = e.clock ? hourOf(e.clock, e.part) : (part?.hour ?? DEFAULT_HOUR);
  // 八点 said of an evening's item (改到八点, 哦不，八点) is in the evening too: the half of the day nearer it.
  if (e.clock && !e.part && !e.clock.meridiem && day && hour < 12) {
    if (Math.abs(hour + 12 - day.getHours()) < Math.abs(hour - day.getHours())) hour += 12;
  }
  const minute = e.clock?.minute ?? 0;
  // 24点 and 晚上十二点 are the midnight that ends the day.
  const nextMidnight = e.clock && endsTheDay(e.clock, e.part) ? 1 : 0;
  if (nextMidnight) hour = 0;

  const base = dayAt ?? (day ? midnight(day) : midnight(now));
  let start = new Date(base.getFullYear(), base.getMonth(), base.getDate() + nextMidnight, hour, minute);
  if (!dayAt && !day && start <= now)
    start = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, hour, minute);
  // A weekday said alone is the coming one: today's only while its time is still ahead.
  if (e.day?.loose && e.clock && start <= now && midnight(start).getTime() === midnight(now).getTime()) {
    start = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7, hour, minute);
  }
  const when: When = {
    start,
    dateGiven: !!dayAt,
    timeGiven,
    past: !!dayAt && dayAt < midnight(now),
    span,
  };
  if (part && !e.clock) when.part = { name: part.name, from: part.from, to: part.to };
  if (e.endDay && !e.endClock && !e.clock) {
    // 明天到后天 covers the last day too; 明天上午到后天下午 ends at that part of it.
    const endDay = endDayOf(e.endDay, start, now);
    const endPart = e.endPart ? partOf(e.endPart) : undefined;
    const end =
      endDay &&
      new Date(
        endDay.getFullYear(),
        endDay.getMonth(),
        endDay.getDate() + (endPart ? 0 : 1),
        endPart?.hour ?? 0,
      );
    if (end && end > start) when.end = end;
  }
  if (e.endClock) {
    const endDay = e.endDay && endDayOf(e.endDay, start, now);
    if (e.endDay && !endDay) return when;
    const endPart = e.endPart ?? (endDay ? undefined : e.part);
    let endHour = hourOf(e.endClock, endPart);
    // 两点到四点 said with 下午 once: the end keeps the start's half of the day; 十点到十二点 at night ends at midnight.
    const pm = !e.endPart && !e.endClock.meridiem && !endDay && hour >= 12;
    if (pm && endHour < 12) endHour += 12;
    // 晚上十一点到一点 ends in the night after: an afternoon hour before the start is none it can mean.
    const inherited = !e.endPart && !e.endClock.meridiem && !endDay && e.endClock.hour < 12;
    if (inherited && endHour >= 12 && endHour * 60 + e.endClock.minute <= hour * 60 + minute) endHour -= 12;
    const midnightEnd = endsTheDay(e.endClock, endPart) || (pm && e.endClock.hour === 12);
    const on = endDay ?? start;
    const end = midnightEnd
      ? new Date(on.getFullYear(), on.getMonth(), on.getDate() + 1, 0, e.endClock.minute)
      : new Date(on.getFullYear(), on.getMonth(), on.getDate(), endHour, e.endClock.minute);
    if (end <= start && !endDay) end.setDate(end.getDate() + 1);
    if (end > start) when.end = end;
  }
  return when;
}

/**
 * Every time expression of an utterance, in order. `day` is the date a bare time of day belongs to (the
 * item's own day when an instruction changes it); without it a bare time is the next one to come.
 */
export function findWhens(text: string, now: Date, day?: Date): When[] {
  return expressions(text).flatMap((e) => resolve(e, now, day) ?? []);
}

export function findWhen(text: string, now: Date, day?: Date): When | undefined {
  return findWhens(text, now, day)[0];
}

/** The local day around an instant, from 00:00:00 to 23:59:59. */
export function dayWindow(at: Date): { from: Date; to: Date } {
  const from = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  return { from, to: new Date(from.getFullYear(), from.getMonth(), from.getDate(), 23, 59, 59) };
}
