/** How a push-to-talk recording is made; the speech service receives files made with these. */
export interface PushToTalkSettings {
  /** A bare file name: the recorder decides the directory, and each recording replaces the previous file. */
  fileName: string;
  sampleRate: number;
  channels: number;
  bitRate: number;
}

export type MicrophoneStatus = 'granted' | 'denied';

/** Records one spoken sentence at a time into a file. */
export interface PushToTalkRecorder {
  /** Readies the recorder and its audio session for speech; fails when there is nothing to record with. */
  open(): Promise<void>;
  /** Whether the recorder encodes AAC itself (else it uses another codec the speech service also decodes). */
  isEncoderSupported(): Promise<boolean>;
  /** Completes once the recording is running. */
  start(settings: PushToTalkSettings): Promise<void>;
  /** Ends the recording and completes with the full path of its file. */
  stop(): Promise<string>;
  /** Ends a running recording without keeping it. */
  close(): Promise<void>;
}

export interface PushToTalk {
  isMicrophoneGranted(): Promise<boolean>;
  requestMicrophone(): Promise<MicrophoneStatus>;
  createRecorder(): PushToTalkRecorder;
}
