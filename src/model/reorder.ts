import { daysOfCover, suggestedOrderQty } from "./demand";
import { finiteOrZero } from "./finite-number";
import { isKit } from "./kits";
import { compareNameText } from "./natural-order";
import {
  cheapestSource,
  defaultSource,
  sourceAt,
  sourcePackSize,
  supplierSources,
} from "./order-sources";
import { formatQty, packLabel, packSizeOf } from "./quantity";
import type { Product, Supplier, SupplierSource } from "./records";
import { DEFAULT_LOW_STOCK, type StockStatus, stockAlerts } from "./status";

// What to buy and from whom: the low-stock products as order lines, grouped by the
// supplier each would be bought from.

/** A lookup by product id, as a Map or a plain record. */
export type ByProduct<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

function lookup<T>(map: ByProduct<T> | undefined, id: string): T | undefined {
  if (map === undefined) return undefined;
  if (map instanceof Map) return map.get(id);
  const record = map as Readonly<Record<string, T>>;
  return Object.hasOwn(record, id) ? record[id] : undefined;
}

export interface ReorderOptions {
  defaultLow?: number;
  /** Quantity still due on open orders (`incomingByProduct`). */
  incoming?: ByProduct<number>;
  /** Units per day of demand. */
  rates?: ByProduct<number>;
  coverageDays?: number;
  /** The supplier chosen for a product, when the user picked one. */
  sources?: ByProduct<string>;
}

export interface ReorderLine {
  product: Product;
  status: StockStatus;
  suggested: number;
  incoming: number;
  perDay: number;
  /** The source it would be bought from; none when the product has no supplier. */
  source: SupplierSource | undefined;
}

/**
 * One line per low or empty product that needs ordering: emptiest first, kits left out
 * (their components are what gets ordered), products already covered by open orders
 * left out.
 */
export function reorderLines(
  products: readonly Product[],
  options: ReorderOptions = {},
): ReorderLine[] {
  const defaultLow = options.defaultLow ?? DEFAULT_LOW_STOCK;
  const coverageDays = options.coverageDays ?? 0;
  const lines: ReorderLine[] = [];
  for (const { product, status } of stockAlerts(products, defaultLow)) {
    if (isKit(product)) continue;
    const incoming = finiteOrZero(lookup(options.incoming, product.id));
    const perDay = Math.max(0, finiteOrZero(lookup(options.rates, product.id)));
    const chosen = lookup(options.sources, product.id);
    const source =
      (chosen !== undefined ? sourceAt(product, chosen) : undefined) ?? defaultSource(product);
    const suggested = suggestedOrderQty(product, defaultLow, incoming, {
      perDay,
      coverageDays,
      source,
    });
    if (suggested > 0) lines.push({ product, status, suggested, incoming, perDay, source });
  }
  return lines;
}

export interface ReorderGroupOptions extends ReorderOptions {
  suppliers?: readonly Supplier[];
  /** Taken so the screen can hand over one options object; grouping does not use it. */
  safetyDays?: number;
}

export interface ReorderGroupLine extends ReorderLine {
  /** Days the stock on hand lasts at `perDay`; none without demand. */
  cover: number | null;
  sources: SupplierSource[];
  cheapest: SupplierSource | undefined;
}

export interface ReorderGroup {
  /** Absent for the group of lines without a source. */
  supplierId?: string;
  /** The supplier's name, or the empty text. */
  name: string;
  lines: ReorderGroupLine[];
}

/** Empty shelves first (-1), then the fewest days of cover; no estimate counts as endless. */
function urgency(line: ReorderGroupLine): number {
  if (line.status === "out") return -1;
  return line.cover ?? Number.POSITIVE_INFINITY;
}

function compareUrgency(a: number, b: number): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The reorder lines grouped by the supplier of their source, most urgent first within a
 * group; supplier groups by their most urgent line, then by name; the lines without a
 * supplier last.
 */
export function reorderGroups(
  products: readonly Product[],
  options: ReorderGroupOptions = {},
): ReorderGroup[] {
  const names = new Map((options.suppliers ?? []).map((supplier) => [supplier.id, supplier.name]));
  const groups = new Map<string | undefined, ReorderGroup>();
  for (const line of reorderLines(products, options)) {
    const supplierId = line.source?.supplierId;
    let group = groups.get(supplierId);
    if (!group) {
      group =
        supplierId === undefined
          ? { name: "", lines: [] }
          : { supplierId, name: names.get(supplierId) ?? "", lines: [] };
      groups.set(supplierId, group);
    }
    group.lines.push({
      ...line,
      cover: daysOfCover(line.product, line.perDay),
      sources: supplierSources(line.product),
      cheapest: cheapestSource(line.product),
    });
  }
  const list = [...groups.values()];
  for (const group of list) group.lines.sort((a, b) => compareUrgency(urgency(a), urgency(b)));
  return list.sort((a, b) => {
    const withoutA = a.supplierId === undefined;
    const withoutB = b.supplierId === undefined;
    if (withoutA || withoutB) return Number(withoutA) - Number(withoutB);
    return (
      compareUrgency(urgency(a.lines[0]), urgency(b.lines[0])) || compareNameText(a.name, b.name)
    );
  });
}

// An exact number of packs may come out of the division a hair off.
const WHOLE_PACK_SLACK = 1e-9;

/**
 * "3 cases" when the quantity is a whole number of packs (the source's pack when a
 * source is given, else the product's); otherwise the empty text.
 */
export function packCountLabel(
  qty: number,
  product: Pick<Product, "packSize" | "packName" | "unit">,
  source?: Pick<SupplierSource, "packSize"> | null,
  locale?: string,
): string {
  const pack = source ? sourcePackSize(source, product) : packSizeOf(product);
  if (!(pack > 0) || !(typeof qty === "number" && qty > 0)) return "";
  const count = Math.round(qty / pack);
  if (count === 0 || Math.abs(count * pack - qty) > WHOLE_PACK_SLACK) return "";
  return `${formatQty(count, "each", locale)} ${packLabel(product, count)}`;
}
