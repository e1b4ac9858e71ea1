import {
  type CalendarEvent,
  CalendarPlatformError,
  calendarResult,
  type DeviceCalendar,
  type DeviceCalendarInfo,
  type EventQuery,
} from '../device_calendar';

/**
 * The phone's calendar as a test steers it. Switches: `permission` (granted, refused, or asked and refused),
 * `canCreateCalendar` (a calendar missing stays missing), `failEvents` (event writes fail), `platformError`
 * (every call throws as the device does).
 */
export class FakeDeviceCalendar implements DeviceCalendar {
  permission: 'granted' | 'askable' | 'refused' = 'granted';
  canCreateCalendar = true;
  failEvents = false;
  platformError = false;
  readonly calendars: DeviceCalendarInfo[] = [];
  readonly events = new Map<string, CalendarEvent>();
  private nextId = 1;

  async hasPermissions() {
    this.check();
    return calendarResult(this.permission === 'granted');
  }
  async requestPermissions() {
    this.check();
    if (this.permission === 'askable') this.permission = 'granted';
    return calendarResult(this.permission === 'granted');
  }
  async retrieveCalendars() {
    this.check();
    return calendarResult(this.calendars.map((calendar) => ({ ...calendar })));
  }
  async createCalendar(name: string, color: string, accountName: string) {
    this.check();
    if (!this.canCreateCalendar) return calendarResult<string>(undefined, ['Cannot create a calendar']);
    const id = String(this.nextId++);
    this.calendars.push({ id, name, color, accountName, isReadOnly: false });
    return calendarResult(id);
  }
  async retrieveEvents(calendarId: string, query: EventQuery) {
    this.check();
    const found = [...this.events.values()].filter(
      (event) =>
        event.calendarId === calendarId &&
        (query.eventIds ? query.eventIds.includes(event.eventId!) : true) &&
        (query.startDate && event.start ? event.start >= query.startDate : true) &&
        (query.endDate && event.start ? event.start <= query.endDate : true),
    );
    return calendarResult(found.map((event) => ({ ...event })));
  }
  async createOrUpdateEvent(event: CalendarEvent) {
    this.check();
    if (this.failEvents) return calendarResult<string>(undefined, ['Cannot write the event']);
    const eventId = event.eventId ?? String(this.nextId++);
    this.events.set(eventId, { ...event, eventId });
    return calendarResult(eventId);
  }
  async createOrUpdateEvents(events: readonly CalendarEvent[]) {
    this.check();
    return Promise.all(events.map((event) => this.createOrUpdateEvent(event)));
  }
  async deleteEvent(_calendarId: string, eventId: string) {
    this.check();
    return calendarResult(this.events.delete(eventId));
  }
  async deleteEvents(calendarId: string, eventIds: readonly string[]) {
    this.check();
    return Promise.all(eventIds.map((eventId) => this.deleteEvent(calendarId, eventId)));
  }
  /** The events of the calendar with this name. */
  eventsOf(name: string): CalendarEvent[] {
    const calendar = this.calendars.find((candidate) => candidate.name === name);
    return [...this.events.values()].filter((event) => event.calendarId === calendar?.id);
  }
  private check() {
    if (this.platformError) throw new CalendarPlatformError('Calendar provider is not available');
  }
}
