import { fromSeconds, hasTime, type Item } from '../calendar/item.js';

/** An item's time as [start, end]; a point item ends where it starts. */
function span(item: Item): [number, number] | undefined {
  const { startTime, endTime } = item.content.base;
  if (!hasTime(startTime)) return undefined;
  const start = fromSeconds(startTime).getTime();
  return [start, hasTime(endTime) ? fromSeconds(endTime).getTime() : start];
}

/**
 * The ids of the items whose time overlaps the item's: two periods overlap when each starts before the other
 * ends, a point item falls inside a period or on another point. Items given up do not count.
 */
export function conflictsOf(item: Item, others: Item[]): string[] {
  const own = span(item);
  if (!own) return [];
  const ids = others
    .filter((other) => other.metadata.id !== item.metadata.id && other.content.dispStatus !== 'CANCELLED')
    .filter((other) => {
      const theirs = span(other);
      return !!theirs && (own[0] === theirs[0] || (own[0] < theirs[1] && theirs[0] < own[1]));
    })
    .map((other) => other.metadata.id);
  return [...new Set(ids)];
}
