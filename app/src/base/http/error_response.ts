import { ResultData } from './result_data';

/** The error part of every typed endpoint result. */
export class ErrorResponse {
  constructor(
    readonly isError: boolean,
    readonly message?: string,
    readonly code?: number,
  ) {}

  /** Clear on success; on failure the text form of the result's data and its code (both empty without a result). */
  static fromResult(result: ResultData | undefined): ErrorResponse {
    if (ResultData.isSuccess(result)) return new ErrorResponse(false);
    return new ErrorResponse(true, result && textOf(result.data), result?.code);
  }
}

function textOf(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}
