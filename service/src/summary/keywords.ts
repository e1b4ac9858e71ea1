import { tfIdfKeywords } from './segmenter.js';
import { joinSentences } from './sentences.js';

export const MAX_KEYWORDS = 10;

/** Nouns that any meeting is full of and that say nothing about this one. */
const GENERIC = new Set([
  '问题',
  '事情',
  '东西',
  '情况',
  '时候',
  '方面',
  '部分',
  '大家',
  '会议',
  '一下',
  '这块',
]);

export function extractKeywords(sentences: string[]): string[] {
  if (sentences.length === 0) return [];
  return tfIdfKeywords(joinSentences(sentences), MAX_KEYWORDS + GENERIC.size)
    .filter((word) => !GENERIC.has(word))
    .slice(0, MAX_KEYWORDS);
}
