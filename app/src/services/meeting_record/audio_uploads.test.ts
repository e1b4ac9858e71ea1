// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SignedIn } from '../../../../service/test/test_app';
import { freshPhone } from '../../../test/fresh_phone';
import type { RunningService } from '../../../test/reference_service';
import { upLoadFile } from '../../data/data_providers/upload_file';
import { AsrRecordFileCredential } from '../../data/models/asr_record_file_credential';
import { PendingUploadProvider } from '../../db/provider/meeting_record/pending_upload_provider';
import { type FakePlatform } from '../../platform/testing/fake_platform';
import { MeetingRecordManager } from '../meeting_record_manager';
import { startRecordService, storeAccount } from './testing/record_service';

let service: RunningService;
let alice: SignedIn;
let fake: FakePlatform;
let manager: MeetingRecordManager;

beforeAll(async () => {
  service = await startRecordService();
  alice = await service.testApp.signIn('alice');
});
afterAll(() => service.close());

beforeEach(async () => {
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
