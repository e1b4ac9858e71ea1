/** What the exact-alarm service is told to do for one alarm, and what its ring stream delivers back. */
export interface AlarmSettings {
  /** A decimal integer; setting an alarm with the id of an existing one replaces that alarm. */
  id: number;
  dateTime: Date;
  /** The app asset that rings, e.g. "assets/audios/marimba.mp3". */
  assetAudioPath: string;
  loopAudio: boolean;
  vibrate: boolean;
  /** 0 to 1. */
  volume: number;
  /** Seconds of fade-in; 0 for none. */
  fadeDuration: number;
  notificationTitle: string;
  notificationBody: string;
  enableNotificationOnKill: boolean;
  androidFullScreenIntent: boolean;
}

/** The phone's exact alarms: each rings at its instant, even when the app is in the background. */
export interface ExactAlarms {
  init(): Promise<void>;
  /** Answers whether the alarm was set. */
  set(settings: AlarmSettings): Promise<boolean>;
  /** Sets each alarm as `set` does, all in one go; answers for each whether it was set. */
  setEach(alarms: readonly AlarmSettings[]): Promise<boolean[]>;
  /** Stops (and unschedules) one alarm, ringing or not; answers whether there was one. */
  stop(id: number): Promise<boolean>;
  /** Stops each alarm as `stop` does, all in one go. */
  stopEach(ids: readonly number[]): Promise<void>;
  stopAll(): Promise<void>;
  /** Calls the listener with an alarm's settings when it starts ringing; returns the unsubscribe function. */
  onRing(listener: (settings: AlarmSettings) => void): () => void;
}

/** The settings' text form, as the ring log writes it. */
export function alarmSettingsText(settings: AlarmSettings): string {
  return `AlarmSettings(${JSON.stringify(settings)})`;
}
