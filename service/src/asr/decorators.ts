import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';

import { HttpError } from '../core/errors.js';
import { AudioFormatError, decodeToPcm } from './decode.js';
import { createEngine } from './engines.js';
import type { RecognizerEngine } from './recognizer.js';
import { transcribe } from './transcribe.js';
import { TranscriptRepository, transcriptText } from './transcripts.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The speech recognizer chosen by ASR_ENGINE. */
    asrEngine: RecognizerEngine;
    transcripts: TranscriptRepository;
    /** The text of an uploaded recording (any format the app records); 422 when it cannot be decoded. */
    recognizeFile(file: Uint8Array): Promise<string>;
  }
}

/** 8 s of audio: far more than any recorder puts in one chunk. */
export const MAX_FRAME_BYTES = 256 * 1024;

export default fp(
  async (app) => {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    const engine = createEngine(app.config.asr);
    app.log.info({ engine: engine.name }, 'speech recognizer ready');
    app.decorate('asrEngine', engine);
    app.decorate('transcripts', new TranscriptRepository(app.db));
    app.decorate('recognizeFile', async (file: Uint8Array) => {
      try {
        return transcriptText(transcribe(engine, await decodeToPcm(file)));
      } catch (error) {
        if (error instanceof AudioFormatError) throw new HttpError(422, error.message);
        throw error;
      }
    });
  },
  { name: 'asr', dependencies: ['db', 'records'] },
);
