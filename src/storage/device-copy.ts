// The full device copy: its manifest "device.json", the checks a copy must pass before it
// is made or restored, and the reading of one from a ZIP archive.
import { AppError } from "../model/app-error";
import { isPlainObject } from "../model/plain-object";
import { FAMILIES_KEY, PRODUCTS_KEY } from "../model/records";
import type { FileRecord } from "./backend";
import {
  applyChanges,
  type Change,
  finishReplay,
  type Operation,
  sortOperations,
  startReplay,
} from "./journal-patch";
import {
  checkPhotoPath,
  isOperationKey,
  JOURNAL_TOO_LONG,
  MAX_PHOTO_BYTES,
  validateValue,
} from "./value-check";
import { readZip } from "./zip";

export const MANIFEST_NAME = "device.json";
export const PHOTO_ENTRY_PREFIX = "files/";
export const DEVICE_COPY_APP = "kelvo-orbistock-device-backup";
export const DEVICE_COPY_VERSION = 1;

export const MAX_COPY_ENTRIES = 100_000;
export const MAX_MANIFEST_BYTES = 32 * 1024 * 1024;
/** Leaves room under the archive reader's 128 MiB for the ZIP headers and directory. */
export const MAX_COPY_BYTES = 127 * 1024 * 1024;

export const REPEATED_KEY = "Повторный ключ";
export const BAD_PRODUCT = "Неверный товар";
export const COPY_TOO_LARGE = "Журнал/копия больше лимита32МиБ metadata или128МиБ всего";
export const NO_MANIFEST = "Нет манифеста";
export const UNKNOWN_FORMAT = "Неизвестный формат";
export const BAD_PHOTO_ENTRY = "Неверная или отсутствующая фотография";

/** The collections whose records a copy must hold intact, by key. */
const CHECKED_COLLECTIONS = [
  "orb:products:v2",
  "orb:families:v1",
  "orb:locations:v1",
  "orb:suppliers:v1",
  "orb:activity:v1",
  "orb:orders:v1",
  "orb:stocktakes:v1",
];
const COLLECTION_PREFIX = "orb:";

/** What a full copy holds: every `kv` pair as stored and every photo under its path. */
export interface DeviceCopy {
  kv: Array<[string, unknown]>;
  files: Array<[string, FileRecord]>;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function checkCollection(key: string, value: unknown): void {
  const name = key.slice(COLLECTION_PREFIX.length);
  if (!Array.isArray(value)) throw new AppError(`Неверная коллекция ${name}`);
  const ids = new Set<string>();
  for (const record of value) {
    if (!isPlainObject(record) || typeof record.id !== "string" || ids.has(record.id)) {
      throw new AppError(`Неверная/повторная запись ${name}`);
    }
    ids.add(record.id);
    if (key === PRODUCTS_KEY) {
      const quantity = record.quantity;
      if (
        typeof record.name !== "string" ||
        typeof quantity !== "number" ||
        !Number.isFinite(quantity) ||
        quantity < 0
      ) {
        throw new AppError(BAD_PRODUCT);
      }
    }
  }
}

/**
 * The journal validation of a copy's `kv` entries: every entry checked as on reading, no
 * key twice, every key replayed over the journal as the app would read it, and the main
 * collections sound. Gives the replayed values.
 */
export function validateCopyEntries(entries: unknown[]): Map<string, unknown> {
  if (entries.length > MAX_COPY_ENTRIES) throw new AppError(JOURNAL_TOO_LONG);
  const stored = new Map<string, unknown>();
  const operations: Operation[] = [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 2) throw new AppError(UNKNOWN_FORMAT);
    const [key, value] = entry as [unknown, unknown];
    validateValue(key, value);
    const name = key as string;
    if (stored.has(name)) throw new AppError(REPEATED_KEY);
    stored.set(name, value);
    if (isOperationKey(name)) operations.push(value as Operation);
  }
  // Each key's changes in journal order, gathered in one pass over the journal.
  const changes = new Map<string, Change[]>();
  for (const key of stored.keys()) if (!isOperationKey(key)) changes.set(key, []);
  for (const operation of sortOperations(operations)) {
    for (const change of operation.changes) {
      const list = changes.get(change.key);
      if (list) list.push(change);
      else changes.set(change.key, [change]);
    }
  }
  const values = new Map<string, unknown>();
  for (const [key, list] of changes) {
    const progress = startReplay(stored.get(key));
    applyChanges(progress, list);
    values.set(key, finishReplay(progress));
  }
  for (const key of CHECKED_COLLECTIONS) {
    const value = values.get(key);
    if (!isAbsent(value)) checkCollection(key, value);
  }
  return values;
}

