import type { Segment } from './recognizer.js';

/** Close codes of the transcription socket (4000–4999 are the application's own). */
export const CLOSE = {
  badFirstMessage: 4400,
  unauthorised: 4401,
  forbidden: 4403,
  noRecord: 4404,
  replaced: 4409,
  tooLarge: 1009,
  internal: 1011,
} as const;

export interface FirstMessage {
  authToken: string;
  userId: string;
  recordId: string;
  /** Id of the last result the app received, when it reconnects. */
  offset: number | undefined;
}

/** Offsets are result ids this service handed out; anything else is refused rather than guessed at. */
const OFFSET = /^\d{1,15}$/;

/** Reads {"auth_token", "user_id", "record_id", optional "offset"}; a text names what is wrong. */
export function parseFirstMessage(text: string): FirstMessage | string {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return 'The first message must be JSON';
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return 'The first message must be a JSON object';
  }
  const fields = message as Record<string, unknown>;
  for (const key of ['auth_token', 'user_id', 'record_id']) {
    if (typeof fields[key] !== 'string' || fields[key] === '') return `The first message needs "${key}"`;
  }
  const offset = fields.offset;
  if (offset !== undefined && !(typeof offset === 'string' && OFFSET.test(offset))) {
    return '"offset" must be the id of a result';
  }
  return {
    authToken: fields.auth_token as string,
    userId: fields.user_id as string,
    recordId: fields.record_id as string,
    offset: offset === undefined ? undefined : Number(offset),
  };
}

export type Control = 'pause' | 'resume';

export function parseControl(text: string): Control | undefined {
  try {
    const action = (JSON.parse(text) as { action?: unknown } | null)?.action;
    return action === 'pause' || action === 'resume' ? action : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A result: tentative text of the utterance in progress ("tmp" true) or its final text. "rl" is the speaker
 * role (no speaker separation: always 0); "bg" and "ed" are the segment's start and end in milliseconds.
 */
export function resultFrame(id: number, tentative: boolean, segment: Segment): string {
  return JSON.stringify({
    action: 'result',
    code: 0,
    data: {
      id,
      tmp: tentative,
      sts: [
        { rl: 0, ws: segment.text, bg: Math.round(segment.start * 1000), ed: Math.round(segment.end * 1000) },
      ],
    },
  });
}

/**
 * Sent once a connection has taken the record up: the service has the record's audio up to "audio_ms" and takes
 * the next audio frame as what follows it. A reconnecting app sends what it recorded from there on, so no audio
 * is lost and the results' times stay those of the app's recording.
 */
export function readyFrame(audioMs: number): string {
  return JSON.stringify({ action: 'ready', code: 0, data: { audio_ms: audioMs } });
}

/** Told to the app about a frame it sent that was not understood; "code" other than 0, so the app ignores it. */
export function errorFrame(message: string): string {
  return JSON.stringify({ action: 'error', code: 1, message });
}
