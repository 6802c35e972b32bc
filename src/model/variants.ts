import { lineMoney, roundMoney } from "./money";
import { compareNames } from "./natural-order";
import { cutText } from "./cut-text";
import { isCountUnit } from "./quantity";
import type { Family, FamilyFields, Product } from "./records";
import { round3 } from "./rounding";
import { DEFAULT_LOW_STOCK, type StockStatus, stockStatus } from "./status";

/** The fields a family shares with its variants, in the order they are shown. */
export const FAMILY_FIELDS: readonly (keyof FamilyFields)[] = [
  "category",
  "unit",
  "supplierId",
  "price",
  "lowStock",
  "reorderQty",
  "packSize",
  "packName",
  "trackExpiry",
  "notes",
  "imagePath",
  "locationId",
];

export const MAX_AXES = 2;
export const AXIS_NAME_MAX = 24;
export const AXIS_VALUE_MAX = 40;

/** Axis name to value, as a variant carries them. */
export type AxisValues = Record<string, string>;

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** At most two axis names, trimmed and cut, without blanks or repeats ignoring case. */
export function cleanAxes(list: readonly unknown[] | null | undefined): string[] {
  const axes: string[] = [];
  if (!Array.isArray(list)) return axes;
  const seen = new Set<string>();
  for (const value of list) {
    if (axes.length === MAX_AXES) break;
    const name = cutText(asText(value).trim(), AXIS_NAME_MAX);
    const folded = name.toLowerCase();
    if (name === "" || seen.has(folded)) continue;
    seen.add(folded);
    axes.push(name);
  }
  return axes;
}

/** The values for the axes, trimmed and cut; empty ones left out. */
export function axisValues(
  values: Readonly<Record<string, unknown>> | null | undefined,
  axes: readonly unknown[],
): AxisValues {
  const result: AxisValues = {};
  if (!values || typeof values !== "object") return result;
  for (const axis of cleanAxes(axes)) {
    const value = cutText(asText(values[axis]).trim(), AXIS_VALUE_MAX);
    if (value !== "") result[axis] = value;
  }
  return result;
}

/**
 * Carries a variant's values over to a new list of axes: by name (ignoring case), or,
 * when the number of axes is unchanged, by position from an axis whose name is gone, so
 * that renaming an axis keeps its values.
 */
export function remapAxisValues(
  values: Readonly<Record<string, unknown>> | null | undefined,
  oldAxes: readonly unknown[],
  newAxes: readonly unknown[],
): AxisValues {
  const before = cleanAxes(oldAxes);
  const after = cleanAxes(newAxes);
  const afterFolded = new Set(after.map((a) => a.toLowerCase()));
  const source = values && typeof values === "object" ? values : {};
  const carried: Record<string, unknown> = {};
  after.forEach((axis, i) => {
    let from = before.find((old) => old.toLowerCase() === axis.toLowerCase());
    if (from === undefined && before.length === after.length) {
      const candidate = before[i];
      if (!afterFolded.has(candidate.toLowerCase())) from = candidate;
    }
    if (from !== undefined && Object.hasOwn(source, from)) carried[axis] = source[from];
  });
  return axisValues(carried, after);
}

/** The values in axis order joined by " / ": M / Navy. */
export function axisLabel(
  values: Readonly<Record<string, unknown>> | null | undefined,
  axes: readonly unknown[],
): string {
  const clean = axisValues(values, axes);
  return cleanAxes(axes)
    .filter((axis) => clean[axis] !== undefined)
    .map((axis) => clean[axis])
    .join(" / ");
}

/** "Tee: M / Navy", or whichever of the two parts is present. */
export function variantName(
  family: Pick<Family, "name" | "axes">,
  values: Readonly<Record<string, unknown>> | null | undefined,
): string {
  const name = asText(family.name).trim();
  const label = axisLabel(values, family.axes ?? []);
  if (name && label) return `${name}: ${label}`;
  return name || label;
}

