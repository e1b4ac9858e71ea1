import { fromSeconds, hasTime, type Item, type ItemBase } from '../calendar/item.js';
import {
  asideReply,
  ASK_WHAT,
  clockReply,
  greetingReply,
  isAside,
  isStatement,
  NOTHING_HEARD,
  statementReply,
  UNKNOWN_REPLY,
} from './chat.js';
import { type Clause, splitClauses } from './clauses.js';
import { readNewItem } from './create.js';
import { onlyRequest } from './fields.js';
import { applyChanges, namingWords, readChanges, RESIZE, SHIFT } from './instruction.js';
import { type Query, readQuery, SCHEDULE_QUESTION } from './query.js';
import { readReminderClause } from './reminder.js';
import { onlyDaysOff, takeRepeat, withoutDaysOff } from './repeat.js';
import { chooseAmong, findTarget, findTargets, onlyItem, SAME_TIME, type Schedule } from './target.js';
import { normalise, Utterance } from './text.js';
import { findWhen, findWhens } from './time.js';

/** What the assistant took one clause of an utterance to be, and what to do about it. */
export type Understanding =
  | { intention: 'CreateItem'; base: ItemBase }
  /** `item`: the target with the changes applied. */
  | { intention: 'ModifyItem'; target?: Item; item?: Item; which?: Which }
  | { intention: 'CancelItem' | 'DeleteItem'; target?: Item; which?: Which }
  | Query
  /** `remark`: a statement that needs no answer of its own when the message asked for something else. */
  | { intention: 'NormalChat' | 'Unknown'; reply: string; remark?: boolean };

/** Several items fit the request `said` equally well: the assistant asks which and changes nothing. */
export interface Which {
  candidates: Item[];
  said: string;
}

/** What the conversation so far tells about a new message. */
export interface Conversation {
  /** The item the conversation last made, changed or gave up: the target of a change that names none. */
  lastItemId?: string;
  /** The assistant's question which of `candidates` (ids) the request `said` meant. */
  question?: { said: string; candidates: string[] };
}

/** A clause's items to act on: the one meant, or several to ask about, or the conversation's last. */
interface Context {
  schedule: Schedule;
  last?: Item;
}

const DELETE = /删除|删掉|删了|删去|移除|去掉(?!提醒|重复)/;
const CANCEL =
  /取消(?!提醒|重复)|放弃|不去了|不开了|不参加了|不办了|(?:去|来|参加|赶)不了|泡汤了|不搞了|不弄了|算了|推掉|撤了|(?:改天|改日|回头|以后|下次)再(?:约|说|打|聚|去|开|吃|看|来|弄|搞|办|安排)?/;
/** Loose words of giving up (吹了, 停了, 关了, 改期了): a cancel of an item they name, else only a remark. */
const GIVEN_UP =
  /吹了|黄了|免了|没戏了|(?<!不)不用了|(?:停|暂停|歇)一(?:次|回|下)|(?<!雨|风|雪)停了|暂停|(?<!提醒|重复)(?:关了|关掉)|(?:去|来|赶)不成|(?:改期|延期)(?:了|吧)?$/;
/** 不用叫我了, 别叫醒我: a wake-up call given up; it names the item by what it is for. */
const NO_WAKING = /(?:不用|不要|不必|别)(?:再)?(?:叫|喊)(?:醒)?我(?:起床|起来)?/;
/** A thing said not to happen (不去游泳, 不开会了): it cancels an item, never makes one. */
const NEGATED =
  /(?:不|不用|不要|不再|别)(?:再|想|打算|准备|能)?(?:去|参加|开|办|做|搞|见|上|打|吃|看|过去|来|跑|练|弄|约|聚|游)|没(?:空|时间)(?:去|参加)/;
/** Negations that belong to a request (别忘了, 不用提醒) rather than take a thing back. */
const NOT_A_NEGATION =
  /别忘|不要忘|不能忘|忘不了|不见不散|不开心|不舒服|不错|不好意思|不(?:用|要|需要)?(?:再)?(?:提醒|重复)|不重复|(?:提醒|重复)(?:取消|去掉|关掉|关了|删掉|删了|不要了)掉?/g;
