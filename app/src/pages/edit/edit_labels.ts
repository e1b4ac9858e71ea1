import { Remind } from './edit_enums';

/** Interval choices per unit text; a week repeats on its chosen days instead. */
export const perOptions: Readonly<Record<string, readonly string[]>> = {
  小时: numbers(1, 23),
  天: numbers(1, 60),
  个月: numbers(1, 12),
};

export function numbers(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, index) => String(from + index));
}

/** "自定义：提前" with the custom reminder's days, hours and minutes. */
export function customRemindLabel(days: string, hours: string, minutes: string): string {
  return `${Remind.custom.label}${days}天${hours}小时${minutes}分`;
}

/** The "提醒" field after the sheet's "完成": a custom reminder of nothing reminds on time. */
export function remindFieldText(
  remind: Remind | undefined,
  remindLabel: string,
  days: string,
  hours: string,
  minutes: string,
): string {
  if (remind === Remind.custom && days === '0' && hours === '0' && minutes === '0')
    return Remind.onTime.label;
  return remindLabel;
}

/** "每" and, for weeks, the chosen days (or "天" for all seven), otherwise the interval and the unit. */
export function repeatLabel(unit: string, per: string, weekdayNames: readonly string[]): string {
  if (unit === '周') return `每${weekdayNames.length === 7 ? '天' : weekdayNames.join(',')}`;
  return `每${per}${unit}`;
}

/** Whether the repetition sheet's header has a label to show yet. */
export function hasRepeatLabel(unit: string, per: string, weekdayNames: readonly string[]): boolean {
  return (per !== '' && unit !== '') || weekdayNames.length > 0;
}
