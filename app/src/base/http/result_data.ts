/** The outcome of every request: the reply body and 200 on success, the failure's description and code otherwise. */
export class ResultData {
  constructor(
    readonly data: unknown,
    readonly code: number | undefined,
  ) {}

  /** The success test every caller applies: a result is there and its code is 200. */
  static isSuccess(result: ResultData | undefined): boolean {
    return result?.code === 200;
  }
}
