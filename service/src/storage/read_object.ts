import type { FastifyInstance } from 'fastify';

import { HttpError } from '../core/errors.js';
import { cosEncode, signRequest } from './cos_signature.js';
import type { CosLocation } from './credentials.js';
import { isKeyOf } from './keys.js';

/**
 * The bytes of an object that belongs to `userId`: from the local store, or from real COS with the
 * service's own key. 403 for another user's object or another bucket, 404 when nothing is stored there,
 * 413 when it is larger than `maxBytes`.
 */
export async function readObjectForUser(
  app: FastifyInstance,
  userId: string,
  location: CosLocation,
  maxBytes: number,
): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `The object is larger than ${maxBytes} bytes`);
  const { cos } = app.config;
  if (location.bucket !== cos.bucket || location.region !== cos.region || !isKeyOf(userId, location.key)) {
    throw new HttpError(403, 'The object is not yours');
  }
  if (!cos.real) {
    const object = await app.objectStore.head(location.bucket, location.key);
    if (!object) throw new HttpError(404, 'No object is stored there');
    if (object.size > maxBytes) throw tooLarge();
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
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const bytes = Buffer.from(await response.arrayBuffer());
  if (bytes.length > maxBytes) throw tooLarge();
  return bytes;
}
