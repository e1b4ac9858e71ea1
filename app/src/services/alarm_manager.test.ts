/*
 * Exercises the alarm manager against a fake platform whose alarms and calendar are plain state
 * the tests can read and break. Each test starts from a fresh platform, reset singletons and a
 * clock fixed at 10:00 on 20 December 2026, so ids begin at 1 and delays have exact results. The
 * cases follow an alarm through saving, deleting and delaying, and check the system alarm and the
 * calendar event separately, because one can succeed without the other. Fake failures are switched
 * on after setup, just before the call they should affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Log } from '../base/log/log';
import { CalendarAlarm } from '../data/models/calendar_alarm';
import { DbManager } from '../db/db_manager';
import { AlarmInfoDbProvider } from '../db/provider/alarm/alarm_info_db_provider';
import { type FakePlatform, installFakePlatform } from '../platform/testing/fake_platform';
import { AlarmManager, calendarName } from './alarm_manager';

let fake: FakePlatform;
/**
 * The strings carry their own offset, so each names the same instant in whatever time zone the
 * tests run.
 */
const at = (text: string) => new Date(text);

beforeEach(async () => {
  fake = installFakePlatform();
  DbManager.resetForTest();
  AlarmManager.resetForTest();
  Log.init(false);
  // Only Date is faked; real timers keep running, which lets vi.waitFor poll and other
  // asynchronous work finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2026-12-20T10:00:00+08:00'));
  // Opened only after the platform, database and clock are in place, since it works with the state
  // of the test about to run.
  await AlarmManager.openAlarm();
});

afterEach(() => vi.useRealTimers());

/**
 * Limited to the app's own calendar; tests that must see other calendars read the events map
 * directly.
 */
const appEvents = () => fake.deviceCalendar.eventsOf(calendarName);

describe('saveAlarm', () => {
  it('sets a looping marimba alarm at the instant and a zero-length busy, tentative event', async () => {
    const saved = await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), '开会', '三楼');
    // The three parts are the alarm id as text, the calendar id and the event id; the alarm store
    // is keyed by number, hence the conversion.
    const [alarmId, calendarId, eventId] = saved!;
    expect(fake.exactAlarms.initialised).toBe(true);
    expect(fake.exactAlarms.alarms.get(Number(alarmId))).toEqual({
      id: Number(alarmId),
      dateTime: at('2026-12-20T15:00:00+08:00'),
      assetAudioPath: 'assets/audios/marimba.mp3',
      loopAudio: true,
      vibrate: true,
      volume: 0.6,
      fadeDuration: 0,
      notificationTitle: '',
      notificationBody: '',
      enableNotificationOnKill: false,
      androidFullScreenIntent: false,
    });
    expect(fake.deviceCalendar.calendars).toEqual([
      { id: calendarId, name: 'Ovelin', color: '0xff000000', accountName: 'Kestrova', isReadOnly: false },
    ]);
    expect(appEvents()).toEqual([
      {
        calendarId,
        eventId,
        title: '开会',
        description: '三楼',
        start: at('2026-12-20T15:00:00+08:00'),
        end: at('2026-12-20T15:00:00+08:00'),
        timeZone: 'Asia/Shanghai',
        allDay: false,
        availability: 'busy',
        status: 'tentative',
        reminders: [0],
      },
    ]);
  });

  it('titles an event without name or message "Title" and "This is a notification"', async () => {
    await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), '', '');
    expect(appEvents()).toMatchObject([{ title: 'Title', description: 'This is a notification' }]);
  });

  it('gives every alarm its own decimal id, continuing after a restart', async () => {
    const first = await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), 'a', '');
    const second = await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), 'b', '');
    // Stands in for a restart: the manager loses its memory while the fake platform stays. The
    // third id is therefore 3 rather than 1, and all three alarms remain, though they share one
    // instant.
    AlarmManager.resetForTest();
    await AlarmManager.openAlarm();
    const third = await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), 'c', '');
    const ids = [first, second, third].map((saved) => saved![0]);
    expect(ids).toEqual(['1', '2', '3']);
    expect(fake.exactAlarms.alarms.size).toBe(3);
  });

  it('uses the calendar "Ovelin" that is already there without making another', async () => {
    // A calendar with another name comes first, so picking merely the first one would fail the
    // test.
    fake.deviceCalendar.calendars.push({ id: 'other', name: '工作' }, { id: 'mine', name: 'Ovelin' });
    const saved = await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), '开会', '');
    expect(saved![1]).toBe('mine');
    expect(fake.deviceCalendar.calendars).toHaveLength(2);
  });

  // Each row breaks the calendar in a different way, yet the outcome is the same: the alarm is set
  // and no event exists.
  it.each([
    ['permission refused', (f: FakePlatform) => (f.deviceCalendar.permission = 'refused')],
    ['calendar missing and not creatable', (f: FakePlatform) => (f.deviceCalendar.canCreateCalendar = false)],
    ['calendar provider failing', (f: FakePlatform) => (f.deviceCalendar.platformError = true)],
  ])('with the %s sets only the system alarm', async (_case, breakCalendar) => {
    breakCalendar(fake);
    const saved = await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), '开会', '');
    // An empty calendar id with an undefined event id tells that no calendar was available, as
    // opposed to an event that failed in a usable calendar.
    expect(saved).toEqual(['1', '', undefined]);
    expect(fake.exactAlarms.alarms.has(1)).toBe(true);
    expect(fake.deviceCalendar.events.size).toBe(0);
  });

  it('asks for calendar permission when it can be granted', async () => {
    fake.deviceCalendar.permission = 'askable';
    const saved = await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), '开会', '');
    expect(saved![1]).not.toBe('');
    expect(saved![2]).toBeDefined();
  });

  it('answers the calendar id without an event id when the event cannot be written', async () => {
    // The calendar itself still works here, so its id is answered and only the event id is
    // missing.
    fake.deviceCalendar.failEvents = true;
    const saved = await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), '开会', '');
    expect(saved![1]).not.toBe('');
    expect(saved![2]).toBeUndefined();
  });

  it('answers nothing and makes no event when the alarm is not set', async () => {
    // With the alarm refused the whole result is undefined, and the event map stays empty, so no
    // event is left without its alarm.
    fake.exactAlarms.refuseSet = true;
    expect(await AlarmManager.saveAlarm(at('2026-12-20T15:00:00+08:00'), '开会', '')).toBeUndefined();
    expect(fake.deviceCalendar.events.size).toBe(0);
  });
});

