// The on-device database: every stored collection and journal operation in `kv`, the
// product photos in `files`. Everything that reaches it is checked here, journal
// operations stay write-once, and every write reports its outcome as a save-state event.
import { AppError } from "../model/app-error";
import { SETTINGS_KEY } from "../model/records";
import type { FileRecord, FileStore, KeyValueStore, StorageBackend } from "./backend";
import {
  type DeviceCopy,
  buildManifest,
  checkCopyPhotos,
  MANIFEST_NAME,
  PHOTO_ENTRY_PREFIX,
  readDeviceCopy,
  validateCopyEntries,
} from "./device-copy";
import {
  BAD_KEY,
  BAD_OPERATION,
  type CheckedParts,
  checkKey,
  checkPhotoPath,
  isOperationKey,
  JOURNAL_PREFIX,
  JOURNAL_TOO_LONG,
  MAX_PHOTO_BYTES,
  NOT_PLAIN_DATA,
  OPERATION_PREFIX,
  checkValue,
  validateValue,
} from "./value-check";
import { writeZip } from "./zip";

export { MAX_PHOTO_BYTES };

export const DEVICE_DB_NAME = "kelvo-orbistock-local-v1";
export const DEVICE_DB_VERSION = 1;
export const KV_STORE = "kv";
export const FILES_STORE = "files";

export const MAX_OPERATIONS = 100_000;
export const JOURNAL_PATTERN = OPERATION_PREFIX + "*";

export const SAVE_EVENT = "local-save";
export const SAVE_ERROR_EVENT = "local-save-error";

export const BLOCKED = "Закройте другое окно приложения";
export const NOT_COMPLETED = "Запись не завершена";
export const OPERATION_REWRITE = "Нельзя менять записанную операцию";
export const OPERATION_DELETE = "Нельзя удалять операции журнала";
export const BAD_JOURNAL_PATTERN = "Недопустимый префикс журнала";
export const PHOTO_TOO_LARGE = "Фотография больше16МиБ";
export const PHOTO_NOT_FOUND = "Local file not found";
export const NOT_FOUND = "not_found";

export type BackupFile = Blob | ArrayBuffer | Uint8Array;

export interface DeviceStore extends StorageBackend {
  /** Checks that writing works: rewrites the settings, or only reports success when there are none. */
  probe(): Promise<void>;
  /** Fails unless every photo named by a backup's products and families is on the device. */
  assertPhotos(data: unknown): Promise<void>;
  /** A ZIP archive of the whole device: "device.json" and every photo. */
  fullBackup(): Promise<Blob>;
  /** Validates a full copy and gives its contents; writes nothing. */
  inspectBackup(file: BackupFile): Promise<DeviceCopy>;
  /** Replaces the whole device with a full copy, all or nothing. */
  restoreBackup(file: BackupFile): Promise<void>;
}

export interface DeviceStoreOptions {
  name?: string;
  indexedDB?: IDBFactory;
  /** Where the save-state events are announced; the document by default. */
  events?: EventTarget;
  now?: () => number;
}

