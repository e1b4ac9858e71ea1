import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../core/errors.js';

export function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/**
 * True when `token` may act as `userId`: an unexpired token of that user, or, where `allowGuest` says so,
 * the built-in guest token with the guest user id.
 */
export async function verifyIdentity(
  app: FastifyInstance,
  token: string,
  userId: string,
  allowGuest = false,
): Promise<boolean> {
  if (!token || !userId) return false;
  const guest = app.config.app;
  if (token === guest.guestAuthorization) return allowGuest && userId === guest.guestUserId;
  return (await app.tokens.check(token, userId)) !== undefined;
}

/** The preHandler behind `app.authenticate`: "Authorization" (the bare token) must belong to "x-user-id". */
export function authenticator(app: FastifyInstance) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = header(request, 'authorization');
    const userId = header(request, 'x-user-id');
    const allowGuest = request.routeOptions.config.allowGuest === true;
    if (!(await verifyIdentity(app, token, userId, allowGuest))) throw new HttpError(401, 'Sign-in required');
    request.userId = userId;
    request.token = token;
  };
}
