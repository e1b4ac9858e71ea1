import type { KeyValueStore } from '../../kvstore/key_value_store';
import { KeyValueStoreManager } from '../../kvstore/key_value_store_manager';
import { DeviceConfig } from '../models/device_config';

/** The device settings of this process: one instance, read from the store when first made, never written back. */
export class DeviceConfigProvider {
  private static instance: DeviceConfigProvider | undefined;

  config = new DeviceConfig();
  store: KeyValueStore | undefined;
  /** Completes when the stored settings have been read. */
  readonly ready!: Promise<void>;

  constructor() {
    if (DeviceConfigProvider.instance) return DeviceConfigProvider.instance;
    DeviceConfigProvider.instance = this;
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    this.store = await KeyValueStoreManager.getDeviceConfigStore();
    const asrType = this.store.getString('asrType');
    if (asrType !== undefined) this.config = new DeviceConfig(asrType);
  }
}
