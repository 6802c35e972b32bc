import { holdsOwnStock } from "./kits";
import { minimumAt, minimumEntries, shortfallAt } from "./minimums";
import { lineMoney, roundMoney } from "./money";
import { isCountUnit, roundQty } from "./quantity";
import { locationKey, type Product } from "./records";
import { round3 } from "./rounding";
import { stockEntries } from "./stock";

export interface ReplenishMove {
  /** The place the stock comes from. */
  from: string;
  qty: number;
}

export interface ReplenishRow {
  product: Product;
  /** The place that is short; NO_LOCATION for stock without a location. */
  locationId: string;
  need: number;
  moves: ReplenishMove[];
  /** The part of `need` the moves cover. */
  movable: number;
  /** The part of `need` no other place can spare. */
  buy: number;
  /** need × cost, in cents. */
  value: number;
}

export interface ReplenishSummary {
  rows: number;
  products: number;
  /** Sums over rows of products counted in "each". */
  units: number;
  movable: number;
  buy: number;
  /** Rows of products in measured units. */
  measured: number;
  buyRows: number;
  value: number;
}

export interface TransferLine {
  productId: string;
  from: string;
  to: string;
  qty: number;
}

// Urgency of a shortfall that is all the product has: the divisor never reaches 0.
const MIN_URGENCY_DIVISOR = 1e-9;

function urgency(row: ReplenishRow): number {
  const total = Math.max(0, typeof row.product.quantity === "number" ? row.product.quantity : 0);
  return row.need / Math.max(MIN_URGENCY_DIVISOR, row.need + total);
}

/**
 * Every place below its minimum, most urgent first, with the moves from the product's
 * other places that would make it up. Spare stock is promised once: a tally per product
 * keeps two short places from counting on the same units.
 */
export function replenishmentPlan(
  products: readonly Product[],
  locationId?: string | null,
): ReplenishRow[] {
  const filter = locationId === undefined ? undefined : locationKey(locationId);
  const rows: ReplenishRow[] = [];
  for (const product of products) {
    if (product.archived || !holdsOwnStock(product)) continue;
    for (const [place] of minimumEntries(product)) {
      if (filter !== undefined && place !== filter) continue;
      const need = shortfallAt(product, place);
      if (need <= 0) continue;
      rows.push({
        product,
        locationId: place,
        need,
        moves: [],
        movable: 0,
        buy: need,
        value: lineMoney(need, product.cost),
      });
    }
  }
  const urgencies = new Map(rows.map((row) => [row, urgency(row)]));
  rows.sort((a, b) => (urgencies.get(b) ?? 0) - (urgencies.get(a) ?? 0) || b.value - a.value);

  const promised = new Map<string, Map<string, number>>();
  for (const row of rows) {
    const { product } = row;
    const unit = product.unit;
    let tally = promised.get(product.id);
    if (!tally) {
      tally = new Map();
      promised.set(product.id, tally);
    }
    let left = row.need;
    for (const [source, stock] of stockEntries(product)) {
      if (left <= 0) break;
      if (source === row.locationId) continue;
      const spare = roundQty(stock - minimumAt(product, source), unit);
      const taken = tally.get(source) ?? 0;
      const qty = roundQty(Math.min(spare - taken, left), unit);
      if (qty <= 0) continue;
      row.moves.push({ from: source, qty });
      tally.set(source, round3(taken + qty));
      left = roundQty(left - qty, unit);
    }
    row.buy = left;
    row.movable = roundQty(row.need - left, unit);
  }
  return rows;
}

export function replenishmentSummary(rows: readonly ReplenishRow[]): ReplenishSummary {
  const products = new Set<string>();
  let units = 0;
  let movable = 0;
  let buy = 0;
  let measured = 0;
  let buyRows = 0;
  let value = 0;
  for (const row of rows) {
    products.add(row.product.id);
    if (isCountUnit(row.product.unit)) {
      units = round3(units + row.need);
      movable = round3(movable + row.movable);
      buy = round3(buy + row.buy);
    } else {
      measured++;
    }
    if (row.buy > 0) buyRows++;
    value = roundMoney(value + row.value);
  }
  return {
    rows: rows.length,
    products: products.size,
    units,
    movable,
    buy,
    measured,
    buyRows,
    value,
  };
}

/** The transfer lines that carry out a row's moves (or several rows' moves, in order). */
export function replenishmentTransfers(
  rows: ReplenishRow | readonly ReplenishRow[],
): TransferLine[] {
  const list: readonly ReplenishRow[] = Array.isArray(rows) ? rows : [rows as ReplenishRow];
  return list.flatMap((row) =>
    row.moves.map((move) => ({
      productId: row.product.id,
      from: move.from,
      to: row.locationId,
      qty: move.qty,
    })),
  );
}
