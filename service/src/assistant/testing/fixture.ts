import { expect } from 'vitest';

import type { Item, ItemBase } from '../../calendar/item.js';
import { understand, type Understanding } from '../assistant.js';
import { listSchedule } from '../target.js';

// What the assistant's tests share: a fixed now, two items, and the fields of an item as a test states them.

// Thursday 5 March 2026, 10:00 in Shanghai.
export const now = new Date('2026-03-05T10:00:00+08:00');

export const seconds = (local: string) =>
  String(new Date(`${local.replace(' ', 'T')}:00+08:00`).getTime() / 1000);
export const local = (text: string | undefined) => {
  if (!text || text === '0') return '';
  const d = new Date(Number(text) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

export function item(id: string, summary: string, start: string, base: Partial<ItemBase> = {}): Item {
  return {
    metadata: { id, logicId: `logic-${id}` },
    content: {
      status: false,
      base: { summary, startTime: seconds(start), endTime: '0', alarmConfig: { trigger: '-PT0S' }, ...base },
    },
  };
}

export const items = [
  item('meeting', '开会', '2026-03-06 15:00', { endTime: seconds('2026-03-06 16:00') }),
  item('dentist', '看牙医', '2026-03-07 09:00', { location: '口腔医院' }),
];

/** The one understanding of an utterance that says one thing. */
export function only(utterance: string): Understanding {
  const all = understand(utterance, now, listSchedule(items));
  expect(all).toHaveLength(1);
  return all[0];
}

/** The fields of an item as a test states them: times as local texts, only what the case names. */
export function fields(base: ItemBase) {
  return {
    summary: base.summary,
    start: local(base.startTime),
    end: local(base.endTime),
    trigger: base.alarmConfig?.trigger,
    rrule: base.rrule,
    dispRrule: base.dispRrule,
    location: base.location,
    category: base.category,
  };
}
