import type { SqlDatabase, SqliteEngine, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sqlite';
import type { SqlRequest, SqlResponse } from './protocol';

type Pending = { resolve: (response: SqlResponse & { ok: true }) => void; reject: (error: Error) => void };
type Body = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** SQLite in a module worker, stored in OPFS; the page talks to it by messages. */
export class WorkerSqlite implements SqliteEngine {
  private workerInstance: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly databases = new Map<string, Promise<SqlDatabase>>();
  private nextId = 1;

  /** The worker starts with the first database opened: a first start shows its first screen without it. */
  private get worker(): Worker {
    if (this.workerInstance) return this.workerInstance;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      this.pending.delete(response.id);
      if (response.ok) waiting?.resolve(response);
      else waiting?.reject(new Error(response.message));
    };
    worker.onerror = (event) => {
      const error = new Error(`The database worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    return (this.workerInstance = worker);
  }

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  open(path: string): Promise<SqlDatabase> {
    let db = this.databases.get(path);
    if (!db) {
      db = this.send({ kind: 'open', path }).then(() => this.handle(path));
      this.databases.set(path, db);
      db.catch(() => this.databases.delete(path));
    }
    return db;
  }

  private handle(path: string): SqlDatabase {
    return {
      path,
      execute: async (sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> =>
        (await this.send({ kind: 'execute', path, sql, args })).result!,
      query: async (sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> =>
        (await this.send({ kind: 'query', path, sql, args })).rows!,
      executeBatch: async (statements: readonly SqlStatement[]): Promise<void> => {
        await this.send({ kind: 'batch', path, statements });
      },
    };
  }

  private send(body: Body): Promise<SqlResponse & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as SqlRequest);
    });
  }
}
