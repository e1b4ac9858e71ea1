// A recognizer thread: loads the engine once and runs the recognizers of every stream the service gives it,
// and the recognition of uploaded files.
import { parentPort, workerData } from 'node:worker_threads';

import { AudioFormatError, decodeToPcm } from './decode.js';
import { createEngine } from './engines.js';
import type { Recognizer, RecognizerEngine } from './recognizer.js';
import type { AsrSettings } from './settings.js';
import { transcribe } from './transcribe.js';
import { transcriptText } from './transcripts.js';
import { type FromWorker, Outbox, type ToWorker } from './worker_protocol.js';

const port = parentPort!;
const outbox = new Outbox<FromWorker>((messages) => port.postMessage(messages));
const post = (message: FromWorker) => outbox.add(message);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

let engine: RecognizerEngine;
try {
  engine = await createEngine(workerData as AsrSettings);
} catch (error) {
  port.postMessage([{ kind: 'broken', message: message(error) } satisfies FromWorker]);
  process.exit(1);
}

const streams = new Map<number, Recognizer>();

function fail(stream: number, error: unknown): void {
  streams.delete(stream);
  post({ kind: 'failed', stream, message: message(error) });
}

/** Runs a call on the stream's recognizer; one that throws ends the stream. */
function onStream(stream: number, call: (recognizer: Recognizer) => void): void {
  const recognizer = streams.get(stream);
  if (!recognizer) return;
  try {
    call(recognizer);
  } catch (error) {
    fail(stream, error);
  }
}

function end(stream: number): void {
  const recognizer = streams.get(stream);
  if (!recognizer) return;
  streams.delete(stream);
  recognizer.end().then(
    () => post({ kind: 'ended', stream }),
    (error: unknown) => post({ kind: 'failed', stream, message: message(error) }),
  );
}

async function recognizeFile(job: number, file: Uint8Array): Promise<void> {
  try {
    const text = transcriptText(await transcribe(engine, await decodeToPcm(file)));
    post({ kind: 'text', job, text });
  } catch (error) {
    post({
      kind: error instanceof AudioFormatError ? 'unreadable' : 'jobFailed',
      job,
      message: message(error),
    });
  }
}

function handle(request: ToWorker): void {
  switch (request.kind) {
    case 'start':
      streams.set(
        request.stream,
        engine.start(
          (segment, final) => post({ kind: 'segment', stream: request.stream, segment, final }),
          request.from,
        ),
      );
      return;
    case 'feed':
      return onStream(request.stream, (recognizer) => recognizer.feed(request.pcm));
    case 'pause':
      return onStream(request.stream, (recognizer) => recognizer.pause());
    case 'resume':
      return onStream(request.stream, (recognizer) => recognizer.resume());
    case 'end':
      return end(request.stream);
    case 'file':
      return void recognizeFile(request.job, request.file);
  }
}

port.on('message', (requests: ToWorker[]) => requests.forEach(handle));
post({ kind: 'ready' });
