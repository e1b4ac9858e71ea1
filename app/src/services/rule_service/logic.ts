import { millisecondsOfSeconds } from '../../utils/format_timestamp';

/** Where an instant lies relative to today, with the date pattern that shows it. */
export class TriggerDate {
  static readonly today = new TriggerDate('today', 0, 'HH:mm');
  static readonly tomorrow = new TriggerDate('tomorrow', 1, 'HH:mm');
  static readonly afterTomorrow = new TriggerDate('afterTomorrow', 2, 'MM/dd HH:mm');
  static readonly nextYear = new TriggerDate('nextYear', 3, 'yyyy/MM/dd HH:mm');
  static readonly todayTimeout = new TriggerDate('todayTimeout', 4, 'HH:mm');
  static readonly yesterday = new TriggerDate('yesterday', 5, 'HH:mm');
  static readonly beforeYesterdayOrEarlier = new TriggerDate('beforeYesterdayOrEarlier', 6, 'MM/dd HH:mm');
  static readonly lastYear = new TriggerDate('lastYear', 7, 'yyyy/MM/dd HH:mm');
  static readonly normal = new TriggerDate('normal', 8, 'yyyy/MM/dd HH:mm');

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly pattern: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

export enum CompareResult {
  pending = 'pending',
  timeout = 'timeout',
  equal = 'equal',
}

const dayMs = 86_400_000;

/** The day classes of the current local day, by seconds text; a new day starts an empty table. */
let classes = new Map<string, TriggerDate>();
let classesFrom = 0;
let classesUntil = 0;
const maxClasses = 100_000;

/**
 * Classifies a seconds text against today in local time. The class depends on the day only, and a label asks
 * for it several times, so it is worked out once per text and day.
 */
export function triggerDate(start: string): TriggerDate {
  const nowMs = Date.now();
  if (nowMs < classesFrom || nowMs >= classesUntil || classes.size >= maxClasses) {
    classes = new Map();
    classesFrom = new Date(nowMs).setHours(0, 0, 0, 0);
    classesUntil = new Date(nowMs).setHours(24, 0, 0, 0);
  }
  let found = classes.get(start);
  if (found === undefined) {
    found = classify(millisecondsOfSeconds(start), new Date(nowMs));
    classes.set(start, found);
  }
  return found;
}

function classify(t: number, now: Date): TriggerDate {
  const dayStart = new Date(now).setHours(0, 0, 0, 1);
  const dayEnd = new Date(now).setHours(23, 59, 59, 0);
  // Whole days between t and x, truncated toward zero.
  const diff = (x: number) => Math.trunc((t - x) / dayMs);

  if (diff(dayStart) === 0 && t > dayStart) return TriggerDate.today;
  if (diff(dayStart) === 1) return TriggerDate.tomorrow;
  const year = new Date(t).getFullYear();
  if (diff(dayStart) > 1 && year === now.getFullYear()) return TriggerDate.afterTomorrow;
  if (year > now.getFullYear()) return TriggerDate.nextYear;
  if (diff(dayEnd) === 0 && t < dayEnd) return TriggerDate.todayTimeout;
  if (diff(dayEnd) === -1) return TriggerDate.yesterday;
  return TriggerDate.beforeYesterdayOrEarlier;
}

/** Compares the instant of a seconds text with now. */
export function compareWithCurDate(text: string): CompareResult {
  const t = millisecondsOfSeconds(text);
  const now = Date.now();
  if (t > now) return CompareResult.pending;
  if (t < now) return CompareResult.timeout;
  return CompareResult.equal;
}
