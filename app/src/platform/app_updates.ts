/** One release listed in an appcast; a missing value is empty text. */
export interface AppcastItem {
  title: string;
  description: string;
  /** The platform the release is for ("android", "windows"…). */
  os: string;
  version: string;
  /** Where the update is downloaded from: an absolute http(s) address, or empty when the item gave none usable. */
  url: string;
}

/** The app's updates: the maker's appcast and the way to the download. */
export interface AppUpdates {
  /** Every item of the appcast at `url`; fails with a message that says what is wrong when it cannot be read. */
  readAppcast(url: string): Promise<AppcastItem[]>;
  /** Takes the user to the update. */
  openUpdate(url: string): Promise<void>;
}
