import type { Item, ItemBase } from '../calendar/item.js';
import { readNewItem } from './create.js';
import { applyChanges, readChanges } from './instruction.js';
import { findTarget } from './target.js';
import { normalise, Utterance } from './text.js';
import { dayWindow, findWhen } from './time.js';

/** What the assistant took an utterance to be, and what to do about it. */
export type Understanding =
  | { intention: 'CreateItem'; base: ItemBase }
  /** `item`: the target with the changes applied. */
  | { intention: 'ModifyItem'; target?: Item; item?: Item }
  | { intention: 'CancelItem' | 'DeleteItem'; target?: Item }
  | { intention: 'QueryItems'; from: Date; to: Date; label: string }
  | { intention: 'NormalChat' | 'Unknown'; reply: string };

const CHAT: [RegExp, string][] = [
  [
    /^(?:你好|您好|嗨|哈喽|hello|hi|早上好|上午好|中午好|下午好|晚上好|早安|晚安|在吗)/i,
    '你好！我是你的日程助手，可以帮你创建、修改、取消和查询日程。',
  ],
  [/^(?:谢谢|多谢|感谢|谢了|thanks|thank you)/i, '不客气，有需要随时叫我。'],
  [/^(?:再见|拜拜|回头见|bye)/i, '再见，有需要随时叫我。'],
  [
    /^(?:你是谁|你叫什么|你能做什么|你会什么|你有什么功能)/,
    '我是你的日程助手。你可以对我说：明天下午三点开会，提前十分钟提醒我。',
  ],
  [/^(?:好的|好|嗯|哦|行|可以|没事了|没问题)$/, '好的，有需要随时叫我。'],
];
const UNKNOWN_REPLY = '抱歉，我没有听懂。你可以这样说：明天下午三点开会，提前十分钟提醒我。';
const NOTHING_HEARD = '抱歉，我没有听清，请再说一遍。';
const ASK_WHAT = '请告诉我要安排什么事情，比如：明天下午三点开会。';

const DELETE = /删除|删掉|删了|删去|移除|去掉(?!提醒|重复)/;
const CANCEL = /取消(?!提醒|重复)|放弃|不去了|不开了|不参加了|不办了/;
const QUERY =
  /(?:有什么|有哪些|有啥|有没有|有几个|几个|什么|哪些)(?:安排|日程|事|会|待办|计划|活动|提醒)|查(?:一下|询|看|查)?.*(?:安排|日程|待办|计划)|看(?:看|一下).*(?:安排|日程|待办|计划)|(?:安排|日程|待办)(?:是什么|有哪些|有什么)/;
const CREATE_CUE =
  /^(?:请|麻烦)?(?:提醒我|提醒|帮我(?!把|将)|记得|记一下|添加|新建|创建|安排|加个|建个|设个)/;
/** The field an instruction names goes with the change, not with the words naming the item. */
const FIELD = /地点|地址|位置|标题|名字|名称|备注|描述|说明|分类|类别|类型/;
const QUESTION = /怎么样|怎么|为什么|如何|多少|几度|什么|吗$|呢$/;
/** Verbs that change an item; the words before one name the item ("把明天的会 | 改到四点"). */
const CHANGE_VERB =
  /改到|改成|改为|改名|换到|换成|挪到|调到|调整|推迟|延后|推后|延迟|往后推|往后挪|修改|更改|改/;
/** Words that may change an item but may as well describe a new one. */
const MAY_CHANGE = /提前|地点|备注|(?:取消|不用|不要|关闭|去掉)(?:重复|提醒)|不重复|(?:加|设置?)个?提醒|每/;

const THIS_WEEK = /(?:这|本)(?:周|星期|个星期|礼拜)/;
const NEXT_WEEK = /下(?:周|星期|个星期|礼拜)/;

function query(text: string, now: Date): Understanding {
  const when = findWhen(text, now);
  const monday = (weeks: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + 7 * weeks);
  const week = (weeks: number, label: string): Understanding => {
    const from = monday(weeks);
    return { intention: 'QueryItems', from, to: new Date(monday(weeks + 1).getTime() - 1000), label };
  };
  if (when?.dateGiven) {
    const { from, to } = dayWindow(when.start);
    return { intention: 'QueryItems', from, to, label: dayLabel(when.start, now) };
  }
  if (NEXT_WEEK.test(text)) return week(1, '下周');
  if (THIS_WEEK.test(text)) return week(0, '本周');
  if (/今天|今日/.test(text)) return { intention: 'QueryItems', ...dayWindow(now), label: '今天' };
  return {
    intention: 'QueryItems',
    from: now,
    to: new Date(now.getTime() + 7 * 86_400_000),
    label: '接下来7天',
  };
}

function dayLabel(at: Date, now: Date): string {
  const diff = Math.round((dayWindow(at).from.getTime() - dayWindow(now).from.getTime()) / 86_400_000);
  return ['今天', '明天', '后天'][diff] ?? `${at.getMonth() + 1}月${at.getDate()}日`;
}

/**
 * Understands a Chinese utterance against the user's items (each with its current start).
 * Pure: it reads the clock only through `now` and changes nothing.
 */
export function understand(utterance: string, now: Date, items: Item[]): Understanding {
  const text = normalise(utterance).replace(/[。！!？?]+$/, '');
  if (!text) return { intention: 'Unknown', reply: NOTHING_HEARD };
  const chat = CHAT.find(([pattern]) => pattern.test(text));
  if (chat) return { intention: 'NormalChat', reply: chat[1] };

  for (const [pattern, intention] of [
    [DELETE, 'DeleteItem'],
    [CANCEL, 'CancelItem'],
  ] as const) {
    if (pattern.test(text)) {
      return { intention, target: findTarget(new Utterance(text.replace(pattern, ' ')), items, now) };
    }
  }
  if (QUERY.test(text)) return query(text, now);

  const created = readNewItem(text, now);
  if (!CREATE_CUE.test(text)) {
    const verb = CHANGE_VERB.exec(text);
    const mayChange = MAY_CHANGE.test(text) && !(created.timed && created.base.summary);
    if (verb || mayChange) {
      const field = FIELD.exec(text);
      const split = verb && verb.index > 0 ? Math.min(verb.index, field?.index ?? Infinity) : 0;
      const naming = split ? text.slice(0, split) : text.replace(CHANGE_VERB, ' ');
      const target = findTarget(new Utterance(naming), items, now);
      if (target) {
        const changes = readChanges(text.slice(split), now, target, naming.includes('提醒'));
        return { intention: 'ModifyItem', target, item: applyChanges(target, changes, now) };
      }
      if (verb) return { intention: 'ModifyItem' };
    }
  }

  const { base, timed } = created;
  const said = timed || base.rrule || base.location || CREATE_CUE.test(text);
  if (!said || (QUESTION.test(text) && !CREATE_CUE.test(text)))
    return { intention: 'Unknown', reply: UNKNOWN_REPLY };
  if (!base.summary) return { intention: 'Unknown', reply: ASK_WHAT };
  return { intention: 'CreateItem', base };
}

/** The voice change of one item: the instruction applied to a copy. Nothing understood, nothing changed. */
export function modifyItem(input: string, item: Item, now: Date): Item {
  const text = normalise(input);
  return applyChanges(item, readChanges(text, now, item, /提醒|通知/.test(text)), now);
}