const CREATE_CUE =
  /^(?:请|麻烦)?(?:提醒我|提醒|帮我(?!把|将)|记得|记一下|添加|新建|创建|安排|加个|建个|设个|别忘了|不要忘了)/;
/** The field an instruction names goes with the change, not with the words naming the item. */
const FIELD = /地点|地址|位置|标题|名字|名称|备注|描述|说明|分类|类别|类型/;
const QUESTION =
  /怎么样|怎么|为什么|如何|多少|几度|几点|几时|几号|什么|哪|谁|([\u4e00-\u9fff])不\1|吗$|呢$|么$|嘛$/;
/** Verbs that change an item; the words before one name the item ("把明天的会 | 改到四点"). */
const CHANGE_VERB =
  /延长|缩短|改到|改成|改为|改在|改名|换到|换成|换在|挪到|调到|搬到|移到|提前到|推迟到|延后到|推到|延到|调整|推迟|延后|推后|延迟|往后推|往后挪|修改|更改|改/;
/** Words that may change an item but may as well describe a new one. */
const MAY_CHANGE =
  /提前|地点|备注|(?:取消|不用|不要|关闭|去掉)(?:重复|提醒)|(?:提醒|重复)(?:取消|去掉|关掉|关了|删掉|不要了)|不重复|(?:加|设置?)个?提醒|每|前.{0,4}(?:提醒|叫|通知)/;
const ABOUT_REMINDER = /提醒|通知|叫我|喊我|叫醒|喊醒/;
/**
 * A question with a time in it asks about plans, unless it is about the weather or the calendar itself, or
 * asks for advice (明天要不要带伞).
 */
const NOT_PLANS =
  /天气|温度|气温|下雨|下雪|刮风|几度|冷不冷|热不热|星期几|周几|几号|礼拜几|要不要|该不该|用不用|需不需要|能不能|可不可以|应该/;
const SPAN_WORDS = /(?:这|本|下|上)个?(?:周|星期|礼拜|月)/;

const withoutNegation = (text: string) => text.replace(NOT_A_NEGATION, ' ');

/** 都, 两个都改, 全部: the answer to "which one?" that means every one asked about. */
const ALL_OF_THEM =
  /^(?:两个|三个|几个)?(?:都|全都|全部|所有的?|每个)(?:是|要|改|取消|删|删掉)?(?:吧|了|啊)?$/;

/** Words that name no item (再, 算了, 那就): a request of them alone is about the conversation's last item. */
const NAMES_NOTHING =
  /^(?:再|还是|那就|那|就|算了|还|也|都|要|先|我|帮我|给我|麻烦|请|这个|那个|它|时间|日期|这样|一样|吧|了|呢|啊|的|[，,\s])*$/;

/**
 * The items a request's words name; the conversation's last item when they name none. `rest`: the words
 * that are left once the request itself is taken out, when they are not what names the item.
 */
function targetsOf(naming: string, now: Date, { schedule, last }: Context, rest?: string): Item[] {
  const u = new Utterance(naming);
  const found = findTargets(u, schedule, now);
  if (found.length || !last) return found;
  const unnamed = (rest ?? u.text).replace(new RegExp(`${CHANGE_VERB.source}|${SAME_TIME.source}`, 'g'), '');
  return NAMES_NOTHING.test(unnamed) ? [last] : [];
}

/** One item meant: it; several: the question which (undefined when none). */
function meant(found: Item[], intention: 'ModifyItem' | 'CancelItem' | 'DeleteItem', said: string) {
  return found.length > 1 ? { intention, which: { candidates: found, said } } : undefined;
}

function cancelOrDelete(text: string, now: Date, context: Context): Understanding | undefined {
  for (const [pattern, intention] of [
    [DELETE, 'DeleteItem'],
    [NO_WAKING, 'CancelItem'],
    [CANCEL, 'CancelItem'],
    [GIVEN_UP, 'CancelItem'],
    [NEGATED, 'CancelItem'],
  ] as const) {
    if (pattern.test(withoutNegation(text))) {
      const naming = text.replace(new RegExp(pattern.source, 'g'), pattern === NO_WAKING ? ' 叫醒 ' : ' ');
      const found = targetsOf(naming, now, context);
      const asking = meant(found, intention, text);
      if (asking) return asking;
      const [target] = found;
      // 今天不去了 with nothing of that name planned is a remark, not a request.
      if (!target && (pattern === NEGATED || pattern === GIVEN_UP))
        return { intention: 'NormalChat', reply: statementReply(), remark: true };
      return { intention, target };
    }
  }
  return undefined;
}

