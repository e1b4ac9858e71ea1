import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Database } from 'better-sqlite3';

import { sha256 } from '../identity/ids.js';

export interface StoredObject {
  size: number;
  etag: string;
  contentType: string;
  updatedAt: number;
}

export interface Part {
  partNumber: number;
  etag: string;
  size: number;
  updatedAt: number;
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
    readonly code: 'BadDigest' | 'InvalidPart' | 'InvalidPartOrder' | 'NoSuchUpload' | 'EntityTooSmall',
    message: string,
  ) {
    super(message);
  }
}

const abandonedAfterMs = 7 * 86_400_000;

interface Written {
  size: number;
  md5: Buffer;
}

/**
 * Objects on disk under the data folder, named by the hash of bucket and key (so no key can name a path),
 * with their metadata in SQLite. Writes go to a temporary file first and replace the object at once.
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
    rmSync(this.incoming, { recursive: true, force: true });
    for (const folder of [this.objects, this.parts, this.incoming]) mkdirSync(folder, { recursive: true });
    const stale = this.db
      .prepare('DELETE FROM multipart_uploads WHERE created_at < ? RETURNING upload_id')
      .pluck()
      .all(this.now() - abandonedAfterMs) as string[];
    for (const uploadId of stale) rmSync(join(this.parts, uploadId), { recursive: true, force: true });
  }

  head(bucket: string, key: string): StoredObject | undefined {
    const row = this.db
      .prepare('SELECT size, etag, content_type, updated_at FROM objects WHERE bucket = ? AND object_key = ?')
      .get(bucket, key) as
      { size: number; etag: string; content_type: string; updated_at: number } | undefined;
    return (
      row && { size: row.size, etag: row.etag, contentType: row.content_type, updatedAt: row.updated_at }
    );
  }

  /** The object's bytes from `start` to `end` inclusive (the whole object without a range). */
  read(bucket: string, key: string, range?: { start: number; end: number }): Readable {
    return createReadStream(this.objectFile(bucket, key), range);
  }

  async readAll(bucket: string, key: string): Promise<Buffer> {
    return readFile(this.objectFile(bucket, key));
  }

  async put(
    bucket: string,
    key: string,
    body: Readable,
    contentType: string,
    contentMd5?: string,
  ): Promise<string> {
    const temporary = this.temporaryFile();
    const written = await this.write(body, temporary, contentMd5);
    const etag = `"${written.md5.toString('hex')}"`;
    await rename(temporary, this.objectFile(bucket, key));
    this.saveObject(bucket, key, written.size, etag, contentType);
    return etag;
  }

  async remove(bucket: string, key: string): Promise<void> {
    this.db.prepare('DELETE FROM objects WHERE bucket = ? AND object_key = ?').run(bucket, key);
    await rm(this.objectFile(bucket, key), { force: true });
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
    const temporary = this.temporaryFile();
    const written = await this.write(body, temporary, contentMd5);
    const etag = `"${written.md5.toString('hex')}"`;
    await rename(temporary, this.partFile(uploadId, partNumber));
    this.db
      .prepare(
        `INSERT INTO multipart_parts (upload_id, part_number, etag, size, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size,
           updated_at = excluded.updated_at`,
      )
      .run(uploadId, partNumber, etag, written.size, this.now());
    return etag;
  }

  partsOf(uploadId: string): Part[] {
    const rows = this.db
      .prepare(
        'SELECT part_number, etag, size, updated_at FROM multipart_parts WHERE upload_id = ? ORDER BY part_number',
      )
      .all(uploadId) as { part_number: number; etag: string; size: number; updated_at: number }[];
    return rows.map((row) => ({
      partNumber: row.part_number,
      etag: row.etag,
      size: row.size,
      updatedAt: row.updated_at,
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
    const temporary = this.temporaryFile();
    const partFile = (partNumber: number) => this.partFile(upload.uploadId, partNumber);
    await pipeline(async function* () {
      for (const part of chosen) yield* createReadStream(partFile(part.partNumber));
    }, createWriteStream(temporary));
    const digest = createHash('md5');
    for (const part of chosen) digest.update(Buffer.from(part.etag.slice(1, -1), 'hex'));
    const etag = `"${digest.digest('hex')}-${chosen.length}"`;
    const size = chosen.reduce((total, part) => total + part.size, 0);
    const contentType = this.db
      .prepare('SELECT content_type FROM multipart_uploads WHERE upload_id = ?')
      .pluck()
      .get(upload.uploadId) as string;
    await rename(temporary, this.objectFile(upload.bucket, upload.key));
    this.saveObject(upload.bucket, upload.key, size, etag, contentType);
    await this.abort(upload.uploadId);
    return etag;
  }

  async abort(uploadId: string): Promise<void> {
    this.db.prepare('DELETE FROM multipart_uploads WHERE upload_id = ?').run(uploadId);
    await rm(join(this.parts, uploadId), { recursive: true, force: true });
  }

  private saveObject(bucket: string, key: string, size: number, etag: string, contentType: string): void {
    this.db
      .prepare(
        `INSERT INTO objects (bucket, object_key, size, etag, content_type, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, object_key) DO UPDATE SET size = excluded.size, etag = excluded.etag,
           content_type = excluded.content_type, updated_at = excluded.updated_at`,
      )
      .run(bucket, key, size, etag, contentType, this.now());
  }

  /** Streams `body` into `file`, checking it against a base64 Content-MD5 when one was sent. */
  private async write(body: Readable, file: string, contentMd5?: string): Promise<Written> {
    const digest = createHash('md5');
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        digest.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, count, createWriteStream(file));
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    const md5 = digest.digest();
    if (contentMd5 !== undefined && md5.toString('base64') !== contentMd5) {
      await rm(file, { force: true });
      throw new StoreError('BadDigest', 'The Content-MD5 you specified did not match what we received');
    }
    return { size, md5 };
  }

  private objectFile(bucket: string, key: string): string {
    return join(this.objects, sha256(`${bucket}\n${key}`));
  }

  private partFile(uploadId: string, partNumber: number): string {
    return join(this.parts, uploadId, String(partNumber));
  }

  private temporaryFile(): string {
    return join(this.incoming, randomBytes(12).toString('hex'));
  }
}

/** ETags are compared with their quotes, however the client sent them. */
function normaliseEtag(etag: string): string {
  const bare = etag.replace(/^&quot;|&quot;$/g, '').replace(/^"|"$/g, '');
  return `"${bare}"`;
}
