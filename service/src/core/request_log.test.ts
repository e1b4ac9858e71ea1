import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cosFetch, cosLink, signInOverHttp, speechObjectKey } from '../../test/listening.js';
import { type ServiceProcess, startService } from '../../test/service_process.js';
import { freshTestDatabase, type TestDatabase } from '../../test/test_database.js';

describe('the log of a running service', () => {
  let dataDir: string;
  let database: TestDatabase;
  let service: ServiceProcess;
  let log = '';
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'ovelin-log-'));
    database = await freshTestDatabase();
    service = await startService(dataDir, { ...database.env, LOG_LEVEL: 'info' });
    service.child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  });
  afterAll(async () => {
    await service.stop();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const loggedLines = (text: string) => log.split('\n').filter((line) => line.includes(text));

  it('names the requests signed in the header and in the query, without a part of their keys', async () => {
    const user = await signInOverHttp(service.base, 'logged');
    const key = await speechObjectKey(service.base, user);
    expect((await cosFetch(service.base, key, 'PUT', { body: 'x' })).status).toBe(200);
    const link = cosLink(service.base, key);
    expect(new URL(link).searchParams.get('q-ak')).toBe(key.secretId);
    expect((await fetch(link)).status).toBe(200);
    await expect
      .poll(() => loggedLines(key.location.key.split('/').pop()!).filter((line) => line.includes('"GET"')))
      .not.toHaveLength(0);
    for (const secret of [key.secretId, key.secretKey, key.sessionToken, user.token]) {
      expect(log).not.toContain(secret);
    }
  });
});
