/** A reminder choice: its trigger relative to the item's start, and its label. */
export class Remind {
  static readonly onTime = new Remind('onTime', '-PT0S', '到时提醒');
  static readonly fiveMinutesEarly = new Remind('fiveMinutesEarly', '-PT5M', '提前5分钟');
  static readonly thirtyMinutesEarly = new Remind('thirtyMinutesEarly', '-PT30M', '提前30分钟');
  static readonly oneHourEarly = new Remind('oneHourEarly', '-PT1H', '提前1小时');
  static readonly oneDayEarly = new Remind('oneDayEarly', '-P1D', '提前1天');
  static readonly oneWeekEarly = new Remind('oneWeekEarly', '-P1W', '提前1周');
  /** The trigger is built from days, hours and minutes. */
  static readonly custom = new Remind('custom', '', '自定义：提前');
  /** "置空": the item keeps no reminder. */
  static readonly none = new Remind('none', '', '无');

  /** The choices the reminder sheet offers, in its order. */
  static readonly choices: readonly Remind[] = [
    Remind.onTime,
    Remind.fiveMinutesEarly,
    Remind.thirtyMinutesEarly,
    Remind.oneHourEarly,
    Remind.oneDayEarly,
    Remind.oneWeekEarly,
    Remind.custom,
  ];

  private constructor(
    readonly name: string,
    readonly trigger: string,
    readonly label: string,
  ) {}
}

/** A repetition unit: its RFC 5545 frequency and the unit text. */
export class Frequency {
  static readonly hourly = new Frequency('HOURLY', '小时', '小时');
  static readonly daily = new Frequency('DAILY', '天', '天');
  static readonly weekly = new Frequency('WEEKLY', '周', '周');
  static readonly monthly = new Frequency('MONTHLY', '个月', '月');

  static readonly values: readonly Frequency[] = [
    Frequency.hourly,
    Frequency.daily,
    Frequency.weekly,
    Frequency.monthly,
  ];

  /** The frequency text of "置空": the item keeps no repetition. */
  static readonly none = 'NONE';

  private constructor(
    readonly value: string,
    readonly unit: string,
    /** The text of the unit's segment in the repetition sheet. */
    readonly segmentLabel: string,
  ) {}

  static fromValue(value: string): Frequency | undefined {
    return Frequency.values.find((frequency) => frequency.value === value);
  }
}

/** A day of the week: its RFC 5545 code, label and number (Monday 1 to Sunday 7). */
export class Weekly {
  static readonly monday = new Weekly('MO', '周一', 1);
  static readonly tuesday = new Weekly('TU', '周二', 2);
  static readonly wednesday = new Weekly('WE', '周三', 3);
  static readonly thursday = new Weekly('TH', '周四', 4);
  static readonly friday = new Weekly('FR', '周五', 5);
  static readonly saturday = new Weekly('SA', '周六', 6);
  static readonly sunday = new Weekly('SU', '周日', 7);

  static readonly values: readonly Weekly[] = [
    Weekly.monday,
    Weekly.tuesday,
    Weekly.wednesday,
    Weekly.thursday,
    Weekly.friday,
    Weekly.saturday,
    Weekly.sunday,
  ];

  private constructor(
    readonly code: string,
    readonly label: string,
    readonly number: number,
  ) {}

  /** The days in day-number order. */
  static sorted(days: readonly Weekly[]): Weekly[] {
    return [...days].sort((a, b) => a.number - b.number);
  }
}

/** What an edit event is about. */
export enum EditActions {
  init = 'init',
  summary = 'summary',
  description = 'description',
  startTime = 'startTime',
  endTime = 'endTime',
  remind = 'remind',
  frequency = 'frequency',
  per = 'per',
  weekly = 'weekly',
  done = 'done',
}

/** The kind of a playback source. */
export enum Media {
  file = 'file',
}
