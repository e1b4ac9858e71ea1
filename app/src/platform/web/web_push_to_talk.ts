import { platform } from '../platform';
import type { MicrophoneStatus, PushToTalk, PushToTalkRecorder, PushToTalkSettings } from '../push_to_talk';

// AAC in MP4 where the browser encodes it, else Opus in WebM; the speech service decodes both, whatever the
// file's name says.
const containers = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  fileName: string;
}

function release(running: Running): void {
  for (const track of running.stream.getTracks()) track.stop();
}

class MediaPushToTalkRecorder implements PushToTalkRecorder {
  private mimeType: string | undefined;
  private running: Running | undefined;

  async open(): Promise<void> {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      throw new Error('This browser cannot record audio');
    this.mimeType = containers.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
  }

  async isEncoderSupported(): Promise<boolean> {
    return this.mimeType?.includes('mp4a') ?? false;
  }

  async start(settings: PushToTalkSettings): Promise<void> {
    if (this.mimeType === undefined) throw new Error('The recorder is not open');
    // Speech settings, as a voice call would ask for them.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        echoCancellation: true,
        noiseSuppression: true,
      },
    });
    const recorder = new MediaRecorder(stream, {
      ...(this.mimeType ? { mimeType: this.mimeType } : {}),
      audioBitsPerSecond: settings.bitRate,
    });
    const running: Running = { recorder, stream, chunks: [], fileName: settings.fileName };
    recorder.ondataavailable = ({ data }) => {
      if (data.size > 0) running.chunks.push(data);
    };
    try {
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = () => reject(new Error('The recording could not be started'));
        recorder.start();
      });
    } catch (error) {
      release(running);
      throw error;
    }
    this.running = running;
  }

  async stop(): Promise<string> {
    const running = this.running;
    if (!running) throw new Error('No recording is running');
    this.running = undefined;
    await new Promise<void>((resolve) => {
      running.recorder.onstop = () => resolve();
      running.recorder.stop();
    });
    release(running);
    const { files } = platform();
    const path = `${await files.documentsDirectory()}/${running.fileName}`;
    await files.write(path, new Uint8Array(await new Blob(running.chunks).arrayBuffer()));
    return path;
  }

  async close(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    if (!running) return;
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    release(running);
  }
}

/**
 * Some WebViews answer the Permissions API with "prompt" (or not at all) even after the user allowed the
 * microphone, so an allowed request counts for the rest of the session.
 */
let allowedThisSession = false;

async function isMicrophoneGranted(): Promise<boolean> {
  if (allowedThisSession) return true;
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  } catch {
    // No Permissions API for the microphone here: ask, as the first use would.
    return false;
  }
}

async function requestMicrophone(): Promise<MicrophoneStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    allowedThisSession = true;
    return 'granted';
  } catch {
    return 'denied';
  }
}

/** Push-to-talk through MediaRecorder; the file lands in the documents directory. */
export const webPushToTalk: PushToTalk = {
  isMicrophoneGranted,
  requestMicrophone,
  createRecorder: () => new MediaPushToTalkRecorder(),
};
