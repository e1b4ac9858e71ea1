import { AsrRecordInfo } from './asr_record_info';
import { type JsonObject, optionalText, requireText } from './json_values';

/** A meeting record found by a search: the record, the text around the first match and where it was said. */
export class RecordSearchHit {
  constructor(
    readonly record: AsrRecordInfo,
    readonly snippet: string,
    /** Milliseconds into the audio where the first matching sentence starts; absent when only the title matched. */
    readonly startMs?: number,
  ) {}

  static fromJson(json: JsonObject): RecordSearchHit {
    const start = optionalText(json.start, 'The found record\'s "start"');
    return new RecordSearchHit(
      AsrRecordInfo.fromJson(json),
      requireText(json.snippet, 'The found record\'s "snippet"'),
      start === undefined ? undefined : Number(start),
    );
  }
}
