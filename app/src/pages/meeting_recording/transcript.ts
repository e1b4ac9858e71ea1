import { SpeakerAndContent } from '../../db/provider/meeting_record/speaker_and_content';

/**
 * The live transcript: the final segments with their times, their texts joined (what the record stores as its
 * text), and the tentative text of the sentence in progress with the time it began.
 */
export interface Transcript {
  finalText: string;
  partialText: string;
  segments: SpeakerAndContent[];
  /** Milliseconds from the start of the audio; absent when the service did not say. */
  partialStart?: number;
}

export const emptyTranscript: Transcript = { finalText: '', partialText: '', segments: [] };

export type ResultOutcome =
  | { kind: 'ignored' }
  /** The result's id was taken; `transcript` is absent when it held no segment list. */
  | { kind: 'applied'; resultId: string; transcript?: Transcript };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A segment's "bg" or "ed": milliseconds of the audio, when it is one. */
const milliseconds = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

/**
 * Applies one decoded result of the transcription service. A tentative result leaves only its last segment as
 * the tentative text; a final one appends all its segments and clears the tentative text. A segment without
 * "rl" or "ws" ends the walk: what earlier segments did stays.
 */
export function applyResult(message: unknown, transcript: Transcript): ResultOutcome {
  if (!isObject(message) || !('action' in message) || !('data' in message) || !('code' in message))
    return { kind: 'ignored' };
  const data = message.data;
  if (message.code !== 0 || !isObject(data) || !('tmp' in data) || !('sts' in data))
    return { kind: 'ignored' };
  const resultId = 'id' in data ? String(data.id) : 'null';
  if (!Array.isArray(data.sts)) return { kind: 'applied', resultId };

  let { finalText, partialText, partialStart } = transcript;
  const segments = [...transcript.segments];
  for (const segment of data.sts) {
    if (!isObject(segment) || !('rl' in segment) || !('ws' in segment)) break;
    const text = String(segment.ws);
    const start = milliseconds(segment.bg);
    if (data.tmp === true) {
      partialText = text;
      partialStart = start;
    } else {
      finalText += text;
      segments.push(new SpeakerAndContent('', text, start, milliseconds(segment.ed)));
      partialText = '';
      partialStart = undefined;
    }
  }
  return { kind: 'applied', resultId, transcript: { finalText, partialText, segments, partialStart } };
}

/**
 * The phone's copy once the connection has closed: nothing comes after the close, so a sentence still tentative
 * then never gets its final, and it is kept as the last final sentence, as the user saw it (up to the stop).
 */
export function transcriptAtStop(transcript: Transcript, stoppedAtMs: number): SpeakerAndContent[] {
  if (!transcript.partialText) return transcript.segments;
  const tentative = new SpeakerAndContent('', transcript.partialText, transcript.partialStart, stoppedAtMs);
  return [...transcript.segments, tentative];
}

/**
 * The transcript a record shows. The service's segments hold every final it made, also those the phone missed
 * when its connection dropped or closed; the phone's copy stands in when the service has none, and the phone's
 * sentences that begin after the service's last one ends (the sentence tentative at the stop, whose final the
 * service never made or has not stored yet) follow them.
 */
export function shownTranscript(
  service: SpeakerAndContent[],
  phone: SpeakerAndContent[],
): SpeakerAndContent[] {
  const last = service.at(-1);
  if (!last) return phone;
  const serviceEnd = last.end ?? last.start;
  if (serviceEnd === undefined) return service;
  const later = phone.filter((segment) => segment.start !== undefined && segment.start >= serviceEnd);
  return later.length > 0 ? [...service, ...later] : service;
}

/** Elapsed time as the recording page shows it: whole seconds, hours at least two digits (00:01:05). */
export function elapsedText(milliseconds: number): string {
  const seconds = Math.floor(Math.max(0, milliseconds) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return `${hours}:${pad(minutes)}:${pad(rest)}`.padStart(8, '0');
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Where a paragraph begins in the recording: "00:03", and "1:02:03" past the first hour. */
export function paragraphTime(milliseconds: number): string {
  const seconds = Math.floor(Math.max(0, milliseconds) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutesAndSeconds = `${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
  return hours > 0 ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}

/** A local date-time as a record title: 2024-05-01 10:00:00.123. */
export function recordTitle(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
