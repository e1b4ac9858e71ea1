import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { cosFetch, listen, type ObjectKey, recordObjectKey, speechObjectKey } from '../../test/listening.js';
import { buildTestApp } from '../../test/test_app.js';
import { testEngine } from '../../test/test_database.js';
import type { SqliteDatabase } from '../db/sqlite.js';

/** The first answer of `send` that is not a success, trying again and again as the disk fills. */
async function firstRefusal(send: () => Promise<Response>): Promise<Response> {
  for (let i = 0; i < 5_000; i++) {
    const reply = await send();
    if (reply.status >= 300) return reply;
  }
  throw new Error('the database never filled up');
}

describe.runIf(testEngine === 'sqlite')('a full disk', () => {
  it('answers 507 with a message to what would store more, and goes on answering reads', async () => {
    const t = await buildTestApp();
    try {
      const base = await listen(t);
      const alice = await t.signIn('alice');
      const { key } = await recordObjectKey(base, alice);
      const speechKeys: ObjectKey[] = [];
      for (let i = 0; i < 200; i++) speechKeys.push(await speechObjectKey(base, alice));
      const initiated = await cosFetch(base, key, 'POST', { query: { uploads: '' } });
      const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(await initiated.text())![1];
      // The file may grow no more: every write that needs another page fails as on a full disk.
      const connection = (t.app.db as SqliteDatabase).connection;
      connection.pragma(`max_page_count = ${connection.pragma('page_count', { simple: true }) as number}`);

      const create = await firstRefusal(() =>
        fetch(`${base}/asr/records`, {
          method: 'POST',
          headers: { ...alice.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ title: '会'.repeat(400) }),
        }),
      );
      expect([create.status, await create.json()]).toEqual([507, { message: expect.any(String) }]);
      let partNumber = 0;
      const upload = await firstRefusal(() =>
        cosFetch(base, key, 'PUT', { query: { partNumber: String(++partNumber), uploadId }, body: 'part' }),
      );
      expect([upload.status, /<Code>(\w+)<\/Code>/.exec(await upload.text())?.[1]]).toEqual([
        507,
        'InsufficientStorage',
      ]);

      const storedFiles = () =>
        readdirSync(join(t.config.dataDir, 'objects'), { withFileTypes: true }).filter((entry) =>
          entry.isFile(),
        );
      let stored = 0;
      const put = await firstRefusal(() => cosFetch(base, speechKeys[stored++], 'PUT', { body: 'speech' }));
      expect([put.status, /<Code>(\w+)<\/Code>/.exec(await put.text())?.[1]]).toEqual([
        507,
        'InsufficientStorage',
      ]);
      // Only the objects stored before the refusal keep a file.
      expect(storedFiles()).toHaveLength(stored - 1);

      for (const url of ['/asr/records?size=20', '/calendar/inbox', '/chat/messages', '/user/settings']) {
        expect([url, (await fetch(`${base}${url}`, { headers: alice.headers })).status]).toEqual([url, 200]);
      }
    } finally {
      await t.close();
    }
  });
});
