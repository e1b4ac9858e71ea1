import { type JsonObject, requireText } from '../../../data/models/json_values';

/** One segment of a transcript: who spoke and what was said. */
export class SpeakerAndContent {
  constructor(
    readonly speaker: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): SpeakerAndContent {
    return new SpeakerAndContent(
      requireText(json.speaker, 'The segment\'s "speaker"'),
      requireText(json.content, 'The segment\'s "content"'),
    );
  }

  toJson(): { speaker: string; content: string } {
    return { speaker: this.speaker, content: this.content };
  }
}
