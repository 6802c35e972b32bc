import { localDate } from "./dates";
import { findByCode } from "./find-by-code";
import { buildableCount, indexProducts, isSellKit, kitCost, type ProductLookup } from "./kits";
import { lineMoney, roundMoney } from "./money";
import { isCountUnit } from "./quantity";
import {
  DEFAULT_TAKEOUT_REASON,
  isRemovalReason,
  type Product,
  type RemovalReason,
  type TakeoutBasket,
  type TakeoutLine,
} from "./records";
import { round3 } from "./rounding";
import { defaultLocation, stockAt } from "./stock";

// The take-out basket's rules: what each line takes, from where, why and for how much,
// and what the whole basket adds up to.

export const TAKEOUT_REFERENCE_PREFIX = "Take-out";

type BasketDefaults = Pick<TakeoutBasket, "reason" | "locationId" | "note">;
type LineChoices = Pick<TakeoutLine, "reason" | "locationId" | "note" | "price">;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function lookupProduct(products: ProductLookup, id: string): Product | undefined {
  if (Array.isArray(products)) return (products as readonly Product[]).find((p) => p.id === id);
  return (products as { get(id: string): Product | undefined }).get(id);
}

/** The line's own reason when valid, else the basket's, else "sold". */
export function effectiveReason(
  line: Pick<LineChoices, "reason">,
  basket: Pick<BasketDefaults, "reason">,
): RemovalReason {
  if (isRemovalReason(line.reason)) return line.reason;
  if (isRemovalReason(basket.reason)) return basket.reason;
  return DEFAULT_TAKEOUT_REASON;
}

/**
 * Where the line takes from: its own place, else the basket's (the empty text being the
 * "No location" place), else the product's default location.
 */
export function effectivePlace(
  line: Pick<LineChoices, "locationId">,
  basket: Pick<BasketDefaults, "locationId">,
  product: Product | undefined,
): string {
  if (typeof line.locationId === "string") return line.locationId;
  if (typeof basket.locationId === "string") return basket.locationId;
  return product ? defaultLocation(product) : "";
}

/** The line's own note when not blank, else the basket's. */
export function effectiveNote(
  line: Pick<LineChoices, "note">,
  basket: Pick<BasketDefaults, "note">,
): string {
  const own = text(line.note).trim();
  return own !== "" ? own : text(basket.note).trim();
}

/** The sale price per unit: only for a sale, and only a price of 0 or more. */
export function salePrice(
  line: Pick<LineChoices, "reason" | "price">,
  basket: Pick<BasketDefaults, "reason">,
): number | null {
  if (effectiveReason(line, basket) !== "sold") return null;
  const price = line.price;
  return typeof price === "number" && Number.isFinite(price) && price >= 0
    ? roundMoney(price)
    : null;
}

/**
 * How much the line can take: for a kit sold as a set the kits its components allow,
 * else the stock at its place; 0 when the product is gone.
 */
export function takeoutAvailable(
  line: Pick<TakeoutLine, "productId" | "locationId">,
  basket: Pick<BasketDefaults, "locationId">,
  products: ProductLookup,
): number {
  const product = lookupProduct(products, line.productId);
  if (!product) return 0;
  if (isSellKit(product)) return buildableCount(product, products);
  return stockAt(product, effectivePlace(line, basket, product));
}

export interface TakeoutSummary {
  lines: number;
  /** Lines whose product no longer exists. */
  missing: number;
  /** Quantities of products counted in "each". */
  units: number;
  /** Lines of products in measured units. */
  measured: number;
  /** At cost, in cents. */
  cost: number;
  priced: number;
  /** Sales without a price. */
  unpriced: number;
  revenue: number;
  soldCost: number;
  profit: number;
  /** Lines asking for more than their place holds. */
  shortLines: number;
}

function quantity(line: Pick<TakeoutLine, "qty">): number {
  return typeof line.qty === "number" && Number.isFinite(line.qty) && line.qty > 0 ? line.qty : 0;
}

/** What the basket adds up to over the current products. */
export function takeoutSummary(
  basket: TakeoutBasket,
  products: readonly Product[],
): TakeoutSummary {
  const index = indexProducts(products);
  const summary: TakeoutSummary = {
    lines: basket.lines.length,
    missing: 0,
    units: 0,
    measured: 0,
    cost: 0,
    priced: 0,
    unpriced: 0,
    revenue: 0,
    soldCost: 0,
    profit: 0,
    shortLines: 0,
  };
  for (const line of basket.lines) {
    const product = index.get(line.productId);
    if (!product) {
      summary.missing++;
      continue;
    }
    const qty = quantity(line);
    if (isCountUnit(product.unit)) summary.units = round3(summary.units + qty);
    else summary.measured++;
    const unitCost = isSellKit(product) ? kitCost(product, index) : product.cost;
    const cost = lineMoney(qty, unitCost);
    summary.cost = roundMoney(summary.cost + cost);
    const price = salePrice(line, basket);
    if (price !== null) {
      summary.priced++;
      summary.revenue = roundMoney(summary.revenue + lineMoney(qty, price));
      summary.soldCost = roundMoney(summary.soldCost + cost);
    } else if (effectiveReason(line, basket) === "sold") {
      summary.unpriced++;
    }
    if (qty > takeoutAvailable(line, basket, index)) summary.shortLines++;
  }
  summary.profit = roundMoney(summary.revenue - summary.soldCost);
  return summary;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "Take-out 2025-03-10 14:05": the basket's start, in local time. */
export function takeoutReference(startedAt: number): string {
  const when = new Date(startedAt);
  return `${TAKEOUT_REFERENCE_PREFIX} ${localDate(when)} ${pad2(when.getHours())}:${pad2(when.getMinutes())}`;
}

/** The note of an entry: the reference, then the line's note when it has one. */
export function takeoutEntryNote(reference: string, note: string): string {
  return note.trim() === "" ? reference : `${reference}: ${note.trim()}`;
}

/** The line a scanned code names: the first barcode match, else the first SKU match. */
export function findTakeoutLine(
  lines: readonly TakeoutLine[],
  code: string | null | undefined,
): TakeoutLine | undefined {
  return findByCode(lines, code);
}
