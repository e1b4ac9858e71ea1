import type { Recognizer, RecognizerEngine, Segment } from './recognizer.js';
import { type TranscriptRepository, transcriptText } from './transcripts.js';

const BYTES_PER_SECOND = 32_000;

export interface SessionHooks {
  send(frame: { id: number; tentative: boolean; segment: Segment }): void;
  /** Recognition failed between two frames of the app's. */
  failed(error: Error): void;
  /** The record's final transcript grew. */
  transcriptChanged(recordId: string, text: string): void;
}

/**
 * One connection's share of a record's transcription. A record may be streamed over several connections one
 * after another: each takes up the result ids, the audio time and the utterance count where the last ended.
 */
export class StreamSession {
  private readonly recognizer: Recognizer;
  private lastResultId: number;
  private readonly audioStart: number;
  private bytes = 0;
  private paused = false;
  private ended = false;

  constructor(
    engine: RecognizerEngine,
    private readonly transcripts: TranscriptRepository,
    readonly recordId: string,
    offset: number | undefined,
    private readonly hooks: SessionHooks,
  ) {
    const state = transcripts.state(recordId);
    // An offset above anything this record handed out is left from another record: ids continue above it.
    this.lastResultId = Math.max(state.lastResultId, offset ?? 0);
    this.audioStart = state.audioSeconds;
    // The final results the app has not seen: all of them on a first connection, those after "offset" on a later one.
    for (const { resultId, ...segment } of transcripts.segments(recordId, offset ?? 0)) {
      hooks.send({ id: resultId, tentative: false, segment });
    }
    this.recognizer = engine.start(
      (segment, final) => (final ? this.final(segment) : this.tentative(segment)),
      { seconds: state.audioSeconds, utterances: state.finals },
      hooks.failed,
    );
  }

  audio(pcm: Uint8Array): void {
    if (this.ended || this.paused) return;
    this.bytes += pcm.length;
    this.recognizer.feed(pcm);
  }

  pause(): void {
    if (this.ended) return;
    this.paused = true;
    this.recognizer.pause();
  }

  resume(): void {
    if (this.ended) return;
    this.paused = false;
    this.recognizer.resume();
  }

  /**
   * Finishes the utterance in progress (stored even when the app can no longer hear of it); resolves once the
   * record's state is saved, so that the next connection takes up where this one ended.
   */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    try {
      await this.recognizer.end();
    } finally {
      this.transcripts.advance(this.recordId, this.lastResultId, this.audioSeconds());
    }
  }

  private audioSeconds(): number {
    return this.audioStart + this.bytes / BYTES_PER_SECOND;
  }

  private tentative(segment: Segment): void {
    this.hooks.send({ id: ++this.lastResultId, tentative: true, segment });
  }

  private final(segment: Segment): void {
    const id = ++this.lastResultId;
    this.transcripts.addFinal(this.recordId, id, segment, this.audioSeconds());
    this.hooks.transcriptChanged(this.recordId, transcriptText(this.transcripts.segments(this.recordId)));
    this.hooks.send({ id, tentative: false, segment });
  }
}
