// The item exactly as the service sends it: JSON types kept, absent members absent.

export interface CalendarAlarmConfig {
  maxTimes?: string;
  repeatInterval?: string;
  /** An ISO 8601 duration relative to the start, normally negative; empty or absent means no reminder. */
  trigger?: string;
}

export interface CalendarCalItemBase {
  alarmConfig: CalendarAlarmConfig;
  category?: string;
  description?: string;
  dispRrule?: string;
  dueBefore?: string;
  duration?: string;
  /** Decimal seconds since the epoch; "0" means none. */
  endTime?: string;
  isAllday?: boolean;
  location?: string;
  priority?: number;
  rrule?: string;
  /** Decimal seconds since the epoch; "0" means none. */
  startTime?: string;
  summary: string;
}

export interface CalendarCalItemContent {
  base: CalendarCalItemBase;
  /** "FINISHED", "CANCELLED", "TIMEOUT"; anything else means in progress. */
  dispStatus?: string;
  status: boolean;
}

export interface CalendarCalItemMetadata {
  id: string;
  logicId: string;
}

export interface CalendarCalItem {
  content: CalendarCalItemContent;
  metadata: CalendarCalItemMetadata;
}
