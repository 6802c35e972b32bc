import { productFinder } from "./catalogue-view";
import { finiteOrZero } from "./finite-number";
import { sourcePackSize } from "./order-sources";
import { isCountUnit, normaliseUnit, packSizeOf, roundQty } from "./quantity";
import {
  type ActivityEntry,
  DEFAULT_SETTINGS,
  type Product,
  type RemovalReason,
  type Supplier,
  type SupplierSource,
} from "./records";
import { round3, roundHalfUp } from "./rounding";
import { DEFAULT_LOW_STOCK, lowStockThreshold } from "./status";

export const DAY_MS = 86_400_000;
/** Days of activity that demand is measured over. */
export const DEMAND_WINDOW_DAYS = 30;
/** Rates are given only once the log reaches back this many days. */
export const MIN_HISTORY_DAYS = 7;
export const DEFAULT_SAFETY_DAYS = DEFAULT_SETTINGS.safetyDays;

/** Removals that lose stock without anyone wanting it. */
export const WRITE_OFF_REASONS: readonly RemovalReason[] = ["damaged", "expired", "lost"];
/** Removals that are not demand: the write-offs and internal use. */
export const NON_DEMAND_REASONS: readonly RemovalReason[] = [...WRITE_OFF_REASONS, "internal"];

// Taken off before rounding up, so that an exact multiple stored a hair high stays put.
const ROUND_UP_SLACK = 1e-9;

const STOCK_KINDS = new Set(["add", "remove", "recount"]);
const NON_DEMAND = new Set<string>(NON_DEMAND_REASONS);

function atOf(entry: ActivityEntry): number {
  return finiteOrZero(entry.at);
}

/** Whether an entry changed a product's stock: add, remove or recount with a non-zero delta. */
export function isStockEntry(entry: ActivityEntry): boolean {
  return (
    STOCK_KINDS.has(entry.kind) &&
    typeof entry.productId === "string" &&
    entry.productId !== "" &&
    finiteOrZero(entry.delta) !== 0
  );
}

/** Every entry is demand except a removal for damage, expiry, loss or internal use. */
export function isDemandEntry(entry: ActivityEntry): boolean {
  return !(entry.kind === "remove" && entry.reason !== undefined && NON_DEMAND.has(entry.reason));
}

export interface MovementSum {
  productId: string;
  name: string;
  unit: string;
  in: number;
  out: number;
}

export interface WindowOptions {
  days?: number;
  now?: number;
}

/** Stock moved in and out per product within the window, in order of first appearance. */
export function movementSums(
  entries: readonly ActivityEntry[],
  {
    days = DEMAND_WINDOW_DAYS,
    now = Date.now(),
    demandOnly = false,
  }: WindowOptions & { demandOnly?: boolean } = {},
): MovementSum[] {
  const since = now - days * DAY_MS;
  const sums = new Map<string, MovementSum>();
  for (const entry of entries) {
    if (!entry || !isStockEntry(entry) || atOf(entry) < since) continue;
    if (demandOnly && !isDemandEntry(entry)) continue;
    const id = entry.productId as string;
    let sum = sums.get(id);
    if (!sum) {
      sum = {
        productId: id,
        name: entry.name ?? "",
        unit: entry.unit ? entry.unit : "each",
        in: 0,
        out: 0,
      };
      sums.set(id, sum);
    }
    const delta = entry.delta as number;
    if (delta > 0) sum.in = round3(sum.in + delta);
    else sum.out = round3(sum.out - delta);
  }
  return [...sums.values()];
}

export interface DemandRates {
  /** Whether the log reaches back far enough for rates. */
  enough: boolean;
  /** The span the rates are measured over, in days (1 decimal). */
  days: number;
  /** Units a day per product id, for products with demand in the window. */
  rates: Map<string, number>;
}

/**
 * Demand per day over the window. The divisor is the span the log actually covers (up
 * to `days`), so a young log does not understate demand.
 */
