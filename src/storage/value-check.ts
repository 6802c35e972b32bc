// What the device store lets in: the key whitelist, the checks on every stored value
// and the photo path rule. Shared by every write and every read, and by the device copy.
import { AppError } from "../model/app-error";
import {
  ACTIVITY_KEY,
  ARCHIVE_KEY_PREFIX,
  ARCHIVE_MONTH_PATTERN,
  ARCHIVES_KEY,
  BACKUP_ID_PATTERN,
  BACKUP_KEY_PREFIX,
  BACKUPS_KEY,
  FAMILIES_KEY,
  LOCATIONS_KEY,
  MAX_VALUE_BYTES,
  OLD_PRODUCTS_KEY,
  ORDERS_KEY,
  PRODUCTS_KEY,
  SETTINGS_KEY,
  SNAPSHOTS_KEY,
  STOCKTAKE_KEY,
  STOCKTAKES_KEY,
  SUPPLIERS_KEY,
  TAKEOUT_KEY,
} from "../model/records";

export const OPERATION_PREFIX = "orb:op:v1:";
/** Any journal key, of this or a later format: never deleted, never the target of a change. */
export const JOURNAL_PREFIX = "orb:op:";

export const MAX_DEPTH = 64;
export const MAX_VALUE_COUNT = 1_000_000;
export const MAX_OPERATION_CHANGES = 10_000;
export const MAX_PHOTO_PATH_LENGTH = 300;
export const PHOTO_ROOT = "orbistock/images";
/** The largest photo the device keeps, also in a full copy. */
export const MAX_PHOTO_BYTES = 16 * 1024 * 1024;

export const BAD_KEY = "Недопустимый ключ";
export const TOO_COMPLEX = "Слишком сложные данные";
export const BAD_NUMBER = "Неверное число";
export const UNSAFE_MEMBER = "Небезопасное поле данных";
export const TOO_LARGE = "Лимит коллекции/операции8МиБ";
export const BAD_OPERATION = "Неверная операция";
export const BAD_CHANGE = "Неверное изменение операции";
export const JOURNAL_TOO_LONG = "Слишком длинный журнал";
export const BAD_PHOTO_PATH = "Недопустимый путь фотографии";
/** Values IndexedDB could keep but JSON cannot (functions, BigInt, dates, maps, …). */
export const NOT_PLAIN_DATA = "Недопустимые данные";

const FIXED_KEYS = new Set([
  SETTINGS_KEY,
  OLD_PRODUCTS_KEY,
  PRODUCTS_KEY,
  FAMILIES_KEY,
  LOCATIONS_KEY,
  SUPPLIERS_KEY,
  ACTIVITY_KEY,
  ARCHIVES_KEY,
  ORDERS_KEY,
  STOCKTAKE_KEY,
  STOCKTAKES_KEY,
  TAKEOUT_KEY,
  SNAPSHOTS_KEY,
  BACKUPS_KEY,
]);

const ID_PATTERN = BACKUP_ID_PATTERN;
const PHOTO_NAME_PATTERN = /^[A-Za-z0-9_-]{1,160}\.(?:webp|png|jpg|jpeg)$/;
const FORBIDDEN_MEMBERS = ["__proto__", "prototype", "constructor"];
const MAX_CLOCK = Number.MAX_SAFE_INTEGER;

export function isAllowedKey(key: unknown): key is string {
  if (typeof key !== "string") return false;
  if (FIXED_KEYS.has(key)) return true;
  if (key.startsWith(OPERATION_PREFIX)) return ID_PATTERN.test(key.slice(OPERATION_PREFIX.length));
  if (key.startsWith(ARCHIVE_KEY_PREFIX)) {
    return ARCHIVE_MONTH_PATTERN.test(key.slice(ARCHIVE_KEY_PREFIX.length));
  }
  if (key.startsWith(BACKUP_KEY_PREFIX))
    return ID_PATTERN.test(key.slice(BACKUP_KEY_PREFIX.length));
  return false;
}

export function isOperationKey(key: string): boolean {
  return key.startsWith(OPERATION_PREFIX);
}

export function checkKey(key: unknown): asserts key is string {
  if (!isAllowedKey(key)) throw new AppError(BAD_KEY);
}

