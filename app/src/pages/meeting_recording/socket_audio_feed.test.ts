import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { Log } from '../../base/log/log';
import { readyPosition, readyWaitMs, resendPieceBytes, SocketAudioFeed } from './socket_audio_feed';

/** A recording whose bytes count up, so that every byte sent shows where in the recording it was. */
function recording() {
  const file: number[] = [];
  const sent: (string | number[])[] = [];
  let failReads = false;
  const reads: (() => void)[] = [];
  const feed = new SocketAudioFeed({
    // The file answers later, as the real one does, and only when the test lets it.
    readBack: (start, end) =>
      new Promise((resolve, reject) =>
        reads.push(() =>
          failReads ? reject(new Error('gone')) : resolve(Uint8Array.from(file.slice(start, end))),
        ),
      ),
    send: (frame) => sent.push(typeof frame === 'string' ? frame : [...frame]),
  });
  const record = (bytes: number) => {
    const chunk = Uint8Array.from({ length: bytes }, (_, i) => (file.length + i) % 256);
    file.push(...chunk);
    feed.recordedChunk(chunk);
  };
  const answerReads = async () => {
    while (reads.length > 0) {
      reads.shift()!();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  /** The audio bytes sent, one after another. */
  const audio = () => sent.filter((frame) => typeof frame !== 'string').flat();
  return {
    feed,
    file,
    sent,
    record,
    answerReads,
    audio,
    failReads: () => (failReads = true),
  };
}

beforeAll(() => Log.init(false));

describe('the audio sent to the transcription socket', () => {
  it('waits for the service to say where it stands, then sends the recording from there and goes on live', async () => {
    const r = recording();
    r.feed.reset();
    r.record(3200);
    expect(r.sent).toEqual([]);
    const starting = r.feed.startFrom(0);
    r.record(3200);
    await r.answerReads();
    await starting;
    r.record(3200);
    expect(r.audio()).toEqual(r.file);
  });

  it('sends again, after a reconnect, what the service lost and what was recorded meanwhile, once and in order', async () => {
    const r = recording();
    await r.feed.startFrom(0);
    r.record(10_000);
    r.feed.reset();
    // Dropped with the connection, and recorded while it was down.
    r.record(resendPieceBytes * 2 + 500);
    const before = r.audio().length;
    const starting = r.feed.startFrom(6_000);
    r.record(1_000);
    await r.answerReads();
    await starting;
    r.record(1_000);
    const resent = r.audio().slice(before);
    expect(resent).toEqual(r.file.slice(6_000));
  });

  it('sends a pause and a resume at their place in the audio while it catches up', async () => {
    const r = recording();
    await r.feed.startFrom(0);
    r.feed.reset();
    r.record(resendPieceBytes + 100);
    const starting = r.feed.startFrom(0);
    r.feed.control('{"action": "pause"}');
    r.feed.control('{"action": "resume"}');
    r.record(200);
    await r.answerReads();
    await starting;
    expect(r.sent.map((frame) => (typeof frame === 'string' ? frame : frame.length))).toEqual([
      resendPieceBytes,
      100,
      '{"action": "pause"}',
      '{"action": "resume"}',
      200,
    ]);
  });

  it('drops audio and controls while no connection wants them, and stops a resend whose connection went', async () => {
    const r = recording();
    r.feed.reset();
    r.record(100);
    r.feed.control('{"action": "pause"}');
    r.record(resendPieceBytes * 3);
    const stale = r.feed.startFrom(0);
    r.feed.reset();
    await r.answerReads();
    await stale;
    expect(r.sent).toHaveLength(0);
  });

  describe('with a transcription service that never says where it stands', () => {
    afterEach(() => vi.useRealTimers());

    /** Opens a connection and lets the wait for the service's place run out. */
    const openSilently = (r: ReturnType<typeof recording>, during: () => void) => {
      vi.useFakeTimers();
      r.feed.opened();
      during();
      vi.advanceTimersByTime(readyWaitMs);
      vi.useRealTimers();
    };

    it('sends the recording from its start once the wait is over, and goes on live', async () => {
      const r = recording();
      openSilently(r, () => r.record(3200));
      await r.answerReads();
      r.record(3200);
      expect(r.audio()).toEqual(r.file);
    });

    it('sends after a reconnect what follows the audio sent before, once, and takes no late place', async () => {
      const r = recording();
      openSilently(r, () => r.record(3200));
      await r.answerReads();
      r.record(3200);
      r.feed.reset();
      r.record(3200);
      openSilently(r, () => r.record(3200));
      await r.answerReads();
      await r.feed.startFrom(0);
      await r.answerReads();
      r.record(3200);
      expect(r.audio()).toEqual(r.file);
    });

    it('waits for nothing when the service says where it stands in time', async () => {
      const r = recording();
      vi.useFakeTimers();
      r.feed.opened();
      r.record(3200);
      const starting = r.feed.startFrom(1600);
      vi.advanceTimersByTime(readyWaitMs);
      vi.useRealTimers();
      await r.answerReads();
      await starting;
      expect(r.audio()).toEqual(r.file.slice(1600));
    });
  });

  it('goes on live when the file cannot be read back', async () => {
    const r = recording();
    r.record(500);
    r.failReads();
    const starting = r.feed.startFrom(0);
    await r.answerReads();
    await starting;
    r.record(300);
    expect(r.audio()).toEqual(r.file.slice(500));
  });

  it.each([
    [{ action: 'ready', code: 0, data: { audio_ms: 3500 } }, 3500 * 32],
    [{ action: 'ready', code: 0, data: { audio_ms: 0.01 } }, 0],
    [{ action: 'ready', code: 0, data: { audio_ms: 1.0625 } }, 34],
    [{ action: 'ready', code: 1, data: { audio_ms: 10 } }, undefined],
    [{ action: 'ready', code: 0, data: { audio_ms: -1 } }, undefined],
    [{ action: 'ready', code: 0, data: { audio_ms: '10' } }, undefined],
    [{ action: 'result', code: 0, data: { id: 1, tmp: true, sts: [] } }, undefined],
    [null, undefined],
  ])('reads the service\'s "ready" frame %j as byte %s of the recording', (message, position) => {
    expect(readyPosition(message)).toBe(position);
  });
});
