/// <reference lib="webworker" />

// Owns one file's sync access handle: every chunk is written at the end and flushed before the next one.
export type AppendRequest =
  { kind: 'open'; path: string[] } | { kind: 'write'; chunk: Uint8Array } | { kind: 'close' };
export type AppendResponse = { kind: 'opened' | 'closed' } | { kind: 'error'; message: string };

let handle: FileSystemSyncAccessHandle | undefined;
let failed = false;

async function open(path: string[]): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const file = await dir.getFileHandle(path.at(-1)!, { create: true });
  handle = await file.createSyncAccessHandle();
  handle.truncate(0);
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
