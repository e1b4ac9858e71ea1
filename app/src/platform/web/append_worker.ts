/// <reference lib="webworker" />

// Owns one file's sync access handle: every chunk is written at the end and flushed before the next one.
export type AppendRequest =
  | { kind: 'open'; path: string[] }
  | { kind: 'write'; chunk: Uint8Array }
  | { kind: 'read'; id: number; start: number; end: number }
  | { kind: 'close' };
export type AppendResponse =
  | { kind: 'opened' | 'closed' }
  | { kind: 'read'; id: number; bytes: Uint8Array }
  | { kind: 'error'; message: string };

let handle: FileSystemSyncAccessHandle | undefined;
let failed = false;

async function open(path: string[]): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const file = await dir.getFileHandle(path.at(-1)!, { create: true });
  handle = await file.createSyncAccessHandle();
  handle.truncate(0);
}

/** What the file holds of the range: short when it holds less, empty when it cannot be read (which stops no write). */
function read(start: number, end: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, end - start));
  try {
    return bytes.subarray(0, handle?.read(bytes, { at: start }) ?? 0);
  } catch {
    return new Uint8Array();
  }
}

function reply(response: AppendResponse): void {
  self.postMessage(response);
}

self.onmessage = async ({ data }: MessageEvent<AppendRequest>) => {
  try {
    if (data.kind === 'open') {
      await open(data.path);
      reply({ kind: 'opened' });
    } else if (data.kind === 'write') {
      if (failed || !handle) return;
      handle.write(data.chunk, { at: handle.getSize() });
      handle.flush();
    } else if (data.kind === 'read') {
      reply({ kind: 'read', id: data.id, bytes: read(data.start, data.end) });
    } else {
      handle?.flush();
      handle?.close();
      handle = undefined;
      reply({ kind: 'closed' });
      self.close();
    }
  } catch (error) {
    failed = true;
    reply({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