export function isPhotoPath(path: unknown): path is string {
  if (typeof path !== "string" || path.length > MAX_PHOTO_PATH_LENGTH) return false;
  if (path === PHOTO_ROOT) return true;
  return (
    path.startsWith(PHOTO_ROOT + "/") && PHOTO_NAME_PATTERN.test(path.slice(PHOTO_ROOT.length + 1))
  );
}

export function checkPhotoPath(path: unknown): asserts path is string {
  if (!isPhotoPath(path)) throw new AppError(BAD_PHOTO_PATH);
}

function isPlainObject(value: object): boolean {
  if (Object.prototype.toString.call(value) !== "[object Object]") return false;
  const proto = Object.getPrototypeOf(value);
  // Any realm's Object.prototype (its own prototype is null), or no prototype at all.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function hasForbiddenMember(value: object): boolean {
  return FORBIDDEN_MEMBERS.some((name) => Object.hasOwn(value, name));
}

/**
 * The structural checks in their order of precedence: too complex beats a bad number,
 * which beats an unsafe member name, wherever in the value each one sits.
 */
function checkStructure(root: unknown): void {
  let count = 0;
  let badNumber = false;
  let unsafeMember = false;
  let notPlain = false;
  const visit = (value: unknown, depth: number): void => {
    count++;
    if (count > MAX_VALUE_COUNT || depth > MAX_DEPTH) throw new AppError(TOO_COMPLEX);
    switch (typeof value) {
      case "number":
        if (!Number.isFinite(value)) badNumber = true;
        return;
      case "string":
      case "boolean":
      case "undefined":
        return;
      case "object":
        break;
      default:
        notPlain = true;
        return;
    }
    if (value === null) return;
    if (hasForbiddenMember(value)) unsafeMember = true;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) visit(value[i], depth + 1);
      return;
    }
    if (!isPlainObject(value)) {
      notPlain = true;
      return;
    }
    const record = value as Record<string, unknown>;
    for (const name of Object.keys(record)) visit(record[name], depth + 1);
  };
  visit(root, 0);
  if (badNumber) throw new AppError(BAD_NUMBER);
  if (unsafeMember) throw new AppError(UNSAFE_MEMBER);
  if (notPlain) throw new AppError(NOT_PLAIN_DATA);
}

/** Bytes of a string in UTF-8 (JSON text never holds a lone surrogate). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair: two UTF-16 units, four UTF-8 bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

function checkSize(json: string): void {
  if (json.length > MAX_VALUE_BYTES) throw new AppError(TOO_LARGE);
  if (json.length * 3 <= MAX_VALUE_BYTES) return;
  if (utf8Length(json) > MAX_VALUE_BYTES) throw new AppError(TOO_LARGE);
}

function checkOperation(key: string, value: unknown): void {
  const operation = value as { id?: unknown; clock?: unknown; changes?: unknown } | null;
  if (
    operation === null ||
    typeof operation !== "object" ||
    Array.isArray(operation) ||
    operation.id !== key.slice(OPERATION_PREFIX.length) ||
    !Number.isSafeInteger(operation.clock) ||
    (operation.clock as number) < 1 ||
    (operation.clock as number) > MAX_CLOCK ||
    !Array.isArray(operation.changes) ||
    operation.changes.length > MAX_OPERATION_CHANGES
  ) {
    throw new AppError(BAD_OPERATION);
  }
  for (const change of operation.changes as unknown[]) {
    if (change === null || typeof change !== "object" || Array.isArray(change)) {
      throw new AppError(BAD_CHANGE);
    }
    const { key: target, patch } = change as { key?: unknown; patch?: unknown };
    checkKey(target);
    if (target.startsWith(JOURNAL_PREFIX)) throw new AppError(BAD_CHANGE);
    if (patch === null || typeof patch !== "object" || Array.isArray(patch)) {
      throw new AppError(BAD_CHANGE);
    }
  }
}

/**
 * Checks a value for its key, every step in order, and gives its JSON text (undefined
 * for an absent value). Applied to every value written to and read from `kv`.
 */
export function validateValue(key: unknown, value: unknown): string | undefined {
  checkKey(key);
  checkStructure(value);
  const json = JSON.stringify(value);
  if (json !== undefined) checkSize(json);
  if (isOperationKey(key)) checkOperation(key, value);
  return json;
}
