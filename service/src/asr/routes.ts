import type { FastifyPluginAsync } from 'fastify';

import { verifyIdentity } from '../identity/authenticate.js';
import { LiveSessions } from './live_sessions.js';
import { serveTranscription } from './socket.js';
import { StreamHolds } from './stream_holds.js';

/** A record whose holder has not renewed its hold for this long is free: that service process stopped. */
const HOLD_STALE_MS = 5_000;

/** The streaming transcription socket, WS_SERVER + "/asr". */
const asrRoutes: FastifyPluginAsync = async (app) => {
  const live = new LiveSessions(new StreamHolds(app.db, HOLD_STALE_MS));
  app.get('/asr', { websocket: true }, (socket, request) =>
    serveTranscription(socket, {
      engine: app.asrEngine,
      transcripts: app.transcripts,
      live,
      log: request.log,
      signInMs: app.config.timeouts.signInMs,
      verify: (token, userId) => verifyIdentity(app, token, userId),
      ownerOf: async (recordId) => (await app.records.get(recordId))?.userId,
      transcriptChanged: (recordId, text) => app.records.setTranscript(recordId, text),
    }),
  );
};

export default asrRoutes;
