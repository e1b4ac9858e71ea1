import { tag } from './segmenter.js';

/** Phrases that turn a sentence into something someone has to do. */
const ACTION_PHRASES = ['需要', '记得', '负责', '截止', '下周', '明天', '务必', '尽快'];
/** "要" counts only as a word of its own (not inside 主要, 重要, 只要 …). */
const ACTION_WORDS = new Set(['要', '还要', '也要', '都要', '一定要', '必须']);
const NEGATED = /不需要|不用|不必|没必要/;
const QUESTION = /[吗呢？?]$/;

export function isTodo(sentence: string): boolean {
  if (NEGATED.test(sentence) || QUESTION.test(sentence)) return false;
  return (
    ACTION_PHRASES.some((p) => sentence.includes(p)) || tag(sentence).some((t) => ACTION_WORDS.has(t.word))
  );
}

/** The sentences with an action cue, each once, in the order they were said. */
export function extractTodos(sentences: string[]): string[] {
  return [...new Set(sentences.filter(isTodo))];
}
