import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { AudioPacer } from './audio_pacer.js';
import type { LiveSessions } from './live_sessions.js';
import { CLOSE, errorFrame, parseControl, parseFirstMessage, readyFrame, resultFrame } from './protocol.js';
import type { RecognizerEngine } from './recognizer.js';
import { resumption, StreamSession } from './stream_session.js';
import type { TranscriptRepository } from './transcripts.js';

/** What the socket needs of the rest of the service. */
export interface SocketContext {
  engine: RecognizerEngine;
  transcripts: TranscriptRepository;
  live: LiveSessions;
  log: FastifyBaseLogger;
  /** How long a connection may wait before its first message signs in. */
  signInMs: number;
  /** True when the token belongs to the user, checked as for HTTP requests. */
  verify(token: string, userId: string): Promise<boolean>;
  /** The user who owns a record, or undefined when there is no such record. */
  ownerOf(recordId: string): Promise<string | undefined>;
  transcriptChanged(recordId: string, text: string): Promise<void>;
}

/** Audio is taken in at twice real time at most, after a burst of 16 s (a frame holds 8 s at most). */
const AUDIO_RATE = 2;
const AUDIO_BURST_SECONDS = 16;

/**
 * One transcription connection: the first text message signs in and names the record; then binary frames
 * are PCM and text frames pause or resume. A failure closes this connection only.
 */
export function serveTranscription(socket: WebSocket, context: SocketContext): void {
  let session: StreamSession | undefined;
  /** The record this connection holds, from sign-in on. */
  let taken: string | undefined;
  let closed = false;
  const pacer = new AudioPacer(AUDIO_RATE, AUDIO_BURST_SECONDS);
  let resumeTimer: NodeJS.Timeout | undefined;
  const signInDeadline = setTimeout(
    () => close(CLOSE.badFirstMessage, 'No sign-in in time'),
    context.signInMs,
  );
  let handled = Promise.resolve();
  const holder = {
    replace: () => close(CLOSE.replaced, 'Another connection took over this record'),
  };

  function close(code: number, reason: string): void {
    if (closed) return;
    closed = true;
    clearTimeout(signInDeadline);
    finish();
    socket.close(code, reason);
  }

  /** Ends the session; the last utterance may fail to store (the record was deleted meanwhile), which is logged. */
  function finish(): void {
    if (!taken) return;
    const ended = session?.end() ?? Promise.resolve();
    context.live.release(taken, holder, ended);
    taken = undefined;
    session = undefined;
    ended.catch((error: unknown) => context.log.error({ err: error }, 'ending the transcription failed'));
  }

  function failed(error: unknown): void {
    context.log.error({ err: error }, 'transcription failed');
    close(CLOSE.internal, 'Internal error');
  }

  /** Stops reading the socket for `ms`, so a client sending audio too fast waits for it. */
  function holdBack(ms: number): void {
    if (ms <= 0 || resumeTimer) return;
    socket.pause();
    resumeTimer = setTimeout(() => {
      resumeTimer = undefined;
      if (!closed) socket.resume();
    }, ms);
  }

  function send(frame: string): void {
    if (socket.readyState === socket.OPEN) socket.send(frame);
  }

  async function signIn(data: RawData, isBinary: boolean): Promise<void> {
    clearTimeout(signInDeadline);
    if (isBinary) return close(CLOSE.badFirstMessage, 'The first message must be the sign-in text');
    const first = parseFirstMessage(text(data));
    if (typeof first === 'string') return close(CLOSE.badFirstMessage, first);
    if (!(await context.verify(first.authToken, first.userId))) {
      return close(CLOSE.unauthorised, 'Sign-in required');
    }
    const owner = await context.ownerOf(first.recordId);
    if (closed) return;
    if (owner === undefined) return close(CLOSE.noRecord, 'No such record');
    if (owner !== first.userId) return close(CLOSE.forbidden, 'The record belongs to another user');
    taken = first.recordId;
    // The connection this one replaces may still be saving the record's state.
    const held = await context.live.take(first.recordId, holder);
    if (closed) return;
    if (!held) return close(CLOSE.replaced, 'Another connection took over this record');
    const resumed = await resumption(context.transcripts, first.recordId, first.offset);
    if (closed) return;
    session = new StreamSession(context.engine, context.transcripts, first.recordId, resumed, {
      send: ({ id, tentative, segment }) => send(resultFrame(id, tentative, segment)),
      transcriptChanged: context.transcriptChanged,
      failed,
    });
    send(readyFrame(Math.round(resumed.state.audioSeconds * 1000)));
  }

  async function receive(data: RawData, isBinary: boolean): Promise<void> {
    if (!session) {
      // Nothing more is read while the sign-in waits on the database, so audio sent meanwhile is paced too.
      socket.pause();
      try {
        return await signIn(data, isBinary);
      } finally {
        if (!resumeTimer) socket.resume();
      }
    }
    if (isBinary) {
      const pcm = bytes(data);
      session.audio(pcm);
      return holdBack(pacer.take(pcm.length));
    }
    const control = parseControl(text(data));
    if (control === 'pause') session.pause();
    else if (control === 'resume') session.resume();
    else send(errorFrame('Text frames are {"action": "pause"} or {"action": "resume"}'));
  }

  // One message at a time, in order: frames that come while the sign-in waits are handled after it.
  socket.on('message', (data, isBinary) => {
    handled = handled.then(async () => {
      if (closed) return;
      await receive(data, isBinary).catch(failed);
    });
  });
  // Oversized frames and invalid text end the connection inside ws, which reports them here.
  socket.on('error', (error) => context.log.warn({ err: error }, 'transcription socket error'));
  socket.on('close', () => {
    closed = true;
    clearTimeout(signInDeadline);
    clearTimeout(resumeTimer);
    finish();
  });
}

function bytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function text(data: RawData): string {
  return bytes(data).toString('utf8');
}
