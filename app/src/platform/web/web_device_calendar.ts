import {
  type CalendarEvent,
  CalendarPlatformError,
  type CalendarResult,
  calendarResult,
  type DeviceCalendar,
  type DeviceCalendarInfo,
  type EventQuery,
} from '../device_calendar';
import { IdbStore } from './idb_store';

/**
 * The app's own calendar store in IndexedDB: a browser has no device calendar to write to, and the app may
 * always use its own, so permission is always granted.
 */
export class WebDeviceCalendar implements DeviceCalendar {
  private readonly calendars = new IdbStore<DeviceCalendarInfo>('ovelin-calendars');
  private readonly events = new IdbStore<CalendarEvent>('ovelin-calendar-events');

  async hasPermissions(): Promise<CalendarResult<boolean>> {
    return calendarResult(true);
  }

  async requestPermissions(): Promise<CalendarResult<boolean>> {
    return calendarResult(true);
  }

  retrieveCalendars(): Promise<CalendarResult<DeviceCalendarInfo[]>> {
    return guard(async () => calendarResult(await this.calendars.getAll()));
  }

  createCalendar(name: string, color: string, accountName: string): Promise<CalendarResult<string>> {
    return guard(async () => {
      const id = crypto.randomUUID();
      await this.calendars.put(id, { id, name, color, accountName, isReadOnly: false });
      return calendarResult(id);
    });
  }

  retrieveEvents(calendarId: string, query: EventQuery): Promise<CalendarResult<CalendarEvent[]>> {
    return guard(async () => {
      const { startDate, endDate, eventIds } = query;
      const found = (await this.events.getAll()).filter(
        (event) =>
          event.calendarId === calendarId &&
          (!eventIds || eventIds.includes(event.eventId ?? '')) &&
          (!startDate || !event.start || event.start >= startDate) &&
          (!endDate || !event.start || event.start <= endDate),
      );
      return calendarResult(found);
    });
  }

  async createOrUpdateEvent(event: CalendarEvent): Promise<CalendarResult<string>> {
    const [result] = await this.createOrUpdateEvents([event]);
    return result;
  }

  /** The events of calendars that exist are written in one transaction. */
  createOrUpdateEvents(events: readonly CalendarEvent[]): Promise<CalendarResult<string>[]> {
    return guard(async () => {
      const calendars = new Set((await this.calendars.getAll()).map((calendar) => calendar.id));
      const written = events.map((event) =>
        calendars.has(event.calendarId)
          ? { ...event, eventId: event.eventId ?? crypto.randomUUID() }
          : undefined,
      );
      await this.events.putAll(
        written.filter((event) => event !== undefined).map((event) => [event.eventId, event] as const),
      );
      return written.map((event, i) =>
        event
          ? calendarResult(event.eventId)
          : calendarResult<string>(undefined, [`No calendar ${events[i].calendarId}`]),
      );
    });
  }

  async deleteEvent(calendarId: string, eventId: string): Promise<CalendarResult<boolean>> {
    const [result] = await this.deleteEvents(calendarId, [eventId]);
    return result;
  }

  /** Only events of that calendar are deleted, in one transaction. */
  deleteEvents(calendarId: string, eventIds: readonly string[]): Promise<CalendarResult<boolean>[]> {
    return guard(async () => {
      const ofCalendar = new Set(
        (await this.events.getAll())
          .filter((event) => event.calendarId === calendarId)
          .map((event) => event.eventId),
      );
      const deleted = eventIds.map((eventId) => ofCalendar.has(eventId));
      await this.events.deleteAll(eventIds.filter((_, i) => deleted[i]));
      return deleted.map((found) => calendarResult(found));
    });
  }
}

/** A store that cannot be read or written is the device refusing the call. */
async function guard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new CalendarPlatformError(error instanceof Error ? error.message : String(error));
  }
}
