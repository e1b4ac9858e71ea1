import { requireList, requireObject } from '../../../data/models/json_values';
import { Duration } from '../../../utils/duration';
import { SpeakerAndContent } from './speaker_and_content';

// The forms in which "MeetingRecords" keeps times, lengths and transcripts.

const two = (value: number) => String(value).padStart(2, '0');

/** Local time as "2024-03-05 14:07:09.120". */
export function dateTimeText(instant: Date): string {
  const date = `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
  const time = `${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}`;
  return `${date} ${time}.${String(instant.getMilliseconds()).padStart(3, '0')}`;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads an ISO 8601 date-time, local unless it carries Z or an offset; digits below the millisecond are dropped. */
export function parseDateTimeText(text: string): Date {
  const match = isoDateTime.exec(text.trim());
  if (!match) throw new SyntaxError(`not an ISO 8601 date-time: "${text}"`);
  const [, year, month, day, hours, minutes, seconds = '0', fraction = '', zone] = match;
  const milliseconds = Number(fraction.padEnd(3, '0').slice(0, 3));
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  ];
  if (zone === undefined) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], milliseconds);
    local.setFullYear(parts[0]);
    return local;
  }
  const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], milliseconds);
  return new Date(utc - offsetMinutes(zone) * 60_000);
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return digits.startsWith('-') ? -minutes : minutes;
}

/** "H:MM:SS.ffffff" of a length that is not negative: hours unpadded and unbounded, six digits of fraction. */
export function durationText(duration: Duration): string {
  const micros = duration.inMicroseconds;
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = String(micros % 1_000_000).padStart(6, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${fraction}`;
}

const invalidTimeFormat = () => new Error('Invalid time format');

/** Reads the duration text back; anything not in that form fails with "Invalid time format". */
export function parseDurationText(text: string): Duration {
  const parts = text.split(':');
  if (parts.length !== 3) throw invalidTimeFormat();
  const secondParts = parts[2].split('.');
  if (secondParts.length !== 2) throw invalidTimeFormat();
  const [hours, minutes] = parts;
  const [seconds, fraction] = secondParts;
  if (![hours, minutes, seconds].every((part) => /^\d+$/.test(part)) || !/^\d{0,6}$/.test(fraction)) {
    throw invalidTimeFormat();
  }
  const wholeSeconds = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  return Duration.fromMicroseconds(wholeSeconds * 1_000_000 + Number(fraction.padEnd(6, '0')));
}

/** The transcript as a JSON list of {"speaker", "content"}; an absent transcript is "[]". */
export function transcriptJson(texts: SpeakerAndContent[] | undefined): string {
  return JSON.stringify((texts ?? []).map((segment) => segment.toJson()));
}

export function parseTranscriptJson(text: string): SpeakerAndContent[] {
  return requireList(JSON.parse(text), 'The transcript').map((segment) =>
    SpeakerAndContent.fromJson(requireObject(segment, 'A transcript segment')),
  );
}
