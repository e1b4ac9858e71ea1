import type { AppendSink, Files } from '../files';
import { md5OffThread } from './digest';
import { openOpfsAppendSink } from './opfs_append_sink';

/** Chromium's OPFS handles can move themselves; the type library does not know it yet. */
interface MovableHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Files in the origin-private file system; paths are "/"-separated from its root. */
export class OpfsFiles implements Files {
  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async exists(path: string): Promise<boolean> {
    return (await this.lookup(path)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    let dir = await navigator.storage.getDirectory();
    for (const name of segments(path)) dir = await dir.getDirectoryHandle(name, { create: true });
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const writable = await (await this.file(path, true)).createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek((await handle.getFile()).size);
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.file(path, false)).getFile();
  }

  md5(data: Blob): Promise<string> {
    return md5OffThread(data);
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path, false)).getFile()).size;
  }

  async move(from: string, to: string): Promise<void> {
    const source: MovableHandle = await this.file(from, false);
    const names = segments(to);
    const name = names.pop();
    const parent = await this.directory(names, true);
    if (!name || !parent) throw new Error(`No such directory for ${to}`);
    if (source.move) {
      await this.delete(to);
      await source.move(parent, name);
      return;
    }
    // A copy that streams from the file, for engines whose handles cannot move.
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    await writable.write(await source.getFile());
    await writable.close();
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const names = segments(path);
    const name = names.pop();
    if (!name) return;
    const parent = await this.directory(names, false);
    await parent?.removeEntry(name, { recursive: true }).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }

  async list(directory: string): Promise<string[]> {
    const dir = await this.directory(segments(directory), false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }

  openAppendSink(path: string): Promise<AppendSink> {
    return openOpfsAppendSink(path);
  }

  private async lookup(path: string): Promise<FileSystemHandle | undefined> {
    const names = segments(path);
    const name = names.pop();
    const parent = await this.directory(names, false);
    if (!name || !parent) return parent;
    try {
      return await parent.getFileHandle(name);
    } catch {
      return parent.getDirectoryHandle(name).catch(() => undefined);
    }
  }

  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    } catch {
      return undefined;
    }
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = segments(path);
    const name = names.pop();
    const parent = await this.directory(names, create);
    if (!name || !parent) throw new Error(`No such file: ${path}`);
    return parent.getFileHandle(name, { create });
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((name) => name !== '' && name !== '.');
}
