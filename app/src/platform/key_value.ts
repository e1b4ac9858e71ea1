/** A persistent map of text values, split into named stores (groups). */
export interface KeyValueStorage {
  /** Every key and value of one store, as stored now. */
  load(group: string): Promise<Record<string, string>>;
  set(group: string, key: string, value: string): Promise<void>;
  remove(group: string, key: string): Promise<void>;
  /** Where the stores live, for the start-up log. */
  rootDirectory(): Promise<string>;
}

/** The name of the store that is opened without a name. */
export const defaultGroup = 'CapacitorStorage';
