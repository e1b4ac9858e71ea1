import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { chunks } from './pcm.js';
import type { Segment } from './recognizer.js';
import { scriptEngine } from './script_engine.js';
import { silence, tone } from './testing/spoken.js';

const script = fileURLToPath(new URL('./fixtures/script.txt', import.meta.url));

function collect() {
  const events: { segment: Segment; final: boolean }[] = [];
  return { events, listener: (segment: Segment, final: boolean) => events.push({ segment, final }) };
}

describe('script engine', () => {
  const audio = Buffer.concat([silence(0.5), tone(1.2), silence(0.8), tone(0.6), silence(0.8)]);

  it('gives each loud stretch the next line, growing tentative text first', async () => {
    const { events, listener } = collect();
    const recognizer = scriptEngine(script).start(listener);
    chunks(audio).forEach((part) => recognizer.feed(part));
    await recognizer.end();
    const finals = events.filter((e) => e.final).map((e) => e.segment);
    expect(finals.map((s) => s.text)).toEqual(['大家好，我们开始开会。', '第一个议题是发布计划。']);
    expect(finals[0].start).toBeCloseTo(0.5, 1);
    expect(finals[0].end).toBeCloseTo(1.7, 1);
    expect(finals[1].start).toBeCloseTo(2.5, 1);
    const firstTentatives = events
      .slice(
        0,
        events.findIndex((e) => e.final),
      )
      .map((e) => e.segment.text);
    expect(firstTentatives.length).toBeGreaterThan(1);
    firstTentatives.forEach((text) => expect('大家好，我们开始开会。'.startsWith(text)).toBe(true));
    expect(firstTentatives.at(-1)!.length).toBeGreaterThan(firstTentatives[0].length);
  });

  it('continues with the next line and the record time after a resume point', async () => {
    const { events, listener } = collect();
    const recognizer = scriptEngine(script).start(listener, { seconds: 10, utterances: 2 });
    chunks(Buffer.concat([tone(0.5), silence(0.5)])).forEach((part) => recognizer.feed(part));
    await recognizer.end();
    const finals = events.filter((e) => e.final).map((e) => e.segment);
    expect(finals).toEqual([{ text: '小王负责回归测试。', start: 10, end: expect.closeTo(10.5, 1) }]);
  });

  it('joins PCM samples split across frames of odd length', async () => {
    const { events, listener } = collect();
    const recognizer = scriptEngine(script).start(listener);
    chunks(Buffer.concat([silence(0.5), tone(0.5), silence(0.5)]), 333).forEach((part) =>
      recognizer.feed(part),
    );
    await recognizer.end();
    expect(events.filter((e) => e.final)).toHaveLength(1);
  });

  it('refuses an empty script', () => {
    expect(() => scriptEngine(fileURLToPath(new URL('./fixtures/empty.txt', import.meta.url)))).toThrow(
      /no lines/,
    );
  });
});
