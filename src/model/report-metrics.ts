import { addDays, DATE_PATTERN, localDate } from "./dates";
import {
  DAY_MS,
  isDemandEntry,
  isStockEntry,
  type MovementSum,
  movementSums,
  WRITE_OFF_REASONS,
} from "./demand";
import { finiteOrZero } from "./finite-number";
import { indexProducts, isSellKit, kitCost, type ProductLookup } from "./kits";
import { lineMoney, roundMoney } from "./money";
import { countedUnits, isCountUnit } from "./quantity";
import {
  type ActivityEntry,
  type DailySnapshot,
  type Location,
  NO_LOCATION,
  NO_LOCATION_LABEL,
  type Product,
  type RemovalReason,
} from "./records";
import { round3, roundHalfUp } from "./rounding";
import { stockByLocation } from "./stock";

export const UNCATEGORIZED_LABEL = "Uncategorized";
const DEFAULT_LIMIT = 8;
const REPORT_DAYS = 30;
const NOT_MOVING_DAYS = 60;

function inWindow(entry: ActivityEntry, days: number, now: number): boolean {
  return finiteOrZero(entry.at) >= now - days * DAY_MS;
}

function hasProduct(entry: ActivityEntry): entry is ActivityEntry & { productId: string } {
  return typeof entry.productId === "string" && entry.productId !== "";
}

function size(delta: unknown): number {
  return Math.abs(finiteOrZero(delta));
}

function isWriteOff(entry: ActivityEntry): boolean {
  return (
    entry.kind === "remove" &&
    entry.reason !== undefined &&
    (WRITE_OFF_REASONS as readonly string[]).includes(entry.reason)
  );
}

/** A removal that is demand, of one product, and not a component taken by a kit sale. */
export function isSaleEntry(entry: ActivityEntry): boolean {
  return entry.kind === "remove" && isDemandEntry(entry) && hasProduct(entry) && !entry.kitId;
}

export function isPricedSale(entry: ActivityEntry): boolean {
  return (
    isSaleEntry(entry) &&
    typeof entry.price === "number" &&
    Number.isFinite(entry.price) &&
    entry.price >= 0
  );
}

function percent(part: number, whole: number): number {
  return roundHalfUp((part / whole) * 100, 1);
}

// ---------------------------------------------------------------------------
// Movement

/** The products that moved most, by units out (write-offs not counted). */
export function topMovers(
  activity: readonly ActivityEntry[],
  days: number = REPORT_DAYS,
  limit: number = DEFAULT_LIMIT,
  now: number = Date.now(),
): MovementSum[] {
  return movementSums(activity, { days, now, demandOnly: true })
    .filter((row) => row.out > 0)
    .sort((a, b) => b.out - a.out || b.in - a.in)
    .slice(0, Math.max(0, limit));
}

export interface DayMovement {
  date: string;
  in: number;
  out: number;
}

/** A product's stock in and demand out per local day, oldest day first, today last. */
export function dailyMovement(
  activity: readonly ActivityEntry[],
  productId: string,
  days: number = REPORT_DAYS,
  now: number = Date.now(),
): DayMovement[] {
  const today = localDate(now);
  const rows: DayMovement[] = [];
  const byDate = new Map<string, DayMovement>();
  for (let back = Math.max(0, Math.trunc(days)) - 1; back >= 0; back--) {
    const row = { date: addDays(today, -back), in: 0, out: 0 };
    rows.push(row);
    byDate.set(row.date, row);
  }
  for (const entry of activity) {
    if (!entry || entry.productId !== productId || !isStockEntry(entry)) continue;
    const row = byDate.get(localDate(finiteOrZero(entry.at)));
    if (!row) continue;
    const delta = entry.delta as number;
    if (delta > 0) row.in = round3(row.in + delta);
    else if (isDemandEntry(entry)) row.out = round3(row.out - delta);
  }
  return rows;
}

export interface NotMovingRow {
  product: Product;
  productId: string;
  name: string;
  unit: string;
  quantity: number;
  /** Quantity × cost, in cents. */
  value: number;
}

