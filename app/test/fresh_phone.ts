import { Log } from '../src/base/log/log';
import { DbManager } from '../src/db/db_manager';
import { type FakePlatform, installFakePlatform } from '../src/platform/testing/fake_platform';

/** A phone as after a fresh install: fake platform facilities, an empty database, quiet logs. */
export function freshPhone(): FakePlatform {
  const fake = installFakePlatform();
  DbManager.resetForTest();
  Log.init(false);
  return fake;
}
