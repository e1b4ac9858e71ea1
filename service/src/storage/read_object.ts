import type { FastifyInstance } from 'fastify';

import { HttpError } from '../core/errors.js';
import { cosEncode, signRequest } from './cos_signature.js';
import type { CosLocation } from './credentials.js';
import { isKeyOf } from './keys.js';

/**
 * The bytes of an object that belongs to `userId`: from the local store, or from real COS with the
 * service's own key. 403 for another user's object or another bucket, 404 when nothing is stored there.
 */
export async function readObjectForUser(
  app: FastifyInstance,
  userId: string,
  location: CosLocation,
): Promise<Buffer> {
  const { cos } = app.config;
  if (location.bucket !== cos.bucket || location.region !== cos.region || !isKeyOf(userId, location.key)) {
    throw new HttpError(403, 'The object is not yours');
  }
  if (!cos.real) {
    const object = app.objectStore.head(location.bucket, location.key);
    if (!object) throw new HttpError(404, 'No object is stored there');
    return app.objectStore.readAll(object);
  }
  const host = `${cos.bucket}.cos.${cos.region}.myqcloud.com`;
  const now = Math.floor(Date.now() / 1000);
  const authorization = signRequest(
    { method: 'get', pathname: `/${location.key}`, query: {}, headers: { host } },
    { secretId: cos.secretId, secretKey: cos.secretKey },
    now - 60,
    now + 600,
  );
  const path = location.key.split('/').map(cosEncode).join('/');
  const response = await fetch(`https://${host}/${path}`, { headers: { authorization } }).catch(() => {
    throw new HttpError(502, 'Object storage could not be reached');
  });
  if (response.status === 404) throw new HttpError(404, 'No object is stored there');
  if (!response.ok) throw new HttpError(502, `Object storage answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}
