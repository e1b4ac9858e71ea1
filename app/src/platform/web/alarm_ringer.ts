import type { AlarmSettings } from '../exact_alarms';

const vibration = [800, 400];

interface Ringing {
  audio: HTMLAudioElement;
  vibrating: ReturnType<typeof setInterval> | undefined;
}

/** Rings alarms inside the page: the alarm's sound (looping when asked), vibration, and the ring listeners. */
export class AlarmRinger {
  private readonly ringing = new Map<number, Ringing>();
  private readonly listeners = new Set<(settings: AlarmSettings) => void>();

  onRing(listener: (settings: AlarmSettings) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  isRinging(id: number): boolean {
    return this.ringing.has(id);
  }

  ring(settings: AlarmSettings): void {
    this.silence(settings.id);
    const audio = new Audio(settings.assetAudioPath);
    audio.loop = settings.loopAudio;
    audio.volume = settings.volume;
    // A browser that refuses sound without a gesture still shows the ring.
    void audio.play().catch(() => undefined);
    const vibrate = () => navigator.vibrate?.(vibration);
    if (settings.vibrate) vibrate();
    const period = vibration[0] + vibration[1];
    this.ringing.set(settings.id, {
      audio,
      vibrating: settings.vibrate && settings.loopAudio ? setInterval(vibrate, period) : undefined,
    });
    for (const listener of this.listeners) listener({ ...settings });
  }

  /** Answers whether the alarm was ringing. */
  silence(id: number): boolean {
    const ringing = this.ringing.get(id);
    if (!ringing) return false;
    ringing.audio.pause();
    clearInterval(ringing.vibrating);
    navigator.vibrate?.(0);
    this.ringing.delete(id);
    return true;
  }

  silenceAll(): void {
    for (const id of [...this.ringing.keys()]) this.silence(id);
  }
}
