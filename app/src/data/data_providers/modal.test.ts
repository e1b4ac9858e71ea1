/*
 * These tests pin down two conversions: decoded JSON to calendar items, and a calendar item to a
 * task. One complete sample item is the base of most cases, and a helper replaces or removes a
 * single member of it, so a failure points at that member alone. The reader's tests cover accepted
 * input first, then input that must throw a TypeError. The task tests pass their JSON through the
 * reader first, so they also depend on it accepting the sample.
 */
import { describe, expect, it } from 'vitest';

import * as modal from './modal';

/**
 * Builds a new object on each call, so a test that changes one copy leaves the others and the
 * expected values untouched.
 */
function itemJson() {
  return {
    metadata: { id: 'item-1', logicId: 'logic-1' },
    content: {
      status: true,
      dispStatus: 'TIMEOUT',
      conflictWith: ['item-2'],
      base: {
        summary: '开会',
        description: '周会',
        location: '三楼',
        startTime: '1709600400',
        endTime: '1709604000',
        isAllday: true,
        priority: 3,
        category: 'Work',
        rrule: 'DTSTART;TZID=Asia/Shanghai:20240305T090000\nRRULE:FREQ=WEEKLY',
        dispRrule: '每周',
        dueBefore: 'd',
        duration: 'PT1H',
        alarmConfig: { maxTimes: '3', trigger: '-PT5M', repeatInterval: 'PT5M' },
      },
    },
  };
}

/**
 * Loose view of the sample that lets members be reached by computed keys and set to values of the
 * wrong type.
 */
type Json = Record<string, unknown>;

/** A copy of the item JSON with the member at `path` replaced, or removed when `value` is omitted. */
function withMember(path: string, ...value: unknown[]) {
  const json = itemJson() as unknown as Json;
  const keys = path.split('.');
  const last = keys.pop()!;
  // Walks to the object that holds the last key: for 'content.base.priority' the remaining keys
  // are 'content' and 'base', and 'priority' is then set on the base object. Every member before
  // the last must exist in the sample, or the walk fails on undefined.
  const parent = keys.reduce((node, key) => node[key] as Json, json);
  // The rest parameter's length tells an omitted value from an explicit undefined: the first
  // removes the key, the second keeps the key with the value undefined.
  if (value.length === 0) delete parent[last];
  else parent[last] = value[0];
  return json;
}

describe('modal.res2CalendarCalItem', () => {
  it('reads every member, keeping the JSON types', () => {
    const [item] = modal.res2CalendarCalItem([itemJson()]);
    expect(item).toEqual({
      metadata: { id: 'item-1', logicId: 'logic-1' },
      content: {
        status: true,
        dispStatus: 'TIMEOUT',
        base: {
          summary: '开会',
          description: '周会',
          location: '三楼',
          startTime: '1709600400',
          endTime: '1709604000',
          isAllday: true,
          priority: 3,
          category: 'Work',
          rrule: 'DTSTART;TZID=Asia/Shanghai:20240305T090000\nRRULE:FREQ=WEEKLY',
          dispRrule: '每周',
          dueBefore: 'd',
          duration: 'PT1H',
          alarmConfig: { maxTimes: '3', trigger: '-PT5M', repeatInterval: 'PT5M' },
        },
      },
    });
    // toEqual treats a key holding undefined like a missing one, so this line checks separately
    // that the key itself is gone.
    expect(item.content).not.toHaveProperty('conflictWith');
  });

  it('reads an empty array as an empty list and keeps the order', () => {
    expect(modal.res2CalendarCalItem([])).toEqual([]);
    const second = withMember('metadata.id', 'item-2');
    expect(modal.res2CalendarCalItem([itemJson(), second]).map((i) => i.metadata.id)).toEqual([
      'item-1',
      'item-2',
    ]);
  });

  it('reads a minimal item with only the required members', () => {
    const [item] = modal.res2CalendarCalItem([
      { metadata: { id: 'a', logicId: 'b' }, content: { status: false, base: { summary: 's' } } },
    ]);
    // A missing alarm configuration reads as an empty object, unlike the other optional members,
    // which read as undefined.
    expect(item.content.base.alarmConfig).toEqual({});
    expect(item.content.base.startTime).toBeUndefined();
    expect(item.content.dispStatus).toBeUndefined();
  });

  // The reader never looks at this member, so even a value of an unexpected shape gives the same
  // result as the sample's own list.
  it.each([[undefined], [[]], [['a', 'b']], [null]])('ignores conflictWith %j', (conflictWith) => {
    const json = withMember('content.conflictWith', conflictWith);
    expect(modal.res2CalendarCalItem([json])).toEqual(modal.res2CalendarCalItem([itemJson()]));
  });

  it('treats a null optional member as absent', () => {
    const [item] = modal.res2CalendarCalItem([withMember('content.base.location', null)]);
    expect(item.content.base.location).toBeUndefined();
  });

  it.each([
    ['metadata'],
    ['metadata.id'],
    ['metadata.logicId'],
    ['content'],
    ['content.status'],
    ['content.base'],
    ['content.base.summary'],
  ])('fails the whole array when %s is missing', (path) => {
    // A valid item comes first, which shows that one bad item rejects the array rather than being
    // skipped.
    expect(() => modal.res2CalendarCalItem([itemJson(), withMember(path)])).toThrow(TypeError);
  });

  // Null appears here only for required members, since for an optional one it means absent. The
  // row with 1.5 shows that a number with a fraction is no integer, and the one with [] that an
  // array does not pass for an object.
  it.each([
    ['metadata', 'x'],
    ['metadata.id', 7],
    ['metadata.logicId', null],
    ['content', []],
    ['content.status', 1],
    ['content.status', 'true'],
    ['content.dispStatus', 5],
    ['content.base', 'base'],
    ['content.base.summary', null],
    ['content.base.summary', 1],
    ['content.base.startTime', 1709600400],
    ['content.base.endTime', false],
    ['content.base.description', {}],
    ['content.base.location', 1],
    ['content.base.category', []],
    ['content.base.rrule', 1],
    ['content.base.dispRrule', 1],
    ['content.base.dueBefore', 1],
    ['content.base.duration', 1],
    ['content.base.isAllday', 1],
    ['content.base.priority', '3'],
    ['content.base.priority', 1.5],
    ['content.base.alarmConfig', '-PT5M'],
    ['content.base.alarmConfig.trigger', 5],
    ['content.base.alarmConfig.maxTimes', 3],
    ['content.base.alarmConfig.repeatInterval', true],
  ])('fails the whole array when %s is %j', (path, value) => {
    expect(() => modal.res2CalendarCalItem([itemJson(), withMember(path, value)])).toThrow(TypeError);
  });

  // Each row is spread into arguments, so the last one passes [1]: a real array, whose element
  // fails the object check at items[0].
  it.each([[{}], ['items'], [null], [[1]]])('fails for %j, which is no array of item objects', (list) => {
    expect(() => modal.res2CalendarCalItem(list)).toThrow(TypeError);
  });

  it('names the offending member in the error', () => {
    // Given a string, toThrow looks for it within the message. The index counts from zero, so the
    // second item is items[1].
    expect(() => modal.res2CalendarCalItem([itemJson(), withMember('content.base.priority', '3')])).toThrow(
      'items[1].content.base.priority: expected an integer, got string',
    );
  });
});

