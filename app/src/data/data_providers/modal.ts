/*
 * Checks decoded JSON member by member and builds typed calendar items from it, then maps such an
 * item to a task. Reading goes top down from the array through each item to its content, base and
 * alarm configuration, and every step hands on a path that grows with it. The first value of the
 * wrong type throws a TypeError carrying that path, so no partial list is returned. The mapping to
 * a task does no checks of its own and relies on the item's declared types.
 */
import type {
  CalendarAlarmConfig,
  CalendarCalItem,
  CalendarCalItemBase,
  CalendarCalItemContent,
  CalendarCalItemMetadata,
} from '../models/calendar_cal_item';
import { Task, TaskBase } from '../models/task';

type JsonObject = Record<string, unknown>;

/**
 * Null and arrays are named separately because typeof calls both of them 'object', which would
 * make the error message misleading.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * Returns the error instead of throwing it, so callers write the throw themselves and the compiler
 * can narrow the value's type after the check.
 */
function wrongType(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${path}: expected ${expected}, got ${describe(value)}`);
}

function objectAt(value: unknown, path: string): JsonObject {
  // All three tests are needed: typeof alone would let null and arrays through.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw wrongType(path, 'an object', value);
  }
  return value as JsonObject;
}

/** A JSON type, by the words of an error message and its test. */
interface Kind<T> {
  name: string;
  is: (value: unknown) => value is T;
}

const text: Kind<string> = { name: 'a string', is: (v): v is string => typeof v === 'string' };
const flag: Kind<boolean> = { name: 'a boolean', is: (v): v is boolean => typeof v === 'boolean' };
/**
 * Number.isInteger converts nothing, so '3' and 1.5 both fail; for 1.5 the message reads "expected
 * an integer, got number".
 */
const integer: Kind<number> = { name: 'an integer', is: (v): v is number => Number.isInteger(v) };

// An optional member may be missing or null; any other value must be of its kind.
function optional<T>(object: JsonObject, key: string, path: string, kind: Kind<T>): T | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!kind.is(value)) throw wrongType(`${path}.${key}`, kind.name, value);
  return value;
}

/**
 * Has no exception for missing or null: both fail the kind's test and are reported as "got
 * undefined" or "got null".
 */
function required<T>(object: JsonObject, key: string, path: string, kind: Kind<T>): T {
  const value = object[key];
  if (!kind.is(value)) throw wrongType(`${path}.${key}`, kind.name, value);
  return value;
}

function readAlarmConfig(value: unknown, path: string): CalendarAlarmConfig {
  // Absent and null both become an empty object, so an item's alarmConfig can be read without a
  // check for undefined.
  if (value === undefined || value === null) return {};
  const config = objectAt(value, path);
  const textAt = (key: string) => optional(config, key, path, text);
  return {
    maxTimes: textAt('maxTimes'),
    repeatInterval: textAt('repeatInterval'),
    trigger: textAt('trigger'),
  };
}

function readBase(value: unknown, path: string): CalendarCalItemBase {
  const base = objectAt(value, path);
  const textAt = (key: string) => optional(base, key, path, text);
  return {
    alarmConfig: readAlarmConfig(base.alarmConfig, `${path}.alarmConfig`),
    category: textAt('category'),
    description: textAt('description'),
    dispRrule: textAt('dispRrule'),
    dueBefore: textAt('dueBefore'),
    duration: textAt('duration'),
    endTime: textAt('endTime'),
    isAllday: optional(base, 'isAllday', path, flag),
    location: textAt('location'),
    priority: optional(base, 'priority', path, integer),
    rrule: textAt('rrule'),
    startTime: textAt('startTime'),
    summary: required(base, 'summary', path, text),
  };
}

function readContent(value: unknown, path: string): CalendarCalItemContent {
  // Members not named below, such as conflictWith, are neither checked nor copied.
  const content = objectAt(value, path);
  return {
    base: readBase(content.base, `${path}.base`),
    dispStatus: optional(content, 'dispStatus', path, text),
    status: required(content, 'status', path, flag),
  };
}

function readMetadata(value: unknown, path: string): CalendarCalItemMetadata {
  const metadata = objectAt(value, path);
  return {
    id: required(metadata, 'id', path, text),
    logicId: required(metadata, 'logicId', path, text),
  };
}

/** Reads a decoded JSON array of items; any member of the wrong type fails the whole array with a TypeError. */
export function res2CalendarCalItem(list: unknown): CalendarCalItem[] {
  if (!Array.isArray(list)) throw wrongType('items', 'an array', list);
  // A throw inside the callback ends the whole map, so items already read are discarded. Content
  // is read before metadata; if both are wrong, the error names the content.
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
  // Comparing isAllday with true sends both false and undefined to 0, and ?? replaces only a
  // missing priority, so an explicit 0 or a negative number stays. The alarm configuration is
  // passed by reference, not copied.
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
