import type { RecognizerEngine } from './recognizer.js';
import { SileroDetector } from './silero_detector.js';
import { SileroModel } from './silero_model.js';
import { UtteranceRecognizer } from './utterance_recognizer.js';

/**
 * Finds where people spoke and says so without pretending to know the words: each utterance is reported as
 * "[语音 00:03–00:06]". All its recognizers share one loaded model.
 */
export async function vadEngine(): Promise<RecognizerEngine> {
  const model = await SileroModel.load();
  return {
    name: 'vad',
    producesWords: false,
    start: (listener, from) =>
      new UtteranceRecognizer(
        new SileroDetector(model),
        ({ start, end }) => `[语音 ${clock(start)}–${clock(end)}]`,
        listener,
        from,
      ),
  };
}

/** mm:ss, with hours in front once a recording passes one. */
export function clock(totalSeconds: number): string {
  const whole = Math.floor(totalSeconds);
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}