/** Stock on hand that nobody took in the window: no demand removal, no downward recount. */
export function notMoving(
  products: readonly Product[],
  activity: readonly ActivityEntry[],
  days: number = NOT_MOVING_DAYS,
  limit: number = DEFAULT_LIMIT,
  now: number = Date.now(),
): NotMovingRow[] {
  const moved = new Set<string>();
  for (const entry of activity) {
    if (!entry || !hasProduct(entry) || !inWindow(entry, days, now)) continue;
    const delta = finiteOrZero(entry.delta);
    if (entry.kind === "remove" && isDemandEntry(entry)) moved.add(entry.productId);
    else if (entry.kind === "recount" && delta < 0) moved.add(entry.productId);
  }
  const rows: NotMovingRow[] = [];
  for (const product of products) {
    const quantity = finiteOrZero(product.quantity);
    if (product.archived || quantity <= 0 || moved.has(product.id)) continue;
    rows.push({
      product,
      productId: product.id,
      name: product.name,
      unit: product.unit || "each",
      quantity,
      value: lineMoney(quantity, product.cost),
    });
  }
  return rows.sort((a, b) => b.value - a.value).slice(0, Math.max(0, limit));
}

// ---------------------------------------------------------------------------
// Shrinkage

export interface ShrinkageRow {
  productId: string;
  name: string;
  unit: string;
  units: number;
  /** Units at the product's current cost, in cents. */
  value: number;
  /** Units lost per write-off reason. */
  reasons: Partial<Record<RemovalReason, number>>;
}

/** Stock written off (damaged, expired, lost) per product in the window. */
export function shrinkage(
  products: readonly Product[],
  activity: readonly ActivityEntry[],
  days: number = REPORT_DAYS,
  now: number = Date.now(),
): ShrinkageRow[] {
  const index = indexProducts(products);
  const rows = new Map<string, ShrinkageRow>();
  for (const entry of activity) {
    if (!entry || !hasProduct(entry) || !isWriteOff(entry) || !inWindow(entry, days, now)) {
      continue;
    }
    const product = index.get(entry.productId);
    let row = rows.get(entry.productId);
    if (!row) {
      row = {
        productId: entry.productId,
        name: product?.name ?? entry.name ?? "",
        unit: product?.unit ?? entry.unit ?? "each",
        units: 0,
        value: 0,
        reasons: {},
      };
      rows.set(entry.productId, row);
    }
    const units = size(entry.delta);
    const reason = entry.reason as RemovalReason;
    row.units = round3(row.units + units);
    row.value = roundMoney(row.value + units * finiteOrZero(product?.cost));
    row.reasons[reason] = round3((row.reasons[reason] ?? 0) + units);
  }
  return [...rows.values()].sort((a, b) => b.value - a.value || b.units - a.units);
}

export interface ShrinkageTotals {
  products: number;
  /** Units of products counted in "each". */
  units: number;
  /** Rows in measured units. */
  measured: number;
  value: number;
}

export function shrinkageTotals(rows: readonly ShrinkageRow[]): ShrinkageTotals {
  const { units, measured } = countedUnits(
    rows,
    (row) => row.unit,
    (row) => row.units,
  );
  let value = 0;
  for (const row of rows) value = roundMoney(value + row.value);
  return { products: rows.length, units, measured, value };
}

/** Removals in the window that name no reason (they feed neither shrinkage nor its note). */
export function removalsWithoutReason(
  activity: readonly ActivityEntry[],
  days: number = REPORT_DAYS,
  now: number = Date.now(),
): number {
  let count = 0;
  for (const entry of activity) {
    if (entry && entry.kind === "remove" && !entry.reason && inWindow(entry, days, now)) count++;
  }
  return count;
}

// ---------------------------------------------------------------------------
// Sales

export interface SalesRow {
  productId: string;
  name: string;
  unit: string;
  units: number;
  revenue: number;
  cost: number;
  profit: number;
  /** Number of sale entries. */
  sales: number;
}

/**
 * Priced sales per product in the window. Cost of goods is the cost recorded on each
 * sale, or the product's cost of today when the sale recorded none.
 */
