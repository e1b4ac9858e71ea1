import type { Item, ItemBase } from '../item.js';

/** The edit body as the app writes it: every base member present, absent ones as null. */
export function editBody(item: Item, method: string, selector: string, base: Partial<ItemBase> = {}) {
  const b = { ...item.content.base, ...base };
  const members = [
    'description',
    'dueBefore',
    'duration',
    'endTime',
    'isAllday',
    'location',
    'priority',
    'rrule',
  ];
  const written = Object.fromEntries(members.map((m) => [m, b[m] ?? null]));
  return {
    item: {
      metadata: item.metadata,
      content: {
        base: {
          ...written,
          startTime: b.startTime ?? null,
          summary: b.summary,
          alarmConfig: { maxTimes: null, trigger: b.alarmConfig?.trigger ?? null, repeatInterval: null },
          category: b.category ?? null,
          dispRrule: b.dispRrule ?? null,
        },
        status: item.content.status,
        dispStatus: item.content.dispStatus ?? null,
      },
    },
    opt: { selector, method },
  };
}
