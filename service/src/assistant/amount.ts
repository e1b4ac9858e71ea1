import { NUMBER, parseNumber } from './numbers.js';

/** "十分钟", "半小时", "一个半小时", "两天", "一刻钟": an amount of time, with the pattern that finds it. */
export const AMOUNT = `(${NUMBER}|半)个?(半)?(分钟|分|小时|钟头|刻钟|天|日|周|星期|礼拜)`;

export interface Amount {
  minutes: number;
  days: number;
}

export function parseAmount(count: string, half: string | undefined, unit: string): Amount | undefined {
  const n = count === '半' ? 0.5 : parseNumber(count);
  if (n === undefined) return undefined;
  const value = n + (half ? 0.5 : 0);
  if (unit === '分钟' || unit === '分') return { minutes: Math.round(value), days: 0 };
  if (unit === '刻钟') return { minutes: Math.round(value * 15), days: 0 };
  if (unit === '小时' || unit === '钟头') return { minutes: Math.round(value * 60), days: 0 };
  const days = unit === '天' || unit === '日' ? value : value * 7;
  return Number.isInteger(days) ? { minutes: 0, days } : { minutes: Math.round(days * 1440), days: 0 };
}

/** The amount as a negative ISO 8601 duration: a reminder this long before the start. */
export function beforeStart({ minutes, days }: Amount): string {
  if (days > 0) return days % 7 === 0 ? `-P${days / 7}W` : `-P${days}D`;
  if (minutes === 0) return '-PT0S';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `-PT${h ? `${h}H` : ''}${m ? `${m}M` : ''}`;
}
