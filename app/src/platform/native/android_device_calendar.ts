/*
 * Carries out calendar reads and writes through the Capacitor calendar plugin, translating between
 * the app's event and calendar shapes and the plugin's. Each single operation runs inside `guard`,
 * which turns whatever the plugin throws into a CalendarPlatformError, while successes are wrapped
 * by `calendarResult`. The batch operations fan out to the single ones and so get the same
 * treatment. No state is kept between calls.
 */
import { CapacitorCalendar, EventAvailability } from '@ebarooni/capacitor-calendar';

import {
  type CalendarEvent,
  CalendarPlatformError,
  type CalendarResult,
  calendarResult,
  type DeviceCalendar,
  type DeviceCalendarInfo,
  type EventAvailability as Availability,
  type EventQuery,
} from '../device_calendar';

const availability: Record<Availability, EventAvailability> = {
  busy: EventAvailability.BUSY,
  free: EventAvailability.FREE,
  tentative: EventAvailability.TENTATIVE,
  unavailable: EventAvailability.UNAVAILABLE,
};
/** The window searched when events are asked for by id: the plugin lists events only by time. */
const yearMs = 365 * 86_400_000;

/** The phone's calendar provider through a Capacitor calendar plugin; plugin failures are platform errors. */
export const androidDeviceCalendar: DeviceCalendar = {
  // Both rights are needed: read access alone answers false.
  hasPermissions: () =>
    guard(async () => {
      const { result } = await CapacitorCalendar.checkAllPermissions();
      return calendarResult(result.readCalendar === 'granted' && result.writeCalendar === 'granted');
    }),

  // A refusal is an ordinary false result; only a failing call becomes an error.
  requestPermissions: () =>
    guard(async () =>
      calendarResult((await CapacitorCalendar.requestFullCalendarAccess()).result === 'granted'),
    ),

  // A calendar counts as read-only only when the plugin says outright that it cannot be modified;
  // an unknown answer leaves it writable.
  retrieveCalendars: () =>
    guard(async () =>
      calendarResult<DeviceCalendarInfo[]>(
        (await CapacitorCalendar.listCalendars()).result.map((calendar) => ({
          id: calendar.id,
          name: calendar.title,
          color: calendar.color,
          accountName: calendar.accountName ?? undefined,
          isReadOnly: calendar.allowsContentModifications === false,
        })),
      ),
    ),

  createCalendar: (name, color, accountName) =>
    guard(async () => {
      const { id } = await CapacitorCalendar.createCalendar({
        title: name,
        color: cssColor(color),
        accountName,
      });
      return calendarResult(id);
    }),

  retrieveEvents: (calendarId, query: EventQuery) =>
    guard(async () => {
      // One reading of the clock serves both defaults, so an open query runs from a year back to
      // ten years ahead.
      const now = Date.now();
      const { result } = await CapacitorCalendar.listEventsInRange({
        from: query.startDate?.getTime() ?? now - yearMs,
        to: query.endDate?.getTime() ?? now + 10 * yearMs,
      });
      // The plugin's answer is narrowed to the one calendar here. Without `eventIds` every event
      // in the range passes; an empty list lets none through. Ids do not widen the range, so an
      // event outside it is not found even when named.
      const events = result
        .filter(
          (event) =>
            event.calendarId === calendarId && (!query.eventIds || query.eventIds.includes(event.id)),
        )
        .map((event): CalendarEvent => ({
          calendarId,
          eventId: event.id,
          title: event.title,
          description: event.description ?? undefined,
          start: new Date(event.startDate),
          end: new Date(event.endDate),
          timeZone: event.timezone ?? undefined,
          allDay: event.isAllDay,
          reminders: event.alerts,
        }));
      return calendarResult(events);
    }),

  createOrUpdateEvent: (event: CalendarEvent) =>
    guard(async () => {
      const fields = {
        title: event.title ?? '',
        calendarId: event.calendarId,
        startDate: event.start?.getTime(),
        endDate: event.end?.getTime(),
        isAllDay: event.allDay,
        alerts: event.reminders,
        description: event.description,
        availability: event.availability && availability[event.availability],
      };
      // An event with an id is modified and keeps that id; a missing or empty id creates a new
      // event, whose id comes from the plugin.
      if (event.eventId) {
        await CapacitorCalendar.modifyEvent({ id: event.eventId, ...fields });
        return calendarResult(event.eventId);
      }
      return calendarResult((await CapacitorCalendar.createEvent(fields)).id);
    }),

  deleteEvent: (_calendarId, eventId) =>
    guard(async () => {
      await CapacitorCalendar.deleteEvent({ id: eventId });
      return calendarResult(true);
    }),

  // The plugin writes one event a call; the calls go out together.
  createOrUpdateEvents: (events) =>
    Promise.all(events.map((event) => androidDeviceCalendar.createOrUpdateEvent(event))),

  // Results keep the order of the ids. One failure rejects the whole batch, though the other
  // deletions already sent are not called back.
  deleteEvents: (calendarId, eventIds) =>
    Promise.all(eventIds.map((eventId) => androidDeviceCalendar.deleteEvent(calendarId, eventId))),
};

/** "0xAARRGGBB" as the plugin wants it, "#RRGGBB". */
function cssColor(color: string): string {
  // The two alpha digits are dropped: "0xFF2196F3" becomes "#2196F3". Text of any other form is
  // passed on unchanged.
  const match = /^0x[0-9a-f]{2}([0-9a-f]{6})$/i.exec(color);
  return match ? `#${match[1]}` : color;
}

async function guard<T>(call: () => Promise<CalendarResult<T>>): Promise<CalendarResult<T>> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past this
    // catch.
    return await call();
  } catch (error) {
    throw new CalendarPlatformError(error instanceof Error ? error.message : String(error));
  }
}
