import { Task, TaskBase } from '../../../data/models/task';
import type { SqlRow } from '../../../platform';

function textAt(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`item row: ${column} is not text`);
  return value;
}

function requiredText(row: SqlRow, column: string): string {
  const value = textAt(row, column);
  if (value === undefined) throw new TypeError(`item row: ${column} is missing`);
  return value;
}

function integerAt(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`item row: ${column} is not an integer`);
  }
  return value;
}

/** The task of one row of "ItemInfo_1" or "TodayView_1". */
export function acquireTaskFromDb(row: SqlRow): Task {
  const status = integerAt(row, 'status');
  if (status === undefined) throw new TypeError('item row: status is missing');
  const base = TaskBase.create({
    alarmConfig: {
      maxTimes: textAt(row, 'maxTimes'),
      repeatInterval: textAt(row, 'repeatInterval'),
      trigger: textAt(row, 'trigger'),
    },
    category: textAt(row, 'category'),
    description: textAt(row, 'description'),
    dispRrule: textAt(row, 'dispRrule'),
    dueBefore: textAt(row, 'dueBefore'),
    duration: textAt(row, 'duration'),
    endTime: textAt(row, 'endTime'),
    isAllday: integerAt(row, 'isAllday'),
    location: textAt(row, 'location'),
    // The column defaults to 0, and a task always has a priority.
    priority: integerAt(row, 'priority') ?? 0,
    rrule: textAt(row, 'rrule'),
    startTime: textAt(row, 'startTime'),
    summary: requiredText(row, 'summary'),
  });
  return Task.create({
    base,
    dispStatus: textAt(row, 'dispStatus'),
    id: requiredText(row, 'id'),
    logicId: requiredText(row, 'logicId'),
    status,
  });
}
