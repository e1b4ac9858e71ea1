import { pcmFormat, type PcmRecorder, type RecorderProgress } from '../../audio';
import { pcmCaptureWorkletSource } from './pcm_capture_worklet';

const chunkMilliseconds = 100;
/** A suspended or stalled graph may never answer a command: the wait for its answer is short. */
const commandTimeoutMs = 250;

type WorkletCommand = 'pause' | 'resume' | 'flush';

/**
 * The microphone at 16 kHz through an AudioWorklet. Int16Array is little-endian on every platform the app runs
 * on, so its bytes are the PCM as sent. Pausing keeps the audio context and the microphone running and has the
 * worklet drop what it hears: suspending the context instead can leave the microphone's source node silent
 * after the resume, with the context running and no chunk coming.
 */
export class WebPcmRecorder implements PcmRecorder {
  private context: AudioContext | undefined;
  private stream: MediaStream | undefined;
  private node: AudioWorkletNode | undefined;
  private recordedBefore = 0;
  private runningSince: number | undefined;
  private answered: ((command: WorkletCommand) => void) | undefined;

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
    this.node.port.onmessage = ({ data }: MessageEvent<ArrayBuffer | { done: WorkletCommand }>) => {
      if (data instanceof ArrayBuffer) onChunk(new Uint8Array(data));
      else this.answered?.(data.done);
    };
    context.createMediaStreamSource(this.stream).connect(this.node);
    await context.resume();
    this.recordedBefore = 0;
    this.runningSince = performance.now();
  }

  /** Hands over the samples heard before the pause, then drops what comes until the resume. */
  async pause(): Promise<void> {
    await this.command('pause');
    if (this.runningSince !== undefined) this.recordedBefore += performance.now() - this.runningSince;
    this.runningSince = undefined;
  }

  async resume(): Promise<void> {
    await this.context?.resume();
    await this.command('resume');
    this.runningSince ??= performance.now();
  }

  /** Hands over the unfinished chunk, then lets the microphone go. */
  async stop(): Promise<void> {
    await this.command('flush');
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

  private async command(command: WorkletCommand): Promise<void> {
    const node = this.node;
    if (!node) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => {
        this.answered = (done) => done === command && resolve();
        node.port.postMessage(command);
      }),
      new Promise((resolve) => (timer = setTimeout(resolve, commandTimeoutMs))),
    ]);
    clearTimeout(timer);
    this.answered = undefined;
  }

  onProgress(intervalMs: number, listener: (progress: RecorderProgress) => void): () => void {
    const timer = setInterval(() => {
      if (this.runningSince === undefined) return;
      listener({ duration: this.recordedBefore + performance.now() - this.runningSince });
    }, intervalMs);
    return () => clearInterval(timer);
  }
}
