import type { ResumePoint, Segment } from './recognizer.js';

/**
 * What the service asks of a recognizer thread; `stream` and `job` are numbers the service hands out. Messages
 * go both ways in arrays, several at once.
 */
export type ToWorker =
  | { kind: 'start'; stream: number; from?: ResumePoint }
  | { kind: 'feed'; stream: number; pcm: Uint8Array }
  | { kind: 'pause' | 'resume' | 'end'; stream: number }
  | { kind: 'file'; job: number; file: Uint8Array };

/** What a recognizer thread tells the service. */
export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'broken'; message: string }
  | { kind: 'segment'; stream: number; segment: Segment; final: boolean }
  | { kind: 'ended'; stream: number }
  | { kind: 'failed'; stream: number; message: string }
  | { kind: 'text'; job: number; text: string }
  | { kind: 'unreadable' | 'jobFailed'; job: number; message: string };

/**
 * Messages for another thread gathered over one turn of the event loop and sent as one: a message between
 * threads costs far more than the bytes it carries, and hundreds of streams send tens of frames each second.
 */
export class Outbox<T> {
  private messages: T[] = [];
  private transfer: ArrayBuffer[] = [];
  private scheduled = false;

  constructor(private readonly send: (messages: T[], transfer: ArrayBuffer[]) => void) {}

  add(message: T, transfer: ArrayBuffer[] = []): void {
    this.messages.push(message);
    this.transfer.push(...transfer);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    const [messages, transfer] = [this.messages, this.transfer];
    this.messages = [];
    this.transfer = [];
    this.scheduled = false;
    this.send(messages, transfer);
  };
}
