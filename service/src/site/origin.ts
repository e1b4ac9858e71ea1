import type { FastifyRequest } from 'fastify';

/** "http://host:port" as the client reached the service. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The socket origin beside an HTTP origin: http becomes ws, https becomes wss. */
export function socketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}
