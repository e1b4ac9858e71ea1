/** What speech to text recognised; "" when nothing came back. */
export class AudioMessage {
  constructor(readonly text: string) {}
}
