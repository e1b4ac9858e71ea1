import { Agent, createServer, request as forward } from 'node:http';
import { connect, type Socket } from 'node:net';

/** One address in front of several service processes, as a load balancer puts them. */
export interface Proxy {
  /** "http://127.0.0.1:port" */
  url: string;
  /** Sends every request and socket from now on to the target with this index; "alternate" takes turns. */
  route(to: number | 'alternate'): void;
  /** How many WebSocket upgrades went to each target. */
  upgrades: number[];
  close(): Promise<void>;
}

/**
 * A proxy for tests and benchmarks: forwards HTTP requests and WebSocket upgrades to the targets
 * ("http://host:port"), saying in X-Forwarded-Host and X-Forwarded-Proto where they came in, as a load balancer
 * does (the services run with TRUST_PROXY to make their addresses from them).
 */
const forwarded = (host = '') => ({ 'x-forwarded-host': host, 'x-forwarded-proto': 'http' });

export async function startProxy(targets: string[], port = 0): Promise<Proxy> {
  const upstreams = targets.map((target) => new URL(target));
  const agent = new Agent({ keepAlive: true });
  let to: number | 'alternate' = 'alternate';
  let turn = 0;
  const choose = () => (to === 'alternate' ? turn++ % upstreams.length : to);
  const next = () => upstreams[choose()];
  const upgrades = targets.map(() => 0);

  const server = createServer((incoming, outgoing) => {
    const target = next();
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, ...forwarded(incoming.headers.host) },
        agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502).end();
      else outgoing.destroy();
    });
    incoming.pipe(upstream);
  });

  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (incoming, client: Socket, head: Buffer) => {
    const index = choose();
    upgrades[index]++;
    const target = upstreams[index];
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/${incoming.httpVersion}`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        if (!/^x-forwarded-/i.test(incoming.rawHeaders[i])) {
          lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
        }
      }
      for (const [name, value] of Object.entries(forwarded(incoming.headers.host)))
        lines.push(`${name}: ${value}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    client.on('close', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  return {
    url,
    upgrades,
    route: (target) => {
      to = target;
    },
    close: async () => {
      agent.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
