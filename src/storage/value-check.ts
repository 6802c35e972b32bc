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
const FORBIDDEN_MEMBERS = ["__proto__", "prototype", "constructor"] as const;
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
  return (
    Object.hasOwn(value, FORBIDDEN_MEMBERS[0]) ||
    Object.hasOwn(value, FORBIDDEN_MEMBERS[1]) ||
    Object.hasOwn(value, FORBIDDEN_MEMBERS[2])
  );
}

/** The longest JSON text of a finite number, such as "-0.0000012345678901234567". */
const LONGEST_NUMBER = 25;
const SHORT_ESCAPES = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d, 0x22, 0x5c]);

/** Text JSON writes as it is: printable ASCII but the quote and the backslash. */
const PLAIN_TEXT = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
/** From this length on, one pattern test is quicker than looking at each character. */
const LONG_TEXT = 64;

/** UTF-8 bytes of a string's JSON text: quoted, escaped as JSON.stringify escapes it. */
function jsonStringBytes(text: string): number {
  if (text.length >= LONG_TEXT && PLAIN_TEXT.test(text)) return text.length + 2;
  let bytes = 2;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      if (code >= 0x20 && code !== 0x22 && code !== 0x5c) bytes += 1;
      else bytes += SHORT_ESCAPES.has(code) ? 2 : 6;
    } else if (code < 0x800) bytes += 2;
    else if (code < 0xd800 || code > 0xdfff) bytes += 3;
    else if (code <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 6; // a lone surrogate is written as \uXXXX
  }
  return bytes;
}

/** Member names repeat from record to record: their sizes are kept, up to this many. */
const KNOWN_NAMES = 4096;
const nameSizes = new Map<string, number>();

/** UTF-8 bytes of a member name's JSON text. */
function nameBytes(name: string): number {
  let bytes = nameSizes.get(name);
  if (bytes === undefined) {
    bytes = jsonStringBytes(name);
    if (nameSizes.size < KNOWN_NAMES) nameSizes.set(name, bytes);
  }
  return bytes;
}

function prototypeIsClean(): boolean {
  for (const _ in Object.prototype) return false;
  return true;
}

/** Bytes of a finite number's JSON text: exact for safe integers, else the longest possible. */
function numberBytes(value: number): number {
  if (!Number.isSafeInteger(value)) return LONGEST_NUMBER;
  // Digits of at most 16, counted in halves: 8, 4, 2, 1.
  let size = value < 0 ? -value : value;
  let digits = value < 0 ? 2 : 1;
  if (size >= 1e8) {
    digits += 8;
    size = Math.floor(size / 1e8);
  }
  if (size >= 1e4) {
    digits += 4;
    size = Math.floor(size / 1e4);
  }
  if (size >= 100) {
    digits += 2;
    size = Math.floor(size / 100);
  }
  return size >= 10 ? digits + 1 : digits;
}

/** What checking an object and everything in it found, kept for objects that never change. */
interface CheckedPart {
  /** Values in it, itself included. */
  count: number;
  /** Levels below it. */
  height: number;
  bytes: number;
  asJson: boolean;
}

/**
 * The checked parts of values handed over to be stored and never changed afterwards: a
 * part met again in a later such value (most of a long list is) passes as before.
 */
export type CheckedParts = WeakMap<object, CheckedPart>;

/**
 * One walk over a value doing the structural checks in their order of precedence (too
 * complex beats a bad number, which beats an unsafe member name, wherever in the value
 * each one sits) and measuring its JSON text on the way.
 */
class ValueWalk {
  count = 0;
  /** The deepest level visited so far. */
  deepest = 0;
  badNumber = false;
  unsafeMember = false;
  notPlain = false;
  /**
   * Whether the value is exactly what its JSON text reads back as: nothing undefined
   * inside it, no -0, no members on an array besides its elements. Only looked for when
   * `storing`, as telling costs a little on every array.
   */
  asJson = true;

  /** Whether Object.prototype has enumerable members (someone put them there), which for…in would list. */
  readonly inherited = !prototypeIsClean();

  constructor(
    readonly storing: boolean,
    readonly remembered?: CheckedParts,
  ) {}

  /** UTF-8 bytes of the value's JSON text, or more: a fraction counts as the longest number. */
  visit(value: unknown, depth: number): number {
    this.count++;
    if (this.count > MAX_VALUE_COUNT || depth > MAX_DEPTH) throw new AppError(TOO_COMPLEX);
    if (depth > this.deepest) this.deepest = depth;
    switch (typeof value) {
      case "string":
        return jsonStringBytes(value);
      case "number":
        if (!Number.isFinite(value)) this.badNumber = true;
        else if (value === 0 && 1 / value < 0) this.asJson = false;
        return numberBytes(value);
      case "boolean":
        return value ? 4 : 5;
      case "undefined":
        return 4;
      case "object":
        break;
      default:
        this.notPlain = true;
        return 0;
    }
    if (value === null) return 4;
    return this.remembered ? this.visitRemembered(value, depth) : this.visitObject(value, depth);
  }

