import { describe, expect, it } from 'vitest';

import { SpeakerAndContent } from '../../db/provider/meeting_record/speaker_and_content';
import {
  applyResult,
  elapsedText,
  emptyTranscript,
  paragraphTime,
  recordTitle,
  type Transcript,
  transcriptAtStop,
} from './transcript';

const result = (data: unknown, code = 0) => ({ action: 'result', code, data });
const segments = (...texts: string[]) => texts.map((ws) => ({ rl: 0, ws }));

function run(messages: unknown[]): { transcript: Transcript; ids: string[] } {
  let transcript = emptyTranscript;
  const ids: string[] = [];
  for (const message of messages) {
    const outcome = applyResult(message, transcript);
    if (outcome.kind === 'ignored') continue;
    ids.push(outcome.resultId);
    transcript = outcome.transcript ?? transcript;
  }
  return { transcript, ids };
}

describe('applyResult', () => {
  it('appends every final segment, then shows the last tentative one after it', () => {
    const { transcript, ids } = run([
      result({ id: 1, tmp: false, sts: segments('你好', '世界') }),
      result({ id: 2, tmp: true, sts: segments('今', '今天') }),
    ]);
    expect(transcript.finalText + transcript.partialText).toBe('你好世界今天');
    expect(ids).toEqual(['1', '2']);
  });

  it('a final result clears the tentative text', () => {
    const { transcript } = run([
      result({ id: 1, tmp: true, sts: segments('开') }),
      result({ id: 2, tmp: false, sts: segments('开会') }),
    ]);
    expect([transcript.finalText, transcript.partialText]).toEqual(['开会', '']);
  });

  it.each([
    ['a code other than 0', result({ id: 3, tmp: false, sts: segments('x') }, 1)],
    ['data without "tmp"', result({ id: 3, sts: segments('x') })],
    ['data without "sts"', result({ id: 3, tmp: false })],
    ['no "action"', { code: 0, data: { id: 3, tmp: false, sts: segments('x') } }],
    ['data that is not an object', result([1, 2])],
    ['a text', 'hello'],
    ['null', null],
  ])('ignores %s, not even taking its id', (_, message) => {
    expect(applyResult(message, { ...emptyTranscript, finalText: 'a', partialText: 'b' })).toEqual({
      kind: 'ignored',
    });
  });

  it('a segment without "rl" stops the walk but the id is still taken', () => {
    const { transcript, ids } = run([result({ id: 7, tmp: false, sts: [{ ws: '坏' }, ...segments('好')] })]);
    expect(transcript).toEqual({ ...emptyTranscript, partialStart: undefined });
    expect(ids).toEqual(['7']);
  });

  it('keeps what earlier segments did when a later one is malformed', () => {
    const { transcript } = run([
      result({ id: 1, tmp: false, sts: [...segments('一'), 5, ...segments('二')] }),
    ]);
    expect(transcript.finalText).toBe('一');
  });

  it('takes the id of a result whose segments are not a list, and "null" for a missing id', () => {
    expect(applyResult(result({ id: 9, tmp: false, sts: 'x' }), emptyTranscript)).toEqual({
      kind: 'applied',
      resultId: '9',
    });
    expect(run([result({ tmp: false, sts: [] })]).ids).toEqual(['null']);
  });
});

describe('the segments of the transcript', () => {
  const timed = (ws: string, bg: unknown, ed: unknown) => ({ rl: 0, ws, bg, ed });

  it('keeps each final segment with its start and end, and the tentative one with its start', () => {
    const { transcript } = run([
      result({ id: 1, tmp: false, sts: [timed('你好', 480, 2000), timed('世界', 2100, 3000)] }),
      result({ id: 2, tmp: true, sts: [timed('今', 3500, 3600), timed('今天', 3500, 4200)] }),
    ]);
    expect(transcript.segments).toEqual([
      new SpeakerAndContent('', '你好', 480, 2000),
      new SpeakerAndContent('', '世界', 2100, 3000),
    ]);
    expect([transcript.partialText, transcript.partialStart]).toEqual(['今天', 3500]);
  });

  it('a final result ends the tentative text and its start', () => {
    const { transcript } = run([
      result({ id: 1, tmp: true, sts: [timed('开', 0, 500)] }),
      result({ id: 2, tmp: false, sts: [timed('开会', 0, 900)] }),
    ]);
    expect(transcript.partialStart).toBeUndefined();
    expect(transcript.segments).toEqual([new SpeakerAndContent('', '开会', 0, 900)]);
  });

  it.each([
    ['absent', undefined],
    ['a text', '480'],
    ['negative', -1],
  ])('a segment whose start is %s is kept without a time', (_, bg) => {
    const { transcript } = run([result({ id: 1, tmp: false, sts: [timed('好', bg, bg)] })]);
    expect(transcript.segments).toEqual([new SpeakerAndContent('', '好')]);
  });

  it('at the stop, the tentative sentence shown becomes the last final one, up to the stop', () => {
    const { transcript } = run([
      result({ id: 1, tmp: false, sts: [timed('你好', 480, 2000)] }),
      result({ id: 2, tmp: true, sts: [timed('今天', 3500, 4200)] }),
    ]);
    expect(transcriptAtStop(transcript, 4_800)).toEqual([
      new SpeakerAndContent('', '你好', 480, 2000),
      new SpeakerAndContent('', '今天', 3500, 4800),
    ]);
    const ended = run([result({ id: 1, tmp: false, sts: [timed('你好', 480, 2000)] })]).transcript;
    expect(transcriptAtStop(ended, 4_800)).toEqual([new SpeakerAndContent('', '你好', 480, 2000)]);
  });
});

describe('paragraphTime', () => {
  it.each([
    [0, '00:00'],
    [3_999, '00:03'],
    [65_400, '01:05'],
    [3_599_999, '59:59'],
    [3_723_000, '1:02:03'],
  ])('%i ms begins at %s', (ms, text) => {
    expect(paragraphTime(ms)).toBe(text);
  });
});

describe('elapsedText', () => {
  it.each([
    [0, '00:00:00'],
    [65_400, '00:01:05'],
    [3_599_999, '00:59:59'],
    [36_000_000, '10:00:00'],
    [360_000_000, '100:00:00'],
  ])('%i ms shows %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('recordTitle', () => {
  it('is the local date-time with milliseconds', () => {
    expect(recordTitle(new Date(2024, 4, 1, 10, 0, 0, 123))).toBe('2024-05-01 10:00:00.123');
    expect(recordTitle(new Date(2024, 11, 9, 8, 7, 6, 5))).toBe('2024-12-09 08:07:06.005');
  });
});