// Every journal key sorts between these two: ids are letters, digits, "_" and "-".
const OPERATION_RANGE_END = OPERATION_PREFIX.slice(0, -1) + ";";
const PHOTO_TYPES: Record<string, string> = {
  webp: "image/webp",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

/** The journal keys up to and including `highest`: `count` of them, as one connection counted. */
interface OperationCount {
  db: IDBDatabase;
  epoch: number;
  count: number;
  highest: string;
}

type Issue<T> = (tx: IDBTransaction, fail: (error: unknown) => void) => () => T;

/**
 * Runs one transaction: `issue` places the requests synchronously and returns how to take
 * the result, which is taken only once the transaction has completed. Nothing but the
 * transaction's own requests may be awaited inside it, or it commits early.
 */
function transact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  issue: Issue<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (error) {
      reject(error);
      return;
    }
    let failure: { error: unknown } | undefined;
    const fail = (error: unknown) => {
      failure ??= { error };
      try {
        tx.abort();
      } catch {
        // Already finished: the completion handler reports the failure.
      }
    };
    let take: () => T = () => undefined as T;
    tx.oncomplete = () => {
      if (failure) reject(failure.error);
      else resolve(take());
    };
    tx.onabort = () => reject(failure ? failure.error : (tx.error ?? new AppError(NOT_COMPLETED)));
    try {
      take = issue(tx, fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** A request callback whose throw aborts the transaction with that failure. */
function guarded(fail: (error: unknown) => void, body: () => void): () => void {
  return () => {
    try {
      body();
    } catch (error) {
      fail(error);
    }
  };
}

/** The journal keys strictly after `afterKey`, or all of them when it is empty. */
function operationRange(afterKey: string | undefined = ""): IDBKeyRange {
  if (afterKey === "") return IDBKeyRange.bound(OPERATION_PREFIX, OPERATION_RANGE_END, false, true);
  return IDBKeyRange.bound(afterKey, OPERATION_RANGE_END, true, true);
}

function checkAfterKey(afterKey: unknown): asserts afterKey is string {
  if (afterKey === "") return;
  checkKey(afterKey);
  if (!isOperationKey(afterKey)) throw new AppError(BAD_KEY);
}

/** The stored copy of a checked value: exactly what its JSON text says, immune to later changes by the caller. */
function storedForm(json: string | undefined): unknown {
  return json === undefined ? undefined : JSON.parse(json);
}

/** `getAllRecords`, which not every browser has yet. */
interface RecordReader {
  getAllRecords(options: {
    query: IDBKeyRange;
    count?: number;
  }): IDBRequest<Array<{ key: IDBValidKey; value: unknown }>>;
}

/**
 * Asks for the operations of `range` with their keys: in one request where the browser
 * can, else as keys and values side by side. `take` answers once `done` has succeeded.
 */
function requestOperations(
  store: IDBObjectStore,
  range: IDBKeyRange,
): { done: IDBRequest; take: () => Array<[IDBValidKey, unknown]> } {
  const count = MAX_OPERATIONS + 1;
  if ("getAllRecords" in store) {
    const request = (store as unknown as RecordReader).getAllRecords({ query: range, count });
    return { done: request, take: () => request.result.map(({ key, value }) => [key, value]) };
  }
  const keys = store.getAllKeys(range, count);
  const values = store.getAll(range, count);
  return { done: values, take: () => keys.result.map((key, i) => [key, values.result[i]]) };
}

function toBlob(data: unknown, path: string): Blob {
  if (data instanceof Blob) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    const extension = path.slice(path.lastIndexOf(".") + 1);
    return new Blob([data as BlobPart], { type: PHOTO_TYPES[extension] ?? "" });
  }
  throw new AppError(NOT_PLAIN_DATA);
}

function rejected(error: unknown): Promise<never> {
  return Promise.reject(error);
}

export function createDeviceStore(options: DeviceStoreOptions = {}): DeviceStore {
  const name = options.name ?? DEVICE_DB_NAME;
  const now = options.now ?? Date.now;
  const factory = () => options.indexedDB ?? indexedDB;
  const events = () => options.events ?? document;

  let opening: Promise<IDBDatabase> | undefined;
  /** The open database, once the opening has succeeded. */
  let connection: IDBDatabase | undefined;
  const pending = new Set<Promise<void>>();
  let lastError: unknown;
  let counted: OperationCount | undefined;
  /** What checking the parts of values handed over found (they never change). */
  const checkedParts: CheckedParts = new WeakMap();
  /** Raised by a restore, which replaces every operation: earlier counts no longer hold. */
  let countEpoch = 0;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      let blocked = false;
      let request: IDBOpenDBRequest;
      try {
        request = factory().open(name, DEVICE_DB_VERSION);
      } catch (error) {
        opening = undefined;
        reject(error);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KV_STORE)) db.createObjectStore(KV_STORE);
        if (!db.objectStoreNames.contains(FILES_STORE)) db.createObjectStore(FILES_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // This page load already gave up on the database; do not hold it open for others.
        if (blocked) {
          db.close();
          return;
        }
        db.onversionchange = () => db.close();
        connection = db;
        resolve(db);
      };
      request.onerror = () => {
        if (blocked) return;
        opening = undefined;
        reject(request.error ?? new AppError(NOT_COMPLETED));
      };
      request.onblocked = () => {
        // The opening stays remembered: every later call fails the same way.
        blocked = true;
        reject(new AppError(BLOCKED));
      };
    });
    return opening;
  }

  function announce(type: string, error?: unknown): void {
    const event =
      type === SAVE_ERROR_EVENT ? new CustomEvent(type, { detail: error }) : new Event(type);
    events().dispatchEvent(event);
  }

  /**
   * Runs one write as a pending save. `quiet` marks the failures that are refusals of the
   * input rather than failed writes: they leave the save state alone.
   */
  function save<T>(run: () => Promise<T>, quiet?: (error: unknown) => boolean): Promise<T> {
    const outcome = (async () => {
      try {
        const result = await run();
        lastError = undefined;
        announce(SAVE_EVENT);
        return result;
      } catch (error) {
        if (!quiet?.(error)) {
          lastError = error;
          announce(SAVE_ERROR_EVENT, error);
        }
        throw error;
      }
    })();
    const settled = outcome.then(
      () => {},
      () => {},
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
    return outcome;
  }

  async function read<T>(stores: string[], issue: Issue<T>): Promise<T> {
    const db = await open();
    return transact(db, stores, "readonly", issue);
  }

  /** With the database open, the transaction and its requests are issued before this returns. */
  function write<T>(stores: string[], issue: Issue<T>): Promise<T> {
    if (connection) return transact(connection, stores, "readwrite", issue);
    return open().then((db) => transact(db, stores, "readwrite", issue));
  }

  /** Takes listed operations as validated pairs; a damaged one fails the whole read. */
  function operationPairs(records: Array<[IDBValidKey, unknown]>): Array<[string, unknown]> {
    if (records.length > MAX_OPERATIONS) throw new AppError(JOURNAL_TOO_LONG);
    for (const [key, value] of records) checkValue(key, value);
    return records as Array<[string, unknown]>;
  }

  /**
   * Stores an operation unless it would change a stored one or grow the journal past its
   * limit. Counting every journal key on each append would cost as much as reading the
   * whole journal, so only the keys above the highest one this connection counted are
   * read. Other windows' operations get ids above every stored one, so they land there too.
   * `read` is what the same transaction read just before: the operations after a key, which
   * answer both questions without further requests when they cover the new key and the
   * uncounted ones.
   */
  function putOperation(
    store: IDBObjectStore,
    key: string,
    json: string | undefined,
    fail: (error: unknown) => void,
    read?: { afterKey: string; operations: Array<[string, unknown]> },
  ): void {
    const tx = store.transaction;
    const known = knownCount(tx.db);
    const epoch = countEpoch;
    const put = (present: unknown, counted: number, uncounted: string[]) => {
      const isNew = present === undefined;
      if (!isNew) {
        if (JSON.stringify(present) !== json) throw new AppError(OPERATION_REWRITE);
      }
      const count = counted + uncounted.length + (isNew ? 1 : 0);
      if (isNew && count > MAX_OPERATIONS) throw new AppError(JOURNAL_TOO_LONG);
      store.put(storedForm(json), key);
      let highest = uncounted.length > 0 ? uncounted[uncounted.length - 1] : (known?.highest ?? "");
      if (key > highest) highest = key;
      tx.addEventListener("complete", () => noteCount(tx.db, epoch, count, highest));
    };
    const readAll = read?.afterKey === "";
    if (
      read &&
      key > read.afterKey &&
      (readAll || (known !== undefined && read.afterKey <= known.highest))
    ) {
      const keys = read.operations.map(([stored]) => stored);
      const present = read.operations.find(([stored]) => stored === key)?.[1];
      if (readAll || !known) put(present, 0, keys);
      else
        put(
          present,
          known.count,
          keys.filter((stored) => stored > known.highest),
        );
      return;
    }
    const present = store.get(key);
    const newer = store.getAllKeys(operationRange(known?.highest), MAX_OPERATIONS + 1);
    newer.onsuccess = guarded(fail, () => {
      put(present.result, known?.count ?? 0, newer.result as string[]);
    });
  }

  /** The count this connection last took, unless a restore has replaced the journal since. */
  function knownCount(db: IDBDatabase): OperationCount | undefined {
    return counted?.db === db && counted.epoch === countEpoch ? counted : undefined;
  }

  function noteCount(db: IDBDatabase, epoch: number, count: number, highest: string): void {
    if (epoch === countEpoch) counted = { db, epoch, count, highest };
  }

  /** A read of every journal key also tells how many there are. */
  function noteAllKeys(db: IDBDatabase, epoch: number, keys: readonly IDBValidKey[]): void {
    if (keys.length > MAX_OPERATIONS) return;
    noteCount(db, epoch, keys.length, keys.length > 0 ? (keys[keys.length - 1] as string) : "");
  }

  const kv: KeyValueStore = {
    async get(key) {
      checkKey(key);
      const value = await read([KV_STORE], (tx) => {
        const request = tx.objectStore(KV_STORE).get(key);
        return () => request.result as unknown;
      });
      if (value !== undefined) checkValue(key, value);
      return value;
    },

    set(key, value, options = {}) {
      let json: string | undefined;
      let stored: unknown;
      const remembered = options.handedOver ? checkedParts : undefined;
      try {
        if (isOperationKey(key)) json = validateValue(key, value);
        // A put clones the value as it is issued: with the database open that happens
        // before `set` returns, so what the caller changes afterwards cannot reach it.
        else if (checkValue(key, value, true, remembered) && connection) stored = value;
        else stored = storedForm(JSON.stringify(value));
      } catch (error) {
        return rejected(error);
      }
      return save(() =>
        write([KV_STORE], (tx, fail) => {
          const store = tx.objectStore(KV_STORE);
          if (isOperationKey(key)) putOperation(store, key, json, fail);
          else store.put(stored, key);
          return () => undefined;
        }),
      );
    },

    del(key) {
      try {
        checkKey(key);
        if (key.startsWith(JOURNAL_PREFIX)) throw new AppError(OPERATION_DELETE);
      } catch (error) {
        return rejected(error);
      }
      return save(() =>
        write([KV_STORE], (tx) => {
          tx.objectStore(KV_STORE).delete(key);
          return () => undefined;
        }),
      );
    },

    async list(pattern) {
      if (pattern !== JOURNAL_PATTERN) throw new AppError(BAD_JOURNAL_PATTERN);
      const epoch = countEpoch;
      const keys = await read([KV_STORE], (tx) => {
        const request = tx.objectStore(KV_STORE).getAllKeys(operationRange(), MAX_OPERATIONS + 1);
        return () => {
          noteAllKeys(tx.db, epoch, request.result);
          return request.result;
        };
      });
      if (keys.length > MAX_OPERATIONS) throw new AppError(JOURNAL_TOO_LONG);
      return keys as string[];
    },

    async operationsAfter(afterKey) {
      checkAfterKey(afterKey);
      const range = operationRange(afterKey);
      const epoch = countEpoch;
      const records = await read([KV_STORE], (tx) => {
        const { take } = requestOperations(tx.objectStore(KV_STORE), range);
        return () => {
          const taken = take();
          if (afterKey === "")
            noteAllKeys(
              tx.db,
              epoch,
              taken.map(([key]) => key),
            );
          return taken;
        };
      });
      return operationPairs(records);
    },

    appendOperation(afterKey, decide) {
      try {
        checkAfterKey(afterKey);
      } catch (error) {
        return rejected(error);
      }
      // Damaged stored operations, the caller's own refusal and an invalid decided value
      // are refusals, as a failed check is for `set`: they do not mark a failed write.
      let refusal: { error: unknown } | undefined;
      const refuse = (error: unknown): never => {
        refusal = { error };
        throw error;
      };
      const range = operationRange(afterKey);
      return save(
        () =>
          write([KV_STORE], (tx, fail) => {
            const store = tx.objectStore(KV_STORE);
            let added: Array<[string, unknown]> = [];
            const decideWith = guarded(fail, () => {
              let key: string;
              let json: string | undefined;
              try {
                const decided = decide(added);
                key = decided?.key;
                checkKey(key);
                if (!isOperationKey(key)) throw new AppError(BAD_OPERATION);
                json = validateValue(key, decided.value);
              } catch (error) {
                refuse(error);
                return;
              }
              putOperation(store, key, json, fail, { afterKey, operations: added });
            });
            const { done, take } = requestOperations(store, range);
            done.onsuccess = guarded(fail, () => {
              try {
                added = operationPairs(take());
              } catch (error) {
                refuse(error);
              }
              decideWith();
            });
            return () => added;
          }),
        (error) => refusal !== undefined && refusal.error === error,
      );
    },
  };

  const fs: FileStore = {
    write(path, data) {
      let record: FileRecord;
      try {
        checkPhotoPath(path);
        const blob = toBlob(data, path);
        if (blob.size > MAX_PHOTO_BYTES) throw new AppError(PHOTO_TOO_LARGE);
        record = { blob, size: blob.size, modified: now() };
      } catch (error) {
        return rejected(error);
      }
      return save(() =>
        write([FILES_STORE], (tx) => {
          tx.objectStore(FILES_STORE).put(record, path);
          return () => ({ path, ...record });
        }),
      );
    },

    async read(path) {
      checkPhotoPath(path);
      const record = await read([FILES_STORE], (tx) => {
        const request = tx.objectStore(FILES_STORE).get(path);
        return () => request.result as Partial<FileRecord> | undefined;
      });
      if (!(record?.blob instanceof Blob)) throw new AppError(PHOTO_NOT_FOUND, { code: NOT_FOUND });
      return record.blob;
    },

    delete(path) {
      try {
        checkPhotoPath(path);
      } catch (error) {
        return rejected(error);
      }
      return save(() =>
        write([FILES_STORE], (tx) => {
          tx.objectStore(FILES_STORE).delete(path);
          return () => undefined;
        }),
      );
    },
  };

  async function ready(): Promise<void> {
    await open();
  }

  async function flush(): Promise<void> {
    // Saves started while waiting are waited for in the next round.
    while (pending.size > 0) await Promise.all([...pending]);
    if (lastError !== undefined) throw lastError;
  }

  async function probe(): Promise<void> {
    const settings = await kv.get(SETTINGS_KEY);
    if (settings === undefined) {
      await ready();
      lastError = undefined;
      announce(SAVE_EVENT);
      return;
    }
    await kv.set(SETTINGS_KEY, settings);
  }

  async function storedPhotoPaths(paths: string[]): Promise<Set<string>> {
    const found = await read([FILES_STORE], (tx) => {
      const store = tx.objectStore(FILES_STORE);
      const counts = paths.map((path) => store.count(path));
      return () => new Set(paths.filter((_, i) => counts[i].result > 0));
    });
    return found;
  }

  async function assertPhotos(data: unknown): Promise<void> {
    const named: Array<{ path: string; name: unknown }> = [];
    const source = (data ?? {}) as { products?: unknown; families?: unknown };
    for (const list of [source.products, source.families]) {
      if (!Array.isArray(list)) continue;
      for (const record of list as Array<{ imagePath?: unknown; name?: unknown } | null>) {
        const path = record?.imagePath;
        if (path === undefined || path === null || path === "") continue;
        checkPhotoPath(path);
        named.push({ path, name: record?.name });
      }
    }
    if (named.length === 0) return;
    const stored = await storedPhotoPaths([...new Set(named.map((item) => item.path))]);
    const missing = named.find((item) => !stored.has(item.path));
    if (missing) {
      throw new AppError(`Нет фотографии ${String(missing.name)}. Импортируйте полную ZIP-копию.`);
    }
  }

  async function fullBackup(): Promise<Blob> {
    await flush();
    const { entries, photos } = await read([KV_STORE, FILES_STORE], (tx) => {
      const kvStore = tx.objectStore(KV_STORE);
      const filesStore = tx.objectStore(FILES_STORE);
      const kvKeys = kvStore.getAllKeys();
      const kvValues = kvStore.getAll();
      const fileKeys = filesStore.getAllKeys();
      const fileValues = filesStore.getAll();
      return () => ({
        entries: kvKeys.result.map((key, i): [string, unknown] => [
          key as string,
          kvValues.result[i],
        ]),
        photos: fileKeys.result.map((key, i): [string, FileRecord] => [
          key as string,
          fileValues.result[i] as FileRecord,
        ]),
      });
    });
    const values = validateCopyEntries(entries);
    checkCopyPhotos(values, new Set(photos.map(([path]) => path)));
    const manifest = buildManifest(entries, photos);
    return writeZip([
      { name: MANIFEST_NAME, blob: manifest },
      ...photos.map(([path, record]) => ({ name: PHOTO_ENTRY_PREFIX + path, blob: record.blob })),
    ]);
  }

  async function inspectBackup(file: BackupFile): Promise<DeviceCopy> {
    return readDeviceCopy(file, now());
  }

  async function restoreBackup(file: BackupFile): Promise<void> {
    const copy = await inspectBackup(file);
    await save(async () => {
      countEpoch++;
      try {
        await write([KV_STORE, FILES_STORE], (tx) => {
          const kvStore = tx.objectStore(KV_STORE);
          const filesStore = tx.objectStore(FILES_STORE);
          kvStore.clear();
          filesStore.clear();
          for (const [key, value] of copy.kv) kvStore.put(value, key);
          for (const [path, record] of copy.files) filesStore.put(record, path);
          return () => undefined;
        });
      } finally {
        // Appends that were counted while the restore waited its turn counted the old journal.
        countEpoch++;
      }
    });
  }

  return {
    local: true,
    kv,
    fs,
    get lastError() {
      return lastError;
    },
    ready,
    flush,
    probe,
    assertPhotos,
    fullBackup,
    inspectBackup,
    restoreBackup,
  };
}

let shared: DeviceStore | undefined;

/** The one device store of the page. */
export function deviceStore(): DeviceStore {
  shared ??= createDeviceStore();
  return shared;
}
