/** Every device-calendar call answers with one of these; `isSuccess` means data present and no errors. */
export interface CalendarResult<T> {
  data?: T;
  errors: string[];
  isSuccess: boolean;
}

export interface DeviceCalendarInfo {
  id?: string;
  name?: string;
  color?: string;
  accountName?: string;
  isReadOnly?: boolean;
}

export type EventAvailability = 'busy' | 'free' | 'tentative' | 'unavailable';
export type EventStatus = 'confirmed' | 'tentative' | 'canceled' | 'none';

export interface CalendarEvent {
  calendarId: string;
  /** Absent for a new event. */
  eventId?: string;
  title?: string;
  description?: string;
  start?: Date;
  end?: Date;
  /** The IANA zone the start and end are meant in, e.g. "Asia/Shanghai". */
  timeZone?: string;
  allDay?: boolean;
  availability?: EventAvailability;
  status?: EventStatus;
  /** Minutes before the start. */
  reminders?: number[];
}

/** Which events of a calendar to list: a time window, or some event ids. */
export interface EventQuery {
  startDate?: Date;
  endDate?: Date;
  eventIds?: string[];
}

/** The device refused or broke a calendar call (as opposed to a fault in the app). */
export class CalendarPlatformError extends Error {
  override name = 'CalendarPlatformError';
}

/** The phone's calendar provider. Calls may fail with `CalendarPlatformError`. */
export interface DeviceCalendar {
  hasPermissions(): Promise<CalendarResult<boolean>>;
  requestPermissions(): Promise<CalendarResult<boolean>>;
  retrieveCalendars(): Promise<CalendarResult<DeviceCalendarInfo[]>>;
  /** Answers the new calendar's id. */
  createCalendar(name: string, color: string, localAccountName: string): Promise<CalendarResult<string>>;
  retrieveEvents(calendarId: string, query: EventQuery): Promise<CalendarResult<CalendarEvent[]>>;
  /** Creates the event (no `eventId`) or updates it; answers its id. */
  createOrUpdateEvent(event: CalendarEvent): Promise<CalendarResult<string>>;
  /** Each event as `createOrUpdateEvent` does it, all in one go; one result per event, in order. */
  createOrUpdateEvents(events: readonly CalendarEvent[]): Promise<CalendarResult<string>[]>;
  deleteEvent(calendarId: string, eventId: string): Promise<CalendarResult<boolean>>;
  /** Each event as `deleteEvent` deletes it, all in one go; one result per event, in order. */
  deleteEvents(calendarId: string, eventIds: readonly string[]): Promise<CalendarResult<boolean>[]>;
}

/** A result as the calendar providers make it: success means data present, no errors and, for a text, not empty. */
export function calendarResult<T>(data: T | undefined, errors: string[] = []): CalendarResult<T> {
  const present = data !== undefined && data !== null && data !== '';
  return { data, errors, isSuccess: present && errors.length === 0 };
}
