import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access to the API for the listed origins (the Vite dev server by default). The object store
 * under /cos/ answers its own preflights, for any origin.
 */
export function installCors(app: FastifyInstance, origins: string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin) || request.url.startsWith('/cos/')) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '')
        .header('access-control-max-age', '86400')
        .send();
    }
  });
}
