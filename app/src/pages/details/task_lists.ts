import type { ChangeNotifier } from '../../base/notifier/change_notifier';
import type { DisplayItem } from '../../data/models/display_item';
import type { RuleManager } from '../../services/rule_service/rule_service';

/** What the item pages need of the task manager: its labelled lists, its label engine and its refresh. */
export interface TaskLists extends ChangeNotifier {
  readonly todayDisplayList: readonly DisplayItem[];
  readonly allDisplayList: readonly DisplayItem[];
  readonly ruleManager: RuleManager;
  updateTaskList(): Promise<void>;
}
