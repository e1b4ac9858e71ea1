/** Takes text out of the app: the clipboard, a downloaded file, the system's share sheet. */
export interface Sharing {
  copy(text: string): Promise<void>;
  /** Whether `download` saves a file here (a browser does; the phone shares instead). */
  readonly canDownload: boolean;
  download(fileName: string, text: string, mimeType: string): void;
  /** Whether the system has a share sheet. */
  canShare(): Promise<boolean>;
  share(title: string, text: string): Promise<void>;
}
