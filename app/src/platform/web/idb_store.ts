/** One IndexedDB object store in a database of its own, behind promises. */
export class IdbStore<T> {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name: string) {}

  getAll(): Promise<T[]> {
    return this.run('readonly', (store) => store.getAll() as IDBRequest<T[]>);
  }

  get(key: IDBValidKey): Promise<T | undefined> {
    return this.run('readonly', (store) => store.get(key) as IDBRequest<T | undefined>);
  }

  async put(key: IDBValidKey, value: T): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  /** Every entry in one transaction: all written or none. */
  async putAll(entries: readonly (readonly [IDBValidKey, T])[]): Promise<void> {
    if (entries.length === 0) return;
    await this.run('readwrite', (store) => {
      for (const [key, value] of entries) store.put(value, key);
    });
  }

  async delete(key: IDBValidKey): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  /** Every key in one transaction. */
  async deleteAll(keys: readonly IDBValidKey[]): Promise<void> {
    if (keys.length === 0) return;
    await this.run('readwrite', (store) => {
      for (const key of keys) store.delete(key);
    });
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }

  /** One transaction; it answers the result of the request the operation returns, once committed. */
  private run<R>(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<R>): Promise<R>;
  private run(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => void): Promise<void>;
  private async run<R>(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<R> | void,
  ): Promise<R | void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(this.name, mode);
      const request = operation(transaction.objectStore(this.name));
      transaction.oncomplete = () => resolve(request?.result);
      transaction.onerror = () => reject(transaction.error ?? new Error(`IndexedDB ${this.name} failed`));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error(`IndexedDB ${this.name} was aborted`));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${this.name} cannot be opened`));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}
