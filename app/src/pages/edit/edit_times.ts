export const endBeforeStartText = '截止时间不能早于开始时间';
export const endWithoutStartText = '请先选择开始时间';

/** Whether a time text holds an instant ("" and "0" mean none). */
export const hasTime = (seconds: string): boolean => seconds !== '' && seconds !== '0';

/**
 * The end once the start has moved: where it was while it is not before the new start; past it, moved along
 * with the start so that the item keeps its length, as calendar apps do.
 */
export function endAfterStartMove(oldStart: string, end: string, newStart: string): string {
  if (!hasTime(end) || !hasTime(newStart) || Number(end) >= Number(newStart)) return end;
  const length = hasTime(oldStart) ? Math.max(0, Number(end) - Number(oldStart)) : 0;
  return String(Number(newStart) + length);
}

/** Why the end cannot be set to `end` with this start, or undefined when it can. */
export function endTimeProblem(start: string, end: string): string | undefined {
  if (!hasTime(end)) return undefined;
  if (!hasTime(start)) return endWithoutStartText;
  return Number(end) < Number(start) ? endBeforeStartText : undefined;
}