describe('deleting', () => {
  it('deleteAllAlarms stops every alarm and deletes the app calendar events from 30 days back on', async () => {
    await AlarmManager.saveAlarm(at('2026-12-21T09:00:00+08:00'), 'a', '');
    // Almost ten years ahead, to show that the deletion range reaches far into the future.
    await AlarmManager.saveAlarm(at('2036-12-01T09:00:00+08:00'), 'b', '');
    const calendarId = fake.deviceCalendar.calendars[0].id!;
    // Thirty days back from 20 December is 20 November, so this event of 1 October lies outside
    // the range and must survive.
    const oldEvent = { calendarId, eventId: 'old', start: at('2026-10-01T09:00:00+08:00') };
    const otherCalendar = {
      calendarId: 'someone-else',
      eventId: 'theirs',
      start: at('2026-12-21T09:00:00+08:00'),
    };
    fake.deviceCalendar.events.set('old', oldEvent).set('theirs', otherCalendar);

    await AlarmManager.deleteAllAlarms();
    // Polled, so the test does not depend on the events being gone by the time deleteAllAlarms
    // resolves.
    await vi.waitFor(() => expect(appEvents()).toEqual([oldEvent]));
    expect(fake.exactAlarms.alarms.size).toBe(0);
    expect(fake.deviceCalendar.events.get('theirs')).toEqual(otherCalendar);
  });

  it('deleteAllAlarms without a calendar only stops the alarms', async () => {
    await AlarmManager.saveAlarm(at('2026-12-21T09:00:00+08:00'), 'a', '');
    // Refused only after saving, so an event exists that can no longer be reached; it is the one
    // still counted below.
    fake.deviceCalendar.permission = 'refused';
    await AlarmManager.deleteAllAlarms();
    expect(fake.exactAlarms.stopAllCalls).toBe(1);
    expect(fake.deviceCalendar.events.size).toBe(1);
  });

  it('deleteAlarm stops the alarm and deletes the event; without an alarm id only the event', async () => {
    const [alarmId, calendarId, eventId] = (await AlarmManager.saveAlarm(
      at('2026-12-21T09:00:00+08:00'),
      'a',
      '',
    ))!;
    const [, , otherEvent] = (await AlarmManager.saveAlarm(at('2026-12-21T10:00:00+08:00'), 'b', ''))!;

    await AlarmManager.deleteAlarm(
      new CalendarAlarm({
        systemAlarmId: alarmId,
        systemCalendarId: calendarId,
        systemCalendarEventId: eventId,
      }),
    );
    // The first alarm had id 1 and the second 2, so only the second is left.
    expect([...fake.exactAlarms.alarms.keys()]).toEqual([2]);
    expect(appEvents().map((event) => event.eventId)).toEqual([otherEvent]);

    // The empty alarm id must leave alarm 2 running while its event goes.
    await AlarmManager.deleteAlarm(
      new CalendarAlarm({
        systemAlarmId: '',
        systemCalendarId: calendarId,
        systemCalendarEventId: otherEvent,
      }),
    );
    expect([...fake.exactAlarms.alarms.keys()]).toEqual([2]);
    expect(appEvents()).toEqual([]);
  });

  it('deleteAlarmPure answers whether an alarm was stopped', async () => {
    await AlarmManager.saveAlarm(at('2026-12-21T09:00:00+08:00'), 'a', '');
    expect(await AlarmManager.deleteAlarmPure(1)).toBe(true);
    // The first call already removed alarm 1, so there is nothing left to stop.
    expect(await AlarmManager.deleteAlarmPure(1)).toBe(false);
  });
});

