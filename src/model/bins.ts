import { isPlainObject } from "./plain-object";
import { cutText } from "./cut-text";
import { type LocationMap, locationKey, type Product } from "./records";

export const BIN_MAX_LENGTH = 24;

function binText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * Bin codes ready to save: each value as text, trimmed and cut to 24 characters,
 * empty ones dropped.
 */
export function cleanBins(map: unknown): LocationMap<string> {
  const result: LocationMap<string> = {};
  if (!isPlainObject(map)) return result;
  for (const [location, value] of Object.entries(map)) {
    // Trimmed again after the cut so a code never ends in a blank.
    const code = cutText(binText(value).trim(), BIN_MAX_LENGTH).trim();
    if (code !== "") result[location] = code;
  }
  return result;
}

/** The product's bin code per location. */
export function bins(product: Partial<Pick<Product, "bin">>): LocationMap<string> {
  return cleanBins(product.bin);
}

/** (location, code) pairs in bin order. */
export function binEntries(product: Partial<Pick<Product, "bin">>): [string, string][] {
  return Object.entries(bins(product)).sort((a, b) => compareBins(a[1], b[1]));
}

export function binAt(product: Partial<Pick<Product, "bin">>, location?: string | null): string {
  return bins(product)[locationKey(location)] ?? "";
}

let binCollator: Intl.Collator | undefined;

/**
 * Natural order of bin codes, ignoring case and accents, digit runs by value (A2
 * before A10); an empty code comes after every other.
 */
export function compareBins(a: unknown, b: unknown): number {
  const left = binText(a).trim();
  const right = binText(b).trim();
  if (left === "" || right === "") {
    if (left === right) return 0;
    return left === "" ? 1 : -1;
  }
  binCollator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
  return binCollator.compare(left, right);
}
