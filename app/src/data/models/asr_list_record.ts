import type { ErrorResponse } from '../../base/http/error_response';
import type { AsrRecordInfo } from './asr_record_info';

/** The service's list of meeting records; empty, with the error filled in, when the request failed. */
export class AsrListRecord {
  constructor(
    readonly records: AsrRecordInfo[],
    readonly errorResponse: ErrorResponse,
    /** Where the next page starts; absent after the last one. */
    readonly next?: string,
  ) {}
}
