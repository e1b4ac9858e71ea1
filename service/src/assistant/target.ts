import { fromSeconds, hasTime, type Item } from '../calendar/item.js';
import { Utterance } from './text.js';
import { dayWindow, findWhen, type When } from './time.js';

/** The user's items as the assistant may look them up. */
export interface Schedule {
  /** Every item, a repeating one at its current occurrence. */
  items: Item[];
  /** The items of a window, a repeating one once for each of its occurrences in it. */
  occurrences(from: Date, to: Date): Item[];
}

/** A schedule of items that do not repeat, for callers that hold a plain list. */
export const listSchedule = (items: Item[]): Schedule => ({
  items,
  occurrences: (from, to) =>
    items.filter((item) => {
      const start = item.content.base.startTime;
      if (!hasTime(start)) return false;
      const at = fromSeconds(start);
      return at >= from && at <= to;
    }),
});

const FILLER =
  /把|将|给|帮我|我的|我们|我|的|那个|这个|一下|日程|事项|安排|待办|提醒|事情|事|吧|了|呢|啊|，|,|。/g;

/** 同一时间, 原来的时间: the time the item keeps, which names nothing. */
export const SAME_TIME = /同一?个?时间|同样的?时间|原来的?时间|老时间/;

const characters = (text: string) => new Set([...text.replace(FILLER, '').replace(/\s+/g, '')]);

/** The schedule as far as one item goes: a request read again on it can mean no other. */
export const onlyItem = (schedule: Schedule, id: string): Schedule => ({
  items: schedule.items.filter((item) => item.metadata.id === id),
  occurrences: (from, to) => schedule.occurrences(from, to).filter((item) => item.metadata.id === id),
});

/** Kinds of things people call by another word: 那个会 for 项目评审, 饭局 for 聚餐, 闹钟 for 起床. */
const KINDS = [
  /会|评审|讨论|汇报|碰头|面谈/,
  /饭|餐|聚|宴|请客|火锅|烧烤/,
  /起床|叫醒|闹钟|早起/,
  /体检|看病|医院|复查|复诊|牙/,
  /运动|锻炼|健身|跑步|游泳|球|瑜伽/,
];

/**
 * How well an item's title fits what the user called it: the title itself, then one holding the other (by
 * the length they share), then shared characters, then a word of the same kind.
 */
function fit(summary: string, named: string): number {
  if (!summary || !named) return 0;
  if (named === summary) return 200;
  if (named.includes(summary) || summary.includes(named)) return 100 + Math.min(summary.length, named.length);
  const wanted = characters(named);
  const shared = [...characters(summary)].filter((ch) => wanted.has(ch)).length;
  if (shared) return shared;
  return KINDS.some((kind) => kind.test(summary) && kind.test(named)) ? 0.5 : 0;
}

const live = (item: Item) => item.content.dispStatus !== 'CANCELLED';

/**
 * The items the user may mean, best first: a day said narrows them to that day's occurrences, the words left
 * are matched against the titles; without words, the only item of that day. Items given up already come
 * last. More than one when several fit equally well (two 和张总开会), soonest first.
 */
export function findTargets(said: Utterance, schedule: Schedule, now: Date): Item[] {
  while (said.take(SAME_TIME));
  const when = findWhen(said.text, now);
  if (when) said.blank(when.span);
  const named = said.text.replace(FILLER, '').replace(/\s+/g, '');
  const soonest = (item: Item) => Math.abs(Number(item.content.base.startTime ?? 0) * 1000 - now.getTime());
  const best = (among: Item[]) => {
    const candidates = among.some(live) ? among.filter(live) : among;
    if (!named) return candidates.length === 1 ? candidates : [];
    const ranked = candidates
      .map((item) => ({ item, score: fit(item.content.base.summary, named) }))
      .filter(({ score }) => score > 0)
      .sort((a, b) => b.score - a.score || soonest(a.item) - soonest(b.item));
    return ranked.filter(({ score }) => score === ranked[0].score).map(({ item }) => item);
  };
  if (!when) return best(schedule.items);
  const { from, to } = dayWindow(when.start);
  const onTheDay = best(atTimeSaid(schedule.occurrences(from, to), when));
  // A day said wrongly (这周六 said on a Sunday) still finds the item named, the nearest of that name.
  return onTheDay.length || !named ? onTheDay : best(schedule.items).slice(0, 1);
}

