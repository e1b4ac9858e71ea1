// Real-time factor of the default `vad` recognizer (seconds of work per second of audio) on a minute of spoken
// Mandarin, against the loudness detector of the scripted engine over the same audio as the cheapest baseline.
import { fileURLToPath } from 'node:url';

import { compare } from '../../app/test/bench_compare.js';
import { chunks } from '../src/asr/pcm.js';
import type { RecognizerEngine } from '../src/asr/recognizer.js';
import { scriptEngine } from '../src/asr/script_engine.js';
import { silence, speak } from '../src/asr/testing/spoken.js';
import { vadEngine } from '../src/asr/vad_engine.js';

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

function run(engine: RecognizerEngine): void {
  const recognizer = engine.start(() => {});
  for (const chunk of audio) recognizer.feed(chunk);
  recognizer.end();
}

const vad = vadEngine();
const script = scriptEngine(fileURLToPath(new URL('../src/asr/fixtures/script.txt', import.meta.url)));
const vadTimes: number[] = [];
await compare(
  `vad recognizer over ${audioSeconds.toFixed(0)} s of speech, against the loudness detector`,
  () => run(script),
  () => {
    const started = performance.now();
    run(vad);
    vadTimes.push((performance.now() - started) / 1000);
  },
  7,
);
const sorted = vadTimes.sort((a, b) => a - b);
const rtf = (seconds: number) => (seconds / audioSeconds).toFixed(4);
console.log(
  `  real-time factor of vad: median ${rtf(sorted[sorted.length >> 1])}  spread ${rtf(sorted[0])} … ${rtf(sorted.at(-1)!)}` +
    `  (≈ ${Math.floor(audioSeconds / sorted[sorted.length >> 1])} × faster than real time)`,
);
