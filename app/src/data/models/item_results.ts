import type { ErrorResponse } from '../../base/http/error_response';
import type { CalendarAlarm } from './calendar_alarm';
import type { CalendarCalItem } from './calendar_cal_item';

/** The items of "/calendar/item" or "/calendar/inbox"; absent on failure. */
export interface GetInboxRes {
  error: ErrorResponse;
  items?: CalendarCalItem[];
}

/** The reminders of "/calendar/alarm"; absent on failure. */
export interface GetAlarm {
  error: ErrorResponse;
  alarms?: CalendarAlarm[];
}

/** The changed copy of an item from "/calendar/modify_item"; the empty item on failure. */
export interface AudioModifyItem {
  error: ErrorResponse;
  item: CalendarCalItem;
}

/** The item of a failed voice modification: summary "", status false, empty ids, nothing else. */
export function emptyCalendarCalItem(): CalendarCalItem {
  return {
    content: { base: { alarmConfig: {}, summary: '' }, status: false },
    metadata: { id: '', logicId: '' },
  };
}
