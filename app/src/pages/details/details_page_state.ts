import { showDeleteConfirmDialog } from '../../base/dialog/confirm_dialog';
import { showLoadingDialog } from '../../base/dialog/lodding_dialog';
import { failureText } from '../../base/http/failure_text';
import { ResultData } from '../../base/http/result_data';
import { debugPrint } from '../../base/log/debug_print';
import { Log } from '../../base/log/log';
import { ChangeNotifier } from '../../base/notifier/change_notifier';
import { Apis } from '../../data/data_providers/apis';
import type { EditMethod, EditSelector } from '../../data/data_providers/apis/calendar_apis';
import { DisplayItem } from '../../data/models/display_item';
import type { Task } from '../../data/models/task';
import { endItemReminders } from '../../services/alarm/item_reminders';
import { finishTask, markedDone, reopenTask } from '../../services/task_manager/finish_task';
import type { TaskManager } from '../../services/task_manager/task_manager';
import { timeStampToString } from '../../utils/format_timestamp';
import * as pop_up from '../../utils/pop_up';

export const missingItemText = '该事项不存在，请返回刷新重试';

/** Where the page is shown: whether it still is, and how it closes. */
export interface DetailsPageHost {
  isOnScreen(): boolean;
  close(): void;
}

const timeText = (seconds: string | undefined) =>
  seconds === undefined || seconds === '0' ? '' : timeStampToString(seconds);

/** The property rows of an item, in order, without those whose value is empty. */
export function propsOf(item: DisplayItem): Map<string, string> {
  const { base } = item.task;
  const rows: [string, string][] = [
    ['事件', base.summary],
    ['地点', base.location ?? ''],
    ['开始时间', timeText(base.startTime)],
    ['截止时间', timeText(base.endTime)],
    ['提醒', item.detailRemind],
    ['重复', base.dispRrule ?? ''],
    ['类型', item.detailCategory],
  ];
  return new Map(rows.filter(([, value]) => value !== ''));
}

export const isGivenUp = (item: DisplayItem) => item.task.dispStatus === 'CANCELLED';
export const isDone = (item: DisplayItem) => item.task.status === 1 || item.task.dispStatus === 'FINISHED';

/** A deleted item's reminders, or a given-up occurrence's, end on the phone at once; a failure is only logged. */
async function endReminders(method: EditMethod, task: Task): Promise<void> {
  const ending =
    method === 'DELETE'
      ? endItemReminders(task.id)
      : method === 'CANCEL'
        ? endItemReminders(task.id, task.base.startTime)
        : undefined;
  await ending?.catch((error: unknown) => Log.w(`reminders not ended: ${String(error)}`));
}

/** The details page's item and its three actions: delete, give up or take back, save. */
export class DetailsPageState extends ChangeNotifier {
  taskInfo: DisplayItem | undefined;
  taskDesc = '';
  props = new Map<string, string>();

  constructor(
    readonly itemId: string,
    private readonly lists: TaskManager,
    private readonly host: DetailsPageHost,
  ) {
    super();
  }

  /** Finds the page's item in today's list, then in the whole list; with `task`, shows that changed copy. */
  getTaskInfo({ task }: { task?: Task } = {}): void {
    const found = task
      ? DisplayItem.updateDisplayItemList(this.lists.ruleManager, [task])[0]
      : [...this.lists.todayDisplayList, ...this.lists.allDisplayList].find(
          (item) => item.task.id === this.itemId,
        );
    if (!found) {
      pop_up.showPopup(missingItemText);
      return;
    }
    this.taskInfo = found;
    this.props = propsOf(found);
    this.taskDesc = found.task.base.description ?? '无';
    this.notifyListeners();
  }

  async delete(): Promise<void> {
    if ((await showDeleteConfirmDialog('是否确认删除？', '删除', '提示')) !== true) return;
    if (!this.host.isOnScreen()) return;
    await this.run('DELETE', 'ALL', '删除', '删除出错！');
  }

  /** Takes a given-up item back, or gives the item up; no question asked. */
  async giveUpOrTakeBack(): Promise<void> {
    if (!this.host.isOnScreen() || !this.taskInfo) return;
    const givenUp = isGivenUp(this.taskInfo);
    await this.run(givenUp ? 'RESET' : 'CANCEL', 'ONLY_THIS', givenUp ? '重来' : '放弃', '放弃出错！');
  }

  /** Marks the item (a repeating item's occurrence shown) done; the page shows it done at once. */
  finish(): Promise<void> {
    return this.markDone(true);
  }

  /** Marks a done item (a repeating item's occurrence shown) not done again. */
  reopen(): Promise<void> {
    return this.markDone(false);
  }

  /** The page shows its item changed at once, and as it was again when the service refused. */
  private async markDone(done: boolean): Promise<void> {
    const task = this.taskInfo?.task;
    if (!task || !this.host.isOnScreen()) return;
    const marking = (done ? finishTask : reopenTask)(this.lists, task);
    this.getTaskInfo({ task: markedDone(task, done) });
    if (!(await marking)) this.getTaskInfo({ task });
  }

  /** Stores the shown item, which after a voice change is the changed copy. */
  async save(): Promise<void> {
    await this.run('MODIFY', 'ALL', '保存', '确认出错！');
  }

  /**
   * Sends the action and, once the service has it, refreshes the lists and closes the page. A refused or
   * unsent action changes nothing here: the page stays as it was and says why, so the user can try again.
   */
  private async run(
    method: EditMethod,
    selector: EditSelector,
    action: string,
    consoleLine: string,
  ): Promise<void> {
    const task = this.taskInfo?.task;
    if (!task) return;
    const loading = showLoadingDialog();
    try {
      const result = await Apis.editItem(method, selector, task.status === 1, task);
      if (!ResultData.isSuccess(result)) {
        await loading.close();
        pop_up.showPopup(failureText(result.code, action));
        return;
      }
      await endReminders(method, task);
      await this.lists.updateTaskList();
    } catch {
      debugPrint(consoleLine);
      // Closed after a failure too, so that the page can be used again.
      await loading.close();
      return;
    }
    await loading.close();
    if (this.host.isOnScreen()) this.host.close();
  }
}
