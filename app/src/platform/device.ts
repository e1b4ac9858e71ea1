export interface DeviceInfo {
  /** The device's identity (the Android ID on a phone); empty text when the platform has none. */
  getId(): Promise<string>;
}
