/** Plain file operations on paths under the app's own storage ("/documents/…"). */
export interface Files {
  /** The application documents directory. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  write(path: string, data: Uint8Array): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  size(path: string): Promise<number>;
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  list(directory: string): Promise<string[]>;
  /** Creates the file, or empties it, and opens it for appending chunk by chunk. */
  openAppendSink(path: string): Promise<AppendSink>;
}

/**
 * Appends chunks to one file as they come, each made durable before the next, so that a crash loses at most
 * the chunk being written. Writes never wait; a failure is reported once, and again by `close`.
 */
export interface AppendSink {
  write(chunk: Uint8Array): void;
  close(): Promise<void>;
  onError(listener: (error: Error) => void): void;
}
