/** Fired for every request failure that has a description; empty text when the device had no network. */
export class HttpErrorEvent {
  readonly type = 'HttpErrorEvent';
  constructor(readonly message: string) {}
}
