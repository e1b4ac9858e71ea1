import { describe, expect, it } from 'vitest';

import type { SqlRow } from '../../../platform';
import * as utils from './utils';

const row: SqlRow = {
  id: 'item-1',
  logicId: 'logic-1',
  status: 1,
  dispStatus: 'FINISHED',
  description: '周会',
  dueBefore: null,
  duration: null,
  endTime: '0',
  isAllday: 0,
  location: null,
  priority: 2,
  rrule: '',
  startTime: '1709600400',
  summary: '开会',
  maxTimes: '3',
  repeatInterval: 'PT5M',
  trigger: '-PT5M',
  category: 'Work',
  dispRrule: null,
};

describe('utils.acquireTaskFromDb', () => {
  it('reads a row into a task, NULL as absent', () => {
    const task = utils.acquireTaskFromDb(row);
    expect(task).toMatchObject({ id: 'item-1', logicId: 'logic-1', status: 1, dispStatus: 'FINISHED' });
    expect(task.base).toMatchObject({
      summary: '开会',
      description: '周会',
      endTime: '0',
      startTime: '1709600400',
      isAllday: 0,
      priority: 2,
      rrule: '',
      category: 'Work',
      alarmConfig: { maxTimes: '3', repeatInterval: 'PT5M', trigger: '-PT5M' },
    });
    expect(task.base.location).toBeUndefined();
    expect(task.base.dispRrule).toBeUndefined();
  });

  it.each(['id', 'logicId', 'summary', 'status'])('fails with a type error when %s is missing', (column) => {
    expect(() => utils.acquireTaskFromDb({ ...row, [column]: null })).toThrow(TypeError);
  });

  it.each([
    ['summary', 5],
    ['status', '1'],
    ['isAllday', 'yes'],
    ['startTime', 1709600400],
  ])('fails with a type error when %s holds %j', (column, value) => {
    expect(() => utils.acquireTaskFromDb({ ...row, [column]: value })).toThrow(TypeError);
  });
});