function change(text: string, now: Date, context: Context, created: ReturnType<typeof readNewItem>) {
  const verb = CHANGE_VERB.exec(text);
  // 多开半小时, or 提前一小时 said with no clock time of its own: a change of an item there is.
  const when = findWhen(text, now);
  const clock = when?.timeGiven && !when.part;
  const mayChange =
    (MAY_CHANGE.test(text) && !(created.timed && created.base.summary)) ||
    RESIZE.test(text) ||
    (SHIFT.test(text) && !clock) ||
    // 瑜伽周日除外 takes days off a series; with a rule or a time of its own it is a new one.
    (onlyDaysOff(text) && !findWhens(text, now).some((w) => w.timeGiven));
  if (!verb && !mayChange) return undefined;
  const field = FIELD.exec(text);
  const cue = verb ?? RESIZE.exec(text) ?? SHIFT.exec(text);
  const split = cue && cue.index > 0 ? Math.min(cue.index, field?.index ?? Infinity) : 0;
  const reminder = ABOUT_REMINDER.test(text);
  // The words that are no change; 改到四点, which opens with the change, names no item with them.
  const rest = split ? undefined : namingWords(text, now, reminder);
  const opening = cue?.index === 0 || field?.index === 0;
  // 瑜伽周日除外 names the series, not its Sunday.
  const naming = withoutDaysOff(
    (split ? text.slice(0, split) : opening ? rest! : text).replace(CHANGE_VERB, ' '),
  );
  const found = targetsOf(naming.replace(/前.{0,4}(?:提醒|叫|通知).*$/, ''), now, context, rest);
  const asking = meant(found, 'ModifyItem', text);
  if (asking) return asking;
  const [target] = found;
  if (target) {
    const changes = readChanges(text.slice(split), now, target, reminder);
    return { intention: 'ModifyItem' as const, target, item: applyChanges(target, changes, now) };
  }
  return verb ? { intention: 'ModifyItem' as const } : undefined;
}

/** One clause on its own: chat, a question, a cancellation, a change or a new item. `day`: named before. */
function readClause(clause: Clause, now: Date, context: Context, day: Date | undefined): Understanding {
  const text = clause.text.replace(/[。！!？?]+$/, '');
  const greeting = greetingReply(text);
  if (greeting) return { intention: 'NormalChat', reply: greeting };
  const clock = clockReply(text, now);
  if (clock) return { intention: 'NormalChat', reply: clock };

  if (isAside(text)) return { intention: 'NormalChat', reply: asideReply(), remark: true };
  const asked = clause.asked || QUESTION.test(text);
  if (!asked) {
    const cancelled = cancelOrDelete(text, now, context);
    if (cancelled) return cancelled;
  }
  const aboutPlans = asked && (findWhen(text, now) || SPAN_WORDS.test(text)) && !NOT_PLANS.test(text);
  if (SCHEDULE_QUESTION.test(text) || aboutPlans) return readQuery(text, now, day);
  // A question is never an item.
  if (asked) return { intention: 'Unknown', reply: UNKNOWN_REPLY };

  const created = readNewItem(text, now, day);
  if (!CREATE_CUE.test(text)) {
    const changed = change(text, now, context, created);
    if (changed) return changed;
  }
  const { base, timed } = created;
  const when = findWhen(text, now, day);
  const negated = /[不没别]/.test(withoutNegation(text));
  if ((negated && !CREATE_CUE.test(text)) || isStatement(base.summary, when, CREATE_CUE.test(text), now)) {
    return { intention: 'NormalChat', reply: statementReply(), remark: true };
  }
  const said = timed || base.rrule || base.location || CREATE_CUE.test(text);
  if (!said) return { intention: 'Unknown', reply: UNKNOWN_REPLY, remark: true };
  if (!base.summary) return { intention: 'Unknown', reply: ASK_WHAT };
  return { intention: 'CreateItem', base };
}

