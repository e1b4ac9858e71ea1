import type { Span } from './time.js';

/**
 * The utterance as the extractors see it: each one takes out what it understood, leaving blanks in its
 * place so the indexes of the rest stay put and the title is what nobody took.
 */
export class Utterance {
  constructor(public text: string) {}

  /** Matches a pattern, blanks the whole match and answers it. */
  take(pattern: RegExp): RegExpExecArray | undefined {
    const match = pattern.exec(this.text);
    if (!match) return undefined;
    this.blank({ index: match.index, length: match[0].length });
    return match;
  }

  blank(span: Span): void {
    const { index, length } = span;
    this.text = this.text.slice(0, index) + ' '.repeat(length) + this.text.slice(index + length);
  }
}

/** Full-width digits, letters and colons as their ASCII forms (one character each, indexes unchanged). */
export const normalise = (text: string): string =>
  text.replace(/[０-９Ａ-Ｚａ-ｚ：]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0)).trim();
