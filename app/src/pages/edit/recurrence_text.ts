import * as rrule from 'rrule';

// rrule's ES module build (what the bundler takes) exports the class by name; plain Node loads its CommonJS
// build, where it sits on the default export.
const { RRule } = 'RRule' in rrule ? rrule : (rrule as unknown as { default: typeof rrule }).default;

import { parseFromSecondsSinceEpoch } from '../../utils/format_timestamp';
import { Frequency, type Weekly } from './edit_enums';

const frequencies: Record<string, number> = {
  [Frequency.hourly.value]: RRule.HOURLY,
  [Frequency.daily.value]: RRule.DAILY,
  [Frequency.weekly.value]: RRule.WEEKLY,
  [Frequency.monthly.value]: RRule.MONTHLY,
};

const weekdays = [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA, RRule.SU];

/**
 * The repetition text an item stores: a DTSTART line with the start in Shanghai time (on any device), a line feed, and
 * the RRULE line with FREQ, INTERVAL and, when days were chosen, BYDAY in Monday-to-Sunday order. A weekly rule
 * always repeats every week; another one without an interval repeats every unit.
 */
export function recurrenceText(startTime: string, frequency: string, per: string, weekly: readonly Weekly[]) {
  const freq = frequencies[frequency];
  if (freq === undefined) throw new RangeError(`not a repetition frequency: "${frequency}"`);
  const interval = frequency === Frequency.weekly.value ? 1 : Number.parseInt(per, 10) || 1;
  const days = [...weekly].sort((a, b) => a.number - b.number).map((day) => weekdays[day.number - 1]);
  const rule = RRule.optionsToString({ freq, interval, ...(days.length > 0 && { byweekday: days }) });
  return `DTSTART;TZID=${ruleTimeZone}:${shanghaiStamp(parseFromSecondsSinceEpoch(startTime))}\n${rule}`;
}

const ruleTimeZone = 'Asia/Shanghai';
const stampParts = new Intl.DateTimeFormat('en-US', {
  timeZone: ruleTimeZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The instant's wall-clock time in the rule's zone, whatever zone the device is set to. */
function shanghaiStamp(instant: Date): string {
  const part = Object.fromEntries(stampParts.formatToParts(instant).map(({ type, value }) => [type, value]));
  return `${part.year}${part.month}${part.day}T${part.hour}${part.minute}${part.second}`;
}
