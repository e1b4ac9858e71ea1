import type {
  CalendarAlarmConfig,
  CalendarCalItem,
  CalendarCalItemBase,
  CalendarCalItemContent,
  CalendarCalItemMetadata,
} from '../models/calendar_cal_item';
import { Task, TaskBase } from '../models/task';

type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function wrongType(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${path}: expected ${expected}, got ${describe(value)}`);
}

function objectAt(value: unknown, path: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw wrongType(path, 'an object', value);
  }
  return value as JsonObject;
}

// An optional member may be missing or null; any other value must have the member's type.
function optional<T>(object: JsonObject, key: string, path: string, expected: string, is: (v: unknown) => v is T) {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw wrongType(`${path}.${key}`, expected, value);
  return value;
}

function required<T>(object: JsonObject, key: string, path: string, expected: string, is: (v: unknown) => v is T) {
  const value = object[key];
  if (!is(value)) throw wrongType(`${path}.${key}`, expected, value);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isInteger = (v: unknown): v is number => Number.isInteger(v);

function readAlarmConfig(value: unknown, path: string): CalendarAlarmConfig {
  if (value === undefined || value === null) return {};
  const config = objectAt(value, path);
  const text = (key: string) => optional(config, key, path, 'a string', isString);
  return { maxTimes: text('maxTimes'), repeatInterval: text('repeatInterval'), trigger: text('trigger') };
}

function readBase(value: unknown, path: string): CalendarCalItemBase {
  const base = objectAt(value, path);
  const text = (key: string) => optional(base, key, path, 'a string', isString);
  return {
    alarmConfig: readAlarmConfig(base.alarmConfig, `${path}.alarmConfig`),
    category: text('category'),
    description: text('description'),
    dispRrule: text('dispRrule'),
    dueBefore: text('dueBefore'),
    duration: text('duration'),
    endTime: text('endTime'),
    isAllday: optional(base, 'isAllday', path, 'a boolean', isBoolean),
    location: text('location'),
    priority: optional(base, 'priority', path, 'an integer', isInteger),
    rrule: text('rrule'),
    startTime: text('startTime'),
    summary: required(base, 'summary', path, 'a string', isString),
  };
}

function readContent(value: unknown, path: string): CalendarCalItemContent {
  const content = objectAt(value, path);
  return {
    base: readBase(content.base, `${path}.base`),
    dispStatus: optional(content, 'dispStatus', path, 'a string', isString),
    status: required(content, 'status', path, 'a boolean', isBoolean),
  };
}

function readMetadata(value: unknown, path: string): CalendarCalItemMetadata {
  const metadata = objectAt(value, path);
  return {
    id: required(metadata, 'id', path, 'a string', isString),
    logicId: required(metadata, 'logicId', path, 'a string', isString),
  };
}

/** Reads a decoded JSON array of items; any member of the wrong type fails the whole array with a TypeError. */
export function res2CalendarCalItem(list: unknown): CalendarCalItem[] {
  if (!Array.isArray(list)) throw wrongType('items', 'an array', list);
  return list.map((element, index) => {
    const path = `items[${index}]`;
    const item = objectAt(element, path);
    return {
      content: readContent(item.content, `${path}.content`),
      metadata: readMetadata(item.metadata, `${path}.metadata`),
    };
  });
}

/** The in-app item of a wire item: isAllday and status become 1 or 0, an absent priority 0. */
export function calendarCalItem2Task(item: CalendarCalItem): Task {
  const { base } = item.content;
  return Task.create({
    base: TaskBase.create({
      alarmConfig: base.alarmConfig,
      category: base.category,
      description: base.description,
      dispRrule: base.dispRrule,
      dueBefore: base.dueBefore,
      duration: base.duration,
      endTime: base.endTime,
      isAllday: base.isAllday === true ? 1 : 0,
      location: base.location,
      priority: base.priority ?? 0,
      rrule: base.rrule,
      startTime: base.startTime,
      summary: base.summary,
    }),
    dispStatus: item.content.dispStatus,
    id: item.metadata.id,
    logicId: item.metadata.logicId,
    status: item.content.status ? 1 : 0,
  });
}
