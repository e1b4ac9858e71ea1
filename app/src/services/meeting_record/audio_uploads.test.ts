// @vitest-environment jsdom
import { Readable } from 'node:stream';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SignedIn } from '../../../../service/test/test_app';
import { freshPhone } from '../../../test/fresh_phone';
import type { RunningService } from '../../../test/reference_service';
import { upLoadFile } from '../../data/data_providers/upload_file';
import { AsrRecordFileCredential } from '../../data/models/asr_record_file_credential';
import { PendingUploadProvider } from '../../db/provider/meeting_record/pending_upload_provider';
import { type FakePlatform } from '../../platform/testing/fake_platform';
import { MeetingRecordManager } from '../meeting_record_manager';
import { retryDelayMs } from './audio_uploads';
import { startRecordService, storeAccount } from './testing/record_service';

let service: RunningService;
let alice: SignedIn;
let fake: FakePlatform;
let manager: MeetingRecordManager;

beforeAll(async () => {
  service = await startRecordService();
  alice = await service.testApp.signIn('alice');
});
afterAll(async () => {
  vi.useRealTimers();
  await service.close();
});

beforeEach(async () => {
  // A retry that a failed upload schedules belongs to its own test: the timers of the last one are dropped.
  vi.useRealTimers();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = freshPhone();
  await storeAccount(alice);
  manager = new MeetingRecordManager();
  await manager.init();
});

const pendingIds = async () => (await new PendingUploadProvider().getAll()).map((row) => row.recordId);

/** A recorded meeting: its record, and its audio file on the phone. */
async function recorded(title: string, size = 4000): Promise<string> {
  const id = await manager.createRecord(title);
  await fake.files.write(manager.getFullPath(title), new Uint8Array(size).fill(7));
  return id;
}

/** The record's credential with a secret key the store does not accept, as after the key was revoked. */
async function revokedCredential(id: string): Promise<AsrRecordFileCredential> {
  const credential = await manager.getAudio(id);
  return new AsrRecordFileCredential({ ...credential, secretKey: 'revoked' });
}

async function downloaded(id: string): Promise<Uint8Array> {
  const credential = await manager.getAudio(id);
  return new Promise((resolve) => {
    void upLoadFile.download(
      () => resolve(fake.files.read('/documents/copy.pcm')),
      credential,
      '/documents/copy.pcm',
    );
  });
}

describe('audio uploads that are not lost', () => {
  it('lands with the record credential and keeps nothing pending', async () => {
    const id = await recorded('2024-05-01 10:00:00.000');
    expect(await manager.uploadAudio(id, await manager.getAudio(id))).toBe('completed');
    expect(await pendingIds()).toEqual([]);
    expect(manager.uploadProgress(id)).toEqual({ state: 'done', done: 4000, total: 4000 });
    expect(await downloaded(id)).toEqual(new Uint8Array(4000).fill(7));
  });

  it('lands an empty recording once, as an empty object', async () => {
    const id = await recorded('2024-05-01 09:00:00.000', 0);
    expect(await manager.uploadAudio(id)).toBe('completed');
    expect(await pendingIds()).toEqual([]);
    expect(await downloaded(id)).toEqual(new Uint8Array(0));
  });

  it('keeps a failed upload pending and lands it on the retry with a fresh credential', async () => {
    const id = await recorded('2024-05-01 11:00:00.000');
    const states: (string | undefined)[] = [];
    manager.addListener(() => states.push(manager.uploadProgress(id)?.state));
    expect(await manager.uploadAudio(id, await revokedCredential(id))).toBe('failed');
    expect(await pendingIds()).toEqual([id]);
    expect(manager.uploadProgress(id)?.state).toBe('pending');
    expect(await new PendingUploadProvider().getAll()).toEqual([{ recordId: id, attempts: 1 }]);

    await manager.retryPendingUploads();
    expect(await pendingIds()).toEqual([]);
    expect(manager.uploadProgress(id)?.state).toBe('done');
    expect(states).toContain('uploading');
    expect(await downloaded(id)).toEqual(new Uint8Array(4000).fill(7));
  });

  it('retries at the next start what an earlier run left pending', async () => {
    const id = await recorded('2024-05-01 12:00:00.000');
    await manager.uploadAudio(id, await revokedCredential(id));
    const nextStart = new MeetingRecordManager();
    await nextStart.init();
    await nextStart.retryPendingUploads();
    expect(await pendingIds()).toEqual([]);
    expect(nextStart.uploadProgress(id)?.state).toBe('done');
  });

  it('keeps retrying while the credential cannot be had', async () => {
    const id = await recorded('2024-05-01 13:00:00.000');
    fake.connectivity.set(false);
    expect(await manager.uploadAudio(id)).toBe('failed');
    await manager.retryPendingUploads();
    expect(await new PendingUploadProvider().getAll()).toEqual([{ recordId: id, attempts: 2 }]);
    fake.connectivity.set(true);
    await manager.retryPendingUploads();
    expect(await pendingIds()).toEqual([]);
  });

  it('a deleted record is not retried, and a second upload of one record joins the first', async () => {
    const id = await recorded('2024-05-01 14:00:00.000');
    await manager.uploadAudio(id, await revokedCredential(id));
    await manager.deleteRecord('2024-05-01 14:00:00.000', id);
    expect(await pendingIds()).toEqual([]);

    const other = await recorded('2024-05-01 15:00:00.000');
    const first = manager.uploadAudio(other);
    expect(manager.uploadAudio(other)).toBe(first);
    expect(await first).toBe('completed');
  });

  it('keeps the pending mark of a renamed record and uploads its moved file', async () => {
    const id = await recorded('2024-05-01 16:00:00.000');
    await manager.uploadAudio(id, await revokedCredential(id));
    expect(await manager.renameRecord(id, '项目周会')).toBe(true);
    await manager.retryPendingUploads();
    expect(await pendingIds()).toEqual([]);
  });
});

