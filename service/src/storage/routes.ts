import type { FastifyPluginAsync } from 'fastify';

import cosRoutes from './cos_routes.js';
import { speechKey } from './keys.js';
import { readObjectForUser } from './read_object.js';

/** A push-to-talk recording: minutes of compressed speech; a longer file would hold up every request while it is decoded. */
export const MAX_SPEECH_BYTES = 8 * 1024 * 1024;

const audio2textBody = {
  type: 'object',
  required: ['file'],
  properties: {
    file: {
      type: 'object',
      required: ['bucket', 'key', 'region'],
      properties: { bucket: { type: 'string' }, key: { type: 'string' }, region: { type: 'string' } },
    },
  },
} as const;

/** Upload credentials for push-to-talk audio, its recognition, and (without real COS) the object store itself. */
const storageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { name?: string } }>(
    '/object-storage/audio/token',
    { preHandler: app.authenticate },
    async (request) => {
      const key = speechKey(request.userId, request.query.name ?? '');
      const { location, credential } = await app.issueObjectCredential(request, key);
      return {
        data: {
          location,
          tmpSecretId: credential.secretId,
          tmpSecretKey: credential.secretKey,
          token: credential.sessionToken,
          StartTime: String(credential.startTime),
          ExpiredTime: String(credential.expiredTime),
        },
      };
    },
  );

  app.post<{ Body: { file: { bucket: string; key: string; region: string } } }>(
    '/audio2text',
    { preHandler: app.authenticate, schema: { body: audio2textBody } },
    async (request) => {
      const file = await readObjectForUser(app, request.userId, request.body.file, MAX_SPEECH_BYTES);
      return { data: { content: await app.recognizeFile(file) } };
    },
  );

  if (!app.config.cos.real) await app.register(cosRoutes);
};

export default storageRoutes;
