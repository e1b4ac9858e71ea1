import { fromSeconds, hasTime, type Item } from '../calendar/item.js';
import type { Utterance } from './text.js';
import { dayWindow, findWhen } from './time.js';

const FILLER = /把|将|给|帮我|我的|我|的|那个|这个|一下|日程|事项|安排|待办|提醒|事情|事|吧|了|呢|，|,|。/g;

const characters = (text: string) => new Set([...text.replace(FILLER, '').replace(/\s+/g, '')]);

/** How well an item's title fits what the user called it: whole-title hits first, then shared characters. */
function fit(summary: string, named: string): number {
  if (!summary || !named) return 0;
  if (named.includes(summary) || summary.includes(named)) return 100 + summary.length;
  const wanted = characters(named);
  return [...characters(summary)].filter((ch) => wanted.has(ch)).length;
}

/**
 * The item the user means: a day said narrows the items to that day, the words left are matched against
 * the titles; without words, the only item of that day. Ties go to the item that comes soonest.
 */
export function findTarget(said: Utterance, items: Item[], now: Date): Item | undefined {
  const when = findWhen(said.text, now);
  if (when) said.blank(when.span);
  const named = said.text.replace(FILLER, '').replace(/\s+/g, '');
  const onDay = when
    ? items.filter((item) => {
        const start = item.content.base.startTime;
        if (!hasTime(start)) return false;
        const { from, to } = dayWindow(when.start);
        const at = fromSeconds(start);
        return at >= from && at <= to;
      })
    : items;
  if (!named) return onDay.length === 1 ? onDay[0] : undefined;
  const soonest = (item: Item) => Math.abs(Number(item.content.base.startTime ?? 0) * 1000 - now.getTime());
  const ranked = onDay
    .map((item) => ({ item, score: fit(item.content.base.summary, named) }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score || soonest(a.item) - soonest(b.item));
  return ranked[0]?.item;
}
