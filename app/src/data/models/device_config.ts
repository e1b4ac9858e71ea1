export const defaultAsrType = 'Cloud';

/** Device settings. `asrType` "Local" means speech is recognised on the device; anything else, on the server. */
export class DeviceConfig {
  constructor(readonly asrType: string = defaultAsrType) {}

  static fromMap(map: Record<string, unknown>): DeviceConfig {
    return new DeviceConfig(typeof map.asrType === 'string' ? map.asrType : defaultAsrType);
  }
}
