import { cutText } from "./cut-text";
import type { Product } from "./records";
import { round3, roundHalfUp } from "./rounding";

export interface UnitChoice {
  key: string;
  label: string;
}

/** The listed units, in picker order. Any other unit is free text. */
export const UNITS: readonly UnitChoice[] = [
  { key: "each", label: "each (a count of items)" },
  { key: "kg", label: "kilograms" },
  { key: "g", label: "grams" },
  { key: "lb", label: "pounds" },
  { key: "oz", label: "ounces" },
  { key: "L", label: "litres" },
  { key: "mL", label: "millilitres" },
  { key: "m", label: "metres" },
  { key: "cm", label: "centimetres" },
  { key: "ft", label: "feet" },
];

/** The one counted unit; every other unit is measured. */
export const COUNT_UNIT = "each";
export const UNIT_MAX_LENGTH = 12;
/** Decimals kept for quantities in a measured unit. */
export const MEASURED_DECIMALS = 3;

const UNIT_BY_LOWER = new Map(UNITS.map((u) => [u.key.toLowerCase(), u.key]));

export function normaliseUnit(text: unknown): string {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "") return COUNT_UNIT;
  const listed = UNIT_BY_LOWER.get(trimmed.toLowerCase());
  if (listed !== undefined) return listed;
  return cutText(trimmed, UNIT_MAX_LENGTH);
}

export function isCountUnit(unit: unknown): boolean {
  return normaliseUnit(unit) === COUNT_UNIT;
}

/**
 * The quantities of the items counted in "each", added up, and how many items are in
 * measured units (whose quantities do not add up with counts).
 */
export function countedUnits<T>(
  items: readonly T[],
  unitOf: (item: T) => unknown,
  quantityOf: (item: T) => number,
): { units: number; measured: number } {
  let units = 0;
  let measured = 0;
  for (const item of items) {
    if (isCountUnit(unitOf(item))) units = round3(units + quantityOf(item));
    else measured++;
  }
  return { units, measured };
}

/** A quantity that is not a number above 0 rounds to 0; whole for "each", else 3 decimals. */
export function roundQty(value: unknown, unit: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return 0;
  return roundHalfUp(value, isCountUnit(unit) ? 0 : MEASURED_DECIMALS);
}

/** Signed rounding for the unit, for deltas and notes. */
function roundSignedQty(value: number, unit: unknown): number {
  return roundHalfUp(value, isCountUnit(unit) ? 0 : MEASURED_DECIMALS);
}

const qtyFormatters = new Map<string, Intl.NumberFormat>();

function qtyFormatter(digits: number, locale: string | undefined): Intl.NumberFormat {
  const key = `${locale ?? ""}|${digits}`;
  let formatter = qtyFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, { maximumFractionDigits: digits, useGrouping: true });
    qtyFormatters.set(key, formatter);
  }
  return formatter;
}

function finiteOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The quantity in the locale's number format, grouped, with up to 0 or 3 decimals. */
export function formatQty(value: unknown, unit: unknown, locale?: string): string {
  const digits = isCountUnit(unit) ? 0 : MEASURED_DECIMALS;
  const shown = roundHalfUp(finiteOrZero(value), digits);
  return qtyFormatter(digits, locale).format(shown);
}

/** "unit"/"units" for the counted unit; any other unit is its key, never pluralised. */
export function unitLabel(unit: unknown, count: number = 2): string {
  const key = normaliseUnit(unit);
  if (key !== COUNT_UNIT) return key;
  return Math.abs(count) === 1 ? "unit" : "units";
}

/** 1 unit, 24 units, 2.5 kg. */
export function qtyWithUnit(value: unknown, unit: unknown, locale?: string): string {
  // The label agrees with the number shown, so 0.6 each reads "1 unit", not "1 units".
  const shown = roundSignedQty(finiteOrZero(value), unit);
  return `${formatQty(value, unit, locale)} ${unitLabel(unit, shown)}`;
}

/** Plain digits without grouping, for activity notes. */
export function plainQty(value: unknown, unit: unknown): string {
  return String(roundSignedQty(finiteOrZero(value), unit));
}

// ---------------------------------------------------------------------------
// Packs

type PackFields = Pick<Product, "packSize" | "packName" | "unit">;

/** The pack size for the product's unit, or 0 when the product has no pack. */
export function packSizeOf(product: Partial<PackFields>): number {
  const size = product.packSize;
  if (typeof size !== "number" || !(size > 1)) return 0;
  return roundQty(size, product.unit);
}

export function pluralNoun(word: string): string {
  if (/(s|x|z|ch|sh)$/i.test(word)) return word + "es";
  if (/[b-df-hj-np-tv-z]y$/i.test(word)) return word.slice(0, -1) + "ies";
  return word + "s";
}

/** The pack word: box, boxes; "pack" when the product names none. */
export function packLabel(product: Partial<PackFields>, count: number = 2): string {
  const name = typeof product.packName === "string" ? product.packName.trim() : "";
  const word = name === "" ? "pack" : name;
  return Math.abs(count) === 1 ? word : pluralNoun(word);
}

export function packsToUnits(packs: number, product: Partial<PackFields>): number {
  const size = packSizeOf(product);
  return size > 0 ? roundQty(packs * size, product.unit) : roundQty(packs, product.unit);
}

/** "2 boxes of 12 = 24 units", or the empty text when the product has no pack. */
export function packBreakdown(
  packs: number,
  product: Partial<PackFields>,
  locale?: string,
): string {
  const size = packSizeOf(product);
  if (size === 0) return "";
  const count = formatQty(packs, COUNT_UNIT, locale);
  const label = packLabel(product, packs);
  const total = qtyWithUnit(packsToUnits(packs, product), product.unit, locale);
  return `${count} ${label} of ${formatQty(size, product.unit, locale)} = ${total}`;
}
