import { defaultGroup, platform } from '../platform';
import { KeyValueStore } from './key_value_store';

let defaultStore: KeyValueStore | undefined;

export const KeyValueStoreManager = {
  /** Opens the default store for the process; completes with where the stores live. */
  async init(): Promise<string> {
    defaultStore = await KeyValueStore.open(defaultGroup);
    return platform().keyValue.rootDirectory();
  },

  /** The default store; only this process writes it, so it is read once at start-up. */
  get defaultStore(): KeyValueStore {
    if (!defaultStore) throw new Error('KeyValueStoreManager.init() has not run');
    return defaultStore;
  },

  /** The device settings store. Others may write it, so every open reads it afresh. */
  getDeviceConfigStore(): Promise<KeyValueStore> {
    return KeyValueStore.open('device_config');
  },
};
