import { SAMPLE_RATE } from './recognizer.js';

/** 16-bit mono PCM. */
const BYTES_PER_SECOND = SAMPLE_RATE * 2;

/**
 * How fast one socket's audio is taken in: up to `ratio` times real time, and `burstSeconds` of audio at
 * once (a reconnect sends what the phone kept meanwhile). Past that the socket is not read until the audio
 * is due, so TCP slows the sender down and nothing is lost.
 */
export class AudioPacer {
  private readonly bytesPerMs: number;
  private readonly burstBytes: number;
  private credit: number;
  private last: number;

  constructor(
    ratio: number,
    burstSeconds: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.bytesPerMs = (ratio * BYTES_PER_SECOND) / 1000;
    this.burstBytes = burstSeconds * BYTES_PER_SECOND;
    this.credit = this.burstBytes;
    this.last = this.now();
  }

  /** Takes in `bytes` of audio; answers how many milliseconds to wait before reading more (0: none). */
  take(bytes: number): number {
    const now = this.now();
    this.credit = Math.min(this.burstBytes, this.credit + (now - this.last) * this.bytesPerMs);
    this.last = now;
    this.credit -= bytes;
    return this.credit >= 0 ? 0 : -this.credit / this.bytesPerMs;
  }
}
