import type { ResumePoint, Segment } from './recognizer.js';

/** What the service asks of a recognizer thread; `stream` and `job` are numbers the service hands out. */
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
