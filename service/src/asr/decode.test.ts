import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { AudioFormatError, AudioTooLongError, decodeToPcm, MAX_SPEECH_SECONDS } from './decode.js';
import { resample } from './resample.js';
import { durationOf, firstSound } from './testing/spoken.js';
import { transcribe } from './transcribe.js';
import { vadEngine } from './vad_engine.js';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

// Push-to-talk recordings of one phrase after 0.6 s of silence, as browsers and phones record them.
describe.each([
  ['Opus in WebM (Chromium MediaRecorder)', 'push.webm'],
  ['Opus in MP4 (Chromium MediaRecorder)', 'push.mp4'],
  ['AAC in MP4', 'push-aac.m4a'],
])('%s', (_, name) => {
  it('decodes to 16 kHz mono PCM with the speech where it was', async () => {
    const pcm = await decodeToPcm(fixture(name));
    expect(durationOf(pcm)).toBeGreaterThan(3);
    expect(durationOf(pcm)).toBeLessThan(3.8);
    expect(Math.abs(firstSound(pcm) - 0.6)).toBeLessThan(0.15);
  });

  it('is recognised as one utterance', async () => {
    const segments = await transcribe(await vadEngine(), await decodeToPcm(fixture(name)));
    expect(segments).toHaveLength(1);
    expect(Math.abs(segments[0].start - 0.6)).toBeLessThan(0.3);
  });
});

describe('decoding failures', () => {
  it.each([
    ['garbage', Buffer.from('this is not audio at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a cut-off WebM header', fixture('push.webm').subarray(0, 40)],
  ])('%s is refused as a format error', async (_, bytes) => {
    await expect(decodeToPcm(bytes)).rejects.toBeInstanceOf(AudioFormatError);
  });
});

describe('the length of a recording', () => {
  /** Silence as a FLAC file: sox packs minutes of it into a few KB. */
  const silentFlac = (seconds: number, rate: number, channels: number) =>
    execFileSync('sox', [
      '-D',
      '-n',
      '-r',
      String(rate),
      '-c',
      String(channels),
      '-b',
      '16',
      '-t',
      'flac',
      '-',
      'trim',
      '0',
      String(seconds),
    ]);

  it('up to the longest push-to-talk is decoded whole', async () => {
    const pcm = await decodeToPcm(silentFlac(MAX_SPEECH_SECONDS - 5, 16000, 1));
    expect(durationOf(pcm)).toBeCloseTo(MAX_SPEECH_SECONDS - 5, 0);
  });

  it.each([
    ['stereo at 44.1 kHz', 44100, 2],
    ['at 192 kHz, which a recorder never uses', 192000, 1],
  ])('beyond it is refused, %s', async (_case, rate, channels) => {
    const seconds = rate > 48000 ? MAX_SPEECH_SECONDS / 2 : MAX_SPEECH_SECONDS + 5;
    await expect(decodeToPcm(silentFlac(seconds, rate, channels))).rejects.toBeInstanceOf(AudioTooLongError);
  });
});

describe('resample', () => {
  const sine = (hz: number, rate: number, seconds: number) =>
    Float32Array.from({ length: rate * seconds }, (_, i) => Math.sin((2 * Math.PI * hz * i) / rate));
  const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);

  it('keeps a tone inside the new band', () => {
    const out = resample(sine(1000, 48000, 1), 48000, 16000);
    expect(out).toHaveLength(16000);
    expect(rms(out.subarray(100, -100))).toBeCloseTo(Math.SQRT1_2, 2);
  });

  it('removes a tone the lower rate cannot hold instead of folding it into speech', () => {
    expect(rms(resample(sine(12000, 48000, 1), 48000, 16000).subarray(100, -100))).toBeLessThan(0.01);
  });

  it('upsamples 8 kHz audio', () => {
    expect(rms(resample(sine(500, 8000, 1), 8000, 16000).subarray(100, -100))).toBeCloseTo(Math.SQRT1_2, 2);
  });
});
