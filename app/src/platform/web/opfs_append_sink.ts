import type { AppendSink } from '../files';
import type { AppendRequest, AppendResponse } from './append_worker';

interface Waiting {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Opens an append sink served by its own worker, which holds the file's sync access handle. */
export function openOpfsAppendSink(path: string): Promise<AppendSink> {
  const worker = new Worker(new URL('./append_worker.ts', import.meta.url), { type: 'module' });
  const send = (request: AppendRequest) => worker.postMessage(request);
  const errorListeners: ((error: Error) => void)[] = [];
  let failure: Error | undefined;
  let closing: Waiting | undefined;
  let reads = 0;
  const reading = new Map<number, (bytes: Uint8Array) => void>();

  const sink: AppendSink = {
    write: (chunk) => send({ kind: 'write', chunk }),
    // The worker takes requests in order, so a read sees every chunk written before it.
    readBack: (start, end) =>
      new Promise((resolve, reject) => {
        if (closing) return reject(new Error('the file is closed'));
        const id = ++reads;
        reading.set(id, resolve);
        send({ kind: 'read', id, start, end });
      }),
    close: () =>
      new Promise<void>((resolve, reject) => {
        if (failure) return reject(failure);
        closing = { resolve, reject };
        send({ kind: 'close' });
      }),
    onError: (listener) => errorListeners.push(listener),
  };

  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<AppendResponse>) => {
      if (data.kind === 'read') {
        reading.get(data.id)?.(data.bytes);
        reading.delete(data.id);
        return;
      }
      if (data.kind !== 'error') return data.kind === 'opened' ? resolve(sink) : closing?.resolve();
      failure = new Error(data.message);
      reject(failure);
      closing?.reject(failure);
      for (const listener of errorListeners) listener(failure);
    };
    send({ kind: 'open', path: path.split('/').filter(Boolean) });
  });
}