  /** An object of a value that never changes: checked once, then passed as it was. */
  visitRemembered(value: object, depth: number): number {
    const remembered = this.remembered as CheckedParts;
    const known = remembered.get(value);
    if (known !== undefined) {
      // `visit` has counted the object itself.
      this.count += known.count - 1;
      if (this.count > MAX_VALUE_COUNT || depth + known.height > MAX_DEPTH) {
        throw new AppError(TOO_COMPLEX);
      }
      if (depth + known.height > this.deepest) this.deepest = depth + known.height;
      if (!known.asJson) this.asJson = false;
      return known.bytes;
    }
    const clean = !this.badNumber && !this.unsafeMember && !this.notPlain;
    const counted = this.count - 1;
    const outerDeepest = this.deepest;
    const outerAsJson = this.asJson;
    this.deepest = depth;
    this.asJson = true;
    const bytes = this.visitObject(value, depth);
    const asJson = this.asJson;
    // Only a part that passed every check is kept: a failed one fails again when met.
    if (clean && !this.badNumber && !this.unsafeMember && !this.notPlain) {
      remembered.set(value, {
        count: this.count - counted,
        height: this.deepest - depth,
        bytes,
        asJson,
      });
    }
    this.asJson = outerAsJson && asJson;
    if (outerDeepest > this.deepest) this.deepest = outerDeepest;
    return bytes;
  }

  visitObject(value: object, depth: number): number {
    if (hasForbiddenMember(value)) this.unsafeMember = true;
    if (Array.isArray(value)) return this.visitArray(value, depth);
    if (!isPlainObject(value)) {
      this.notPlain = true;
      return 0;
    }
    const record = value as Record<string, unknown>;
    let bytes = 1;
    if (this.inherited) {
      for (const name of Object.keys(record)) bytes += this.visitMember(record, name, depth);
    } else {
      // for…in lists the same members as Object.keys here, and reads them quicker.
      for (const name in record) bytes += this.visitMember(record, name, depth);
    }
    return bytes === 1 ? 2 : bytes;
  }

  /** The bytes a member adds to its object's JSON text, with the comma after it. */
  visitMember(record: Record<string, unknown>, name: string, depth: number): number {
    const member = record[name];
    const size = this.visit(member, depth + 1);
    // JSON leaves an undefined member out; a stored copy would keep it.
    if (member !== undefined) return nameBytes(name) + 1 + size + 1;
    this.asJson = false;
    return 0;
  }

  visitArray(list: unknown[], depth: number): number {
    let bytes = 1;
    for (let i = 0; i < list.length; i++) {
      const element = list[i];
      bytes += this.visit(element, depth + 1) + 1;
      if (element === undefined) this.asJson = false;
    }
    if (this.storing && Object.keys(list).length !== list.length) this.asJson = false;
    return list.length === 0 ? 2 : bytes;
  }
}

/**
 * The UTF-8 bytes of the JSON text of a value that passes the structural checks: exact
 * unless it holds fractions, which count as the longest number.
 */
export function jsonSizeBound(value: unknown): number {
  return new ValueWalk(false).visit(value, 0);
}

/**
 * Checks a value for its key, every step in order, without forming its JSON text unless
 * the size needs it. With `storing`, answers whether the value already is exactly what its
 * JSON text reads back as, so it may be stored as it is (else the answer means nothing).
 * `remembered` (only with `storing`) is for a value that is never changed afterwards.
 */
export function checkValue(
  key: unknown,
  value: unknown,
  storing = false,
  remembered?: CheckedParts,
): boolean {
  checkKey(key);
  const walk = new ValueWalk(storing, storing ? remembered : undefined);
  const bytes = walk.visit(value, 0);
  if (walk.badNumber) throw new AppError(BAD_NUMBER);
  if (walk.unsafeMember) throw new AppError(UNSAFE_MEMBER);
  if (walk.notPlain) throw new AppError(NOT_PLAIN_DATA);
  // The walk's figure is exact for plain data without fractions; anything else is measured.
  if (value !== undefined && (bytes > MAX_VALUE_BYTES || !walk.asJson)) {
    const json = JSON.stringify(value);
    if (json !== undefined) checkSize(json);
  }
  if (isOperationKey(key)) checkOperation(key, value);
  return walk.asJson;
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
 * for an absent value).
 */
export function validateValue(key: unknown, value: unknown): string | undefined {
  checkValue(key, value);
  return JSON.stringify(value);
}