describe('retries of a kept upload', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [60, 300_000],
  ])('wait, after %i failed tries in a row, %i ms', (failures, wait) => {
    expect(retryDelayMs(failures)).toBe(wait);
  });

  it('come by themselves after the wait, and again until the upload lands', async () => {
    const id = await recorded('2024-05-02 10:00:00.000');
    fake.connectivity.set(false);
    expect(await manager.uploadAudio(id)).toBe('failed');
    vi.advanceTimersByTime(retryDelayMs(1));
    await vi.waitFor(async () =>
      expect(await new PendingUploadProvider().getAll()).toEqual([{ recordId: id, attempts: 2 }]),
    );
    fake.connectivity.set(true);
    vi.advanceTimersByTime(retryDelayMs(2));
    await vi.waitFor(async () => expect(await pendingIds()).toEqual([]));
    expect(manager.uploadProgress(id)?.state).toBe('done');
  });
});

describe('a multipart upload cut off with the app', () => {
  const MiB = 1024 * 1024;
  let sent: string[];
  const open = XMLHttpRequest.prototype.open;
  beforeEach(() => {
    sent = [];
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
      sent.push(`${method} ${new URL(url).search}`);
      // eslint-disable-next-line prefer-rest-params
      return Reflect.apply(open, this, arguments);
    } as typeof open;
  });
  afterEach(() => (XMLHttpRequest.prototype.open = open));

  /** Bytes that differ from part to part, so that a part out of place shows. */
  const audio = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 20)) & 0xff);

  it('is resumed by the next try, sending only the parts that are missing, and leaves no upload behind', async () => {
    const title = '2024-05-02 11:00:00.000';
    const id = await manager.createRecord(title);
    const data = audio(2.5 * MiB);
    await fake.files.write(manager.getFullPath(title), data);
    const { bucket, key } = (await manager.getAudio(id)).location!;
    const store = service.testApp.app.objectStore;
    // An earlier try that stopped before its first part, and the last one, cut off after its first.
    const earlier = await store.initiate(bucket, key, 'application/octet-stream');
    await service.testApp.app.db.run(
      'UPDATE multipart_uploads SET created_at = created_at - 1000 WHERE upload_id = ?',
      [earlier],
    );
    const cutOff = await store.initiate(bucket, key, 'application/octet-stream');
    await store.putPart(cutOff, 1, Readable.from([data.slice(0, MiB)]));
    await new PendingUploadProvider().add(id);

    await manager.retryPendingUploads();
    expect(await pendingIds()).toEqual([]);
    expect(await store.uploadsOf(bucket, key)).toEqual([]);
    expect(
      sent.filter((line) => line.startsWith('PUT ?partNumber')).map((line) => /\d+/.exec(line)?.[0]),
    ).toEqual(['2', '3']);
    const stored = await store.readAll((await store.head(bucket, key))!);
    expect(stored.equals(data)).toBe(true);
  });
});
