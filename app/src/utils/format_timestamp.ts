import { format } from 'date-fns';

const decimalInteger = /^[+-]?\d+$/;

// An optional sign, then P, years, months, weeks, days, and after T hours, minutes, seconds; every part optional.
const isoDuration =
  /^(-)?P(?:(\d+)Y)?(?:(\d+)M)?(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;

/** The milliseconds since the epoch of a text of decimal seconds since the epoch. */
export function millisecondsOfSeconds(text: string): number {
  if (!decimalInteger.test(text)) {
    throw new SyntaxError(`not a decimal integer: "${text}"`);
  }
  return Number(text) * 1000;
}

/** The local instant of a text of decimal seconds since the epoch. */
export function parseFromSecondsSinceEpoch(text: string): Date {
  return new Date(millisecondsOfSeconds(text));
}

/**
 * The instant of `text` shifted by an ISO 8601 duration. Each part is added to its local calendar component and
 * the components are normalised together, so P1Y from 29 February gives 1 March of the next year.
 */
export function advanceTimeStamp(text: string, duration: string): Date {
  const start = parseFromSecondsSinceEpoch(text);
  const match = isoDuration.exec(duration);
  if (match === null) {
    console.log('trigger不符合iso8601标准');
    return start;
  }
  const [, minus, years, months, weeks, days, hours, minutes, seconds] = match;
  const sign = minus === undefined ? 1 : -1;
  const part = (digits: string | undefined) => sign * Number(digits ?? 0);
  const shifted = new Date(start);
  // setFullYear rather than the Date constructor, which maps years 0 to 99 onto the 1900s.
  shifted.setFullYear(
    start.getFullYear() + part(years),
    start.getMonth() + part(months),
    start.getDate() + part(days) + 7 * part(weeks),
  );
  shifted.setHours(
    start.getHours() + part(hours),
    start.getMinutes() + part(minutes),
    start.getSeconds() + part(seconds),
    0,
  );
  return shifted;
}

/** The instant of a seconds text as "yyyy/MM/dd HH:mm". */
export function timeStampToString(text: string): string {
  return format(parseFromSecondsSinceEpoch(text), 'yyyy/MM/dd HH:mm');
}

/** The whole seconds since the epoch of an instant, as decimal text. */
export function formateDateTimeSeconds(instant: Date): string {
  return String(Math.trunc(instant.getTime() / 1000));
}
