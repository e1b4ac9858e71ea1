import type { Activity, UtteranceDetector } from './detector.js';
import { PcmReader, seconds } from './pcm.js';
import type { Recognizer, ResumePoint, Segment, SegmentListener } from './recognizer.js';

/** The text an engine gives utterance number `index` (counted over the whole record) at a moment of it. */
export type UtteranceText = (
  utterance: { index: number; start: number; end: number },
  final: boolean,
) => string;

const TENTATIVE_EVERY_SECONDS = 0.4;

/**
 * A recognizer that finds utterances with a detector and names each with the engine's text. The detector may
 * answer later; its work is done strictly in the order it was asked for.
 */
export class UtteranceRecognizer implements Recognizer {
  private readonly reader = new PcmReader();
  private readonly offset: number;
  private index: number;
  /** Samples the detector has seen. */
  private fed = 0;
  private current: { start: number; shownAt: number } | undefined;
  private paused = false;
  private ended = false;
  private work: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly detector: UtteranceDetector,
    private readonly text: UtteranceText,
    private readonly listener: SegmentListener,
    from: ResumePoint = { seconds: 0, utterances: 0 },
  ) {
    this.offset = from.seconds;
    this.index = from.utterances;
  }

  feed(pcm: Uint8Array): void {
    this.throwFailure();
    if (this.paused || this.ended) return;
    const samples = this.reader.read(pcm);
    if (samples.length === 0) return;
    void this.then(async () => {
      const activity = await this.detector.feed(samples);
      this.fed += samples.length;
      this.apply(activity);
      if (this.current && seconds(this.fed - this.current.shownAt) >= TENTATIVE_EVERY_SECONDS)
        this.showTentative();
    });
  }

  pause(): void {
    this.throwFailure();
    if (this.paused || this.ended) return;
    this.paused = true;
    void this.then(this.flush);
  }

  resume(): void {
    this.throwFailure();
    this.paused = false;
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    if (!this.paused) void this.then(this.flush);
    await this.work;
    this.throwFailure();
  }

  private readonly flush = async (): Promise<void> => this.apply(await this.detector.flush());

  /** Queues a step behind the others; after a failure the rest are skipped. */
  private then(step: () => Promise<void>): Promise<void> {
    this.work = this.work
      .then(() => (this.failure ? undefined : step()))
      .catch((error: unknown) => {
        this.failure ??= { error };
      });
    return this.work;
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure.error;
  }

  private apply(activity: Activity[]): void {
    for (const event of activity) {
      if (event.kind === 'start') {
        this.current = { start: event.at, shownAt: this.fed };
        this.showTentative();
      } else {
        this.current = undefined;
        this.listener(this.segment(event.start, event.end, true), true);
        this.index++;
      }
    }
  }

  private showTentative(): void {
    if (!this.current) return;
    this.current.shownAt = this.fed;
    this.listener(this.segment(this.current.start, this.fed, false), false);
  }

  private segment(start: number, end: number, final: boolean): Segment {
    const times = { start: this.offset + seconds(start), end: this.offset + seconds(end) };
    return { text: this.text({ index: this.index, ...times }, final), ...times };
  }
}
