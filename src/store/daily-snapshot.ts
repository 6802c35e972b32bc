import { localDate } from "../model/dates";
import type { DailySnapshot, Product } from "../model/records";
import { stockTotals } from "../model/status";

/** Daily stock totals kept, oldest first. */
export const DAILY_SNAPSHOTS_KEPT = 400;

const FIELDS = ["date", "products", "units", "value", "low", "out"] as const;

/** Today's stock totals over the products that are not archived. */
export function dailySnapshot(
  products: readonly Product[],
  defaultLow: number,
  now: number = Date.now(),
): DailySnapshot {
  const totals = stockTotals(products, defaultLow);
  return {
    date: localDate(now),
    products: totals.products,
    units: totals.units,
    value: totals.value,
    low: totals.low,
    out: totals.out,
  };
}

/**
 * The snapshot list with `entry` recorded: it replaces the last entry of the same date or
 * is appended, keeping the newest 400. Undefined when the last entry already says the same.
 */
export function withDailySnapshot(
  list: readonly DailySnapshot[],
  entry: DailySnapshot,
): DailySnapshot[] | undefined {
  const last = list.at(-1);
  if (last && FIELDS.every((field) => last[field] === entry[field])) return undefined;
  const next = last?.date === entry.date ? [...list.slice(0, -1), entry] : [...list, entry];
  return next.slice(-DAILY_SNAPSHOTS_KEPT);
}
