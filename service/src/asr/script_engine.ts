import { readFileSync } from 'node:fs';

import { EnergyDetector } from './energy_detector.js';
import type { RecognizerEngine } from './recognizer.js';
import { UtteranceRecognizer } from './utterance_recognizer.js';

const TENTATIVE_CHARS_PER_SECOND = 5;

/**
 * For tests only: utterance n of a record (found by loudness) gets line n of the script file, the lines taken
 * round again when they run out. Tentative results show the line's beginning, growing with the utterance.
 */
export function scriptEngine(scriptFile: string): RecognizerEngine {
  const lines = readFileSync(scriptFile, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  if (lines.length === 0) throw new Error(`The recognizer script ${scriptFile} has no lines`);
  return {
    name: 'script',
    producesWords: true,
    start: (listener, from) =>
      new UtteranceRecognizer(
        new EnergyDetector(),
        ({ index, start, end }, final) => {
          const line = [...lines[index % lines.length]];
          if (final) return line.join('');
          const shown = Math.max(1, Math.ceil((end - start) * TENTATIVE_CHARS_PER_SECOND));
          return line.slice(0, Math.min(shown, line.length - 1 || 1)).join('');
        },
        listener,
        from,
      ),
  };
}
