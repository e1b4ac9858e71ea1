/*
 * Checks the pacing of incoming audio twice: as plain arithmetic on a made-up clock, and over a
 * real WebSocket where a client sends everything at once. The second part uses the scripted engine
 * on tones and silence, so the number of utterances is known beforehand.
 */
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listen, recordObjectKey } from '../../test/listening.js';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import { AudioPacer } from './audio_pacer.js';
import { chunks } from './pcm.js';
import { TestSocket } from './testing/socket_client.js';
import { silence, tone } from './testing/spoken.js';

/**
 * Bytes in one second of 16 kHz, 16-bit mono audio: 16,000 samples of 2 bytes.
 */
const SECOND = 32_000;

describe('AudioPacer', () => {
  it.each([
    ['a burst within its allowance', [[0, 16 * SECOND]], [0]],
    ['audio past the burst', [[0, 20 * SECOND]], [2000]],
    [
      'real time after the burst',
      [
        [0, 16 * SECOND],
        [1000, SECOND],
        [2000, SECOND],
      ],
      [0, 0, 0],
    ],
    [
      'three times real time after the burst',
      [
        [0, 16 * SECOND],
        [1000, 3 * SECOND],
      ],
      [0, 500],
    ],
    [
      'a long quiet spell, which saves no more than the burst',
      [
        [0, 0],
        [3_600_000, 18 * SECOND],
      ],
      [0, 1000],
    ],
  ])('lets in %s', (_case, steps, waits) => {
    let now = 0;
    // Twice real time is 64 bytes per ms, and the burst is 512,000 bytes. Taking 20 s (640,000
    // bytes) at once overdraws by 128,000, hence 2000 ms. After a spent burst, 1000 ms earn 64,000
    // bytes; taking 96,000 leaves 32,000 owing, hence 500 ms.
    const pacer = new AudioPacer(2, 16, () => now);
    expect(
      steps.map(([at, bytes]) => {
        // The clock must move before `take`, which reads it to work out the credit earned since
        // the last call.
        now = at;
        return Math.round(pacer.take(bytes));
      }),
    ).toEqual(waits);
  });
});

describe('a transcription socket sending audio far faster than real time', () => {
  const script = fileURLToPath(new URL('./fixtures/script.txt', import.meta.url));
  let t: TestApp;
  let base: string;
  let user: SignedIn;
  beforeAll(async () => {
    t = await buildTestApp({ ASR_ENGINE: 'script', ASR_SCRIPT_FILE: script });
    base = await listen(t);
    user = await t.signIn('flood');
  });
  afterAll(() => t.close());

  it('is read at twice real time past its burst, and every utterance is still heard', async () => {
    const { recordId } = await recordObjectKey(base, user);
    const client = await TestSocket.signIn(`${base.replace('http', 'ws')}/asr`, {
      auth_token: user.token,
      user_id: user.userId,
      record_id: recordId,
    });
    // 24 s of audio at once: 16 s are let in, the other 8 s at twice real time, 4 s (less what ws had
    // already read off the connection when it stopped reading). Unpaced, this takes a fraction of a second.
    const utterances = 30;
    // Each half second of silence outlasts the 300 ms of quiet that ends an utterance, so every
    // tone counts as one: 30 times 0.8 s makes the 24 s.
    const audio = Buffer.concat(Array.from({ length: utterances }, () => [tone(0.3), silence(0.5)]).flat());
    const started = Date.now();
    client.sendAll(chunks(audio));
    await client.until(() => client.finals.length === utterances, 'every final', 30_000);
    // Half the calculated wait, leaving room for what was read before the pause took effect.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    const records = await fetch(`${base}/asr/records`, { headers: user.headers });
    expect(records.status).toBe(200);
    await client.close();
  }, 40_000);
});
