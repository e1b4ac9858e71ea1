import { type JsonObject, requireText } from './json_values';

/** One meeting record as the service lists it; every field is text, copied from the key of the same name. */
export class AsrRecordInfo {
  constructor(
    /** The length as the service lists it; shown unchanged. */
    readonly duration: string,
    readonly id: string,
    /** Whole seconds since 1970-01-01 UTC, as decimal text. */
    readonly timestamp: string,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): AsrRecordInfo {
    const text = (key: string) => requireText(json[key], `The listed record's "${key}"`);
    return new AsrRecordInfo(text('duration'), text('id'), text('timestamp'), text('title'));
  }
}
