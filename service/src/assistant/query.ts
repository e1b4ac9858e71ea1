import { dayWindow, findWhen } from './time.js';

/** A question about the schedule: the window it covers and how to answer it. */
export interface Query {
  intention: 'QueryItems';
  from: Date;
  to: Date;
  /** How the reply names the window: 今天, 周四上午, 本周… */
  label: string;
  /** Asked for a yes or a no (周四上午有安排吗). */
  yesNo: boolean;
}

/** Words that ask about the schedule. */
export const SCHEDULE_QUESTION =
  /(?:有什么|有哪些|有啥|有没有|有几个|几个|什么|哪些|还有)(?:安排|日程|事|会|待办|计划|活动|提醒|课|约)|查(?:一下|询|看|查)?.*(?:安排|日程|待办|计划)|(?:安排|日程|待办|计划).*(?:看看|看一下|查一下|查查|列一下|说一下|念一下)|看(?:看|一下).*(?:安排|日程|待办|计划)|(?:安排|日程|待办|计划)(?:是什么|有哪些|有什么|呢)|(?:有|没有)(?:安排|日程|事|会|空|约|课|计划|活动)|(?:忙|空|闲)(?:吗|不|嘛)|有空|几点(?:开|有|去|见|上)|什么时候(?:开|有|去|见|上)/;
/** Asked for a yes or a no. */
const YES_NO = /吗$|嘛$|没有?$|有没有|是不是|是否|忙不忙|空不空|有空没/;

const THIS_WEEK = /(?:这|本)(?:周|星期|个星期|礼拜)(?![一二三四五六日天1-7末])/;
const NEXT_WEEK = /下(?:周|星期|个星期|礼拜)(?![一二三四五六日天1-7末])/;
const THIS_MONTH = /(?:这|本)个?月(?!\d|底|末|[零一二两三四五六七八九十]+[号日])/;
const NEXT_MONTH = /下个?月(?!\d|底|末|[零一二两三四五六七八九十]+[号日])/;

const WEEKDAYS = '日一二三四五六';

function dayLabel(at: Date, now: Date): string {
  const diff = Math.round((dayWindow(at).from.getTime() - dayWindow(now).from.getTime()) / 86_400_000);
  const near = ['今天', '明天', '后天'][diff];
  if (near) return near;
  if (diff > 0 && diff < 7) return `周${WEEKDAYS[at.getDay()]}`;
  return `${at.getMonth() + 1}月${at.getDate()}日`;
}

/**
 * The window a question about the schedule covers: a day said (and the part of it), a week or a month, or
 * the coming seven days. `day`: the day an earlier clause named, which a bare 下午 belongs to.
 */
export function readQuery(text: string, now: Date, day?: Date): Query {
  const yesNo = YES_NO.test(text);
  const when = findWhen(text, now, day);
  const monday = (weeks: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + 7 * weeks);
  const window = (from: Date, to: Date, label: string): Query => ({
    intention: 'QueryItems',
    from,
    to,
    label,
    yesNo,
  });
  if (when && (when.dateGiven || when.timeGiven || day)) {
    const { from, to } = dayWindow(when.start);
    const label = dayLabel(when.start, now);
    if (when.part) {
      const start = new Date(from.getFullYear(), from.getMonth(), from.getDate(), when.part.from);
      const end = new Date(from.getFullYear(), from.getMonth(), from.getDate(), when.part.to, 0, -1);
      return window(start, end, `${label}${when.part.name}`);
    }
    return window(from, to, label);
  }
  const month = (months: number, label: string) =>
    window(
      new Date(now.getFullYear(), now.getMonth() + months, 1),
      new Date(now.getFullYear(), now.getMonth() + months + 1, 1, 0, 0, -1),
      label,
    );
  if (NEXT_WEEK.test(text)) return window(monday(1), new Date(monday(2).getTime() - 1000), '下周');
  if (THIS_WEEK.test(text)) return window(monday(0), new Date(monday(1).getTime() - 1000), '本周');
  if (NEXT_MONTH.test(text)) return month(1, '下个月');
  if (THIS_MONTH.test(text)) return month(0, '本月');
  if (/今天|今日/.test(text)) return window(dayWindow(now).from, dayWindow(now).to, '今天');
  return window(now, new Date(now.getTime() + 7 * 86_400_000), '接下来7天');
}
