// What the service benchmarks share: real HTTP on loopback, and a bare node:http server answering the same
// bytes as the baseline.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** `count` requests one after another, each read to the end; a failure status stops the run. */
export async function load(count: number, send: () => Promise<Response>): Promise<void> {
  for (let i = 0; i < count; i++) {
    const response = await send();
    if (!response.ok) throw new Error(`answered ${response.status}: ${await response.text()}`);
    await response.arrayBuffer();
  }
}

/** A server that answers every request with these bytes as JSON, and does nothing else. */
export async function echoOf(body: Buffer): Promise<{ url: string; close(): void }> {
  const server = createServer((request, response) => {
    request.resume();
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.end(body);
  });
  const url = await listen(server);
  return { url, close: () => server.close() };
}

/** The body of one answer, for the echo to repeat. */
export async function bodyOf(url: string, headers: Record<string, string>): Promise<Buffer> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}
