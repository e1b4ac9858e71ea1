import type { CalendarAlarmConfig } from './calendar_cal_item';

export interface TaskBaseFields {
  alarmConfig?: CalendarAlarmConfig;
  category?: string;
  description?: string;
  dispRrule?: string;
  dueBefore?: string;
  duration?: string;
  /** Decimal seconds since the epoch; "0" means none. */
  endTime?: string;
  /** 1 for an all-day item, 0 otherwise. */
  isAllday?: number;
  location?: string;
  priority: number;
  rrule?: string;
  /** Decimal seconds since the epoch; "0" means none. */
  startTime?: string;
  summary: string;
}

const shown = (value: unknown) => (value === undefined ? 'null' : String(value));

/** The fields of an item as the app keeps, stores, shows and sends them. */
export class TaskBase implements TaskBaseFields {
  alarmConfig?: CalendarAlarmConfig;
  category?: string;
  description?: string;
  dispRrule?: string;
  dueBefore?: string;
  duration?: string;
  endTime?: string;
  isAllday?: number;
  location?: string;
  priority: number;
  rrule?: string;
  startTime?: string;
  summary: string;

  private constructor(fields: TaskBaseFields) {
    this.alarmConfig = fields.alarmConfig;
    this.category = fields.category;
    this.description = fields.description;
    this.dispRrule = fields.dispRrule;
    this.dueBefore = fields.dueBefore;
    this.duration = fields.duration;
    this.endTime = fields.endTime;
    this.isAllday = fields.isAllday;
    this.location = fields.location;
    this.priority = fields.priority;
    this.rrule = fields.rrule;
    this.startTime = fields.startTime;
    this.summary = fields.summary;
  }

  /** Takes the values as they are; conversions belong to the readers. */
  static create(fields: TaskBaseFields): TaskBase {
    return new TaskBase(fields);
  }

  toString(): string {
    const alarm = this.alarmConfig;
    const alarmText =
      alarm === undefined
        ? 'null'
        : `{trigger: ${shown(alarm.trigger)}, maxTimes: ${shown(alarm.maxTimes)}, ` +
          `repeatInterval: ${shown(alarm.repeatInterval)}}`;
    return [
      ['summary', shown(this.summary)],
      ['category', shown(this.category)],
      ['dispRrule', shown(this.dispRrule)],
      ['isAllday', shown(this.isAllday)],
      ['startTime', shown(this.startTime)],
      ['endTime', shown(this.endTime)],
      ['duration', shown(this.duration)],
      ['dueBefore', shown(this.dueBefore)],
      ['alarmConfig', alarmText],
      ['location', shown(this.location)],
      ['priority', shown(this.priority)],
      ['description', shown(this.description)],
      ['rrule', shown(this.rrule)],
    ]
      .map(([name, value]) => `${name}: ${value}`)
      .join(', ');
  }
}

export interface TaskFields {
  base: TaskBase;
  /** "FINISHED", "CANCELLED", "TIMEOUT"; anything else means in progress. */
  dispStatus?: string;
  id: string;
  logicId: string;
  /** 1 when the service's status flag is true, else 0. */
  status: number;
}

/** A schedule item in the form every part of the app works with. */
export class Task implements TaskFields {
  base: TaskBase;
  dispStatus?: string;
  id: string;
  logicId: string;
  status: number;

  private constructor(fields: TaskFields) {
    this.base = fields.base;
    this.dispStatus = fields.dispStatus;
    this.id = fields.id;
    this.logicId = fields.logicId;
    this.status = fields.status;
  }

  /** Takes the values as they are; conversions belong to the readers. */
  static create(fields: TaskFields): Task {
    return new Task(fields);
  }

  toString(): string {
    return `${this.base.toString()}}, status: ${this.status}, dispStatus: ${shown(this.dispStatus)}`;
  }
}
