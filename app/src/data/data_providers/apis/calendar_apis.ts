import { ErrorResponse } from '../../../base/http/error_response';
import { headers } from '../../../base/http/headers';
import { httpManager } from '../../../base/http/http_manager';
import { ResultData } from '../../../base/http/result_data';
import { CalendarAlarm } from '../../models/calendar_alarm';
import {
  type AudioModifyItem,
  emptyCalendarCalItem,
  type GetAlarm,
  type GetInboxRes,
} from '../../models/item_results';
import type { Task } from '../../models/task';
import { Config } from '../config';
import * as modal from '../modal';

export type EditMethod = 'MODIFY' | 'DELETE' | 'CANCEL' | 'RESET' | 'FINISH' | 'REOPEN';
export type EditSelector = 'ALL' | 'ONLY_THIS';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload of a successful reply: the member "data" of its envelope. */
function payloadOf(result: ResultData): JsonObject {
  const payload = isObject(result.data) ? result.data.data : undefined;
  if (!isObject(payload)) throw new TypeError('The reply carries no "data" object');
  return payload;
}

async function readItems(reply: Promise<ResultData>): Promise<GetInboxRes> {
  const result = await reply;
  if (!ResultData.isSuccess(result)) return { error: ErrorResponse.fromResult(result) };
  return {
    error: ErrorResponse.fromResult(result),
    items: modal.res2CalendarCalItem(payloadOf(result).items),
  };
}

/** The items of a window of decimal-second texts. */
export function getItem(from: string, to: string): Promise<GetInboxRes> {
  const url = `${Config.goServer}/calendar/item?from=${from}&to=${to}`;
  return readItems(httpManager.request(url, undefined, headers, { method: 'get' }));
}

/** Every item of the user's inbox. */
export function getInbox(): Promise<GetInboxRes> {
  return readItems(
    httpManager.request(`${Config.goServer}/calendar/inbox`, undefined, headers, { method: 'get' }),
  );
}

/** The reminders due in a window; the window goes in the query and, once more, as the body of the GET. */
export async function getAlarm(from: string, to: string): Promise<GetAlarm> {
  const url = `${Config.goServer}/calendar/alarm?from=${from}&to=${to}`;
  const result = await httpManager.request(url, JSON.stringify({ from, to }), headers, { method: 'get' });
  const error = ErrorResponse.fromResult(result);
  if (!ResultData.isSuccess(result)) return { error };
  const alarms = payloadOf(result).alarms ?? [];
  if (!Array.isArray(alarms)) throw new TypeError('The reply\'s "alarms" is not an array');
  return {
    error,
    alarms: alarms.map((alarm: unknown, index) => {
      if (!isObject(alarm)) throw new TypeError(`alarms[${index}] is not an object`);
      // Only the service's five members; the device ids are the app's own.
      const { id, message, name, priority, ts } = alarm;
      return CalendarAlarm.fromMap({ id, message, name, priority, ts });
    }),
  };
}

/** The item JSON of a task, every member written (absent ones as null) in the order the service expects. */
function itemJson(task: Task, status: boolean): JsonObject {
  const { base } = task;
  return {
    metadata: { id: task.id, logicId: task.logicId },
    content: {
      base: {
        description: base.description ?? null,
        dueBefore: base.dueBefore ?? null,
        duration: base.duration ?? null,
        endTime: base.endTime ?? null,
        isAllday: base.isAllday === 1,
        location: base.location ?? null,
        priority: base.priority,
        rrule: base.rrule ?? null,
        startTime: base.startTime ?? null,
        summary: base.summary,
        alarmConfig: {
          maxTimes: base.alarmConfig?.maxTimes ?? null,
          trigger: base.alarmConfig?.trigger ?? null,
          repeatInterval: base.alarmConfig?.repeatInterval ?? null,
        },
        category: base.category ?? null,
        dispRrule: base.dispRrule ?? null,
      },
      status,
      dispStatus: task.dispStatus ?? null,
    },
  };
}

/** Changes, deletes, gives up or takes back an item, or marks it done or not; the reply is handed back unread. */
export function editItem(
  method: EditMethod,
  selector: EditSelector,
  status: boolean,
  task: Task,
): Promise<ResultData> {
  const body = JSON.stringify({ item: itemJson(task, status), opt: { selector, method } });
  return httpManager.request(`${Config.goServer}/calendar/item`, body, headers, { method: 'put' });
}

/** Makes an item the user wrote by hand; the service gives it its ids. The reply is handed back unread. */
export function createItem(task: Task): Promise<ResultData> {
  const body = JSON.stringify({ item: itemJson(task, false) });
  return httpManager.request(`${Config.goServer}/calendar/item`, body, headers, { method: 'post' });
}

/** A changed copy of the item from what the user said; the service does not store it. */
export async function audioModifyItem(input: string, task: Task): Promise<AudioModifyItem> {
  const body = JSON.stringify({ input, item: itemJson(task, task.status === 1) });
  const result = await httpManager.request(`${Config.goServer}/calendar/modify_item`, body, headers, {
    method: 'post',
  });
  const error = ErrorResponse.fromResult(result);
  if (!ResultData.isSuccess(result)) return { error, item: emptyCalendarCalItem() };
  return { error, item: modal.res2CalendarCalItem([payloadOf(result).item])[0] };
}