describe('modal.calendarCalItem2Task', () => {
  // Runs a single JSON item through both conversions, as the cases below vary the JSON and not the
  // item.
  const taskOf = (json: unknown) => modal.calendarCalItem2Task(modal.res2CalendarCalItem([json])[0]);

  it.each([
    [true, 1],
    [false, 0],
  ])('turns status %j into %i', (status, expected) => {
    expect(taskOf(withMember('content.status', status)).status).toBe(expected);
  });

  // An absent flag must give 0 just like false, so the task holds a number in all three cases.
  it.each([
    ['isAllday true', withMember('content.base.isAllday', true), 1],
    ['isAllday false', withMember('content.base.isAllday', false), 0],
    ['isAllday absent', withMember('content.base.isAllday'), 0],
  ])('turns %s into %i', (_case, json, expected) => {
    expect(taskOf(json).base.isAllday).toBe(expected);
  });

  it.each([
    ['priority 3', withMember('content.base.priority', 3), 3],
    ['priority absent', withMember('content.base.priority'), 0],
  ])('turns %s into %i', (_case, json, expected) => {
    expect(taskOf(json).base.priority).toBe(expected);
  });

  it('takes the other fields over unchanged, sharing the alarm configuration', () => {
    const item = modal.res2CalendarCalItem([itemJson()])[0];
    const task = modal.calendarCalItem2Task(item);
    expect(task.id).toBe('item-1');
    expect(task.logicId).toBe('logic-1');
    expect(task.dispStatus).toBe('TIMEOUT');
    // toBe compares identity: the task holds the same configuration object as the item, so
    // changing it through one shows in the other.
    expect(task.base.alarmConfig).toBe(item.content.base.alarmConfig);
    expect(task.base).toMatchObject({
      summary: '开会',
      description: '周会',
      location: '三楼',
      startTime: '1709600400',
      endTime: '1709604000',
      category: 'Work',
      dispRrule: '每周',
      dueBefore: 'd',
      duration: 'PT1H',
    });
  });

  it('keeps an item without times', () => {
    const json = {
      metadata: { id: 'a', logicId: 'b' },
      content: { status: true, base: { summary: 's', startTime: '0', endTime: '0' } },
    };
    // The text '0' is passed on as it is, neither turned into a number nor dropped as empty.
    expect(taskOf(json).base).toMatchObject({ startTime: '0', endTime: '0' });
  });
});
