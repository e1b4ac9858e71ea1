import type { Duration } from '../../../utils/duration';
import type { SpeakerAndContent } from './speaker_and_content';

export interface MeetingRecordFields {
  /** The service's record id. */
  id?: string;
  title: string;
  /** Full path of the record's audio file on the phone. */
  absPath: string;
  /** When the record was made. */
  timeStamp: Date;
  /** The recording's length; zero until recording stops. */
  duartion: Duration;
  texts?: SpeakerAndContent[];
}

/** A meeting recorded on this phone: one row of "MeetingRecords". */
export class MeetingRecord implements MeetingRecordFields {
  id?: string;
  title: string;
  absPath: string;
  timeStamp: Date;
  duartion: Duration;
  texts?: SpeakerAndContent[];

  constructor(fields: MeetingRecordFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.absPath = fields.absPath;
    this.timeStamp = fields.timeStamp;
    this.duartion = fields.duartion;
    this.texts = fields.texts;
  }
}
