import { platform } from '../platform';

/**
 * One named store. Reads answer from the values loaded when the store was opened; writes go to the device
 * at once and update those values.
 */
export class KeyValueStore {
  private constructor(
    readonly group: string,
    private readonly values: Map<string, string>,
  ) {}

  static async open(group: string): Promise<KeyValueStore> {
    return new KeyValueStore(group, new Map(Object.entries(await platform().keyValue.load(group))));
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : value === 'true';
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, String(value));
  }

  async setString(key: string, value: string): Promise<void> {
    await platform().keyValue.set(this.group, key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await platform().keyValue.remove(this.group, key);
    this.values.delete(key);
  }
}
