// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';

import type { SignedIn } from '../../../../service/test/test_app';
import type { RunningService } from '../../../test/reference_service';
import { Log } from '../../base/log/log';
import { Apis } from '../../data/data_providers/apis';
import { CalendarAlarm } from '../../data/models/calendar_alarm';
import { DbManager } from '../../db/db_manager';
import { AlarmInfoDbProvider } from '../../db/provider/alarm/alarm_info_db_provider';
import { SnoozedAlarmDbProvider } from '../../db/provider/alarm/snoozed_alarm_db_provider';
import { createItem } from '../../pages/details/testing/item_service';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { AlarmManager, calendarName } from '../alarm_manager';
import { startRecordService, storeAccount } from '../meeting_record/testing/record_service';
import { taskManager } from '../task_manager/task_manager';
import { cancelRingHandler, registerRingHandler } from './ring_handler';

// When the app has no native full-screen notification (or it fails), the in-app ring screen asks instead.

let service: RunningService;
let alice: SignedIn;
let fake: FakePlatform;

beforeAll(async () => {
  service = await startRecordService();
  alice = await service.testApp.signIn('alice');
});
afterAll(() => service.close());

beforeEach(async () => {
  fake = installFakePlatform();
  fake.nativeChannels.missing = true;
  DbManager.resetForTest();
  AlarmManager.resetForTest();
  Log.init(false);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await storeAccount(alice);
  await AlarmManager.openAlarm();
  registerRingHandler();
});

afterEach(() => {
  cancelRingHandler();
  vi.restoreAllMocks();
});

async function ringingReminder(): Promise<CalendarAlarm> {
  const [systemAlarmId, systemCalendarId, systemCalendarEventId] = (await AlarmManager.saveAlarm(
    new Date(),
    '开会',
    '三楼',
  ))!;
  const alarm = new CalendarAlarm({
    id: 'server-alarm-1',
    name: '开会',
    message: '三楼',
    systemAlarmId,
    systemCalendarId,
    systemCalendarEventId,
  });
  await new AlarmInfoDbProvider().insertOrUpdate(alarm);
  fake.exactAlarms.ring(Number(systemAlarmId));
  return alarm;
}

/** Where a time went: away, or at least 14 minutes ahead (a snooze is 15 minutes from the answer). */
const movedOn = (time: Date | undefined) =>
  time === undefined ? 'gone' : time.getTime() > Date.now() + 14 * 60_000 ? 'moved on' : 'unchanged';

const ringScreen = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((candidate) => candidate.textContent === label)!;

it.each([
  ['关闭提醒', { row: false, alarm: 'gone', event: 'gone' }],
  ['15分钟后提醒', { row: true, alarm: 'moved on', event: 'moved on' }],
])('"%s" on the in-app ring screen answers for the full-screen notification', async (label, kept) => {
  const alarm = await ringingReminder();
  await vi.waitFor(() => expect(ringScreen()?.textContent).toContain('开会三楼'));
  expect(ringScreen()?.getAttribute('aria-label')).toBe('闹钟提醒');

  button(label).click();
  await vi.waitFor(() => expect(ringScreen()).toBeNull());
  await vi.waitFor(async () =>
    expect({
      row: (await new AlarmInfoDbProvider().getAlarmById(alarm.id!)) !== undefined,
      alarm: movedOn(fake.exactAlarms.alarms.get(Number(alarm.systemAlarmId))?.dateTime),
      event: movedOn(fake.deviceCalendar.eventsOf(calendarName)[0]?.start),
    }).toEqual(kept),
  );
});

it.each([
  ['5分钟后提醒', 5],
  ['30分钟后提醒', 30],
  ['1小时后提醒', 60],
])(
  '"%s" on the ring screen puts the reminder off by %i minutes and records the snooze',
  async (label, minutes) => {
    const alarm = await ringingReminder();
    await vi.waitFor(() => expect(ringScreen()).not.toBeNull());
    const answeredAt = Date.now();
    document.querySelector<HTMLElement>(`button[aria-label="${label}"]`)!.click();
    await vi.waitFor(async () => {
      const until = (await new SnoozedAlarmDbProvider().getAll())[0]?.until;
      expect(Number(until) * 1000).toBeGreaterThanOrEqual(answeredAt + minutes * 60_000 - 1000);
      expect(Number(until) * 1000).toBeLessThanOrEqual(Date.now() + minutes * 60_000);
    });
    expect(
      fake.exactAlarms.alarms.get(Number(alarm.systemAlarmId))!.dateTime.getTime(),
    ).toBeGreaterThanOrEqual(answeredAt + minutes * 60_000);
  },
);

it('"完成" on the ring screen ends the reminder and marks its occurrence done; the next ones still ring', async () => {
  const start = Math.floor(Date.now() / 1000) + 3600;
  const id = await createItem(service, alice, {
    summary: '吃药',
    startTime: String(start),
    endTime: '0',
    rrule: 'RRULE:FREQ=DAILY',
    alarmConfig: { trigger: '-PT10M' },
  });
  await taskManager.updateTaskList();
  const rung = (await new AlarmInfoDbProvider().getAlarmById(`${id}@${start}`))!;
  fake.exactAlarms.ring(Number(rung.systemAlarmId));
  await vi.waitFor(() => expect(ringScreen()?.textContent).toContain('吃药'));

  button('完成').click();
  await vi.waitFor(() => expect(ringScreen()).toBeNull());
  // The item moves on to its next occurrence; that one and the rest of the week still ring.
  await vi.waitFor(() => expect(taskManager.allTaskList[0]?.base.startTime).toBe(String(start + 86_400)));
  expect(await new AlarmInfoDbProvider().getAlarmById(rung.id!)).toBeUndefined();
  const now = Math.floor(Date.now() / 1000);
  const announced = (await Apis.getAlarm(String(now), String(now + 604_800))).alarms!.map(
    (alarm) => alarm.id,
  );
  expect(announced).not.toContain(rung.id);
  expect(announced).toContain(`${id}@${start + 86_400}`);
  expect(fake.exactAlarms.alarms.size).toBe(announced.length);
});
