import type { Conversation, Understanding } from '../assistant/assistant.js';
import { conflictsOf } from '../assistant/conflicts.js';
import { describeItem, describeTime } from '../assistant/reply.js';
import type { Schedule } from '../assistant/target.js';
import { type Calendar, inboxItems, windowItems } from '../calendar/calendar.js';
import { fromSeconds, hasTime, type Item } from '../calendar/item.js';

/** What the assistant answers to one thing a user message said, after acting on it. */
export interface Answer {
  content: string;
  intention: Understanding['intention'];
  /**
   * "Done" when the assistant acted, "NotFound" when no item fitted, "Ambiguous" when it asks which of several
   * did, "Chat" for small talk, else "NotUnderstood".
   */
  evaluation: 'Done' | 'NotFound' | 'Ambiguous' | 'NotUnderstood' | 'Chat';
  /** The item the answer made, changed or gave up: what a later change that names none is about. */
  itemId?: string;
  /** The question which item the request meant, that the next message may answer. */
  question?: Conversation['question'];
}

const NOT_FOUND: Record<string, string> = {
  ModifyItem: '没有找到要修改的日程，请说出日程的名称。',
  CancelItem: '没有找到要取消的日程，请说出日程的名称。',
  DeleteItem: '没有找到要删除的日程，请说出日程的名称。',
};

const title = (item: Item) => `「${item.content.base.summary}」`;
const live = (item: Item) => item.content.dispStatus !== 'CANCELLED';

/**
 * The user's items as the assistant looks them up: read once, and the whole list or a window worked out from
 * them only when it asks for it.
 */
export async function scheduleOf(calendar: Calendar, userId: string, now: Date): Promise<Schedule> {
  const entries = await calendar.entries(userId);
  let items: Item[] | undefined;
  const windows = new Map<string, Item[]>();
  return {
    get items() {
      items ??= inboxItems(entries, now);
      return items;
    },
    occurrences(from, to) {
      const key = `${from.getTime()}-${to.getTime()}`;
      if (!windows.has(key)) windows.set(key, windowItems(entries, from, to, now));
      return windows.get(key)!;
    },
  };
}

/** Stores which items the item's time overlaps; answers the reply's note on them. */
async function markConflicts(calendar: Calendar, userId: string, item: Item, now: Date): Promise<string> {
  const { startTime, endTime } = item.content.base;
  const others = hasTime(startTime)
    ? await calendar.window(
        userId,
        fromSeconds(startTime),
        fromSeconds(hasTime(endTime) ? endTime : startTime),
        now,
      )
    : [];
  const ids = conflictsOf(item, others);
  const before = item.content.conflictWith ?? [];
  if (ids.length || before.length) {
    await calendar.markConflicts(userId, item.metadata.id, ids);
  }
  const names = others.filter((other) => ids.includes(other.metadata.id)).map(title);
  return names.length ? `；与${[...new Set(names)].join('、')}时间冲突` : '';
}

async function actOn(
  calendar: Calendar,
  userId: string,
  understood: Understanding,
  now: Date,
): Promise<Answer> {
  const { intention } = understood;
  const done = (text: string, item?: Item): Answer => ({
    content: text,
    intention,
    evaluation: 'Done',
    ...(item ? { itemId: item.metadata.id } : {}),
  });
  switch (understood.intention) {
    case 'NormalChat':
      return { content: understood.reply, intention, evaluation: 'Chat' };
    case 'Unknown':
      return { content: understood.reply, intention, evaluation: 'NotUnderstood' };
    case 'CreateItem': {
      const item = await calendar.create(userId, understood.base, now);
      const details = describeItem(item.content.base, now);
      const kind = details ? '日程' : '待办';
      const conflicts = await markConflicts(calendar, userId, item, now);
      return done(`已为你创建${kind}${title(item)}${details ? `，${details}` : ''}${conflicts}`, item);
    }
    case 'QueryItems': {
      const { from, to, label, yesNo } = understood;
      // An occurrence given up is no plan any more.
      const items = (await calendar.window(userId, from, to, now)).filter(live);
      if (items.length === 0) return done(`${yesNo ? '没有，' : ''}${label}没有日程安排。`);
      const lines = items.map(
        (item) => `${describeTime(item.content.base, now)} ${item.content.base.summary}`,
      );
      return done(`${yesNo ? '有，' : ''}${label}有${items.length}个日程：${lines.join('；')}`);
    }
  }
  const { target, which } = understood;
  if (which) {
    const choices = which.candidates.map(
      (item, i) => `${i + 1}. ${title(item)} ${describeTime(item.content.base, now) || '没有时间'}`,
    );
    return {
      content: `有${which.candidates.length}个日程都符合：${choices.join('；')}。你说的是哪一个？`,
      intention,
      evaluation: 'Ambiguous',
      question: { said: which.said, candidates: which.candidates.map((item) => item.metadata.id) },
    };
  }
  if (!target) return { content: NOT_FOUND[intention], intention, evaluation: 'NotFound' };
  switch (understood.intention) {
    case 'ModifyItem': {
      const changed = understood.item ?? target;
      if (JSON.stringify(changed) === JSON.stringify(target)) {
        const content = `没有听出要怎样修改日程${title(target)}，可以说：改到明天下午四点。`;
        return { content, intention, evaluation: 'NotUnderstood' };
      }
      const item = (await calendar.modifyFrom(userId, target, changed, now)) ?? changed;
      const conflicts = await markConflicts(calendar, userId, item, now);
      return done(
        `已修改日程${title(item)}：${describeItem(item.content.base, now) || '没有时间'}${conflicts}`,
        item,
      );
    }
    case 'CancelItem': {
      await calendar.edit(userId, { item: target, method: 'CANCEL', selector: 'ONLY_THIS' }, now);
      const when = target.content.base.rrule ? `（${describeTime(target.content.base, now)}这一次）` : '';
      return done(`已取消日程${title(target)}${when}`, target);
    }
    default:
      await calendar.edit(userId, { item: target, method: 'DELETE', selector: 'ALL' }, now);
      return done(`已删除日程${title(target)}`, target);
  }
}

const chatOnly = (answer: Answer) => answer.intention === 'NormalChat' || answer.intention === 'Unknown';

/**
 * Acts on everything a message said, in order, and answers each. The answers that acted come first (the app
 * refreshes its items unless the first answer is chat), and remarks are dropped beside a real request.
 */
export async function act(
  calendar: Calendar,
  userId: string,
  understood: Understanding[],
  now: Date,
): Promise<Answer[]> {
  // In order: a later request may act on what an earlier one made.
  const answers: { u: Understanding; answer: Answer }[] = [];
  for (const u of understood) answers.push({ u, answer: await actOn(calendar, userId, u, now) });
  const requests = answers.filter(({ u }) => !('remark' in u && u.remark));
  const kept = requests.length ? requests : answers.slice(0, 1);
  return [
    ...kept.filter(({ answer }) => !chatOnly(answer)),
    ...kept.filter(({ answer }) => chatOnly(answer)),
  ].map(({ answer }) => answer);
}
