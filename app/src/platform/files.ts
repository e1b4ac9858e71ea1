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
}
