import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTestDatabase } from '../../test/test_database.js';
import type { Database } from '../db/queries.js';
import { sha256 } from '../identity/ids.js';
import { ObjectStore } from './object_store.js';

describe('the object files on disk', () => {
  let dataDir: string;
  let db: Database;
  let close: () => Promise<void>;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'ovelin-objects-'));
    ({ db, close } = await openTestDatabase(dataDir));
  });
  afterEach(async () => {
    await close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('are named by hash, so no key reaches a path of its own', async () => {
    const store = await ObjectStore.open(db, dataDir);
    await store.put('b', '../../escape', Readable.from([Buffer.from('x')]), 'text/plain');
    expect(existsSync(join(dataDir, '..', 'escape'))).toBe(false);
    expect((await store.readAll((await store.head('b', '../../escape'))!)).toString()).toBe('x');
  });

  it('keep the old object when a new body fails half way', async () => {
    const store = await ObjectStore.open(db, dataDir);
    await store.put('b', 'k', Readable.from([Buffer.from('old')]), 'text/plain');
    const failing = new Readable({
      read() {
        this.push(Buffer.from('new'));
        this.destroy(new Error('connection closed'));
      },
    });
    await expect(store.put('b', 'k', failing, 'text/plain')).rejects.toThrow('connection closed');
    expect((await store.readAll((await store.head('b', 'k'))!)).toString()).toBe('old');
    expect(await readdir(join(dataDir, 'objects', 'incoming'))).toEqual([]);
  });

  it('keep only the last of bodies stored at once for one object or one part', async () => {
    const store = await ObjectStore.open(db, dataDir);
    const body = (text: string) => Readable.from([Buffer.from(text)]);
    const uploadId = await store.initiate('b', 'parted', 'audio/pcm');
    await store.put('b', 'k', body('first'), 'text/plain');
    await store.putPart(uploadId, 1, body('first'));
    const bodies = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    await Promise.all(
      bodies.flatMap((text) => [
        store.put('b', 'k', body(text), 'text/plain'),
        store.putPart(uploadId, 1, body(text)),
      ]),
    );
    const named = [
      (await store.head('b', 'k'))!.file,
      ...(await store.partsOf(uploadId)).map((part) => part.file),
    ];
    const files = async (folder: string) =>
      (await readdir(join(dataDir, 'objects', folder), { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => join(folder, entry.name));
    expect([...(await files('')), ...(await files(join('parts', uploadId)))].sort()).toEqual(named.sort());
  });

  it('clear cut-short writes and abandoned unfinished uploads at start, keeping recent ones', async () => {
    let now = Date.now();
    const first = await ObjectStore.open(db, dataDir, { now: () => now });
    const old = await first.initiate('b', 'old', 'audio/pcm');
    await first.putPart(old, 1, Readable.from([Buffer.from('p')]));
    now += 25 * 3_600_000;
    const recent = await first.initiate('b', 'recent', 'audio/pcm');
    await writeFile(join(dataDir, 'objects', 'incoming', 'leftover'), 'half');

    const restarted = await ObjectStore.open(db, dataDir, { now: () => now });
    expect(await restarted.upload(old)).toBeUndefined();
    expect(existsSync(join(dataDir, 'objects', 'parts', old))).toBe(false);
    expect(await restarted.upload(recent)).toBeDefined();
    expect(await readdir(join(dataDir, 'objects', 'incoming'))).toEqual([]);
  });

  it('clear at start what stopped processes left, and keep what a process still running is writing', async () => {
    await ObjectStore.open(db, dataDir);
    const gone = spawnSync('true').pid;
    const files = {
      running: [`incoming/${process.pid}-a`, `${process.pid}-b`],
      stopped: [`incoming/${gone}-a`, `${gone}-b`],
    };
    for (const file of [...files.running, ...files.stopped])
      await writeFile(join(dataDir, 'objects', file), 'x');

    await ObjectStore.open(db, dataDir);
    for (const file of files.running) expect(existsSync(join(dataDir, 'objects', file)), file).toBe(true);
    for (const file of files.stopped) expect(existsSync(join(dataDir, 'objects', file)), file).toBe(false);
  });

  it('clear while running what a writer killed mid-write left, and keep what a running writer writes', async () => {
    const store = await ObjectStore.open(db, dataDir, { sweepMs: 20 });
    const incoming = join(dataDir, 'objects', 'incoming');
    // A writer as the store's are: its file named by its process id, half written, the process still up.
    const writeHalf = `require('fs').writeFileSync(process.argv[1] + '/' + process.pid + '-w', 'half');
      setInterval(() => {}, 1000);`;
    const writers = [0, 1].map(() =>
      spawn(process.execPath, ['-e', writeHalf, incoming], { stdio: 'ignore' }),
    );
    const [killed, running] = writers;
    try {
      await expect.poll(() => readdir(incoming)).toHaveLength(2);
      killed.kill('SIGKILL');
      await expect.poll(() => readdir(incoming), { timeout: 5_000 }).toEqual([`${running.pid}-w`]);
      running.kill('SIGKILL');
      await expect.poll(() => readdir(incoming), { timeout: 5_000 }).toEqual([]);
    } finally {
      for (const writer of writers) writer.kill('SIGKILL');
      store.close();
    }
  });

  it('keep reading objects and parts stored before each row named its file', async () => {
    const store = await ObjectStore.open(db, dataDir);
    await store.put('b', 'k', Readable.from([Buffer.from('kept')]), 'audio/pcm');
    const uploadId = await store.initiate('b', 'm', 'audio/pcm');
    await store.putPart(uploadId, 1, Readable.from([Buffer.from('part')]));
    // The layout of a data folder from before: files named by the hash of bucket and key, parts by number.
    const objects = join(dataDir, 'objects');
    await rename(join(objects, (await store.head('b', 'k'))!.file), join(objects, sha256('b\nk')));
    await rename(
      join(objects, (await store.partsOf(uploadId))[0].file),
      join(objects, 'parts', uploadId, '1'),
    );
    await db.run('UPDATE objects SET file = NULL');
    await db.run('UPDATE multipart_parts SET file = NULL');

    const restarted = await ObjectStore.open(db, dataDir);
    expect((await restarted.readAll((await restarted.head('b', 'k'))!)).toString()).toBe('kept');
    const [part] = await restarted.partsOf(uploadId);
    await restarted.complete((await restarted.upload(uploadId))!, [{ partNumber: 1, etag: part.etag }]);
    expect((await restarted.readAll((await restarted.head('b', 'm'))!)).toString()).toBe('part');
  });
});