/** 工作日晚上十点, 除了周三: nothing but a rule and its time, which the clause after it is about. */
function onlyRule(text: string, now: Date): boolean {
  const u = new Utterance(text);
  if (!takeRepeat(u)) return false;
  const rest = u.text.trim();
  return rest.replace(/[\s，,吧啊呢呀哦嘛]/g, '') === '' || onlyTime(rest, now);
}

/** Nothing but a time expression, give or take a particle (下午两点吧). */
function onlyTime(text: string, now: Date): boolean {
  const when = findWhen(text, now);
  if (!when) return false;
  let rest = text;
  for (const { span } of findWhens(text, now).reverse())
    rest = rest.slice(0, span.index) + rest.slice(span.index + span.length);
  return rest.replace(/[\s吧啊呢呀哦嘛是在]/g, '') === '';
}

/** A new item as an item, so that the changes of a later clause apply to it as to a stored one. */
const draft = (base: ItemBase): Item => ({
  metadata: { id: '', logicId: '' },
  content: { base, status: false },
});

/** The later clause's changes on a new item; a reminder at its start once it has a time. */
function amend(base: ItemBase, text: string, now: Date): ItemBase {
  const changes = readChanges(text, now, draft(base), ABOUT_REMINDER.test(text));
  const changed = applyChanges(draft(base), changes, now).content.base;
  if (!hasTime(base.startTime) && hasTime(changed.startTime) && changes.trigger === undefined) {
    changed.alarmConfig = { ...changed.alarmConfig, trigger: '-PT0S' };
  }
  return changed;
}

/** The item with the reminder a clause of its own asked for; what to be told then goes in its notes. */
function remindedOf(base: ItemBase, { trigger, note }: { trigger: string; note: string }): ItemBase {
  const told = note.replace(/^[\s，,]+|[\s吧啊呀哦哈]+$/g, '');
  return {
    ...base,
    alarmConfig: { ...base.alarmConfig, trigger },
    ...(told && !base.description ? { description: told } : {}),
  };
}

/**
 * A clause that only adds to the new item before it (提前十分钟提醒我, 每周都有, 地点：国贸, 开会前半小时叫我):
 * that item with it; undefined when the clause says something of its own.
 */
function extend(last: Understanding, clause: Clause, now: Date): Understanding | undefined {
  if (clause.asked || QUESTION.test(clause.text)) return undefined;
  if (last.intention === 'ModifyItem') return remindChanged(last, clause, now);
  if (last.intention !== 'CreateItem') return undefined;
  if (SCHEDULE_QUESTION.test(clause.text) || DELETE.test(clause.text)) return undefined;
  const start = hasTime(last.base.startTime) ? fromSeconds(last.base.startTime) : undefined;
  const reminder = start && readReminderClause(clause.text.replace(/[。！!]+$/, ''), now, start);
  if (reminder) return { intention: 'CreateItem', base: remindedOf(last.base, reminder) };
  const { base } = readNewItem(clause.text, now, start);
  const named = base.summary.replace(/^(?:在|于)/, '');
  if (named && !last.base.summary.includes(named)) return undefined;
  const adds = base.startTime !== '0' || base.rrule || base.location || base.category || base.description;
  const reminds = ABOUT_REMINDER.test(clause.text);
  if (!adds && !reminds) return undefined;
  return { intention: 'CreateItem', base: amend(last.base, clause.text, now) };
}

/** 看牙改到周五，前一天晚上八点提醒我: a reminder clause after a change sets the changed item's reminder. */
function remindChanged(
  last: Extract<Understanding, { intention: 'ModifyItem' }>,
  clause: Clause,
  now: Date,
): Understanding | undefined {
  const base = last.item?.content.base;
  if (!last.item || !base || !hasTime(base.startTime)) return undefined;
  const reminder = readReminderClause(clause.text.replace(/[。！!]+$/, ''), now, fromSeconds(base.startTime));
  if (!reminder) return undefined;
  return {
    ...last,
    item: { ...last.item, content: { ...last.item.content, base: remindedOf(base, reminder) } },
  };
}

