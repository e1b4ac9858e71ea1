import { understand, type Understanding } from '../assistant/assistant.js';
import { describeItem, describeTime } from '../assistant/reply.js';
import type { Calendar } from '../calendar/calendar.js';
import type { Item } from '../calendar/item.js';

/** What the assistant answers to one user message, after acting on it. */
export interface Answer {
  content: string;
  intention: Understanding['intention'];
  /** "Done" when the assistant acted, "NotFound" when no item fitted, "Chat" for small talk, else "NotUnderstood". */
  evaluation: 'Done' | 'NotFound' | 'NotUnderstood' | 'Chat';
}

const NOT_FOUND: Record<string, string> = {
  ModifyItem: '没有找到要修改的日程，请说出日程的名称。',
  CancelItem: '没有找到要取消的日程，请说出日程的名称。',
  DeleteItem: '没有找到要删除的日程，请说出日程的名称。',
};

const title = (item: Item) => `「${item.content.base.summary}」`;

/** Understands a user message against the user's items, acts on it and says what was done. */
export function answer(calendar: Calendar, userId: string, content: string, now: Date): Answer {
  const understood = understand(content, now, calendar.inbox(userId, now));
  const { intention } = understood;
  const done = (text: string): Answer => ({ content: text, intention, evaluation: 'Done' });
  switch (understood.intention) {
    case 'NormalChat':
      return { content: understood.reply, intention, evaluation: 'Chat' };
    case 'Unknown':
      return { content: understood.reply, intention, evaluation: 'NotUnderstood' };
    case 'CreateItem': {
      const item = calendar.create(userId, understood.base, now);
      const details = describeItem(item.content.base, now);
      const kind = details ? '日程' : '待办';
      return done(`已为你创建${kind}${title(item)}${details ? `，${details}` : ''}`);
    }
    case 'QueryItems': {
      const { from, to, label } = understood;
      const items = calendar.window(userId, from, to, now);
      if (items.length === 0) return done(`${label}没有日程安排。`);
      const lines = items.map(
        (item) => `${describeTime(item.content.base, now)} ${item.content.base.summary}`,
      );
      return done(`${label}有${items.length}个日程：${lines.join('；')}`);
    }
  }
  const { target } = understood;
  if (!target) return { content: NOT_FOUND[intention], intention, evaluation: 'NotFound' };
  switch (understood.intention) {
    case 'ModifyItem': {
      const changed = understood.item ?? target;
      if (JSON.stringify(changed) === JSON.stringify(target)) {
        const content = `没有听出要怎样修改日程${title(target)}，可以说：改到明天下午四点。`;
        return { content, intention, evaluation: 'NotUnderstood' };
      }
      const item =
        calendar.edit(userId, { item: changed, method: 'MODIFY', selector: 'ALL' }, now) ?? changed;
      return done(`已修改日程${title(item)}：${describeItem(item.content.base, now) || '没有时间'}`);
    }
    case 'CancelItem': {
      calendar.edit(userId, { item: target, method: 'CANCEL', selector: 'ONLY_THIS' }, now);
      const when = target.content.base.rrule ? `（${describeTime(target.content.base, now)}这一次）` : '';
      return done(`已取消日程${title(target)}${when}`);
    }
    default:
      calendar.edit(userId, { item: target, method: 'DELETE', selector: 'ALL' }, now);
      return done(`已删除日程${title(target)}`);
  }
}
