import { fromSeconds, hasTime, type Item } from '../calendar/item.js';
import type { Utterance } from './text.js';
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

const characters = (text: string) => new Set([...text.replace(FILLER, '').replace(/\s+/g, '')]);

/** Kinds of things people call by another word: 那个会 for 项目评审, 饭局 for 聚餐, 闹钟 for 起床. */
const KINDS = [
  /会|评审|讨论|汇报|碰头|面谈/,
  /饭|餐|聚|宴|请客|火锅|烧烤/,
  /起床|叫醒|闹钟|早起/,
  /体检|看病|医院|复查|复诊|牙/,
  /运动|锻炼|健身|跑步|游泳|球|瑜伽/,
];

/**
 * How well an item's title fits what the user called it: whole-title hits first, then shared characters,
 * then a word of the same kind.
 */
function fit(summary: string, named: string): number {
  if (!summary || !named) return 0;
  if (named.includes(summary) || summary.includes(named)) return 100 + summary.length;
  const wanted = characters(named);
  const shared = [...characters(summary)].filter((ch) => wanted.has(ch)).length;
  if (shared) return shared;
  return KINDS.some((kind) => kind.test(summary) && kind.test(named)) ? 0.5 : 0;
}

const live = (item: Item) => item.content.dispStatus !== 'CANCELLED';

/**
 * The item the user means: a day said narrows the items to that day's occurrences, the words left are
 * matched against the titles; without words, the only item of that day. Items given up already come last;
 * ties go to the item that comes soonest.
 */
export function findTarget(said: Utterance, schedule: Schedule, now: Date): Item | undefined {
  const when = findWhen(said.text, now);
  if (when) said.blank(when.span);
  const named = said.text.replace(FILLER, '').replace(/\s+/g, '');
  const soonest = (item: Item) => Math.abs(Number(item.content.base.startTime ?? 0) * 1000 - now.getTime());
  const best = (among: Item[]) => {
    const candidates = among.some(live) ? among.filter(live) : among;
    if (!named) return candidates.length === 1 ? candidates[0] : undefined;
    const ranked = candidates
      .map((item) => ({ item, score: fit(item.content.base.summary, named) }))
      .filter(({ score }) => score > 0)
      .sort((a, b) => b.score - a.score || soonest(a.item) - soonest(b.item));
    return ranked[0]?.item;
  };
  if (!when) return best(schedule.items);
  const { from, to } = dayWindow(when.start);
  // A day said wrongly (这周六 said on a Sunday) still finds the item named.
  return best(atTimeSaid(schedule.occurrences(from, to), when)) ?? (named ? best(schedule.items) : undefined);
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
