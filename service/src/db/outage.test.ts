import type { AddressInfo } from 'node:net';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { listen } from '../../test/listening.js';
import { buildTestApp } from '../../test/test_app.js';
import { freshTestDatabase, testEngine } from '../../test/test_database.js';

/** A TCP port in front of the server's socket, which a test can cut and open again, as a restart does. */
async function cuttableLink(socketPath: string) {
  const open = new Set<Socket>();
  let server: Server;
  const start = (port = 0) =>
    new Promise<number>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(socketPath);
        for (const [from, to] of [
          [client, upstream],
          [upstream, client],
        ]) {
          open.add(from);
          from.pipe(to);
          from.on('error', () => to.destroy());
          from.on('close', () => (open.delete(from), to.destroy()));
        }
      });
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const port = await start();
  return {
    port,
    cut: () => {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
    restore: () => start(port),
  };
}

describe.runIf(testEngine === 'postgres')('PostgreSQL out of reach', () => {
  it('answers 503 with Retry-After while the database cannot be reached, and again as before once it is back', async () => {
    const database = await freshTestDatabase();
    const [, user, folder, name] = /^postgres:\/\/([^@]+)@([^/]+)\/(.+)$/.exec(database.env.DATABASE_URL)!;
    const link = await cuttableLink(join(decodeURIComponent(folder), '.s.PGSQL.5432'));
    const t = await buildTestApp({ DATABASE_URL: `postgres://${user}@127.0.0.1:${link.port}/${name}` });
    try {
      const base = await listen(t);
      const alice = await t.signIn('alice');
      const list = () => fetch(`${base}/asr/records`, { headers: alice.headers });
      const create = () =>
        fetch(`${base}/asr/records`, {
          method: 'POST',
          headers: { ...alice.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ title: '周会' }),
        });
      expect((await list()).status).toBe(200);

      await link.cut();
      for (const send of [list, create, list, create]) {
        const reply = await send();
        expect([reply.status, reply.headers.get('retry-after'), await reply.json()]).toEqual([
          503,
          '2',
          { message: expect.any(String) },
        ]);
      }

      await link.restore();
      await expect.poll(async () => (await create()).status).toBe(200);
      expect((await list()).status).toBe(200);
    } finally {
      await t.close();
      await link.cut();
      await database.drop();
    }
  });
});
