// The narrow interface the key-value layer and the journal see of the device store.

/** One stored photo (the value of the `files` object store). */
export interface FileRecord {
  blob: Blob;
  size: number;
  modified: number;
}

export interface SetOptions {
  /**
   * The caller never changes the value, or any part of it, again: the store may keep what
   * it found checking its parts, and pass those parts as checked when a later value
   * handed over holds them too.
   */
  handedOver?: boolean;
}

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown, options?: SetOptions): Promise<void>;
  del(key: string): Promise<void>;
  list(pattern: string): Promise<string[]>;
  /** Every journal operation stored under a key after `afterKey` (all when empty), in key order, in one read. */
  operationsAfter(afterKey: string): Promise<Array<[string, unknown]>>;
  /**
   * Records one journal operation atomically with respect to other windows: in one
   * read-write transaction it reads the operations stored after `afterKey`, hands them
   * (in key order) to `decide`, and stores the operation `decide` returns under its key.
   * `decide` runs synchronously inside the transaction; when it throws, the transaction
   * is aborted, nothing is stored and the call fails with what it threw.
   * Resolves once the transaction has completed, with the operations that were read.
   */
  appendOperation(
    afterKey: string,
    decide: (added: Array<[string, unknown]>) => { key: string; value: unknown },
  ): Promise<Array<[string, unknown]>>;
}

export interface FileStore {
  write(
    path: string,
    data: Blob | ArrayBuffer | Uint8Array,
  ): Promise<FileRecord & { path: string }>;
  read(path: string): Promise<Blob>;
  delete(path: string): Promise<void>;
}

export interface StorageBackend {
  readonly local: true;
  readonly kv: KeyValueStore;
  readonly fs: FileStore;
  readonly lastError: unknown;
  ready(): Promise<void>;
  flush(): Promise<void>;
}
