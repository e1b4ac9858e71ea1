/** An ISO 8601 duration such as "-PT5M" or "-P1DT2H", the form reminder triggers are written in. */
export interface Duration {
  sign: 1 | -1;
  years: number;
  months: number;
  weeks: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/**
 * The form the app reads triggers in, so that the reminder rings where the app's label says: an optional "-",
 * "P", then the parts, each optional ("P" and "PT" alone shift by nothing). No "+", fractions or spaces.
 */
const DURATION = /^(-)?P(?:(\d+)Y)?(?:(\d+)M)?(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;

export const NO_SHIFT: Duration = {
  sign: 1,
  years: 0,
  months: 0,
  weeks: 0,
  days: 0,
  hours: 0,
  minutes: 0,
  seconds: 0,
};

export function parseDuration(text: string): Duration | undefined {
  const m = DURATION.exec(text);
  if (!m) return undefined;
  const n = (i: number) => Number(m[i] ?? 0);
  return {
    sign: m[1] === '-' ? -1 : 1,
    years: n(2),
    months: n(3),
    weeks: n(4),
    days: n(5),
    hours: n(6),
    minutes: n(7),
    seconds: n(8),
  };
}

/** Shifts a local instant by a duration; calendar parts carry over like local dates do (31 Jan + 1 month = 3 Mar). */
export function shiftBy(at: Date, d: Duration): Date {
  const s = d.sign;
  return new Date(
    at.getFullYear() + s * d.years,
    at.getMonth() + s * d.months,
    at.getDate() + s * (d.weeks * 7 + d.days),
    at.getHours() + s * d.hours,
    at.getMinutes() + s * d.minutes,
    at.getSeconds() + s * d.seconds,
  );
}
