// Labelling 10,000 items with the rule engine against a plain loop that computes a comparable label.
import { format } from 'date-fns';

import { compare } from '../../../test/bench_compare';
import { DisplayItem } from '../../data/models/display_item';
import { Task, TaskBase } from '../../data/models/task';
import { parseFromSecondsSinceEpoch } from '../../utils/format_timestamp';
import { RuleManager } from './rule_service';

const now = Math.trunc(Date.now() / 1000);
/**
 * Starts run from about 208 days before now to 208 days after, so several day classes occur. The
 * step is 7 seconds over an hour, which keeps the start texts distinct and varies the time of day.
 */
const tasks = Array.from({ length: 10_000 }, (_, i) => {
  const start = now + (i - 5_000) * 3_607;
  return Task.create({
    base: TaskBase.create({
      summary: `事项 ${i}`,
      priority: 0,
      startTime: String(start),
      endTime: i % 3 === 0 ? String(start + 3_600) : '0',
      alarmConfig: { trigger: i % 2 === 0 ? '-PT5M' : '' },
      rrule: i % 5 === 0 ? 'RRULE:FREQ=DAILY' : '',
      category: i % 4 === 0 ? 'Work' : '',
    }),
    id: `item-${i}`,
    logicId: `logic-${i}`,
    status: 1,
  });
});

/**
 * The yardstick: one date-fns call and one comparison per task, without day classes, reminders or
 * categories.
 */
function plainLabels() {
  const nowMs = Date.now();
  return tasks.map((task) => {
    const start = parseFromSecondsSinceEpoch(task.base.startTime ?? '0');
    return { body: format(start, 'MM/dd HH:mm'), red: start.getTime() < nowMs };
  });
}

const ruleManager = new RuleManager();
// Repeated runs on the same local day find their classes in triggerDate's table, which these texts
// don't fill.
await compare(
  'labelling 10,000 items, against one date-fns label per item',
  plainLabels,
  () => DisplayItem.updateDisplayItemList(ruleManager, tasks),
  9,
  { max: 1.5 },
);
