import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { EventRepository } from '../../../../service/src/account/repositories';
import type { SignedIn } from '../../../../service/test/test_app';
import { type RunningService, startReferenceService } from '../../../test/reference_service';
import { Log } from '../../base/log/log';
import { CalendarAlarm } from '../../data/models/calendar_alarm';
import { DbManager } from '../../db/db_manager';
import { AlarmInfoDbProvider } from '../../db/provider/alarm/alarm_info_db_provider';
import type { MethodCall } from '../../platform/testing/fake_native_channels';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { AlarmManager, calendarName } from '../alarm_manager';
import { storeAccount } from '../meeting_record/testing/record_service';
import { cancelRingHandler, registerRingHandler } from './ring_handler';

let service: RunningService;
let alice: SignedIn;
let fake: FakePlatform;
let warnings: string[];

beforeAll(async () => {
  service = await startReferenceService();
  alice = await service.testApp.signIn('alice');
});
afterAll(() => service.close());

beforeEach(async () => {
  fake = installFakePlatform();
  DbManager.resetForTest();
  AlarmManager.resetForTest();
  Log.init(true);
  warnings = [];
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation((text: string) => void warnings.push(text));
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-20T10:00:00+08:00'));
  await storeAccount(alice);
  await AlarmManager.openAlarm();
  registerRingHandler();
});

afterEach(() => {
  cancelRingHandler();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A reminder as the task manager leaves it: system alarm, calendar event and its row. */
async function storedReminder(fields: { name?: string; message?: string }): Promise<CalendarAlarm> {
  const [systemAlarmId, systemCalendarId, systemCalendarEventId] = (await AlarmManager.saveAlarm(
    new Date('2026-12-20T10:00:00+08:00'),
    fields.name ?? '',
    fields.message ?? '',
  ))!;
  const alarm = new CalendarAlarm({
    id: 'server-alarm-1',
    ts: '1766196000',
    ...fields,
    systemAlarmId,
    systemCalendarId,
    systemCalendarEventId,
  });
  await new AlarmInfoDbProvider().insertOrUpdate(alarm);
  return alarm;
}

/** Waits until the check passes; unlike vi.waitFor it leaves the fixed clock alone. */
async function eventually(check: () => unknown): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return void (await check());
    } catch (error) {
      if (attempt >= 300) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

async function ringAndAsk(alarm: CalendarAlarm): Promise<MethodCall> {
  fake.exactAlarms.ring(Number(alarm.systemAlarmId));
  await eventually(() => expect(fake.nativeChannels.calls).toHaveLength(1));
  return fake.nativeChannels.calls[0];
}

/** The ring reports the service received from alice. */
const reports = async () =>
  (await (service.testApp.app as unknown as { events: EventRepository }).events.ofUser(alice.userId)).filter(
    (event) => event.event === '闹钟提醒',
  );

describe('a ringing reminder', () => {
  it.each([
    ['开会', '三楼', { title: '开会', message: '三楼' }, { message: '三楼', title: '开会' }],
    ['', '', { title: 'Title', message: 'This is message.' }, { message: '', title: '' }],
  ])(
    'named "%s" asks the full-screen notification and reports it',
    async (name, message, shown, reported) => {
      const before = (await reports()).length;
      const call = await ringAndAsk(await storedReminder({ name, message }));
      expect(call.channel).toBe('com.brimholt.ovelin/notifications');
      expect(call.method).toBe('showAlarmFullScreenNotification');
      expect(Object.keys(call.args)).toEqual([
        'title',
        'message',
        'okLabel',
        'cancelLabel',
        'channelId',
        'channelName',
        'notifyId',
      ]);
      expect(call.args).toEqual({
        ...shown,
        okLabel: '关闭提醒',
        cancelLabel: '15分钟后提醒',
        channelId: 'CHANNEL_ALARM',
        channelName: '闹钟提醒',
        notifyId: Date.now(),
      });
      await eventually(async () =>
        expect((await reports()).slice(before).map((event) => event.data)).toEqual([reported]),
      );
    },
  );

  it.each([
    ['关闭提醒', 1],
    ['完成', 2],
  ])('"%s" (answer %i) stops the alarm and deletes its event and row', async (_, answer) => {
    const alarm = await storedReminder({ name: '开会' });
    (await ringAndAsk(alarm)).answer(answer);
    await eventually(async () =>
      expect(await new AlarmInfoDbProvider().getAlarmById(alarm.id!)).toBeUndefined(),
    );
    await eventually(() => expect(fake.deviceCalendar.eventsOf(calendarName)).toEqual([]));
    expect(fake.exactAlarms.alarms.size).toBe(0);
  });

  it.each([0, undefined, 'later'])(
    '"15分钟后提醒" (answer %s) rings again 15 minutes on, keeping the row',
    async (answer) => {
      const alarm = await storedReminder({ name: '开会' });
      const call = await ringAndAsk(alarm);
      vi.setSystemTime(new Date('2026-12-20T10:00:30+08:00'));
      call.answer(answer);
      const id = Number(alarm.systemAlarmId);
      await eventually(() =>
        expect(fake.exactAlarms.alarms.get(id)?.dateTime).toEqual(new Date('2026-12-20T10:15:30+08:00')),
      );
      await eventually(() =>
        expect(fake.deviceCalendar.eventsOf(calendarName)).toMatchObject([
          {
            eventId: alarm.systemCalendarEventId,
            start: new Date('2026-12-20T10:15:30+08:00'),
            end: new Date('2026-12-20T10:16:30+08:00'),
          },
        ]),
      );
      expect(await new AlarmInfoDbProvider().getAlarmById(alarm.id!)).toEqual(alarm);

      fake.exactAlarms.ring(id);
      await eventually(() => expect(fake.nativeChannels.calls).toHaveLength(2));
    },
  );

  it('without a stored row is stopped at once, shows nothing and logs the warning', async () => {
    const [systemAlarmId] = (await AlarmManager.saveAlarm(new Date(), 'left over', ''))!;
    fake.exactAlarms.ring(Number(systemAlarmId));
    await eventually(() => expect(fake.exactAlarms.alarms.size).toBe(0));
    expect(fake.nativeChannels.calls).toEqual([]);
    expect(warnings.join('\n')).toContain(
      `can't find associated data in db, delete directly. ${systemAlarmId}`,
    );
    await eventually(async () =>
      expect((await reports()).at(-1)?.data).toEqual({ message: 'This is message.', title: 'Title' }),
    );
  });
});

describe('the ring subscription', () => {
  it('is made once for the process, and made again after it was cancelled', () => {
    registerRingHandler();
    expect(fake.exactAlarms.listenerCount).toBe(1);
    cancelRingHandler();
    expect(fake.exactAlarms.listenerCount).toBe(0);
    registerRingHandler();
    expect(fake.exactAlarms.listenerCount).toBe(1);
  });
});
