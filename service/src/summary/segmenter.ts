import { Jieba, TfIdf } from '@node-rs/jieba';
import { dict, idf } from '@node-rs/jieba/dict.js';

export interface Token {
  word: string;
  tag: string;
}

let jieba: Jieba | undefined;
let tfIdf: TfIdf | undefined;

// The dictionaries take a moment to load, so one shared instance serves every summary.
function segmenter(): Jieba {
  jieba ??= Jieba.withDict(dict);
  return jieba;
}

export function tag(text: string): Token[] {
  return segmenter().tag(text);
}

/** Parts of speech that carry a meeting's subject: nouns, names, verbal nouns, idioms, foreign words. */
const KEYWORD_TAGS = ['n', 'nr', 'ns', 'nt', 'nz', 'nrt', 'vn', 'l', 'i', 'eng'];

export function tfIdfKeywords(text: string, limit: number): string[] {
  tfIdf ??= TfIdf.withDict(idf);
  return tfIdf.extractKeywords(segmenter(), text, limit, KEYWORD_TAGS).map((k) => k.keyword);
}

const CONTENT_TAG = /^(n|v|vn|l|i|eng|a)/;

/** The words of a sentence that say what it is about, for comparing sentences with each other. */
export function contentWords(text: string): string[] {
  return tag(text)
    .filter((t) => CONTENT_TAG.test(t.tag) && [...t.word].length >= 2 && !STOP_WORDS.has(t.word))
    .map((t) => t.word);
}

const STOP_WORDS = new Set([
  '就是',
  '这个',
  '那个',
  '一下',
  '还有',
  '可以',
  '已经',
  '我们',
  '大家',
  '今天',
  '现在',
  '然后',
  '时候',
  '比较',
]);