describe('delayAlarm', () => {
  it('moves the alarm to 15 minutes from now under its id, the event to 10:15–10:16, and stores the alarm', async () => {
    const [alarmId, calendarId, eventId] = (await AlarmManager.saveAlarm(
      at('2026-12-20T10:00:00+08:00'),
      '开会',
      '',
    ))!;
    const alarm = new CalendarAlarm({
      id: 'server-1',
      name: '开会',
      ts: '1766196000',
      systemAlarmId: alarmId,
      systemCalendarId: calendarId,
      systemCalendarEventId: eventId,
    });
    // Taken before the delay, as the baseline: everything but dateTime must come out unchanged.
    const settings = fake.exactAlarms.alarms.get(Number(alarmId))!;

    await AlarmManager.delayAlarm(alarm, settings);
    expect(fake.exactAlarms.alarms.get(Number(alarmId))).toEqual({
      ...settings,
      dateTime: at('2026-12-20T10:15:00+08:00'),
    });
    // The saved event had no length; after the delay it keeps its id but lasts one minute.
    expect(appEvents()).toMatchObject([
      { eventId, start: at('2026-12-20T10:15:00+08:00'), end: at('2026-12-20T10:16:00+08:00') },
    ]);
    // Polled, because the stored record may appear only after delayAlarm has resolved.
    await vi.waitFor(async () =>
      expect(await new AlarmInfoDbProvider().getAlarmById('server-1')).toEqual(alarm),
    );
  });

  // The first row has no ids to look up, the second has ids that lead to no event; both must end
  // alike.
  it.each([
    ['no stored calendar ids', { systemCalendarId: '', systemCalendarEventId: '' }],
    ['an event that no longer exists', { systemCalendarId: '1', systemCalendarEventId: 'gone' }],
  ])('with %s moves only the alarm', async (_case, ids) => {
    const [alarmId] = (await AlarmManager.saveAlarm(at('2026-12-20T10:00:00+08:00'), '开会', ''))!;
    const settings = fake.exactAlarms.alarms.get(Number(alarmId))!;
    await AlarmManager.delayAlarm(
      new CalendarAlarm({ id: 'server-1', systemAlarmId: alarmId, ...ids }),
      settings,
    );
    expect(fake.exactAlarms.alarms.get(Number(alarmId))!.dateTime).toEqual(at('2026-12-20T10:15:00+08:00'));
    // The event made by saveAlarm keeps its 10:00 start, since the alarm passed in does not point
    // to it.
    expect(appEvents()).toMatchObject([{ start: at('2026-12-20T10:00:00+08:00') }]);
    // In these cases the alarm is not stored either, unlike after a delay that also moved its
    // event.
    expect(await new AlarmInfoDbProvider().getAlarmById('server-1')).toBeUndefined();
  });
});
