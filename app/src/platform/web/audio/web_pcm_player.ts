import type { PcmPlayer, PlayerProgress, PlayerState } from '../../audio';
import { pcmDurationMs, wavFromPcm } from './wav';

/** Plays PCM through an audio element over a WAV blob. */
export class WebPcmPlayer implements PcmPlayer {
  state: PlayerState = 'stopped';
  private readonly audio = new Audio();
  private url: string | undefined;
  private duration = 0;

  async start(pcm: Blob | Uint8Array, onComplete: () => void): Promise<number> {
    await this.stop();
    this.url = URL.createObjectURL(wavFromPcm(pcm));
    this.duration = pcmDurationMs(pcm instanceof Blob ? pcm.size : pcm.length);
    this.audio.src = this.url;
    this.audio.onended = () => {
      this.state = 'stopped';
      onComplete();
    };
    await this.audio.play();
    this.state = 'playing';
    return this.duration;
  }

  async pause(): Promise<void> {
    this.audio.pause();
    if (this.state === 'playing') this.state = 'paused';
  }

  async resume(): Promise<void> {
    if (this.state !== 'paused') return;
    await this.audio.play();
    this.state = 'playing';
  }

  async seek(milliseconds: number): Promise<void> {
    this.audio.currentTime = Math.max(0, milliseconds) / 1000;
  }

  setSpeed(rate: number): void {
    // A new source resets the rate to the default one, so both are set.
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
  }

  async stop(): Promise<void> {
    this.audio.pause();
    this.audio.onended = null;
    this.audio.removeAttribute('src');
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.state = 'stopped';
  }

  onProgress(intervalMs: number, listener: (progress: PlayerProgress) => void): () => void {
    const timer = setInterval(() => {
      if (this.state === 'playing')
        listener({ position: this.audio.currentTime * 1000, duration: this.duration });
    }, intervalMs);
    return () => clearInterval(timer);
  }
}
