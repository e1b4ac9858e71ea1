import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import {
  cosFetch,
  type ObjectKey,
  recordObjectKey,
  signInOverHttp,
  speechObjectKey,
} from '../../test/listening.js';
import { type ServiceProcess, startService } from '../../test/service_process.js';
import { freshTestDatabase, type TestDatabase } from '../../test/test_database.js';
import { openDatabase } from '../db/database.js';

const MiB = 1024 * 1024;
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** Every body sent to one key, in order, and whether the store acknowledged it. */
interface Attempts {
  key: ObjectKey;
  /** Uploaded in 1 MiB parts: its ETag is made from theirs. */
  multipart: boolean;
  sent: { md5: string; acknowledged: boolean }[];
}

/** The ETag a body has: its MD5, or for a multipart one the MD5 of its 1 MiB parts' MD5s and their count. */
function etagOf(body: Uint8Array, multipart: boolean): string {
  if (!multipart) return `"${md5(body)}"`;
  const digest = createHash('md5');
  let count = 0;
  for (let at = 0; at < body.length; at += MiB, count++) {
    digest.update(
      createHash('md5')
        .update(body.subarray(at, at + MiB))
        .digest(),
    );
  }
  return `"${digest.digest('hex')}-${count}"`;
}

async function putSimple(base: string, target: Attempts): Promise<void> {
  const body = randomBytes(64 * 1024 + Math.floor(Math.random() * 256 * 1024));
  const attempt = { md5: md5(body), acknowledged: false };
  target.sent.push(attempt);
  const reply = await cosFetch(base, target.key, 'PUT', { body });
  attempt.acknowledged = reply.status === 200;
}

async function putMultipart(base: string, target: Attempts): Promise<void> {
  const parts = [randomBytes(MiB), randomBytes(MiB), randomBytes(1000 + Math.floor(Math.random() * 9000))];
  const initiated = await cosFetch(base, target.key, 'POST', { query: { uploads: '' } });
  const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(await initiated.text())?.[1];
  if (!uploadId) return;
  const etags: string[] = [];
  for (const [index, part] of parts.entries()) {
    const query = { partNumber: String(index + 1), uploadId };
    const reply = await cosFetch(base, target.key, 'PUT', { query, body: part });
    if (reply.status !== 200) return;
    etags.push(reply.headers.get('etag')!);
  }
  const attempt = { md5: md5(Buffer.concat(parts)), acknowledged: false };
  target.sent.push(attempt);
  const list = etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`);
  const reply = await cosFetch(base, target.key, 'POST', {
    query: { uploadId },
    body: `<CompleteMultipartUpload>${list.join('')}</CompleteMultipartUpload>`,
  });
  attempt.acknowledged = reply.status === 200;
}

/** Uploads to one key, one after another, until the service is gone. */
async function keepUploading(base: string, target: Attempts): Promise<void> {
  try {
    for (;;) await (target.multipart ? putMultipart(base, target) : putSimple(base, target));
  } catch {
    // the service was killed
  }
}

/** The object must be described by its metadata and be the last acknowledged body or one sent after it. */
async function expectConsistent(base: string, target: Attempts): Promise<void> {
  const lastAcknowledged = target.sent.findLastIndex((attempt) => attempt.acknowledged);
  const reply = await cosFetch(base, target.key, 'GET');
  if (reply.status === 404) {
    expect(lastAcknowledged, 'an acknowledged upload was lost').toBe(-1);
    return;
  }
  const body = new Uint8Array(await reply.arrayBuffer());
  expect(reply.headers.get('content-length')).toBe(String(body.length));
  expect(reply.headers.get('etag'), 'the ETag does not describe the bytes').toBe(
    etagOf(body, target.multipart),
  );
  const allowed = target.sent.slice(Math.max(lastAcknowledged, 0)).map((attempt) => attempt.md5);
  expect(allowed, 'the bytes are older than the last acknowledged upload').toContain(md5(body));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const countAcknowledged = (targets: Attempts[]) =>
  targets.reduce((total, target) => total + target.sent.filter((attempt) => attempt.acknowledged).length, 0);

describe('the object store killed during uploads', () => {
  const folders: string[] = [];
  let service: ServiceProcess | undefined;
  let database: TestDatabase | undefined;
  afterAll(async () => {
    await service?.kill();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
    await database?.drop();
  });

  it('keeps every object matching its metadata, and every acknowledged upload', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ovelin-crash-'));
    folders.push(dataDir);
    database = await freshTestDatabase();
    service = await startService(dataDir, database.env);
    const user = await signInOverHttp(service.base, 'crash');
    const targets: Attempts[] = [
      ...(await Promise.all([1, 2, 3].map(() => speechObjectKey(service!.base, user)))).map((key) => ({
        key,
        multipart: false,
        sent: [],
      })),
      { key: (await recordObjectKey(service.base, user)).key, multipart: true, sent: [] },
    ];

    for (let cycle = 0; cycle < 6; cycle++) {
      if (cycle > 0) service = await startService(dataDir, database.env);
      for (const target of targets) await expectConsistent(service.base, target);
      const acknowledged = countAcknowledged(targets);
      const uploads = targets.map((target) => keepUploading(service!.base, target));
      // Killed a little after the cycle's first acknowledgment, so every cycle makes progress however busy the machine.
      while (countAcknowledged(targets) === acknowledged) await pause(20);
      await pause(Math.random() * 400);
      await service.kill();
      await Promise.all(uploads);
    }

    service = await startService(dataDir, database.env);
    for (const target of targets) await expectConsistent(service.base, target);
    await service.stop();
    expect(countAcknowledged(targets)).toBeGreaterThanOrEqual(6);

    // Nothing is left on disk that no row names.
    const db = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
    const named = (await db.all<{ file: string }>('SELECT file FROM objects')).map((row) => row.file);
    await db.close();
    const files = readdirSync(join(dataDir, 'objects'), { withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(files.map((entry) => entry.name).sort()).toEqual([...named].sort());
  }, 180_000);
});
