import { contentWords } from './segmenter.js';

const DAMPING = 0.85;
const ITERATIONS = 40;

/**
 * TextRank over sentences: a sentence is central when it shares words with many other central sentences.
 * Returns one score per sentence, in the sentences' order.
 */
export function rankSentences(sentences: string[]): number[] {
  const words = sentences.map((s) => new Set(contentWords(s)));
  const n = sentences.length;
  const weights = words.map((a, i) => words.map((b, j) => (i === j ? 0 : similarity(a, b))));
  const outSums = weights.map((row) => row.reduce((sum, w) => sum + w, 0));
  let scores = new Array<number>(n).fill(1);
  for (let round = 0; round < ITERATIONS; round++) {
    scores = scores.map((_, i) => {
      let incoming = 0;
      for (let j = 0; j < n; j++) if (outSums[j] > 0) incoming += (weights[j][i] / outSums[j]) * scores[j];
      return 1 - DAMPING + DAMPING * incoming;
    });
  }
  return scores;
}

/** Word overlap normalised by sentence lengths, as TextRank defines it. */
export function similarity(a: Set<string>, b: Set<string>): number {
  if (a.size < 1 || b.size < 1 || a.size + b.size < 3) return 0;
  let shared = 0;
  for (const word of a) if (b.has(word)) shared++;
  return shared / (Math.log(a.size) + Math.log(b.size));
}
