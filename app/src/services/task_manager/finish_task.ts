import { failureText } from '../../base/http/failure_text';
import { ResultData } from '../../base/http/result_data';
import { Log } from '../../base/log/log';
import { Apis } from '../../data/data_providers/apis';
import type { CalendarAlarm } from '../../data/models/calendar_alarm';
import { Task, TaskBase } from '../../data/models/task';
import * as pop_up from '../../utils/pop_up';
import { endItemReminders } from '../alarm/item_reminders';
import type { TaskManager } from './task_manager';

/**
 * Marks the item done; for a repeating item, the occurrence shown, so that the ones to come keep their
 * reminders. Answers whether it is done.
 */
export function finishTask(manager: TaskManager, task: Task): Promise<boolean> {
  return markDone(manager, task, true);
}

/** Marks a done item (a repeating item's occurrence) not done again; its reminders come back. */
export function reopenTask(manager: TaskManager, task: Task): Promise<boolean> {
  return markDone(manager, task, false);
}

/**
 * Marks done the occurrence a reminder rang for. The service names each reminder after its item and the start
 * of the occurrence, "<item id>@<start seconds>"; a reminder named otherwise marks nothing.
 */
export async function finishRungOccurrence(manager: TaskManager, alarm: CalendarAlarm): Promise<boolean> {
  const [, id, startTime] = /^(.+)@(\d+)$/.exec(alarm.id ?? '') ?? [];
  if (!id) {
    Log.w(`no item to mark done for the reminder ${alarm.id}`);
    return false;
  }
  const listed = [...manager.todayTaskList, ...manager.allTaskList].find(
    (task) => task.id === id && task.base.startTime === startTime,
  );
  // Before the first refresh the lists are empty: the service needs no more than the id and the start.
  const task =
    listed ??
    Task.create({
      id,
      logicId: '',
      status: 0,
      base: TaskBase.create({ summary: alarm.name ?? '', priority: 0, startTime }),
    });
  return finishTask(manager, task);
}

/** The task as it shows marked done or not done until the service's own copy comes. */
export function markedDone(task: Task, done: boolean): Task {
  return done
    ? // A repeating item's own status is the series': only the occurrence shows done.
      Task.create({ ...task, status: task.base.rrule ? task.status : 1, dispStatus: 'FINISHED' })
    : Task.create({ ...task, status: 0, dispStatus: undefined });
}

/**
 * The lists show the change at once, the service is told, and the lists are refreshed. When the service cannot
 * be told the item goes back to how it was and the user is told why. Answers whether the change was made.
 */
async function markDone(manager: TaskManager, task: Task, done: boolean): Promise<boolean> {
  showInLists(manager, task, (listed) => markedDone(listed, done));
  const result = await Apis.editItem(done ? 'FINISH' : 'REOPEN', 'ONLY_THIS', task.status === 1, task);
  if (!ResultData.isSuccess(result)) {
    showInLists(manager, task, (listed) =>
      Task.create({ ...listed, status: task.status, dispStatus: task.dispStatus }),
    );
    pop_up.showPopup(failureText(result.code, done ? '标记完成' : '标记未完成'));
    return false;
  }
  // The reminder of what was marked done ends at once, also when the refresh below cannot reach the service.
  if (done)
    await endItemReminders(task.id, task.base.startTime).catch((error: unknown) =>
      Log.w(`reminders of a done item not ended: ${String(error)}`),
    );
  await manager
    .updateTaskList()
    .catch((error: unknown) =>
      Log.w(`refresh after marking ${done ? 'done' : 'not done'} failed: ${String(error)}`),
    );
  return true;
}

/** A repeating item is listed once for each of its occurrences, all with its id: the start tells them apart. */
const sameOccurrence = (a: Task, b: Task) => a.id === b.id && a.base.startTime === b.base.startTime;

function showInLists(manager: TaskManager, task: Task, change: (listed: Task) => Task): void {
  const mark = (tasks: readonly Task[]) =>
    tasks.map((listed) => (sameOccurrence(listed, task) ? change(listed) : listed));
  manager.showTasks(mark(manager.allTaskList), mark(manager.todayTaskList));
}
