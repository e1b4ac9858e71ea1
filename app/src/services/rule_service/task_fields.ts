import type { Task } from '../../data/models/task';

// What the rules read of a task: absent times count as "0" (no time), absent texts as empty.

export const startOf = (task: Task): string => task.base.startTime ?? '0';
export const endOf = (task: Task): string => task.base.endTime ?? '0';
export const triggerOf = (task: Task): string => task.base.alarmConfig?.trigger ?? '';

/** Whether the rules read the same of both tasks, so that at one moment they label both alike. */
export function labelledAlike(a: Task, b: Task): boolean {
  return (
    startOf(a) === startOf(b) &&
    endOf(a) === endOf(b) &&
    triggerOf(a) === triggerOf(b) &&
    (a.base.rrule ?? '') === (b.base.rrule ?? '') &&
    (a.base.category ?? '') === (b.base.category ?? '')
  );
}
