import type { DigestRequest, DigestResponse } from './digest_worker';

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (md5: string) => void; reject: (error: Error) => void }>();

/** One worker for every digest, made at first use; each request reads its Blob there. */
function digestWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./digest_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<DigestResponse>) => {
    const request = waiting.get(data.id);
    waiting.delete(data.id);
    if ('md5' in data) request?.resolve(data.md5);
    else request?.reject(new Error(data.error));
  };
  return worker;
}

/** The hex MD5 of a Blob, read and hashed in a worker so that the page never holds or hashes its bytes. */
export function md5OffThread(data: Blob): Promise<string> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    digestWorker().postMessage({ id, data } satisfies DigestRequest);
  });
}
