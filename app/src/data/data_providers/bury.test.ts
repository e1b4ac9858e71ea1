import { afterEach, beforeEach, expect, it } from 'vitest';

import { json, type ScriptedServer, startScriptedServer } from '../../../test/scripted_server';
import { setEnv } from '../../base/env/env_file';
import { Log } from '../../base/log/log';
import { DbManager } from '../../db/db_manager';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { buryPoint } from './bury';

let server: ScriptedServer;

beforeEach(async () => {
  installFakePlatform();
  DbManager.resetForTest();
  Log.init(false);
  server = await startScriptedServer(json({ data: {} }));
  setEnv({ GO_SERVER: server.url, GUEST_AUTHORIZATION: 'gst01', GUEST_USER_ID: 'user_guest000001' });
});

afterEach(() => server.close());

it('buryPoint posts the event as JSON text', async () => {
  await buryPoint({ event: '启动Ovelin' });
  await buryPoint({ event: '发送文字', data: { text: '明天开会' } });
  expect(server.received.map(({ url, body }) => [url, body])).toEqual([
    ['/report/event', '{"event":"启动Ovelin"}'],
    ['/report/event', '{"event":"发送文字","data":{"text":"明天开会"}}'],
  ]);
});