export function demandRates(
  entries: readonly ActivityEntry[],
  { days = DEMAND_WINDOW_DAYS, now = Date.now() }: WindowOptions = {},
): DemandRates {
  // One pass: the span needs the earliest entry of the whole log, the rates the demand
  // within the window; the screens run this on every render.
  const since = now - days * DAY_MS;
  let earliest = Number.POSITIVE_INFINITY;
  const out = new Map<string, number>();
  for (const entry of entries) {
    if (!entry) continue;
    const at = entry.at;
    if (typeof at === "number" && at < earliest) earliest = at;
    const delta = entry.delta;
    // Only finite removals of stock are demand; the checks are those of isStockEntry and
    // isDemandEntry, written out because this loop runs on every render.
    // A damaged time (text, infinite) counts as no time at all, as in the movement sums.
    if (typeof at !== "number" || !(at >= since) || at === Number.POSITIVE_INFINITY) continue;
    if (typeof delta !== "number" || !(delta < 0) || delta === Number.NEGATIVE_INFINITY) continue;
    const id = entry.productId;
    if (typeof id !== "string" || id === "" || !STOCK_KINDS.has(entry.kind)) continue;
    if (entry.kind === "remove" && entry.reason !== undefined && NON_DEMAND.has(entry.reason)) {
      continue;
    }
    out.set(id, (out.get(id) ?? 0) - delta);
  }
  const span = Number.isFinite(earliest)
    ? Math.min(Math.max(0, (now - earliest) / DAY_MS), days)
    : 0;
  const shownDays = roundHalfUp(span, 1);
  if (span < MIN_HISTORY_DAYS) return { enough: false, days: shownDays, rates: new Map() };
  // The totals become the rates in place: one map fewer on every render.
  for (const [productId, units] of out) {
    const total = round3(units);
    if (total > 0) out.set(productId, total / span);
    else out.delete(productId);
  }
  return { enough: true, days: shownDays, rates: out };
}

/** How many days the stock on hand lasts at the rate (1 decimal); none without demand. */
export function daysOfCover(product: Pick<Product, "quantity">, rate: number): number | null {
  if (!(typeof rate === "number" && rate > 0)) return null;
  return roundHalfUp(Math.max(0, finiteOrZero(product.quantity)) / rate, 1);
}

function wholeDays(value: unknown): number {
  return Math.max(0, roundHalfUp(finiteOrZero(value), 0));
}

/** Days until a reorder placed now is on the shelf, with the safety margin. */
export function restockDays(
  leadTimeDays: number | null | undefined,
  safetyDays: number = DEFAULT_SAFETY_DAYS,
): number {
  return wholeDays(leadTimeDays) + wholeDays(safetyDays);
}

export interface RestockOptions {
  perDay: number;
  leadTimeDays?: number | null;
  safetyDays?: number;
}

function roundUpTo(value: number, step: number): number {
  return Math.ceil(value / step - ROUND_UP_SLACK) * step;
}

/** The stock at which to reorder: demand over the restock days, in whole packs or units. */
export function reorderPoint(
  product: Pick<Product, "unit" | "packSize">,
  { perDay, leadTimeDays, safetyDays = DEFAULT_SAFETY_DAYS }: RestockOptions,
): number | null {
  const days = restockDays(leadTimeDays, safetyDays);
  if (!(perDay > 0) || days === 0) return null;
  const counted = isCountUnit(product.unit);
  const pack = packSizeOf(product);
  let raw = perDay * days;
  if (pack > 0) raw = roundUpTo(raw, pack);
  else if (counted) raw = roundUpTo(raw, 1);
  return roundQty(Math.max(raw, counted ? 1 : 0.001), product.unit);
}

