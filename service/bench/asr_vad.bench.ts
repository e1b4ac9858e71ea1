// Real-time factor of the default `vad` recognizer as one recognizer thread runs it: many streams at once
// sharing one loaded model, each fed a minute of spoken Mandarin in 100 ms chunks, chunk by chunk in turn as
// they arrive. Baseline: the loudness detector of the scripted engine over the same streams, the cheapest
// detector there is. The figure that matters is how many streams one thread keeps in real time.
import { fileURLToPath } from 'node:url';

import { compare } from '../../app/test/bench_compare.js';
import { chunks } from '../src/asr/pcm.js';
import type { RecognizerEngine } from '../src/asr/recognizer.js';
import { scriptEngine } from '../src/asr/script_engine.js';
import { silence, speak } from '../src/asr/testing/spoken.js';
import { vadEngine } from '../src/asr/vad_engine.js';

const STREAMS = 50;
const phrases = [
  '今天我们讨论新版本的发布计划',
  '小王负责回归测试',
  '下周三之前把测试用例补齐',
  '大家还有问题吗',
].map(speak);
const parts: Buffer[] = [];
for (let seconds = 0; seconds < 60;) {
  const phrase = phrases[parts.length % phrases.length];
  parts.push(phrase, silence(1));
  seconds += phrase.length / 32_000 + 1;
}
const audio = chunks(Buffer.concat(parts));
const audioSeconds = (audio.length * 3_200) / 32_000;

/** Every stream takes its next chunk in turn, each from its own place in the audio; then all end. */
async function run(engine: RecognizerEngine): Promise<void> {
  const recognizers = Array.from({ length: STREAMS }, () => engine.start(() => {}));
  for (let k = 0; k < audio.length; k++) {
    recognizers.forEach((recognizer, i) => recognizer.feed(audio[(k + i * 7) % audio.length]));
    // Chunks arrive over time, not all at once: let the thread's work for this one finish.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(recognizers.map((recognizer) => recognizer.end()));
}

const vad = await vadEngine();
const script = scriptEngine(fileURLToPath(new URL('../src/asr/fixtures/script.txt', import.meta.url)));
const vadTimes: number[] = [];
await compare(
  `vad recognizer, ${STREAMS} streams of ${audioSeconds.toFixed(0)} s of speech on one thread, against the loudness detector`,
  () => run(script),
  async () => {
    const started = performance.now();
    await run(vad);
    vadTimes.push((performance.now() - started) / 1000);
  },
  7,
);
const sorted = vadTimes.sort((a, b) => a - b);
const middle = sorted[sorted.length >> 1];
const rtf = (seconds: number) => (seconds / (audioSeconds * STREAMS)).toFixed(4);
console.log(
  `  real-time factor of vad per stream: median ${rtf(middle)}  spread ${rtf(sorted[0])} … ${rtf(sorted.at(-1)!)}` +
    `  (≈ ${Math.floor((audioSeconds * STREAMS) / middle)} streams kept in real time by one thread)`,
);