/** The one item the user most likely means; the soonest of those that fit equally well. */
export const findTarget = (said: Utterance, schedule: Schedule, now: Date): Item | undefined =>
  findTargets(said, schedule, now)[0];

const ORDINALS = '一二三四五六七八九';
/** 第一个, 第2个, 前一个, 后面那个, 最后一个: a place in the list of candidates. */
const ORDINAL = /第([一二三四五六七八九\d])个?|(前|上|后|下|最后)(?:一个|面|边|那个|一场)/;
/** What a reply choosing an item may say besides its time and its place in the list. */
const CHOOSING = /那个|那场|那次|这个|的|是|就|吧|呢|啊|哦|嗯|要|改|选|个|[，,。！!]/g;

/**
 * The one of the candidates a reply names (第一个, 周三那个, 十点的, 和李总那个); undefined when it names none
 * or says something else as well.
 */
export function chooseAmong(reply: string, candidates: Item[], now: Date): Item | undefined {
  const u = new Utterance(reply);
  const ordinal = u.take(ORDINAL);
  if (ordinal) {
    const rest = u.text.replace(CHOOSING, '').trim();
    if (rest) return undefined;
    if (ordinal[2]) return /前|上/.test(ordinal[2]) ? candidates[0] : candidates.at(-1);
    const n = /\d/.test(ordinal[1]) ? Number(ordinal[1]) : ORDINALS.indexOf(ordinal[1]) + 1;
    return candidates[n - 1];
  }
  const when = findWhen(u.text, now);
  let fitting = candidates;
  if (when) {
    u.blank(when.span);
    const day = dayWindow(when.start);
    const onTheDay = when.dateGiven
      ? candidates.filter(({ content: { base } }) => {
          const at = hasTime(base.startTime) ? fromSeconds(base.startTime) : undefined;
          return at && at >= day.from && at <= day.to;
        })
      : candidates;
    fitting = atClock(onTheDay, when);
  }
  const named = u.text.replace(CHOOSING, '').replace(/\s+/g, '');
  if (named) {
    const scored = fitting.map((item) => ({ item, score: fit(item.content.base.summary, named) }));
    const top = Math.max(0, ...scored.map(({ score }) => score));
    fitting = top > 0 ? scored.filter(({ score }) => score === top).map(({ item }) => item) : [];
  } else if (!when) {
    return undefined;
  }
  return fitting.length === 1 ? fitting[0] : undefined;
}

/** The items at the time of day said, whatever their day; all of them when no time of day was said. */
function atClock(items: Item[], when: When): Item[] {
  if (!when.timeGiven) return items;
  return items.filter(({ content: { base } }) => {
    if (!hasTime(base.startTime)) return false;
    const at = fromSeconds(base.startTime);
    const { part } = when;
    return part
      ? at.getHours() >= part.from && at.getHours() < part.to
      : at.getHours() === when.start.getHours() && at.getMinutes() === when.start.getMinutes();
  });
}

/**
 * The items of a day at the time said (下午那个会, 两点那个): in the part of the day named, or starting at the
 * clock time; all of them when none is there, or no time of day was said.
 */
function atTimeSaid(items: Item[], when: When): Item[] {
  if (!when.timeGiven) return items;
  const { part } = when;
  const fits = items.filter(({ content: { base } }) => {
    if (!hasTime(base.startTime)) return false;
    const at = fromSeconds(base.startTime);
    return part
      ? at.getHours() >= part.from && at.getHours() < part.to
      : at.getTime() === when.start.getTime();
  });
  return fits.length ? fits : items;
}