function byName(a: Product, b: Product): number {
  return compareNames(a.name, b.name);
}

/** The variants of a family in natural name order (Size 2 before Size 10). */
export function variantsOf(products: readonly Product[], familyId: string): Product[] {
  return products.filter((p) => p.familyId === familyId).sort(byName);
}

export interface FamilyTotals {
  variants: number;
  /** Quantities of variants counted in "each". */
  units: number;
  /** Variants in measured units. */
  measured: number;
  /** Stock value at cost, in cents. */
  value: number;
  low: number;
  out: number;
  status: StockStatus;
}

export function familyTotals(
  variants: readonly Product[],
  defaultLow: number = DEFAULT_LOW_STOCK,
): FamilyTotals {
  let units = 0;
  let measured = 0;
  let value = 0;
  let low = 0;
  let out = 0;
  for (const variant of variants) {
    const quantity = typeof variant.quantity === "number" ? variant.quantity : 0;
    if (isCountUnit(variant.unit)) units = round3(units + quantity);
    else measured++;
    value = roundMoney(value + lineMoney(quantity, variant.cost));
    const status = stockStatus(variant, defaultLow);
    if (status === "low") low++;
    else if (status === "out") out++;
  }
  const status: StockStatus = out > 0 ? "out" : low > 0 ? "low" : "ok";
  return { variants: variants.length, units, measured, value, low, out, status };
}

export interface ProductRow {
  kind: "product";
  id: string;
  product: Product;
}

export interface FamilyRow {
  kind: "family";
  id: string;
  family: Family;
  /** In family order. */
  variants: Product[];
  totals: FamilyTotals;
}

export type CatalogueRow = ProductRow | FamilyRow;

/**
 * The products as rows of the catalogue: each family's variants gathered into one row
 * where its first variant stands; a product whose family is gone stands on its own.
 */
export function catalogueRows(
  products: readonly Product[],
  families: readonly Family[],
  defaultLow: number = DEFAULT_LOW_STOCK,
): CatalogueRow[] {
  const familyById = new Map<string, Family>();
  for (const family of families) familyById.set(family.id, family);
  const rows: CatalogueRow[] = [];
  const familyRows = new Map<string, FamilyRow>();
  for (const product of products) {
    const family = product.familyId ? familyById.get(product.familyId) : undefined;
    if (!family) {
      rows.push({ kind: "product", id: product.id, product });
      continue;
    }
    let row = familyRows.get(family.id);
    if (!row) {
      row = { kind: "family", id: family.id, family, variants: [], totals: familyTotals([]) };
      familyRows.set(family.id, row);
      rows.push(row);
    }
    row.variants.push(product);
  }
  for (const row of familyRows.values()) {
    row.variants.sort(byName);
    row.totals = familyTotals(row.variants, defaultLow);
  }
  return rows;
}

/** A product-shaped stand-in for a family, to sort its row among products. */
export function familySummaryProduct(
  family: Family,
  variants: readonly Product[],
  totals: Pick<FamilyTotals, "value">,
): Product {
  let quantity = 0;
  let updatedAt = variants.length > 0 ? Number.NEGATIVE_INFINITY : family.updatedAt;
  for (const variant of variants) {
    quantity = round3(quantity + (typeof variant.quantity === "number" ? variant.quantity : 0));
    updatedAt = Math.max(updatedAt, variant.updatedAt ?? 0);
  }
  return {
    id: family.id,
    name: family.name,
    sku: "",
    barcode: "",
    category: family.category ?? "",
    unit: family.unit || "each",
    packSize: 0,
    packName: "",
    stock: {},
    quantity,
    cost: quantity > 0 ? roundMoney(totals.value / quantity) : 0,
    trackExpiry: false,
    notes: "",
    archived: variants.length > 0 && variants.every((v) => v.archived),
    createdAt: family.createdAt,
    updatedAt,
  };
}