/** A correction ("哦不，是三点") mends what the clause before it understood. */
function mend(last: Understanding, clause: Clause, now: Date, schedule: Schedule): Understanding | undefined {
  const text = clause.text.replace(/^是/, '');
  switch (last.intention) {
    case 'CreateItem': {
      const start = hasTime(last.base.startTime) ? fromSeconds(last.base.startTime) : undefined;
      const { base } = readNewItem(text, now, start);
      const mended = amend(last.base, text, now);
      if (base.summary) mended.summary = base.summary;
      return { intention: 'CreateItem', base: mended };
    }
    case 'ModifyItem':
      if (!last.target || !last.item) return undefined;
      return { ...last, item: applyChanges(last.item, readChanges(text, now, last.item, false), now) };
    case 'QueryItems':
      return readQuery(text, now);
    case 'CancelItem':
    case 'DeleteItem':
      return { ...last, target: findTarget(new Utterance(text), schedule, now) ?? last.target };
    default:
      return undefined;
  }
}

/**
 * A message that opens with a time alone (四点吧, 那就明天上午) or a correction (不对，是四点) after the
 * conversation made or changed an item: a new time for that item.
 */
function retimed(clause: Clause, now: Date, { last }: Context, first: boolean): Understanding | undefined {
  const text = clause.text.replace(/^(?:那就|那|就|还是|是)/, '');
  if (!last || !first || !(clause.correcting || onlyTime(text, now)) || !findWhen(text, now))
    return undefined;
  const item = applyChanges(last, readChanges(text, now, last, false), now);
  return { intention: 'ModifyItem', target: last, item };
}

/**
 * Understands a Chinese utterance against the user's items: one understanding for each thing it says, in
 * order. Pure: it reads the clock only through `now` and changes nothing.
 */
export function understand(
  utterance: string,
  now: Date,
  schedule: Schedule,
  conversation: Conversation = {},
): Understanding[] {
  const text = normalise(utterance);
  const { question, lastItemId } = conversation;
  if (question) {
    const candidates = question.candidates.flatMap((id) =>
      schedule.items.filter((i) => i.metadata.id === id),
    );
    const [first, ...rest] = splitClauses(text);
    const reply = first?.text.replace(/[。！!？?]+$/, '') ?? '';
    const chosen = ALL_OF_THEM.test(reply) ? candidates : [chooseAmong(reply, candidates, now) ?? []].flat();
    // The answer to "which one?": the request asked about on each item chosen, or what the rest of the
    // answer asks instead (第一个，改到六点).
    const instead = rest.map((clause) => clause.text).join('，');
    if (chosen.length) {
      return chosen.flatMap(({ metadata: { id } }) =>
        instead
          ? understand(instead, now, schedule, { lastItemId: id })
          : understand(question.said, now, onlyItem(schedule, id)),
      );
    }
  }
  const last = lastItemId ? schedule.items.find((item) => item.metadata.id === lastItemId) : undefined;
  const context: Context = { schedule, last };
  const out: Understanding[] = [];
  let day: Date | undefined;
  const clauses = splitClauses(text);
  clauses.forEach((said, i) => {
    // A clause that names only a time (后天，下午两点，去银行) or only asks (帮我加个日程) opens the one after it.
    const next = clauses[i + 1];
    if (
      next &&
      !said.asked &&
      !said.correcting &&
      (onlyTime(said.text, now) || onlyRequest(said.text) || onlyRule(said.text, now))
    ) {
      clauses[i + 1] = { ...next, text: `${said.text.replace(/[吧啊呢呀哦嘛]/g, '')}${next.text}` };
      return;
    }
    const clause = said;
    const last = out.at(-1);
    const joined =
      last && (clause.correcting ? mend(last, clause, now, schedule) : extend(last, clause, now));
    if (joined) {
      out[out.length - 1] = joined;
      return;
    }
    out.push(retimed(clause, now, context, out.length === 0) ?? readClause(clause, now, context, day));
    const when = findWhen(clause.text, now, day);
    if (when?.dateGiven) day = when.start;
  });
  return out.length ? out : [{ intention: 'Unknown', reply: NOTHING_HEARD }];
}

/** The voice change of one item: the instruction applied to a copy. Nothing understood, nothing changed. */
export function modifyItem(input: string, item: Item, now: Date): Item {
  const text = normalise(input);
  return applyChanges(item, readChanges(text, now, item, ABOUT_REMINDER.test(text)), now);
}
