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

  createOrUpdateEvent(event: CalendarEvent): Promise<CalendarResult<string>> {
    return guard(async () => {
      if ((await this.calendars.get(event.calendarId)) === undefined)
        return calendarResult<string>(undefined, [`No calendar ${event.calendarId}`]);
      const eventId = event.eventId ?? crypto.randomUUID();
      await this.events.put(eventId, { ...event, eventId });
      return calendarResult(eventId);
    });
  }

  deleteEvent(calendarId: string, eventId: string): Promise<CalendarResult<boolean>> {
    return guard(async () => {
      const event = await this.events.get(eventId);
      if (event?.calendarId !== calendarId) return calendarResult(false);
      await this.events.delete(eventId);
      return calendarResult(true);
    });
  }
}

/** A store that cannot be read or written is the device refusing the call. */
async function guard<T>(call: () => Promise<CalendarResult<T>>): Promise<CalendarResult<T>> {
  try {
    return await call();
  } catch (error) {
    throw new CalendarPlatformError(error instanceof Error ? error.message : String(error));
  }
}
