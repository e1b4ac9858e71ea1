import type { FastifyRequest } from 'fastify';

/**
 * The service's own origin ("http://host:port"): PUBLIC_ORIGIN when set; else, behind a trusted proxy, the
 * one the proxy reports; else the address the service listens on. Never the Host header a client chose.
 */
export function serviceOrigin(request: FastifyRequest): string {
  const { publicOrigin, trustProxy, host, port } = request.server.config;
  if (publicOrigin) return publicOrigin;
  if (trustProxy) return `${request.protocol}://${request.host}`;
  const address = request.server.server.address();
  const listening = typeof address === 'object' && address ? address : { address: host, port };
  return `http://${hostName(listening.address)}:${listening.port}`;
}

function hostName(address: string): string {
  if (address === '0.0.0.0' || address === '::') return 'localhost';
  return address.includes(':') ? `[${address}]` : address;
}

/** The socket origin beside an HTTP origin: http becomes ws, https becomes wss. */
export function socketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}
