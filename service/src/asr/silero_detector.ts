import type { Activity, UtteranceDetector } from './detector.js';
import { SAMPLE_RATE } from './recognizer.js';
import { type SileroModel, SileroState, WINDOW } from './silero_model.js';

const THRESHOLD = 0.5;
/** Once speaking, windows this sure of speech keep the utterance going without counting as speech. */
const KEEP_THRESHOLD = THRESHOLD - 0.15;
const MIN_SPEECH = 0.25 * SAMPLE_RATE;
const MIN_SILENCE = 0.4 * SAMPLE_RATE;
const MAX_SPEECH = 30 * SAMPLE_RATE;

/**
 * Voice activity from the Silero model: speech begins after 250 ms of sure windows and ends after 400 ms of
 * quiet ones; an utterance longer than 30 s is cut and goes on as the next. Each end keeps one window of
 * margin on either side.
 */
export class SileroDetector implements UtteranceDetector {
  private readonly state = new SileroState();
  private pending = new Float32Array(0);
  /** Samples taken so far, including those dropped at a flush. */
  private position = 0;
  /** No utterance starts before the end of the last one. */
  private floor = 0;
  private firstLoud: number | undefined;
  private speechStart: number | undefined;
  private firstQuiet: number | undefined;

  constructor(private readonly model: Pick<SileroModel, 'probability'>) {}

  async feed(samples: Float32Array): Promise<Activity[]> {
    const all = new Float32Array(this.pending.length + samples.length);
    all.set(this.pending);
    all.set(samples, this.pending.length);
    const activity: Activity[] = [];
    let offset = 0;
    for (; offset + WINDOW <= all.length; offset += WINDOW) {
      const probability = await this.model.probability(this.state, all.subarray(offset, offset + WINDOW));
      this.step(probability, activity);
    }
    this.pending = all.slice(offset);
    return activity;
  }

  /** A part window left at the end is too short to judge and is dropped. */
  flush(): Activity[] {
    this.position += this.pending.length;
    this.pending = new Float32Array(0);
    const activity: Activity[] = [];
    if (this.speechStart !== undefined)
      this.close(activity, this.firstQuiet === undefined ? this.position : this.firstQuiet + WINDOW);
    this.firstLoud = undefined;
    this.floor = this.position;
    this.state.reset();
    return activity;
  }

  private step(probability: number, activity: Activity[]): void {
    const at = this.position;
    this.position += WINDOW;
    if (this.speechStart === undefined) {
      if (probability < THRESHOLD) {
        this.firstLoud = undefined;
        return;
      }
      this.firstLoud ??= at;
      if (this.position - this.firstLoud >= MIN_SPEECH) this.open(activity, this.firstLoud - WINDOW);
      return;
    }
    if (probability >= THRESHOLD) this.firstQuiet = undefined;
    else if (probability < KEEP_THRESHOLD) {
      this.firstQuiet ??= at;
      if (this.position - this.firstQuiet >= MIN_SILENCE)
        return this.close(activity, this.firstQuiet + WINDOW);
    }
    if (this.position - this.speechStart >= MAX_SPEECH) {
      this.close(activity, this.position);
      this.open(activity, this.position);
    }
  }

  private open(activity: Activity[], start: number): void {
    this.speechStart = Math.max(this.floor, start);
    this.firstQuiet = undefined;
    activity.push({ kind: 'start', at: this.speechStart });
  }

  private close(activity: Activity[], end: number): void {
    activity.push({ kind: 'end', start: this.speechStart!, end });
    this.speechStart = undefined;
    this.firstLoud = undefined;
    this.floor = end;
  }
}