export function salesByProduct(
  products: readonly Product[],
  activity: readonly ActivityEntry[],
  days: number = REPORT_DAYS,
  now: number = Date.now(),
): SalesRow[] {
  const index = indexProducts(products);
  const rows = new Map<string, SalesRow>();
  for (const entry of activity) {
    if (!entry || !isPricedSale(entry) || !inWindow(entry, days, now)) continue;
    const id = entry.productId as string;
    const product = index.get(id);
    let row = rows.get(id);
    if (!row) {
      row = {
        productId: id,
        name: product?.name ?? entry.name ?? "",
        unit: product?.unit ?? entry.unit ?? "each",
        units: 0,
        revenue: 0,
        cost: 0,
        profit: 0,
        sales: 0,
      };
      rows.set(id, row);
    }
    const units = size(entry.delta);
    const unitCost =
      typeof entry.cost === "number" && Number.isFinite(entry.cost)
        ? entry.cost
        : finiteOrZero(product?.cost);
    row.units = round3(row.units + units);
    row.revenue = roundMoney(row.revenue + units * (entry.price as number));
    row.cost = roundMoney(row.cost + units * unitCost);
    row.profit = roundMoney(row.revenue - row.cost);
    row.sales++;
  }
  return [...rows.values()].sort((a, b) => b.revenue - a.revenue || b.units - a.units);
}

export interface SalesTotals {
  products: number;
  sales: number;
  /** Units of products counted in "each". */
  units: number;
  measured: number;
  revenue: number;
  cost: number;
  profit: number;
  /** Profit as a percentage of revenue (1 decimal); absent without revenue. */
  margin?: number;
}

export function salesTotals(rows: readonly SalesRow[]): SalesTotals {
  let sales = 0;
  let units = 0;
  let measured = 0;
  let revenue = 0;
  let cost = 0;
  for (const row of rows) {
    sales += row.sales;
    if (isCountUnit(row.unit)) units = round3(units + row.units);
    else measured++;
    revenue = roundMoney(revenue + row.revenue);
    cost = roundMoney(cost + row.cost);
  }
  const profit = roundMoney(revenue - cost);
  const totals: SalesTotals = {
    products: rows.length,
    sales,
    units,
    measured,
    revenue,
    cost,
    profit,
  };
  if (revenue !== 0) totals.margin = percent(profit, revenue);
  return totals;
}

/** The rows that earned or lost something, by profit. */
export function topEarners(rows: readonly SalesRow[], limit: number = DEFAULT_LIMIT): SalesRow[] {
  return rows
    .filter((row) => row.revenue > 0 || row.profit !== 0)
    .sort((a, b) => b.profit - a.profit || b.revenue - a.revenue)
    .slice(0, Math.max(0, limit));
}

export interface UnpricedSales {
  count: number;
  /** Units of entries counted in "each". */
  units: number;
  /** Distinct products in measured units. */
  measured: number;
}

export function unpricedSales(
  activity: readonly ActivityEntry[],
  days: number = REPORT_DAYS,
  now: number = Date.now(),
): UnpricedSales {
  let count = 0;
  let units = 0;
  const measured = new Set<string>();
  for (const entry of activity) {
    if (!entry || !isSaleEntry(entry) || isPricedSale(entry) || !inWindow(entry, days, now)) {
      continue;
    }
    count++;
    if (isCountUnit(entry.unit)) units = round3(units + size(entry.delta));
    else measured.add(entry.productId as string);
  }
  return { count, units, measured: measured.size };
}

/** The time of the earliest entry; none for an empty log. */
export function oldestActivity(activity: readonly ActivityEntry[]): number | undefined {
  let oldest: number | undefined;
  for (const entry of activity) {
    if (!entry || typeof entry.at !== "number" || !Number.isFinite(entry.at)) continue;
    if (oldest === undefined || entry.at < oldest) oldest = entry.at;
  }
  return oldest;
}

// ---------------------------------------------------------------------------
// Where the value sits

export interface ValueRow {
  label: string;
  value: number;
  /** Units of products counted in "each". */
  units: number;
  products: number;
}

export interface LocationValueRow extends ValueRow {
  /** The location id; NO_LOCATION for unassigned stock and stock at deleted places. */
  locationId: string;
}

