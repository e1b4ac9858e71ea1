import { platform } from '../platform';
import type { MicrophoneStatus, PushToTalk, PushToTalkRecorder, PushToTalkSettings } from '../push_to_talk';

/** A recorder that, when stopped, writes the bytes its test gave into the named file. */
export class FakePushToTalkRecorder implements PushToTalkRecorder {
  state: 'closed' | 'open' | 'recording' | 'stopped' = 'closed';
  settings: PushToTalkSettings | undefined;

  constructor(private readonly owner: FakePushToTalk) {}

  async open() {
    if (this.owner.failOpen) throw new Error('The recorder cannot be opened');
    this.state = 'open';
  }
  async isEncoderSupported() {
    return true;
  }
  async start(settings: PushToTalkSettings) {
    if (this.owner.failStart) throw new Error('The microphone is busy');
    this.settings = settings;
    this.state = 'recording';
  }
  async stop() {
    if (this.state !== 'recording' || !this.settings) throw new Error('No recording is running');
    this.state = 'stopped';
    const { files } = platform();
    const path = `${await files.documentsDirectory()}/${this.settings.fileName}`;
    await files.write(path, this.owner.recording);
    return path;
  }
  async close() {
    this.state = 'closed';
  }
}

/**
 * Push-to-talk whose recordings are `recording`. Switches: `granted` (the permission as it stands),
 * `grantOnRequest` (the user's answer when asked), `failOpen`, `failStart`.
 */
export class FakePushToTalk implements PushToTalk {
  granted = true;
  grantOnRequest = true;
  failOpen = false;
  failStart = false;
  requests = 0;
  recording: Uint8Array = new Uint8Array();
  readonly recorders: FakePushToTalkRecorder[] = [];

  async isMicrophoneGranted() {
    return this.granted;
  }
  async requestMicrophone(): Promise<MicrophoneStatus> {
    this.requests++;
    this.granted = this.grantOnRequest;
    return this.granted ? 'granted' : 'denied';
  }
  createRecorder() {
    const recorder = new FakePushToTalkRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }
}
