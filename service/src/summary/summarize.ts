import { extractAbstract } from './abstract.js';
import { type Chapter, splitChapters } from './chapters.js';
import { extractKeywords } from './keywords.js';
import { splitSentences } from './sentences.js';
import { extractTodos } from './todos.js';

/** The summary as the app reads it: the "data" of GET /asr/records/:id/summary. */
export interface MeetingSummary {
  abstract: string;
  chapters: Chapter[];
  todos: string[];
  keywords: string[];
}

export const MAX_ABSTRACT_CHARS = 200;

/** Summarises a transcript in its own words: nothing is made up, every part is taken from what was said. */
export function summarize(transcript: string): MeetingSummary {
  const sentences = splitSentences(transcript);
  return {
    abstract: extractAbstract(sentences, MAX_ABSTRACT_CHARS),
    chapters: splitChapters(sentences),
    todos: extractTodos(sentences),
    keywords: extractKeywords(sentences),
  };
}
