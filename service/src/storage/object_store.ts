import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Database } from 'better-sqlite3';

import { sha256 } from '../identity/ids.js';

export interface StoredObject {
  size: number;
  etag: string;
  contentType: string;
  updatedAt: number;
  /** Where its bytes are, under the store's folder. */
  file: string;
}

export interface Part {
  partNumber: number;
  etag: string;
  size: number;
  updatedAt: number;
  file: string;
}

export interface MultipartUpload {
  uploadId: string;
  bucket: string;
  key: string;
  createdAt: number;
}

/** The body was not what its Content-MD5 promised, or a part list does not match the uploaded parts. */
export class StoreError extends Error {
  constructor(
    readonly code:
      'BadDigest' | 'InvalidPart' | 'InvalidPartOrder' | 'NoSuchUpload' | 'EntityTooSmall' | 'EntityTooLarge',
    message: string,
  ) {
    super(message);
  }
}

const abandonedAfterMs = 7 * 86_400_000;
const MiB = 1024 * 1024;
/** One request's body (a simple upload or one part): the app sends 1 MiB parts above 2 MiB. */
export const MAX_BODY_BYTES = 64 * MiB;
/** One object: some nine hours of a meeting's 16 kHz PCM. */
export const MAX_OBJECT_BYTES = 1024 * MiB;

interface Written {
  /** The new file, under the store's folder. */
  file: string;
  size: number;
  md5: Buffer;
}

/**
 * Objects on disk under the data folder with their metadata in SQLite. Every body is written to a file of
 * its own under a random name (so no key can name a path), and the row that names the file is saved with its
 * size and ETag in one transaction; only then is the file it replaced removed. A stop at any moment leaves
 * each row with the bytes it describes; files no row names are cleared at the next start.
 *
 * Several service processes on one machine may share the folder: nothing is kept in memory, and each file
 * being written carries the id of the process writing it, so a process that starts clears only what processes
 * that are no longer running left behind.
 */
