import { describe, expect, it } from 'vitest';

import { Task, TaskBase } from './task';

describe('text form for log lines', () => {
  it('writes the fields in log order, absent ones as null', () => {
    const base = TaskBase.create({
      summary: '开会',
      category: 'Work',
      startTime: '1709600400',
      endTime: '0',
      isAllday: 0,
      priority: 2,
      alarmConfig: { trigger: '-PT5M' },
    });
    const task = Task.create({ base, id: 'a', logicId: 'b', status: 1 });
    expect(task.toString()).toBe(
      'summary: 开会, category: Work, dispRrule: null, isAllday: 0, startTime: 1709600400, endTime: 0, ' +
        'duration: null, dueBefore: null, alarmConfig: {trigger: -PT5M, maxTimes: null, repeatInterval: null}, ' +
        'location: null, priority: 2, description: null, rrule: null}, status: 1, dispStatus: null',
    );
  });

  it('writes an absent alarm configuration as null', () => {
    expect(TaskBase.create({ summary: 's', priority: 0 }).toString()).toContain('alarmConfig: null,');
  });
});
