import type { Activity, UtteranceDetector } from './detector.js';
import { PcmReader, seconds } from './pcm.js';
import type { Recognizer, ResumePoint, Segment, SegmentListener } from './recognizer.js';

/** The text an engine gives utterance number `index` (counted over the whole record) at a moment of it. */
export type UtteranceText = (
  utterance: { index: number; start: number; end: number },
  final: boolean,
) => string;

const TENTATIVE_EVERY_SECONDS = 0.4;

/** A recognizer that finds utterances with a detector and names each with the engine's text. */
export class UtteranceRecognizer implements Recognizer {
  private readonly reader = new PcmReader();
  private readonly offset: number;
  private index: number;
  private fed = 0;
  private current: { start: number; shownAt: number } | undefined;
  private paused = false;
  private ended = false;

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
    if (this.paused || this.ended) return;
    const samples = this.reader.read(pcm);
    if (samples.length === 0) return;
    this.fed += samples.length;
    this.apply(this.detector.feed(samples));
    if (this.current && seconds(this.fed - this.current.shownAt) >= TENTATIVE_EVERY_SECONDS)
      this.showTentative();
  }

  pause(): void {
    if (this.paused || this.ended) return;
    this.apply(this.detector.flush());
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  end(): void {
    if (this.ended) return;
    if (!this.paused) this.apply(this.detector.flush());
    this.ended = true;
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
