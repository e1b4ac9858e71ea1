import { describe, expect, it } from 'vitest';

import type { Activity } from './detector.js';
import { SileroDetector } from './silero_detector.js';
import { WINDOW } from './silero_model.js';

/** A model that calls window n speech with the n-th probability of the list (silence after it). */
function scripted(probabilities: number[]) {
  let next = 0;
  return { probability: async () => probabilities[next++] ?? 0 };
}

const windows = (count: number, probability: number) => Array<number>(count).fill(probability);
/** Windows in 250 ms, 400 ms and 30 s, rounded up as the detector counts them. */
const MIN_SPEECH = Math.ceil(4000 / WINDOW);
const MIN_SILENCE = Math.ceil(6400 / WINDOW);

async function detect(probabilities: number[], flush = true): Promise<Activity[]> {
  const detector = new SileroDetector(scripted(probabilities));
  const activity = await detector.feed(new Float32Array(probabilities.length * WINDOW + 100));
  return flush ? [...activity, ...detector.flush()] : activity;
}

describe('Silero voice activity', () => {
  it.each([
    ['a short blip', [...windows(3, 0), ...windows(MIN_SPEECH - 1, 0.9), ...windows(20, 0)], []],
    [
      'speech with a window of margin on either side',
      [...windows(10, 0), ...windows(20, 0.9), ...windows(MIN_SILENCE + 2, 0)],
      [
        { kind: 'start', at: 9 * WINDOW },
        { kind: 'end', start: 9 * WINDOW, end: 31 * WINDOW },
      ],
    ],
    [
      'a pause too short to end it, and windows in doubt that keep it going',
      [...windows(10, 0.9), ...windows(MIN_SILENCE - 1, 0), ...windows(30, 0.4), ...windows(5, 0.9)],
      [
        { kind: 'start', at: 0 },
        { kind: 'end', start: 0, end: (10 + MIN_SILENCE - 1 + 35) * WINDOW + 100 },
      ],
    ],
    [
      'speech still going at the end, ended where the audio stops',
      [...windows(2, 0), ...windows(20, 0.9)],
      [
        { kind: 'start', at: WINDOW },
        { kind: 'end', start: WINDOW, end: 22 * WINDOW + 100 },
      ],
    ],
  ])('%s', async (_, probabilities, expected) => {
    expect(await detect(probabilities)).toEqual(expected);
  });

  it('cuts an utterance at 30 s and goes on with the next', async () => {
    const long = Math.ceil((30 * 16000) / WINDOW) + 40;
    const activity = await detect(windows(long, 0.9), false);
    expect(activity.map((a) => a.kind)).toEqual(['start', 'end', 'start']);
    const cut = activity[1] as Extract<Activity, { kind: 'end' }>;
    expect(cut.end - cut.start).toBeGreaterThanOrEqual(30 * 16000);
    expect(activity[2]).toEqual({ kind: 'start', at: cut.end });
  });

  it('starts afresh after a flush, counting on from where the audio was', async () => {
    const detector = new SileroDetector(scripted([...windows(20, 0.9), ...windows(20, 0.9)]));
    await detector.feed(new Float32Array(20 * WINDOW + 100));
    expect(detector.flush()).toEqual([{ kind: 'end', start: 0, end: 20 * WINDOW + 100 }]);
    const after = await detector.feed(new Float32Array(20 * WINDOW));
    expect(after[0]).toEqual({ kind: 'start', at: 20 * WINDOW + 100 });
  });
});
