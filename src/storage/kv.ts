// The key-value layer over the installed storage backend. Writes and deletes of one key
// run in call order (a chain per key); different keys never wait for each other.
import { AppError } from "../model/app-error";
import type { KeyValueStore, StorageBackend } from "./backend";
import { jsonCopy } from "./json-value";

export const NO_BACKEND = "Локальное хранилище ещё не открыто";

export interface KeyEntry {
  key: string;
  value: unknown;
}

export interface KeyValueLayer {
  /** The backend's key-value store itself (for the journal's own operation reads). */
  store(): KeyValueStore;
  readKey(key: string): Promise<unknown>;
  writeKey(key: string, value: unknown): Promise<void>;
  /** `writeKey` for a value that nobody changes any more: it is written without a copy. */
  handOverKey(key: string, value: unknown): Promise<void>;
  deleteKey(key: string): Promise<void>;
  listKeys(prefix: string): Promise<KeyEntry[]>;
}

/** A key-value layer with chains of its own, over whichever backend `backend()` answers. */
export function createKeyValueLayer(backend: () => StorageBackend): KeyValueLayer {
  const chains = new Map<string, Promise<void>>();

  function chain(key: string, action: () => Promise<void>): Promise<void> {
    const run = (chains.get(key) ?? Promise.resolve()).then(action);
    const tail = run.then(
      () => {},
      () => {},
    );
    chains.set(key, tail);
    void tail.then(() => {
      if (chains.get(key) === tail) chains.delete(key);
    });
    return run;
  }

  const store = () => backend().kv;

  return {
    store,
    readKey: async (key) => store().get(key),
    async listKeys(prefix) {
      const kv = store();
      const keys = await kv.list(`${prefix}*`);
      return Promise.all(keys.map(async (key) => ({ key, value: await kv.get(key) })));
    },
    writeKey(key, value) {
      let copy: unknown;
      try {
        // Copied now: what the caller changes afterwards is not what gets written.
        copy = jsonCopy(value);
      } catch (error) {
        return Promise.reject(error);
      }
      return chain(key, () => store().set(key, copy));
    },
    handOverKey: (key, value) => chain(key, () => store().set(key, value, { handedOver: true })),
    deleteKey: (key) => chain(key, () => store().del(key)),
  };
}

let installed: StorageBackend | undefined;

/** Makes `backend` the one the layer uses; start-up calls it once. */
export function installStorageBackend(backend: StorageBackend): void {
  installed = backend;
}

export function storageBackend(): StorageBackend {
  if (!installed) throw new AppError(NO_BACKEND);
  return installed;
}

const layer = createKeyValueLayer(storageBackend);

/** The layer over the installed backend, with its per-key chains. */
export function installedLayer(): KeyValueLayer {
  return layer;
}

export const readKey = (key: string): Promise<unknown> => layer.readKey(key);
export const writeKey = (key: string, value: unknown): Promise<void> => layer.writeKey(key, value);
export const deleteKey = (key: string): Promise<void> => layer.deleteKey(key);
export const listKeys = (prefix: string): Promise<KeyEntry[]> => layer.listKeys(prefix);
