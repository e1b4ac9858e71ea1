import decode from 'audio-decode';
import audioType from 'audio-type';

import { toPcm } from './pcm.js';
import { SAMPLE_RATE } from './recognizer.js';
import { mixDown, resample } from './resample.js';

/** A recording the service does not transcribe: no audio it can decode. */
export class AudioFormatError extends Error {}

/** A recording longer than a push-to-talk may be. */
export class AudioTooLongError extends AudioFormatError {}

/** The longest push-to-talk recording: one instruction, held far beyond what anyone says in one. */
export const MAX_SPEECH_SECONDS = 5 * 60;
/** The highest rate a recorder of the app uses; a file at a higher one gets the memory of this rate only. */
const HIGHEST_RECORDER_RATE = 48_000;
/**
 * Encoded bytes given to the decoder at a time. Silence packs hours into a few hundred KB, so what one piece
 * decodes to is bounded only by its size: small pieces keep that within a few megabytes.
 */
const PIECE_BYTES = 4096;

type Decoded = { channelData: Float32Array[]; sampleRate: number };
type Decoder = { (chunk?: Uint8Array): Promise<Decoded>; free(): void };
/** The decoders audio-decode has, by the format names audio-type gives. */
const decoders = decode as unknown as Record<string, (() => Promise<Decoder>) | undefined>;

/**
 * Any recording the app makes (Opus in WebM or MP4, AAC in MP4) as 16 kHz 16-bit mono PCM. It is decoded a
 * piece at a time and given up once it is longer than a push-to-talk may be, however small the file.
 */
export async function decodeToPcm(file: Uint8Array): Promise<Buffer> {
  const format = audioType(file);
  const open = format ? decoders[format] : undefined;
  if (!open) throw new AudioFormatError('The audio could not be decoded: unknown audio format');
  const mono: Float32Array[] = [];
  let frames = 0;
  let sampleRate = 0;
  const keep = (decoded: Decoded) => {
    if (!decoded.channelData.length) return;
    sampleRate ||= decoded.sampleRate;
    mono.push(mixDown(decoded.channelData));
    frames += decoded.channelData[0].length;
    if (frames > MAX_SPEECH_SECONDS * Math.min(sampleRate, HIGHEST_RECORDER_RATE)) {
      throw new AudioTooLongError(`The recording is longer than ${MAX_SPEECH_SECONDS} seconds`);
    }
  };
  let decoder: Decoder | undefined;
  try {
    decoder = await open();
    for (let at = 0; at < file.length; at += PIECE_BYTES)
      keep(await decoder(file.subarray(at, at + PIECE_BYTES)));
    keep(await decoder());
  } catch (error) {
    decoder?.free();
    if (error instanceof AudioFormatError) throw error;
    throw new AudioFormatError(`The audio could not be decoded: ${(error as Error).message}`);
  }
  if (!frames || !sampleRate) throw new AudioFormatError('The audio holds no sound');
  return toPcm(resample(concat(mono, frames), sampleRate, SAMPLE_RATE));
}

function concat(pieces: Float32Array[], length: number): Float32Array {
  if (pieces.length === 1) return pieces[0];
  const all = new Float32Array(length);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}
