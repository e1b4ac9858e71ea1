/** Plain file operations on paths under the app's own storage ("/documents/…"). */
export interface Files {
  /** The application documents directory. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  write(path: string, data: Uint8Array): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob that reads from storage as it is used: nothing is loaded whole. */
  readBlob(path: string): Promise<Blob>;
  /** The hex MD5 of the bytes (a file's Blob or a slice of one), worked out off the main thread. */
  md5(data: Blob): Promise<string>;
  size(path: string): Promise<number>;
  /** Moves the file, replacing any at `to`, without holding its bytes in memory. */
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
  /** Bytes `start` to `end` of the file, read after every chunk written before the call. */
  readBack(start: number, end: number): Promise<Uint8Array>;
  close(): Promise<void>;
  onError(listener: (error: Error) => void): void;
}