export function valueByCategory(products: readonly Product[]): ValueRow[] {
  const rows = new Map<string, ValueRow>();
  for (const product of products) {
    if (product.archived) continue;
    const label = product.category ? product.category : UNCATEGORIZED_LABEL;
    let row = rows.get(label);
    if (!row) {
      row = { label, value: 0, units: 0, products: 0 };
      rows.set(label, row);
    }
    const quantity = finiteOrZero(product.quantity);
    row.value = roundMoney(row.value + quantity * finiteOrZero(product.cost));
    if (isCountUnit(product.unit)) row.units = round3(row.units + quantity);
    row.products++;
  }
  return [...rows.values()].sort((a, b) => b.value - a.value);
}

/** Stock value per place; unassigned stock and stock at deleted places share one row. */
export function valueByLocation(
  products: readonly Product[],
  locations: readonly Location[],
): LocationValueRow[] {
  const names = new Map<string, string>();
  for (const location of locations) names.set(location.id, location.name);
  const rows = new Map<string, LocationValueRow & { seen: Set<string> }>();
  for (const product of products) {
    if (product.archived) continue;
    const counted = isCountUnit(product.unit);
    for (const [place, qty] of Object.entries(stockByLocation(product))) {
      const locationId = names.has(place) ? place : NO_LOCATION;
      let row = rows.get(locationId);
      if (!row) {
        const label = locationId === NO_LOCATION ? NO_LOCATION_LABEL : (names.get(place) ?? "");
        row = { locationId, label, value: 0, units: 0, products: 0, seen: new Set() };
        rows.set(locationId, row);
      }
      row.value = roundMoney(row.value + qty * finiteOrZero(product.cost));
      if (counted) row.units = round3(row.units + qty);
      if (!row.seen.has(product.id)) {
        row.seen.add(product.id);
        row.products++;
      }
    }
  }
  return [...rows.values()].map(({ seen: _seen, ...row }) => row).sort((a, b) => b.value - a.value);
}

// ---------------------------------------------------------------------------
// Margins

export interface ProductMargin {
  cost: number;
  price: number;
  /** Price less cost, in cents. */
  margin: number;
  /** Margin as a percentage of price (1 decimal). */
  percent: number;
  belowCost: boolean;
}

export interface MarginRow extends ProductMargin {
  product: Product;
}

/** The list margin of a product with both a price and a cost; a set kit costs its parts. */
export function productMargin(product: Product, products: ProductLookup): ProductMargin | null {
  const cost = isSellKit(product) ? kitCost(product, products) : finiteOrZero(product.cost);
  const price = finiteOrZero(product.price);
  if (!(price > 0 && cost > 0)) return null;
  const margin = roundMoney(price - cost);
  return { cost, price, margin, percent: percent(margin, price), belowCost: margin < 0 };
}

/** Margins of the active priced products, thinnest first. */
export function margins(products: readonly Product[], limit?: number | null): MarginRow[] {
  let index: ProductLookup | undefined;
  const rows: MarginRow[] = [];
  for (const product of products) {
    if (product.archived) continue;
    if (isSellKit(product)) index ??= indexProducts(products);
    const margin = productMargin(product, index ?? products);
    if (margin) rows.push({ product, ...margin });
  }
  rows.sort((a, b) => a.percent - b.percent);
  return typeof limit === "number" ? rows.slice(0, Math.max(0, limit)) : rows;
}

/**
 * The margin of the price list, each product weighted by what it holds (at least 1);
 * none when nothing is priced.
 */
export function averageListMargin(products: readonly Product[]): number | undefined {
  let priced = 0;
  let costed = 0;
  for (const row of margins(products)) {
    const weight = Math.max(finiteOrZero(row.product.quantity), 1);
    priced += row.price * weight;
    costed += row.cost * weight;
  }
  return priced > 0 ? percent(priced - costed, priced) : undefined;
}

// ---------------------------------------------------------------------------
// Snapshots

/** The daily snapshots whose day starts within the window, in stored order. */
export function snapshotsInWindow(
  snapshots: readonly DailySnapshot[],
  days: number = REPORT_DAYS,
  now: number = Date.now(),
): DailySnapshot[] {
  const since = now - days * DAY_MS;
  return snapshots.filter((snapshot) => {
    if (!snapshot || typeof snapshot.date !== "string" || !DATE_PATTERN.test(snapshot.date)) {
      return false;
    }
    const [year, month, day] = snapshot.date.split("-").map(Number);
    return new Date(year, month - 1, day).getTime() >= since;
  });
}