/** Whether the stock runs out before a reorder placed now would arrive. */
export function runningOutSoon(
  product: Pick<Product, "quantity">,
  { perDay, leadTimeDays, safetyDays = DEFAULT_SAFETY_DAYS }: RestockOptions,
): boolean {
  const cover = daysOfCover(product, perDay);
  return cover !== null && cover <= restockDays(leadTimeDays, safetyDays);
}

/**
 * The products running out soon, each judged with its own supplier's lead time. Active
 * products only; products without demand are never in it.
 */
export function runningOutSet(
  products: readonly Product[],
  rates: ReadonlyMap<string, number>,
  suppliers: readonly Supplier[],
  safetyDays: number = DEFAULT_SAFETY_DAYS,
): Set<string> {
  const result = new Set<string>();
  if (rates.size === 0) return result;
  const withoutSupplier = restockDays(null, safetyDays);
  const restockBySupplier = new Map<string, number>();
  for (const supplier of suppliers) {
    restockBySupplier.set(supplier.id, restockDays(supplier.leadTimeDays, safetyDays));
  }
  // Only products with demand can run out: look those up rather than walk the catalogue.
  const finder = productFinder(products);
  for (const [id, perDay] of rates) {
    const product = finder.get(id);
    if (!product || product.archived) continue;
    const restock = product.supplierId
      ? (restockBySupplier.get(product.supplierId) ?? withoutSupplier)
      : withoutSupplier;
    const cover = daysOfCover(product, perDay);
    if (cover !== null && cover <= restock) result.add(product.id);
  }
  return result;
}

export interface SuggestOptions {
  perDay?: number;
  coverageDays?: number;
  source?: Pick<SupplierSource, "packSize"> | null;
}

/**
 * How much to order. A fixed reorder quantity wins; otherwise the order tops the stock up
 * to the coverage horizon's demand, or to twice the threshold without one. Stock still due
 * on open orders is taken off.
 */
export function suggestedOrderQty(
  product: Pick<Product, "unit" | "packSize" | "quantity" | "lowStock" | "reorderQty">,
  defaultLow: number = DEFAULT_LOW_STOCK,
  incoming: number = 0,
  { perDay = 0, coverageDays = 0, source }: SuggestOptions = {},
): number {
  const fixed = Math.max(0, finiteOrZero(product.reorderQty));
  const threshold = lowStockThreshold(product, defaultLow);
  const onHand = finiteOrZero(product.quantity);
  const due = Math.max(0, finiteOrZero(incoming));
  const rate = Math.max(0, finiteOrZero(perDay));
  const horizon = wholeDays(coverageDays);
  const target = Math.max(
    rate > 0 && horizon > 0 ? rate * horizon : 2 * threshold,
    threshold + 1,
    1,
  );
  const step = isCountUnit(product.unit) ? 1 : 0.001;
  let need = fixed > 0 ? fixed - due : Math.max(target - onHand, step) - due;
  if (!(need > 0)) return 0;
  const pack = sourcePackSize(source, product);
  if (pack > 0) need = roundUpTo(need, pack);
  return roundQty(need, product.unit);
}

function roundRate(value: number): number {
  return value >= 10 ? roundHalfUp(value, 0) : roundHalfUp(value, 1);
}

/** "≈2.5 units a day", "≈12 kg a day"; empty without demand. */
export function rateText(rate: number, unit: string): string {
  if (!(typeof rate === "number" && rate > 0)) return "";
  const r = roundRate(rate);
  const word = isCountUnit(unit) ? (r === 1 ? "unit" : "units") : normaliseUnit(unit);
  return `≈${r} ${word} a day`;
}

/** "12 days of cover", "under a day of cover", "out of stock"; empty without an estimate. */
export function coverText(days: number | null | undefined): string {
  if (typeof days !== "number" || Number.isNaN(days)) return "";
  if (days <= 0) return "out of stock";
  if (days < 1) return "under a day of cover";
  const t = roundRate(days);
  return `${t} day${t === 1 ? "" : "s"} of cover`;
}
