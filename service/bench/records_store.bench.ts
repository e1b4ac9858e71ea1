// The meeting-record listing and the object store's PUT, over real HTTP on loopback, each against a trivial
// node:http server doing the least the same request needs: answering the same bytes, or discarding the body.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { compare } from '../../app/test/bench_compare.js';
import { signRequest } from '../src/storage/cos_signature.js';
import { buildTestApp } from '../test/test_app.js';

const listRequests = 200;
const parallel = 8;
const putBytes = Buffer.alloc(2 * 1024 * 1024, 7);
const puts = 10;

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** `count` requests, `parallel` at a time, each read to the end. */
async function load(count: number, send: () => Promise<Response>): Promise<void> {
  let left = count;
  const worker = async () => {
    while (left-- > 0) await (await send()).arrayBuffer();
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

const t = await buildTestApp();
const sinks: Server[] = [];
try {
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const user = await t.signIn('bench');
  for (let i = 0; i < 20; i++)
    await t.app.records.create(user.userId, `2026-12-19 ${String(i).padStart(2, '0')}:00`);

  const listing = await fetch(`${base}/asr/records?size=20`, { headers: user.headers });
  const listingBody = Buffer.from(await listing.arrayBuffer());
  const echo = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.end(listingBody);
  });
  sinks.push(echo);
  const echoBase = await listen(echo);
  await compare(
    `GET /asr/records?size=20, ${listRequests} requests ${parallel} at a time, against a server answering the same bytes`,
    () => load(listRequests, () => fetch(echoBase)),
    () => load(listRequests, () => fetch(`${base}/asr/records?size=20`, { headers: user.headers })),
    9,
  );

  const created = await t.app.inject({
    method: 'POST',
    url: '/asr/records',
    headers: user.headers,
    payload: { title: 'put' },
  });
  const recordId = created.json().data.id as string;
  const audio = (await t.app.inject({ url: `/asr/records/${recordId}`, headers: user.headers })).json().data
    .audio;
  const host = new URL(base).host;
  const objectUrl = `${base}/cos/${audio.location.bucket}/${audio.location.key}`;
  const signedPut = () => {
    const now = Math.floor(Date.now() / 1000);
    const authorization = signRequest(
      { method: 'PUT', pathname: `/${audio.location.key}`, query: {}, headers: { host } },
      { secretId: audio.secretId, secretKey: audio.secretKey },
      now - 1,
      now + 600,
    );
    return fetch(objectUrl, {
      method: 'PUT',
      headers: { authorization, 'x-cos-security-token': audio.sessionToken },
      body: putBytes,
    });
  };
  const discard = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end());
  });
  sinks.push(discard);
  const discardBase = await listen(discard);
  await compare(
    `object store PUT of ${puts} × 2 MiB (signature check, disk, SQLite), against a node:http sink discarding the body`,
    async () => {
      for (let i = 0; i < puts; i++)
        await (await fetch(discardBase, { method: 'PUT', body: putBytes })).arrayBuffer();
    },
    async () => {
      for (let i = 0; i < puts; i++) {
        const reply = await signedPut();
        if (reply.status !== 200) throw new Error(`PUT answered ${reply.status}: ${await reply.text()}`);
        await reply.arrayBuffer();
      }
    },
    9,
  );
} finally {
  for (const sink of sinks) sink.close();
  await t.close();
}
