import type { Recognizer, RecognizerEngine, Segment } from './recognizer.js';
import {
  type StoredSegment,
  type StreamState,
  type TranscriptRepository,
  transcriptText,
} from './transcripts.js';

const BYTES_PER_SECOND = 32_000;

export interface SessionHooks {
  send(frame: { id: number; tentative: boolean; segment: Segment }): void;
  /** Recognition failed between two frames of the app's. */
  failed(error: Error): void;
  /** The record's final transcript grew. */
  transcriptChanged(recordId: string, text: string): Promise<void>;
}

/** Where a record's stream stands when a connection takes it up, and the final results the app has not seen. */
export interface Resumption {
  state: StreamState;
  /** A result id above anything this record handed out is left from another record: ids continue above it. */
  offset: number;
  unseen: StoredSegment[];
}

/** Read once the connection holds the record, so that the one before it has saved where it ended. */
export async function resumption(
  transcripts: TranscriptRepository,
  recordId: string,
  offset = 0,
): Promise<Resumption> {
  const state = await transcripts.state(recordId);
  return { state, offset, unseen: await transcripts.segments(recordId, offset) };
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
  /**
   * Results leave in the order the recognizer gave them, each final one once it is stored: the app never
   * sees a final result that a reconnect would not find.
   */
  private results: Promise<void> = Promise.resolve();
  private broken = false;

  constructor(
    engine: RecognizerEngine,
    private readonly transcripts: TranscriptRepository,
    readonly recordId: string,
    { state, offset, unseen }: Resumption,
    private readonly hooks: SessionHooks,
  ) {
    this.lastResultId = Math.max(state.lastResultId, offset);
    this.audioStart = state.audioSeconds;
    // The final results the app has not seen: all of them on a first connection, those after "offset" on a later one.
    for (const { resultId, ...segment } of unseen) {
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
      await this.results;
      await this.transcripts.advance(this.recordId, this.lastResultId, this.audioSeconds());
    }
  }

  private audioSeconds(): number {
    return this.audioStart + this.bytes / BYTES_PER_SECOND;
  }

  private tentative(segment: Segment): void {
    const id = ++this.lastResultId;
    this.inOrder(async () => this.hooks.send({ id, tentative: true, segment }));
  }

  /**
   * A final is stored with its end as the place the record's audio is saved up to: what came after it may
   * already hold the next utterance's beginning, which a crash would lose unless the app sends it again.
   */
  private final(segment: Segment): void {
    const id = ++this.lastResultId;
    this.inOrder(async () => {
      await this.transcripts.addFinal(this.recordId, id, segment, segment.end);
      const segments = await this.transcripts.segments(this.recordId);
      await this.hooks.transcriptChanged(this.recordId, transcriptText(segments));
      this.hooks.send({ id, tentative: false, segment });
    });
  }

  /** A result that cannot be stored ends the connection; the results after it are not sent. */
  private inOrder(step: () => Promise<void>): void {
    this.results = this.results.then(async () => {
      if (this.broken) return;
      try {
        await step();
      } catch (error) {
        this.broken = true;
        this.hooks.failed(error as Error);
      }
    });
  }
}
