// The worklet runs in the audio thread: it gathers 100 ms of samples and hands them over as Int16 LE bytes.
// While paused it drops what it hears, so a pause never stops the audio graph itself. Every command is answered
// once the samples before it have been handed over. It is loaded from this text, so that it needs no build step
// of its own.
export const pcmCaptureWorkletSource = `
class PcmCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.samples = new Int16Array(options.processorOptions.chunkSamples);
    this.filled = 0;
    this.paused = false;
    this.port.onmessage = (event) => {
      if (event.data === 'pause') this.paused = true;
      else if (event.data === 'resume') this.paused = false;
      else if (event.data !== 'flush') return;
      this.flush();
      this.port.postMessage({ done: event.data });
    };
  }
  flush() {
    if (this.filled === 0) return;
    const chunk = this.samples.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage(chunk.buffer, [chunk.buffer]);
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel || this.paused) return true;
    for (let i = 0; i < channel.length; i++) {
      const s = Math.max(-1, Math.min(1, channel[i]));
      this.samples[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff;
      if (this.filled === this.samples.length) this.flush();
    }
    return true;
  }
}
registerProcessor('pcm-capture', PcmCapture);
`;
