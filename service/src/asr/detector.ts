/** What a detector saw in the audio; times in samples counted since the detector was made. */
export type Activity = { kind: 'start'; at: number } | { kind: 'end'; start: number; end: number };

/** Finds where utterances begin and end in a stream of samples. */
export interface UtteranceDetector {
  feed(samples: Float32Array): Activity[] | Promise<Activity[]>;
  /** Ends an utterance in progress (a pause, the end of the audio) and starts afresh. */
  flush(): Activity[] | Promise<Activity[]>;
}
