import decode from 'audio-decode';

import { toPcm } from './pcm.js';
import { SAMPLE_RATE } from './recognizer.js';
import { mixDown, resample } from './resample.js';

export class AudioFormatError extends Error {}

/** Any recording the app makes (Opus in WebM or MP4, AAC in MP4) as 16 kHz 16-bit mono PCM. */
export async function decodeToPcm(file: Uint8Array): Promise<Buffer> {
  let decoded: { channelData: Float32Array[]; sampleRate: number };
  try {
    decoded = await decode(file);
  } catch (error) {
    throw new AudioFormatError(`The audio could not be decoded: ${(error as Error).message}`);
  }
  if (!decoded?.channelData?.length || !decoded.sampleRate)
    throw new AudioFormatError('The audio holds no sound');
  return toPcm(resample(mixDown(decoded.channelData), decoded.sampleRate, SAMPLE_RATE));
}
