/** The live transcript: final text accumulated, and the tentative text of the sentence in progress. */
export interface Transcript {
  finalText: string;
  partialText: string;
}

export type ResultOutcome =
  | { kind: 'ignored' }
  /** The result's id was taken; `transcript` is absent when it held no segment list. */
  | { kind: 'applied'; resultId: string; transcript?: Transcript };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

  let { finalText, partialText } = transcript;
  for (const segment of data.sts) {
    if (!isObject(segment) || !('rl' in segment) || !('ws' in segment)) break;
    const text = String(segment.ws);
    if (data.tmp === true) partialText = text;
    else {
      finalText += text;
      partialText = '';
    }
  }
  return { kind: 'applied', resultId, transcript: { finalText, partialText } };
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

/** A local date-time as a record title: 2024-05-01 10:00:00.123. */
export function recordTitle(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
