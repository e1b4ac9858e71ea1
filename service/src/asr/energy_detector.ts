/*
 * Cuts the incoming samples into fixed frames, whatever the chunk sizes, and turns their loudness
 * into start and end events. Leftover samples wait for the next `feed`, or are judged as a short
 * frame by `flush`, which also closes an open utterance. Positions run on across flushes.
 */
import type { Activity, UtteranceDetector } from './detector.js';
import { SAMPLE_RATE } from './recognizer.js';

const FRAME = SAMPLE_RATE / 50;
const LOUD_RMS = 0.02;
const SILENCE_FRAMES = 15;

/**
 * Utterances as runs of loud 20 ms frames, ended by 300 ms of quiet. Predictable on made-up audio (tones and
 * silence), which is what the scripted test engine needs; real speech goes through the Silero detector.
 */
export class EnergyDetector implements UtteranceDetector {
  private pending = new Float32Array(0);
  /**
   * Counts samples, not frames, and is never reset, so times stay relative to the detector's
   * creation.
   */
  private frames = 0;
  private start: number | undefined;
  private lastLoudEnd = 0;

  feed(samples: Float32Array): Activity[] {
    const all = new Float32Array(this.pending.length + samples.length);
    all.set(this.pending);
    all.set(samples, this.pending.length);
    const activity: Activity[] = [];
    let offset = 0;
    for (; offset + FRAME <= all.length; offset += FRAME)
      this.frame(all.subarray(offset, offset + FRAME), activity);
    // Fewer than FRAME samples remain here, perhaps none.
    this.pending = all.slice(offset);
    return activity;
  }

  flush(): Activity[] {
    const activity: Activity[] = [];
    if (this.pending.length > 0) this.frame(this.pending, activity);
    this.pending = new Float32Array(0);
    this.close(activity);
    return activity;
  }

  private frame(frame: Float32Array, activity: Activity[]): void {
    const at = this.frames;
    this.frames += frame.length;
    if (rms(frame) >= LOUD_RMS) {
      if (this.start === undefined) {
        this.start = at;
        activity.push({ kind: 'start', at });
      }
      // The end is reported late but dated back: at 16 kHz, sound that stops at sample 3200 is
      // closed when the count reaches 3200 + 15 × 320 = 8000, with 3200 as its end.
      this.lastLoudEnd = this.frames;
    } else if (this.start !== undefined && this.frames - this.lastLoudEnd >= SILENCE_FRAMES * FRAME) {
      this.close(activity);
    }
  }

  private close(activity: Activity[]): void {
    if (this.start === undefined) return;
    activity.push({ kind: 'end', start: this.start, end: this.lastLoudEnd });
    this.start = undefined;
  }
}

function rms(frame: Float32Array): number {
  let sum = 0;
  for (const s of frame) sum += s * s;
  return Math.sqrt(sum / frame.length);
}