/** Every photo that the copy's products and families name must travel with it. */
export function checkCopyPhotos(values: Map<string, unknown>, photos: Set<string>): void {
  for (const key of [PRODUCTS_KEY, FAMILIES_KEY]) {
    const list = values.get(key);
    if (!Array.isArray(list)) continue;
    for (const record of list as Array<{ imagePath?: unknown; name?: unknown } | null>) {
      const path = record?.imagePath;
      if (path === undefined || path === null || path === "") continue;
      checkPhotoPath(path);
      if (!photos.has(path)) {
        throw new AppError(
          `Отсутствует фотография ${String(record?.name)}. Для переноса используйте полную ZIP-копию.`,
        );
      }
    }
  }
}

/** The manifest as UTF-8 bytes, refused when the copy would not fit the archive limits. */
export function buildManifest(
  entries: Array<[string, unknown]>,
  photos: Array<[string, FileRecord]>,
): Uint8Array {
  const text = JSON.stringify({
    app: DEVICE_COPY_APP,
    version: DEVICE_COPY_VERSION,
    kv: entries,
    files: photos.map(([name, record]) => ({
      name,
      size: record.blob.size,
      type: record.blob.type || "",
    })),
  });
  if (text.length > MAX_MANIFEST_BYTES) throw new AppError(COPY_TOO_LARGE);
  const bytes = new TextEncoder().encode(text);
  const photoBytes = photos.reduce((sum, [, record]) => sum + record.blob.size, 0);
  if (bytes.length > MAX_MANIFEST_BYTES || bytes.length + photoBytes > MAX_COPY_BYTES) {
    throw new AppError(COPY_TOO_LARGE);
  }
  return bytes;
}

async function parseManifest(blob: Blob): Promise<unknown> {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await blob.arrayBuffer());
    return JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : NO_MANIFEST;
    throw new AppError(message, { cause: error });
  }
}

function readPhotoEntries(
  listed: unknown[],
  entries: Map<string, Blob>,
  now: number,
): Array<[string, FileRecord]> {
  const seen = new Set<string>();
  return listed.map((item): [string, FileRecord] => {
    const { name, size, type } = (isPlainObject(item) ? item : {}) as {
      name?: unknown;
      size?: unknown;
      type?: unknown;
    };
    checkPhotoPath(name);
    const blob = entries.get(PHOTO_ENTRY_PREFIX + name);
    if (
      !blob ||
      !name.includes("/images/") ||
      seen.has(name) ||
      blob.size !== size ||
      blob.size > MAX_PHOTO_BYTES ||
      (type !== undefined && typeof type !== "string")
    ) {
      throw new AppError(BAD_PHOTO_ENTRY);
    }
    seen.add(name);
    return [name, { blob: new Blob([blob], { type: type ?? "" }), size: blob.size, modified: now }];
  });
}

/** Reads and validates a full copy from its archive; nothing is written. */
export async function readDeviceCopy(
  file: Blob | ArrayBuffer | Uint8Array,
  now: number,
): Promise<DeviceCopy> {
  const entries = new Map((await readZip(file)).map((entry) => [entry.name, entry.blob]));
  const manifestBlob = entries.get(MANIFEST_NAME);
  if (!manifestBlob || manifestBlob.size > MAX_MANIFEST_BYTES) throw new AppError(NO_MANIFEST);
  const manifest = await parseManifest(manifestBlob);
  if (
    !isPlainObject(manifest) ||
    manifest.app !== DEVICE_COPY_APP ||
    manifest.version !== DEVICE_COPY_VERSION ||
    !Array.isArray(manifest.kv) ||
    !Array.isArray(manifest.files)
  ) {
    throw new AppError(UNKNOWN_FORMAT);
  }
  const values = validateCopyEntries(manifest.kv);
  const files = readPhotoEntries(manifest.files, entries, now);
  checkCopyPhotos(values, new Set(files.map(([path]) => path)));
  return { kv: manifest.kv as Array<[string, unknown]>, files };
}
