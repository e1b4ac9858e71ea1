import { SAMPLE_RATE } from './recognizer.js';

/** Turns a stream of 16-bit little-endian PCM bytes into float samples, carrying an odd byte over to the next chunk. */
export class PcmReader {
  private carry: Uint8Array | undefined;

  read(chunk: Uint8Array): Float32Array {
    const bytes = this.carry ? Buffer.concat([this.carry, chunk]) : chunk;
    const count = bytes.length >> 1;
    this.carry = bytes.length % 2 === 1 ? bytes.slice(-1) : undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
    const samples = new Float32Array(count);
    for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
    return samples;
  }
}

export function seconds(samples: number): number {
  return samples / SAMPLE_RATE;
}

/** Float samples in [-1, 1] as 16-bit little-endian PCM bytes. */
export function toPcm(samples: Float32Array): Buffer {
  const bytes = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => bytes.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  return bytes;
}

/** PCM cut into pieces of the size a recorder delivers (100 ms by default). */
export function chunks(pcm: Buffer, bytes = 3200): Buffer[] {
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += bytes) parts.push(pcm.subarray(i, i + bytes));
  return parts;
}
