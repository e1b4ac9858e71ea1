import { pcmFormat, type PcmRecorder, type RecorderProgress } from '../../audio';
import { pcmCaptureWorkletSource } from './pcm_capture_worklet';

const chunkMilliseconds = 100;

/**
 * The microphone at 16 kHz through an AudioWorklet. Int16Array is little-endian on every platform the app runs
 * on, so its bytes are the PCM as sent.
 */
export class WebPcmRecorder implements PcmRecorder {
  private context: AudioContext | undefined;
  private stream: MediaStream | undefined;
  private node: AudioWorkletNode | undefined;
  private recordedBefore = 0;
  private runningSince: number | undefined;
  private flushed: (() => void) | undefined;

  async open(): Promise<void> {
    this.context ??= new AudioContext({ sampleRate: pcmFormat.sampleRate });
    await this.context.suspend();
    const url = URL.createObjectURL(new Blob([pcmCaptureWorkletSource], { type: 'text/javascript' }));
    try {
      await this.context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  async start(onChunk: (chunk: Uint8Array) => void): Promise<void> {
    const context = this.context;
    if (!context) throw new Error('The recorder is not open');
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    this.node = new AudioWorkletNode(context, 'pcm-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { chunkSamples: (pcmFormat.sampleRate * chunkMilliseconds) / 1000 },
    });
    this.node.port.onmessage = ({ data }: MessageEvent<ArrayBuffer | 'flushed'>) => {
      if (data === 'flushed') this.flushed?.();
      else onChunk(new Uint8Array(data));
    };
    context.createMediaStreamSource(this.stream).connect(this.node);
    await context.resume();
    this.recordedBefore = 0;
    this.runningSince = performance.now();
  }

  async pause(): Promise<void> {
    await this.context?.suspend();
    if (this.runningSince !== undefined) this.recordedBefore += performance.now() - this.runningSince;
    this.runningSince = undefined;
  }

  async resume(): Promise<void> {
    await this.context?.resume();
    this.runningSince ??= performance.now();
  }

  async stop(): Promise<void> {
    await this.flush();
    this.node?.disconnect();
    this.node = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    await this.context?.suspend();
    this.runningSince = undefined;
  }

  async close(): Promise<void> {
    if (this.node) await this.stop();
    await this.context?.close();
    this.context = undefined;
  }

  /** Delivers the samples of the unfinished chunk; a suspended graph may never answer, so the wait is short. */
  private async flush(): Promise<void> {
    const node = this.node;
    if (!node) return;
    await this.context?.resume();
    await Promise.race([
      new Promise<void>((resolve) => {
        this.flushed = resolve;
        node.port.postMessage('flush');
      }),
      new Promise((resolve) => setTimeout(resolve, 250)),
    ]);
    this.flushed = undefined;
  }

  onProgress(intervalMs: number, listener: (progress: RecorderProgress) => void): () => void {
    const timer = setInterval(() => {
      if (this.runningSince === undefined) return;
      listener({ duration: this.recordedBefore + performance.now() - this.runningSince });
    }, intervalMs);
    return () => clearInterval(timer);
  }
}
