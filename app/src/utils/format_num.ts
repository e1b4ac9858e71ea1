import { format } from 'date-fns';

import { parseFromSecondsSinceEpoch } from './format_timestamp';

/** The local date and time of a seconds text as "yyyy-MM-dd HH:mm". */
export function formatTimestamp(text: string): string {
  return format(parseFromSecondsSinceEpoch(text), 'yyyy-MM-dd HH:mm');
}

/** A duration in milliseconds as "H:mm:ss", the hours without leading zeros. */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.floor(durationMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
