import { describe, expect, it } from 'vitest';

import { pcmDurationMs, wavFromPcm } from './wav';

describe('wavFromPcm', () => {
  it('puts a 16 kHz mono 16-bit header before the unchanged samples', async () => {
    const pcm = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const wav = new Uint8Array(await wavFromPcm(pcm).arrayBuffer());
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      riffSize: view.getUint32(4, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 42,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      bits: 16,
      dataSize: 6,
    });
    expect([...wav.slice(44)]).toEqual([...pcm]);
  });

  it.each([
    [32_000, 1000],
    [16_000, 500],
    [0, 0],
  ])('%i bytes last %i ms', (bytes, ms) => {
    expect(pcmDurationMs(bytes)).toBe(ms);
  });
});
