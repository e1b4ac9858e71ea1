import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';

import { startTsWorker } from '../core/ts_worker.js';
import type { Searcher, SearchHit } from './search.js';

// From the module's own path: under jsdom tests the global URL is a browser one with an http: base.
const workerModule = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'search_worker.ts'));

export interface SearchRequest {
  id: number;
  userId: string;
  query: string;
  size: number;
}

export type SearchReply = { id: number; hits: SearchHit[] } | { id: number; message: string };

interface Waiting {
  resolve(hits: SearchHit[]): void;
  reject(error: Error): void;
}

/**
 * Searches of the SQLite file on a worker thread with a read-only connection of its own: SQLite answers on
 * the calling thread, and the scan of a short query would hold up every other request on the event loop. In
 * WAL mode the thread reads what the service has committed, while the service goes on writing.
 */
export class SearchThread implements Searcher {
  private thread?: { worker: Worker; waiting: Map<number, Waiting> };
  private lastId = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  search(userId: string, query: string, size: number): Promise<SearchHit[]> {
    if (this.closed) return Promise.reject(new Error('The search thread has stopped'));
    const { worker, waiting } = this.thread ?? this.start();
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, userId, query, size } satisfies SearchRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.thread?.worker.terminate();
  }

  private start(): NonNullable<SearchThread['thread']> {
    const worker = startTsWorker(workerModule, { workerData: { file: this.file } });
    const thread = { worker, waiting: new Map<number, Waiting>() };
    worker.on('message', (reply: SearchReply) => {
      const waiting = thread.waiting.get(reply.id);
      thread.waiting.delete(reply.id);
      if ('hits' in reply) waiting?.resolve(reply.hits);
      else waiting?.reject(new Error(reply.message));
    });
    // A thread that fails takes its searches with it; the next search starts another.
    const lost = (error: Error) => {
      if (this.thread === thread) this.thread = undefined;
      for (const waiting of thread.waiting.values()) waiting.reject(error);
      thread.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('The search thread ended')));
    this.thread = thread;
    return thread;
  }
}
