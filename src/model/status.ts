import { finiteOrZero } from "./finite-number";
import { isAtLocation } from "./is-at-location";
import { availableQty, holdsOwnStock, type ProductLookup } from "./kits";
import { roundMoney } from "./money";
import { countedUnits, isCountUnit } from "./quantity";
import { DEFAULT_SETTINGS, type Product } from "./records";
import { round3 } from "./rounding";
import { stockAt } from "./stock";

export type StockStatus = "out" | "low" | "ok";
/** "archived" is shown for archived products and never computed. */
export type StatusKey = StockStatus | "archived";

export const STATUS_LABELS: Readonly<Record<StatusKey, string>> = {
  out: "Out of stock",
  low: "Low stock",
  ok: "In stock",
  archived: "Archived",
};

/** The low-stock threshold of products without their own when no settings are given. */
export const DEFAULT_LOW_STOCK = DEFAULT_SETTINGS.defaultLowStock;

/** The product's own threshold, else the default. */
export function lowStockThreshold(
  product: Pick<Product, "lowStock">,
  defaultLow: number = DEFAULT_LOW_STOCK,
): number {
  const own = product.lowStock;
  return typeof own === "number" && Number.isFinite(own) ? own : finiteOrZero(defaultLow);
}

function statusOf(quantity: number, threshold: number): StockStatus {
  if (!(quantity > 0)) return "out";
  // A threshold of 0 switches the low warning off.
  return threshold > 0 && quantity <= threshold ? "low" : "ok";
}

export function stockStatus(
  product: Pick<Product, "quantity" | "lowStock">,
  defaultLow: number = DEFAULT_LOW_STOCK,
): StockStatus {
  return statusOf(finiteOrZero(product.quantity), lowStockThreshold(product, defaultLow));
}

/** The status judged on what can be taken, so a kit sold as a set counts what it allows. */
export function kitAwareStatus(
  product: Product,
  products: ProductLookup,
  defaultLow: number = DEFAULT_LOW_STOCK,
): StockStatus {
  return statusOf(availableQty(product, products), lowStockThreshold(product, defaultLow));
}

export function activeProducts(products: readonly Product[]): Product[] {
  return products.filter((p) => !p.archived);
}

export interface ListTotals {
  products: number;
  /** Quantities of products counted in "each". */
  units: number;
  /** Products in measured units, whose quantities do not add up with counts. */
  measured: number;
  /** Stock value at cost, rounded to cents. */
  value: number;
}

export interface StockTotals extends ListTotals {
  low: number;
  out: number;
}

/** Totals over the list as it is. */
export function listTotals(products: readonly Product[]): ListTotals {
  const { units, measured } = countedUnits(
    products,
    (product) => product.unit,
    (product) => finiteOrZero(product.quantity),
  );
  let value = 0;
  for (const product of products) {
    value += finiteOrZero(product.quantity) * finiteOrZero(product.cost);
  }
  return { products: products.length, units, measured, value: roundMoney(value) };
}

/** The catalogue summary over products that are not archived. */
export function stockTotals(
  products: readonly Product[],
  defaultLow: number = DEFAULT_LOW_STOCK,
): StockTotals {
  const active = activeProducts(products);
  let low = 0;
  let out = 0;
  for (const product of active) {
    if (!holdsOwnStock(product)) continue;
    const status = stockStatus(product, defaultLow);
    if (status === "low") low++;
    else if (status === "out") out++;
  }
  return { ...listTotals(active), low, out };
}

/** Totals of the active products that belong at a location, over the stock held there. */
export function locationTotals(products: readonly Product[], location: string): ListTotals {
  let count = 0;
  let units = 0;
  let measured = 0;
  let value = 0;
  for (const product of products) {
    if (product.archived || !isAtLocation(product, location)) continue;
    count++;
    const here = stockAt(product, location);
    if (isCountUnit(product.unit)) units = round3(units + here);
    else if (here > 0) measured++;
    value += here * finiteOrZero(product.cost);
  }
  return { products: count, units, measured, value: roundMoney(value) };
}

export interface StockAlert {
  product: Product;
  status: StockStatus;
}

/** Active products with stock of their own that are out or low: out first, emptiest first. */
export function stockAlerts(
  products: readonly Product[],
  defaultLow: number = DEFAULT_LOW_STOCK,
): StockAlert[] {
  const alerts: StockAlert[] = [];
  for (const product of products) {
    if (product.archived || !holdsOwnStock(product)) continue;
    const status = stockStatus(product, defaultLow);
    if (status !== "ok") alerts.push({ product, status });
  }
  return alerts.sort(
    (a, b) =>
      (a.status === "out" ? 0 : 1) - (b.status === "out" ? 0 : 1) ||
      finiteOrZero(a.product.quantity) - finiteOrZero(b.product.quantity),
  );
}
