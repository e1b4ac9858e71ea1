import { afterAll, beforeAll, expect, it } from 'vitest';

import type { SignedIn } from '../../../../service/test/test_app';
import type { RunningService } from '../../../test/reference_service';
import { navigatorKey, routeNames } from '../../app/app_navigator_key';
import { installAppRoutes } from '../../app/app_router';
import { Log } from '../../base/log/log';
import { createItem } from '../../base/record/testing/voice_service';
import { DbManager } from '../../db/db_manager';
import { KeyValueStoreManager } from '../../kvstore/key_value_store_manager';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { startRecordService, storeAccount } from '../../services/meeting_record/testing/record_service';
import { editBloc } from './edit_bloc';
import { openEditPage } from './open_edit_page';

let service: RunningService;
let alice: SignedIn;

beforeAll(async () => {
  service = await startRecordService();
  alice = await service.testApp.signIn('alice');
  installFakePlatform();
  DbManager.resetForTest();
  Log.init(false);
  await storeAccount(alice);
  await KeyValueStoreManager.init();
  installAppRoutes();
});
afterAll(() => service.close());

it('opens the edit page on the item, the edit state machine started from it', async () => {
  const item = createItem(service, alice, { summary: '复盘', startTime: '0', endTime: '0' });
  openEditPage(item);
  await expect.poll(() => editBloc().state.item).toBe(item);
  expect(navigatorKey.top?.route.settings?.name).toBe(routeNames.edit);
});
