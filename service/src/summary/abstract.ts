import { rankSentences } from './rank.js';
import { charLength, joinSentences } from './sentences.js';

/**
 * The most central sentences (about a third of them), in the order they were said, as long as they fit in
 * `maxChars` characters (closing full stops counted). A first choice that alone is too long is cut short with an ellipsis.
 */
export function extractAbstract(sentences: string[], maxChars: number): string {
  if (sentences.length === 0) return '';
  const scores = rankSentences(sentences);
  const byRank = sentences.map((_, i) => i).sort((a, b) => scores[b] - scores[a] || a - b);
  const most = Math.max(2, Math.ceil(sentences.length / 3));
  const chosen: number[] = [];
  let used = 0;
  for (const i of byRank) {
    if (chosen.length === most) break;
    const cost = charLength(sentences[i]) + 1;
    if (used + cost > maxChars) continue;
    chosen.push(i);
    used += cost;
  }
  if (chosen.length === 0) return `${[...sentences[byRank[0]]].slice(0, maxChars - 1).join('')}…`;
  return joinSentences(chosen.sort((a, b) => a - b).map((i) => sentences[i]));
}
