/** Text in square brackets marks what was not recognised as words (for example "[语音 00:03–00:06]"). */
const ANNOTATION = /\[[^\]]*\]/g;
const SENTENCE_END = /[。！？!?；;\n]+/;
const FILLER = /[嗯呃]+[，,、\s]*/g;
const SPOKEN_FILLER = /(^|[，,、])(?:那个|就是说|这个)[，,、]+/g;
const LEADING_DISCOURSE = /^(?:(?:好的?|那么?|然后|所以|另外|OK|ok|对)[，,、\s]+)+/;
const EDGE_PUNCTUATION = /^[，,、\s]+|[，,、。！？!?；;\s]+$/g;

/** Splits a transcript into clean sentences: annotations and fillers removed, no closing punctuation. */
export function splitSentences(transcript: string): string[] {
  return transcript
    .replace(ANNOTATION, '\n')
    .split(SENTENCE_END)
    .map(cleanSentence)
    .filter((s) => s.length > 0);
}

function cleanSentence(raw: string): string {
  return raw
    .replace(FILLER, '')
    .replace(SPOKEN_FILLER, '$1')
    .replace(EDGE_PUNCTUATION, '')
    .replace(LEADING_DISCOURSE, '')
    .replace(EDGE_PUNCTUATION, '');
}

export function charLength(text: string): number {
  return [...text].length;
}

/** Joins sentences into one text, each closed with a full stop. */
export function joinSentences(sentences: string[]): string {
  return sentences.map((s) => `${s}。`).join('');
}
