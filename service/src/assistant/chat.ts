import type { When } from './time.js';

const GREETINGS: [RegExp, string][] = [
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
  [/^(?:好的|好|嗯|哦|行|可以|没事了|没问题|ok|okay)$/i, '好的，有需要随时叫我。'],
];

export const UNKNOWN_REPLY = '抱歉，我没有听懂。你可以这样说：明天下午三点开会，提前十分钟提醒我。';
export const NOTHING_HEARD = '抱歉，我没有听清，请再说一遍。';
export const ASK_WHAT = '请告诉我要安排什么事情，比如：明天下午三点开会。';
const STATEMENT_REPLY = '明白了。需要安排、修改或查询日程时，直接告诉我就好。';

/** Small talk: a greeting, a thank-you, a goodbye; the reply to it. */
export const greetingReply = (text: string): string | undefined =>
  GREETINGS.find(([pattern]) => pattern.test(text))?.[1];

const WEEKDAYS = '日一二三四五六';
const pad = (n: number) => String(n).padStart(2, '0');

/** 几点了, 今天几号, 今天星期几: a question about the clock or the calendar, answered from `now`. */
export function clockReply(text: string, now: Date): string | undefined {
  if (/(?:现在|这会儿)?几点(?:了|钟了|啦)|现在几点|现在什么时间|什么时候了|现在的时间/.test(text)) {
    return `现在是${pad(now.getHours())}:${pad(now.getMinutes())}。`;
  }
  if (
    /(?:今天|今儿)?(?:是)?(?:几号|几月几[号日]|什么日子|星期几|周几|礼拜几)/.test(text) &&
    !/(?:明天|后天|下周|有|安排)/.test(text)
  ) {
    return `今天是${now.getMonth() + 1}月${now.getDate()}日，星期${WEEKDAYS[now.getDay()]}。`;
  }
  return undefined;
}

/** Words of a remark about how one is or how things are (真忙, 好累, 太难了). */
const REMARK = /^(?:我|今天|最近|这几天)*(?:真|好|太|很|挺|蛮|有点|有些|特别|非常|超|巨|简直)/;
/** How something is, said of it (会议好无聊, 路上太堵了). */
const JUDGEMENT =
  /(?:真|好|太|很|挺|蛮|有点|特别|非常|超)(?:忙|累|困|烦|无聊|开心|难|辛苦|麻烦|热|冷|饿|堵|烦人|郁闷|紧张|好玩|有意思|没意思|多|少|久|晚|早|顺利)|[\u4e00-\u9fff]得(?:很|挺|真|太|特别|非常|蛮|不错|还行|顺利|开心)/;
/** Feelings said about oneself, which are no things to do. */
const FEELING = /^(?:我)?不?(?:忙|累|困|烦|开心|高兴|难过|舒服|无聊|饿|饱|冷|热|郁闷|紧张)(?:死了|坏了|了)?$/;
/** Words that say something already happened. */
const PAST = /(?:^|[^不没])(?:了一?趟|过了|完了|过$|刚才|刚刚|已经|之前|以前|那天|上次)|^刚/;
const DONE_VERB =
  /(?:下|去|来|到|回|开|见|吃|买|看|做|玩|跑|睡|完|过)了(?![吗吧])|[\u4e00-\u9fff]了(?:一|两|半|几|好几|个|趟|次|场|顿|会儿)/;

/**
 * A remark about oneself, about the past or about how things are ("今天真忙", "上周去了趟北京"): chat, never
 * an item. `title` is what the clause would name as an item, `when` its time expression.
 */
export function isStatement(title: string, when: When | undefined, requested: boolean, now: Date): boolean {
  if (requested) return false;
  if (when?.past) return true;
  if (REMARK.test(title) || FEELING.test(title) || JUDGEMENT.test(title)) return true;
  // Words of something done tell of today or the past, never of a day to come.
  const later =
    when && (when.timeGiven ? when.start > now : when.start.toDateString() !== now.toDateString());
  if (later) return false;
  return PAST.test(title) || DONE_VERB.test(title);
}

export const statementReply = (): string => STATEMENT_REPLY;

/** 要是周五不加班, 如果明天不下雨: a plan that hangs on something else. */
const SUPPOSING = /^(?:要是|如果|假如|假设|假使|万一|若是|倘若|要不是)/;
/** 真希望明天放假, 好想去海边, 能睡到十点就好了: a wish. */
const WISHING =
  /^我?(?:真|好|多么?|很|特别|超|一直)?(?:希望|盼望|盼着|但愿|巴不得)|^我?(?:真|好|特别|超)想|就好了$/;
/** 同事说他明天请假, 听说下周降温, 她后天去面试: what someone else plans or says. */
const REPORTED =
  /^(?:听说|据说|听[^，,]{1,6}说)|(?:说|讲|告诉我)(?:他|她|他们|她们|人家)|^(?:他|她|他们|她们|人家)(?!们?(?:约|叫|让|请|和|跟|陪)我)/;
/** Words that still ask the assistant for something (要是下雨提醒我带伞). */
const ASKING = /提醒我|叫我|喊我|通知我|帮我|记得|记一下|别忘/;

/** Someone else's plan, a wish or a supposition: nothing for the user's own schedule. */
export const isAside = (text: string): boolean =>
  (SUPPOSING.test(text) || WISHING.test(text) || REPORTED.test(text)) && !ASKING.test(text);

export const asideReply = (): string => '明白了。如果要把它记进日程，告诉我时间和要做的事就好。';
