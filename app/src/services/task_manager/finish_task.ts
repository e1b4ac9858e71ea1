import { ResultData } from '../../base/http/result_data';
import { Log } from '../../base/log/log';
import { Apis } from '../../data/data_providers/apis';
import { Task } from '../../data/models/task';
import * as pop_up from '../../utils/pop_up';
import type { TaskManager } from './task_manager';

export const finishFailedText = '标记完成失败，请重试';

/** The same task as its lists show it: done, or as it was. */
function shown(task: Task, done: boolean, before: Task): Task {
  return done
    ? Task.create({ ...task, status: 1, dispStatus: 'FINISHED' })
    : Task.create({ ...task, status: before.status, dispStatus: before.dispStatus });
}

/**
 * Marks the item done: the lists show it done at once, the service is told, and the lists are refreshed. When
 * the service cannot be told the item goes back to how it was and the user is told. Answers whether it is done.
 */
export async function finishTask(manager: TaskManager, task: Task): Promise<boolean> {
  showInLists(manager, task, true);
  const result = await Apis.editItem('MODIFY', 'ALL', true, Task.create({ ...task, status: 1 }));
  if (!ResultData.isSuccess(result)) {
    showInLists(manager, task, false);
    pop_up.showPopup(finishFailedText);
    return false;
  }
  await manager
    .updateTaskList()
    .catch((error: unknown) => Log.w(`refresh after done failed: ${String(error)}`));
  return true;
}

function showInLists(manager: TaskManager, task: Task, done: boolean): void {
  const mark = (tasks: readonly Task[]) =>
    tasks.map((listed) => (listed.id === task.id ? shown(listed, done, task) : listed));
  manager.showTasks(mark(manager.allTaskList), mark(manager.todayTaskList));
}
