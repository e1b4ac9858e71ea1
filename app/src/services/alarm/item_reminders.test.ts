// @vitest-environment jsdom
// The details page's dialogs are Ionic overlays, which need a document.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ItemBase } from '../../../../service/src/calendar/item';
import type { SignedIn } from '../../../../service/test/test_app';
import { freshPhone } from '../../../test/fresh_phone';
import { localSeconds } from '../../../test/local_seconds';
import { popUpsGone } from '../../../test/pop_ups';
import type { RunningService } from '../../../test/reference_service';
import { Apis } from '../../data/data_providers/apis';
import { Task } from '../../data/models/task';
import { AlarmInfoDbProvider } from '../../db/provider/alarm/alarm_info_db_provider';
import { DetailsPageState } from '../../pages/details/details_page_state';
import { createItem } from '../../pages/details/testing/item_service';
import type { FakePlatform } from '../../platform/testing/fake_platform';
import { AlarmManager } from '../alarm_manager';
import { startRecordService, storeAccount } from '../meeting_record/testing/record_service';
import { NotificationService } from '../notification_service/notification_service';
import { finishTask } from '../task_manager/finish_task';
import { TaskManager } from '../task_manager/task_manager';
import { snoozes } from './snoozes';

let service: RunningService;
let fake: FakePlatform;
let user: SignedIn;
let users = 0;
let manager: TaskManager;

beforeAll(async () => {
  service = await startRecordService();
});
afterAll(() => service.close());

beforeEach(async () => {
  // Only the clock: the service in this process reads the same "now" as the app.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 10, 0, 0) });
  fake = freshPhone();
  document.body.replaceChildren();
  user = await service.testApp.signIn(`snoozed-${++users}`);
  await storeAccount(user);
  AlarmManager.resetForTest();
  NotificationService.resetForTest();
  manager = new TaskManager(() => false);
});
afterEach(async () => {
  vi.useRealTimers();
  await popUpsGone();
});

const start = localSeconds('2024-03-05 10:30:00');
const daily = 'DTSTART;TZID=Asia/Shanghai:20240305T103000\nRRULE:FREQ=DAILY;INTERVAL=1';
const snoozedUntil = new Date(2024, 2, 5, 10, 45, 10);

/** An item ringing at 10:30 today, the lists refreshed, and its reminder rung at 10:30:10 and snoozed. */
async function snoozedItem(base: Partial<ItemBase> = {}): Promise<Task> {
  const id = await createItem(service, user, {
    summary: '开会',
    startTime: start,
    endTime: '0',
    alarmConfig: { trigger: '-PT0S' },
    ...base,
  });
  await manager.updateTaskList();
  vi.setSystemTime(new Date(2024, 2, 5, 10, 30, 10));
  const rung = (await new AlarmInfoDbProvider().getAlarmById(`${id}@${start}`))!;
  await AlarmManager.delayAlarm(rung, fake.exactAlarms.alarms.get(Number(rung.systemAlarmId))!);
  expect(snoozes.untilForItem(id)).toEqual(snoozedUntil);
  return manager.todayTaskList.find((task) => task.id === id)!;
}

const alarmTimes = () =>
  [...fake.exactAlarms.alarms.values()].map((alarm) => alarm.dateTime.getTime()).sort();

/** The details page of the item, open. */
function detailsOf(task: Task): DetailsPageState {
  const page = new DetailsPageState(task.id, manager, { isOnScreen: () => true, close: () => undefined });
  page.getTaskInfo();
  return page;
}

/** Presses a button of the question dialog once it shows; the clock stays where the test set it. */
async function press(label: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    const button = [...document.querySelectorAll('ion-alert:not(.overlay-hidden) button')].find(
      (candidate) => candidate.textContent === label,
    );
    if (button) return void (button as HTMLElement).click();
    if (tries > 300) throw new Error(`no ${label} button`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const onThisPhone: Record<string, (task: Task) => Promise<unknown>> = {
  done: (task) => finishTask(manager, task),
  deleted: async (task) => {
    const deleting = detailsOf(task).delete();
    await press('删除');
    await deleting;
  },
  'given up': (task) => detailsOf(task).giveUpOrTakeBack(),
};

const onAnotherPhone: Record<string, (task: Task) => Promise<unknown>> = {
  done: (task) => Apis.editItem('MODIFY', 'ALL', true, Task.create({ ...task, status: 1 })),
  deleted: (task) => Apis.editItem('DELETE', 'ALL', false, task),
  'given up': (task) => Apis.editItem('CANCEL', 'ONLY_THIS', false, task),
};

/** The phone loses its network as soon as the service has taken the next change of an item. */
function offlineAfterNextEdit(): void {
  const calendar = (service.testApp.app as unknown as { calendar: { edit: (...args: never[]) => unknown } })
    .calendar;
  const edit = calendar.edit;
  calendar.edit = async (...args) => {
    calendar.edit = edit;
    const edited = await edit.apply(calendar, args);
    fake.connectivity.set(false);
    return edited;
  };
}

describe('a snoozed reminder of an item that ends', () => {
  it.each(Object.keys(onThisPhone))(
    'rings no more once the item is %s on this phone, though the refresh after it cannot reach the service',
    async (action) => {
      const task = await snoozedItem();
      offlineAfterNextEdit();
      await onThisPhone[action](task);
      expect(await fake.connectivity.isConnected()).toBe(false);
      expect(alarmTimes()).toEqual([]);
      expect(fake.deviceCalendar.events.size).toBe(0);
      expect(snoozes.untilForItem(task.id)).toBeUndefined();
    },
  );

  it.each(Object.keys(onAnotherPhone))(
    'rings no more after a refresh finds the item %s on another phone',
    async (action) => {
      const task = await snoozedItem();
      await onAnotherPhone[action](task);
      await manager.updateTaskList();
      expect(alarmTimes()).toEqual([]);
      expect(fake.deviceCalendar.events.size).toBe(0);
      expect(snoozes.untilForItem(task.id)).toBeUndefined();
      expect((await new AlarmInfoDbProvider().getAlarmById(`${task.id}@${start}`))?.systemAlarmId).toBe(
        undefined,
      );
    },
  );

  const thenRefresh = (edit: (task: Task) => Promise<unknown>) => async (task: Task) => {
    await edit(task);
    await manager.updateTaskList();
  };
  it.each([
    ['done on this phone', onThisPhone.done],
    ['done on another phone', thenRefresh((task) => Apis.editItem('FINISH', 'ONLY_THIS', false, task))],
    ['given up on this phone', onThisPhone['given up']],
    ['given up on another phone', thenRefresh(onAnotherPhone['given up'])],
  ])('of a repeating item %s for that day: the days after keep theirs', async (_case, end) => {
    const task = await snoozedItem({ rrule: daily });
    await end(task);
    expect(alarmTimes()).toEqual(
      Array.from({ length: 7 }, (_, i) => new Date(2024, 2, 6 + i, 10, 30).getTime()),
    );
    expect(snoozes.untilForItem(task.id)).toBeUndefined();
  });

  it('still rings when the service cannot be asked', async () => {
    const task = await snoozedItem();
    fake.connectivity.set(false);
    await manager.updateTaskList();
    expect(alarmTimes()).toEqual([snoozedUntil.getTime()]);
    expect(snoozes.untilForItem(task.id)).toEqual(snoozedUntil);
  });
});
