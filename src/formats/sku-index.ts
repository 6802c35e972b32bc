/** A SKU as the import matches it: trimmed, ignoring case; empty for no SKU. */
export function skuKey(sku: unknown): string {
  return typeof sku === "string" ? sku.trim().toLowerCase() : "";
}

interface SkuEntry<T> {
  key: string;
  value: T;
  next: SkuEntry<T> | undefined;
}

const UPPER_A = 0x41;
const UPPER_Z = 0x5a;
const CASE_BIT = 0x20;
const SPACE = 0x20;
const ASCII_END = 0x80;
/** Keeps hashes among the engine's small integers, which a Map hashes cheaply. */
const HASH_MASK = 0x3fffffff;

function folded(code: number): number {
  return code >= UPPER_A && code <= UPPER_Z ? code | CASE_BIT : code;
}

/**
 * The hash of a key with its letters folded to lower case; with `asciiOnly`, -1 as soon
 * as it meets a code that is not ASCII.
 */
function keyHash(key: string, asciiOnly: boolean): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (asciiOnly && code >= ASCII_END) return -1;
    hash = (Math.imul(hash, 31) + folded(code)) | 0;
  }
  return hash & HASH_MASK;
}

function sameKey(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (folded(a.charCodeAt(i)) !== folded(b.charCodeAt(i))) return false;
  }
  return true;
}

/**
 * A map from SKUs to values, matching SKUs as `skuKey` does. A file's SKUs are texts the
 * engine has never hashed, and hashing a new text as a Map key costs many times a loop
 * over it, so the index hashes them itself. A SKU of plain ASCII without surrounding
 * blanks is its own key, compared with letters folded (for such texts the same as
 * `skuKey`); any other SKU is keyed by its `skuKey`, which folding leaves as it is. An
 * empty SKU is never stored nor found.
 */
export class SkuIndex<T> {
  private readonly buckets = new Map<number, SkuEntry<T>>();
  private key = "";
  private hash = 0;

  get(sku: unknown): T | undefined {
    if (!this.locate(sku)) return undefined;
    for (let entry = this.buckets.get(this.hash); entry; entry = entry.next) {
      if (sameKey(entry.key, this.key)) return entry.value;
    }
    return undefined;
  }

  set(sku: unknown, value: T): void {
    if (!this.locate(sku)) return;
    const first = this.buckets.get(this.hash);
    for (let entry = first; entry; entry = entry.next) {
      if (sameKey(entry.key, this.key)) {
        entry.value = value;
        return;
      }
    }
    this.buckets.set(this.hash, { key: this.key, value, next: first });
  }

  /** Sets `key` and `hash` for a SKU; false for an empty one. */
  private locate(sku: unknown): boolean {
    if (typeof sku !== "string" || sku === "") return false;
    const plain = sku.charCodeAt(0) > SPACE && sku.charCodeAt(sku.length - 1) > SPACE;
    const hash = plain ? keyHash(sku, true) : -1;
    if (hash >= 0) {
      this.key = sku;
      this.hash = hash;
      return true;
    }
    const key = skuKey(sku);
    if (key === "") return false;
    this.key = key;
    this.hash = keyHash(key, false);
    return true;
  }
}
