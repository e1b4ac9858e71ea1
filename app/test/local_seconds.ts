import { parse } from 'date-fns';

/** The seconds text of a local "yyyy-MM-dd HH:mm:ss" time, as the service sends item times. */
export function localSeconds(local: string): string {
  const instant = parse(local, 'yyyy-MM-dd HH:mm:ss', new Date());
  if (Number.isNaN(instant.getTime())) {
    throw new Error(`bad local time in a test: ${local}`);
  }
  return String(instant.getTime() / 1000);
}

/** The local "yyyy-MM-dd HH:mm:ss" text of an instant. */
export function localText(instant: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())} ` +
    `${pad(instant.getHours())}:${pad(instant.getMinutes())}:${pad(instant.getSeconds())}`
  );
}