export class ObjectStore {
  private readonly objects: string;
  private readonly parts: string;
  private readonly incoming: string;

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.objects = join(dataDir, 'objects');
    this.parts = join(dataDir, 'objects', 'parts');
    this.incoming = join(dataDir, 'objects', 'incoming');
    // Writes cut short by a stop leave files in incoming/; uploads nobody finished for a week are given up.
    for (const folder of [this.objects, this.parts, this.incoming]) mkdirSync(folder, { recursive: true });
    for (const entry of readdirSync(this.incoming)) {
      if (!writtenByLiveProcess(entry)) rmSync(join(this.incoming, entry), { recursive: true, force: true });
    }
    const stale = this.db
      .prepare('DELETE FROM multipart_uploads WHERE created_at < ? RETURNING upload_id')
      .pluck()
      .all(this.now() - abandonedAfterMs) as string[];
    for (const uploadId of stale) rmSync(join(this.parts, uploadId), { recursive: true, force: true });
    this.nameLegacyFiles();
    this.clearUnnamedFiles();
  }

  /** Rows saved before each named its file point at the files they were kept under then. */
  private nameLegacyFiles(): void {
    const objects = this.db.prepare('SELECT bucket, object_key FROM objects WHERE file IS NULL').all() as {
      bucket: string;
      object_key: string;
    }[];
    const nameObject = this.db.prepare('UPDATE objects SET file = ? WHERE bucket = ? AND object_key = ?');
    for (const row of objects) {
      nameObject.run(sha256(`${row.bucket}\n${row.object_key}`), row.bucket, row.object_key);
    }
    this.db
      .prepare(
        `UPDATE multipart_parts SET file = 'parts/' || upload_id || '/' || part_number WHERE file IS NULL`,
      )
      .run();
  }

  /** Files of writes that a stop cut off before their row was saved, and folders of uploads that are gone. */
  private clearUnnamedFiles(): void {
    const named = new Set(
      this.db
        .prepare('SELECT file FROM objects UNION ALL SELECT file FROM multipart_parts')
        .pluck()
        .all() as string[],
    );
    const uploads = new Set(this.db.prepare('SELECT upload_id FROM multipart_uploads').pluck().all());
    const unnamed = (file: string) => !named.has(file) && !writtenByLiveProcess(basename(file));
    for (const entry of readdirSync(this.objects, { withFileTypes: true })) {
      if (entry.isFile() && unnamed(entry.name)) rmSync(join(this.objects, entry.name), { force: true });
    }
    for (const upload of readdirSync(this.parts)) {
      const folder = join(this.parts, upload);
      if (!uploads.has(upload)) {
        rmSync(folder, { recursive: true, force: true });
        continue;
      }
      for (const part of readdirSync(folder)) {
        if (unnamed(`parts/${upload}/${part}`)) rmSync(join(folder, part), { force: true });
      }
    }
  }

  head(bucket: string, key: string): StoredObject | undefined {
    const row = this.db
      .prepare(
        'SELECT size, etag, content_type, updated_at, file FROM objects WHERE bucket = ? AND object_key = ?',
      )
      .get(bucket, key) as
      { size: number; etag: string; content_type: string; updated_at: number; file: string } | undefined;
    return (
      row && {
        size: row.size,
        etag: row.etag,
        contentType: row.content_type,
        updatedAt: row.updated_at,
        file: row.file,
      }
    );
  }

  /** The object's bytes from `start` to `end` inclusive (the whole object without a range). */
  read(object: StoredObject, range?: { start: number; end: number }): Readable {
    return createReadStream(join(this.objects, object.file), range);
  }

  async readAll(object: StoredObject): Promise<Buffer> {
    return readFile(join(this.objects, object.file));
  }

  async put(
    bucket: string,
    key: string,
    body: Readable,
    contentType: string,
    contentMd5?: string,
  ): Promise<string> {
    const written = await this.write(body, '', contentMd5);
    const etag = `"${written.md5.toString('hex')}"`;
    await this.removeFile(this.saveObject(bucket, key, written, etag, contentType));
    return etag;
  }

  async remove(bucket: string, key: string): Promise<void> {
    const file = this.db
      .prepare('DELETE FROM objects WHERE bucket = ? AND object_key = ? RETURNING file')
      .pluck()
      .get(bucket, key) as string | undefined;
    await this.removeFile(file);
  }

  /** Bytes kept under the folders (objects and the parts of unfinished uploads), and the unfinished uploads. */
  usage(bucket: string, folders: string[]): { bytes: number; uploads: number } {
    const under = folders.map(() => 'substr(object_key, 1, ?) = ?').join(' OR ');
    const args = folders.flatMap((folder) => [folder.length, folder]);
    const objects = this.db
      .prepare(`SELECT COALESCE(SUM(size), 0) FROM objects WHERE bucket = ? AND (${under})`)
      .pluck()
      .get(bucket, ...args) as number;
    const uploads = this.db
      .prepare(
        `SELECT COUNT(DISTINCT u.upload_id) AS uploads, COALESCE(SUM(p.size), 0) AS bytes
         FROM multipart_uploads u LEFT JOIN multipart_parts p ON p.upload_id = u.upload_id
         WHERE u.bucket = ? AND (${under})`,
      )
      .get(bucket, ...args) as { uploads: number; bytes: number };
    return { bytes: objects + uploads.bytes, uploads: uploads.uploads };
  }

  initiate(bucket: string, key: string, contentType: string): string {
    const uploadId = randomBytes(16).toString('hex');
    this.db
      .prepare(
        'INSERT INTO multipart_uploads (upload_id, bucket, object_key, content_type, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(uploadId, bucket, key, contentType, this.now());
    mkdirSync(join(this.parts, uploadId));
    return uploadId;
  }

  upload(uploadId: string): MultipartUpload | undefined {
    const row = this.db
      .prepare('SELECT upload_id, bucket, object_key, created_at FROM multipart_uploads WHERE upload_id = ?')
      .get(uploadId) as
      { upload_id: string; bucket: string; object_key: string; created_at: number } | undefined;
    return (
      row && { uploadId: row.upload_id, bucket: row.bucket, key: row.object_key, createdAt: row.created_at }
    );
  }

  uploadsOf(bucket: string, key: string): MultipartUpload[] {
    const rows = this.db
      .prepare(
        'SELECT upload_id, created_at FROM multipart_uploads WHERE bucket = ? AND object_key = ? ORDER BY created_at',
      )
      .all(bucket, key) as { upload_id: string; created_at: number }[];
    return rows.map((row) => ({ uploadId: row.upload_id, bucket, key, createdAt: row.created_at }));
  }

  async putPart(uploadId: string, partNumber: number, body: Readable, contentMd5?: string): Promise<string> {
    const written = await this.write(body, `parts/${uploadId}/`, contentMd5);
    const etag = `"${written.md5.toString('hex')}"`;
    const replaced = this.db.transaction(() => {
      const old = this.db
        .prepare('SELECT file FROM multipart_parts WHERE upload_id = ? AND part_number = ?')
        .pluck()
        .get(uploadId, partNumber) as string | undefined;
      this.db
        .prepare(
          `INSERT INTO multipart_parts (upload_id, part_number, etag, size, updated_at, file) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size,
             updated_at = excluded.updated_at, file = excluded.file`,
        )
        .run(uploadId, partNumber, etag, written.size, this.now(), written.file);
      return old;
    });
    let old: string | undefined;
    try {
      old = replaced();
    } catch (error) {
      await this.removeFile(written.file);
      // The upload was aborted or completed while the part came in.
      if (isForeignKeyFailure(error))
        throw new StoreError('NoSuchUpload', 'The specified upload does not exist');
      throw error;
    }
    await this.removeFile(old);
    return etag;
  }

  partsOf(uploadId: string): Part[] {
    const rows = this.db
      .prepare(
        'SELECT part_number, etag, size, updated_at, file FROM multipart_parts WHERE upload_id = ? ORDER BY part_number',
      )
      .all(uploadId) as {
      part_number: number;
      etag: string;
      size: number;
      updated_at: number;
      file: string;
    }[];
    return rows.map((row) => ({
      partNumber: row.part_number,
      etag: row.etag,
      size: row.size,
      updatedAt: row.updated_at,
      file: row.file,
    }));
  }

  /** Joins the listed parts, in order, into the object; every part but the last must be at least 1 MiB. */
  async complete(upload: MultipartUpload, listed: { partNumber: number; etag: string }[]): Promise<string> {
    const uploaded = new Map(this.partsOf(upload.uploadId).map((part) => [part.partNumber, part]));
    if (listed.length === 0) throw new StoreError('InvalidPart', 'The part list is empty');
    const chosen = listed.map((item, index) => {
      if (index > 0 && item.partNumber <= listed[index - 1].partNumber) {
        throw new StoreError('InvalidPartOrder', 'Parts must be listed in ascending order');
      }
      const part = uploaded.get(item.partNumber);
      if (!part || part.etag !== normaliseEtag(item.etag)) {
        throw new StoreError('InvalidPart', `Part ${item.partNumber} was not uploaded with that ETag`);
      }
      if (index < listed.length - 1 && part.size < 1024 * 1024) {
        throw new StoreError('EntityTooSmall', `Part ${item.partNumber} is smaller than 1 MiB`);
      }
      return part;
    });
    const objects = this.objects;
    const joined = Readable.from(
      (async function* () {
        for (const part of chosen) yield* createReadStream(join(objects, part.file));
      })(),
    );
    const size = chosen.reduce((total, part) => total + part.size, 0);
    if (size > MAX_OBJECT_BYTES) {
      throw new StoreError('EntityTooLarge', `The object would be larger than ${MAX_OBJECT_BYTES} bytes`);
    }
    const written = await this.write(joined, '', undefined, MAX_OBJECT_BYTES);
    const digest = createHash('md5');
    for (const part of chosen) digest.update(Buffer.from(part.etag.slice(1, -1), 'hex'));
    const etag = `"${digest.digest('hex')}-${chosen.length}"`;
    const contentType = this.db
      .prepare('SELECT content_type FROM multipart_uploads WHERE upload_id = ?')
      .pluck()
      .get(upload.uploadId) as string | undefined;
    if (contentType === undefined) {
      await this.removeFile(written.file);
      throw new StoreError('NoSuchUpload', 'The specified upload does not exist');
    }
    const replaced = this.db.transaction(() => {
      this.db.prepare('DELETE FROM multipart_uploads WHERE upload_id = ?').run(upload.uploadId);
      return this.saveObject(upload.bucket, upload.key, written, etag, contentType);
    })();
    await this.removeFile(replaced);
    await rm(join(this.parts, upload.uploadId), { recursive: true, force: true });
    return etag;
  }

  async abort(uploadId: string): Promise<void> {
    this.db.prepare('DELETE FROM multipart_uploads WHERE upload_id = ?').run(uploadId);
    await rm(join(this.parts, uploadId), { recursive: true, force: true });
  }

  /** Saves the object's row naming its new file, in one transaction; answers the file it replaced. */
  private saveObject(
    bucket: string,
    key: string,
    written: Written,
    etag: string,
    contentType: string,
  ): string | undefined {
    return this.db.transaction(() => {
      const old = this.db
        .prepare('SELECT file FROM objects WHERE bucket = ? AND object_key = ?')
        .pluck()
        .get(bucket, key) as string | undefined;
      this.db
        .prepare(
          `INSERT INTO objects (bucket, object_key, size, etag, content_type, updated_at, file)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (bucket, object_key) DO UPDATE SET size = excluded.size, etag = excluded.etag,
             content_type = excluded.content_type, updated_at = excluded.updated_at, file = excluded.file`,
        )
        .run(bucket, key, written.size, etag, contentType, this.now(), written.file);
      return old;
    })();
  }

  private async removeFile(file: string | undefined): Promise<void> {
    if (file) await rm(join(this.objects, file), { force: true });
  }

  /**
   * Streams `body` to disk (checking it against a base64 Content-MD5 when one was sent), then moves it to a
   * fresh name in `folder` (under the store's folder), where no row points yet.
   */
  private async write(
    body: Readable,
    folder: string,
    contentMd5?: string,
    limit = MAX_BODY_BYTES,
  ): Promise<Written> {
    const temporary = join(this.incoming, fileName());
    const digest = createHash('md5');
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        digest.update(chunk);
        size += chunk.length;
        if (size > limit) done(new StoreError('EntityTooLarge', `The body is larger than ${limit} bytes`));
        else done(null, chunk);
      },
    });
    try {
      // Flushed before it is closed: an acknowledged body outlives a crash of the machine too.
      await pipeline(body, count, createWriteStream(temporary, { flush: true }));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    const md5 = digest.digest();
    if (contentMd5 !== undefined && md5.toString('base64') !== contentMd5) {
      await rm(temporary, { force: true });
      throw new StoreError('BadDigest', 'The Content-MD5 you specified did not match what we received');
    }
    const file = `${folder}${fileName()}`;
    try {
      await rename(temporary, join(this.objects, file));
    } catch (error) {
      await rm(temporary, { force: true });
      // A part's folder is gone once its upload was aborted or completed.
      if ((error as { code?: string }).code === 'ENOENT' && folder) {
        throw new StoreError('NoSuchUpload', 'The specified upload does not exist');
      }
      throw error;
    }
    return { file, size, md5 };
  }
}

/** This process, as the files it writes name it. */
const writer = String(process.pid);

/** A fresh file name: the writer, then random. */
const fileName = () => `${writer}-${randomBytes(16).toString('hex')}`;

/** Whether a file (or incoming folder) is being written by a process that still runs: it may get its row yet. */
function writtenByLiveProcess(name: string): boolean {
  const pid = Number(/^(\d+)(?:-|$)/.exec(name)?.[1]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

function isForeignKeyFailure(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** ETags are compared with their quotes, however the client sent them. */
function normaliseEtag(etag: string): string {
  const bare = etag.replace(/^&quot;|&quot;$/g, '').replace(/^"|"$/g, '');
  return `"${bare}"`;
}
