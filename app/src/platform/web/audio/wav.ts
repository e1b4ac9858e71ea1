import { pcmFormat } from '../../audio';

/**
 * A WAV file around raw 16-bit PCM: the 44-byte RIFF header, then the samples as they are. Around a file's Blob
 * it is made without reading the file.
 */
export function wavFromPcm(pcm: Blob | Uint8Array): Blob {
  const size = pcm instanceof Blob ? pcm.size : pcm.length;
  const { sampleRate, channels, bytesPerSample } = pcmFormat;
  const header = new DataView(new ArrayBuffer(44));
  const text = (offset: number, value: string) =>
    [...value].forEach((char, i) => header.setUint8(offset + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  header.setUint32(4, 36 + size, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, channels, true);
  header.setUint32(24, sampleRate, true);
  header.setUint32(28, sampleRate * channels * bytesPerSample, true);
  header.setUint16(32, channels * bytesPerSample, true);
  header.setUint16(34, bytesPerSample * 8, true);
  text(36, 'data');
  header.setUint32(40, size, true);
  return new Blob([header.buffer, pcm as Blob | Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
}

export function pcmDurationMs(bytes: number): number {
  return (bytes / (pcmFormat.sampleRate * pcmFormat.channels * pcmFormat.bytesPerSample)) * 1000;
}
