import { fromSeconds, hasTime, type ItemBase } from '../calendar/item.js';
import { describeTrigger } from './reminder.js';

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

function dayName(at: Date, now: Date): string {
  const days = Math.round(
    (new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime() -
      new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) /
      86_400_000,
  );
  const near: Record<string, string> = { '-1': '昨天', '0': '今天', '1': '明天', '2': '后天' };
  if (near[days]) return near[days];
  const date = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear() ? date : `${at.getFullYear()}年${date}`;
}

/** 明天 15:00, 今天 14:00~16:00, 3月8日 09:00: an item's time as the replies say it; empty without one. */
export function describeTime(base: ItemBase, now: Date): string {
  if (!hasTime(base.startTime)) return '';
  const start = fromSeconds(base.startTime);
  const text = `${dayName(start, now)} ${clock(start)}`;
  if (!hasTime(base.endTime)) return text;
  const end = fromSeconds(base.endTime);
  const sameDay = end.toDateString() === start.toDateString();
  return `${text}~${sameDay ? '' : `${dayName(end, now)} `}${clock(end)}`;
}

/** The details a reply lists after an item's title: time, reminder, repetition, place. */
export function describeItem(base: ItemBase, now: Date): string {
  return [
    describeTime(base, now),
    describeTrigger(base.alarmConfig?.trigger),
    base.dispRrule,
    base.location && `地点：${base.location}`,
  ]
    .filter(Boolean)
    .join('，');
}
