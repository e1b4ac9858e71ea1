/*
 * Runs the voice detection engine over synthesized Mandarin phrases separated by known silences,
 * and checks how many utterances it finds, their times and their labels. The expected starts are
 * computed from the same pieces the audio is joined from. The tests share one engine, but each run
 * starts its own recognizer. The espeak-ng and sox programs must be installed.
 */
import { describe, expect, it } from 'vitest';

import { chunks } from './pcm.js';
import type { Segment } from './recognizer.js';
import { durationOf, firstSound, silence, speak } from './testing/spoken.js';
import { clock, vadEngine } from './vad_engine.js';

const engine = await vadEngine();

async function run(pcm: Buffer) {
  const finals: Segment[] = [];
  const tentatives: Segment[] = [];
  const recognizer = engine.start((segment, final) => (final ? finals : tentatives).push(segment));
  chunks(pcm).forEach((part) => recognizer.feed(part));
  // Feeding only queues detector work, so the lists are complete only after this wait.
  await recognizer.end();
  return { finals, tentatives };
}

describe('vad engine on spoken Mandarin', () => {
  const phrases = ['今天我们讨论发布计划', '小王负责回归测试', '下周三之前完成'].map(speak);
  const gaps = [1.0, 1.5, 1.5, 1.0].map(silence);
  const audio = Buffer.concat([gaps[0], phrases[0], gaps[1], phrases[1], gaps[2], phrases[2], gaps[3]]);
  // A phrase may begin with quiet of its own, so its first audible sample is added to everything
  // before it: for the second phrase that is 1.0 s, the first phrase, 1.5 s, then its own lead-in.
  const trueStarts = phrases.map((phrase, i) => {
    const before = [gaps[0], ...phrases.slice(0, i).flatMap((p, j) => [p, gaps[j + 1]])];
    return before.reduce((sum, part) => sum + durationOf(part), 0) + firstSound(phrase);
  });

  it('finds the three utterances close to where they start, reporting where speech was', async () => {
    const { finals, tentatives } = await run(audio);
    expect(finals).toHaveLength(3);
    finals.forEach((segment, i) => {
      expect(Math.abs(segment.start - trueStarts[i])).toBeLessThan(0.3);
      expect(segment.end).toBeGreaterThan(segment.start);
      expect(segment.text).toBe(`[语音 ${clock(segment.start)}–${clock(segment.end)}]`);
    });
    // Each utterance shows a tentative result as soon as it starts, hence at least one apiece.
    expect(tentatives.length).toBeGreaterThanOrEqual(3);
    expect(tentatives.every((t) => t.text.startsWith('[语音 '))).toBe(true);
  });

  it('continues the times of a resumed record', async () => {
    const from = { seconds: 60, utterances: 3 };
    const finals: Segment[] = [];
    const recognizer = engine.start((segment, final) => final && finals.push(segment), from);
    chunks(Buffer.concat([gaps[0], phrases[0], gaps[1]])).forEach((part) => recognizer.feed(part));
    await recognizer.end();
    expect(finals).toHaveLength(1);
    expect(Math.abs(finals[0].start - (60 + trueStarts[0]))).toBeLessThan(0.3);
    // One second of silence after 60 s puts the start within second 61, shown as 01:01; the end's
    // last digit depends on the phrase's length.
    expect(finals[0].text).toMatch(/^\[语音 01:01–01:0\d\]$/);
  });

  it('ends the utterance in progress at a pause and ignores audio until resumed', async () => {
    const speech = Buffer.concat([gaps[0], phrases[0]]);
    const finals: Segment[] = [];
    const recognizer = engine.start((segment, final) => final && finals.push(segment));
    chunks(speech).forEach((part) => recognizer.feed(part));
    recognizer.pause();
    // This phrase is dropped while paused, so it must neither add a second final nor push the
    // first one's end past the audio fed before the pause.
    chunks(phrases[1]).forEach((part) => recognizer.feed(part));
    recognizer.resume();
    await recognizer.end();
    expect(finals).toHaveLength(1);
    expect(finals[0].end).toBeLessThanOrEqual(durationOf(speech) + 0.05);
  });

  it('finds nothing in silence', async () => {
    expect((await run(Buffer.concat(gaps))).finals).toEqual([]);
  });
});

describe('clock', () => {
  // Fractions are cut, not rounded, and the hour is not padded: 3662 s is 1 h, 1 min and 2 s.
  it.each([
    [3.9, '00:03'],
    [65, '01:05'],
    [3600 + 62, '1:01:02'],
  ])('%s s → %s', (s, text) => expect(clock(s)).toBe(text));
});
