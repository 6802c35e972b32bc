import { shortDate } from "./dates";
import { DAY_MS } from "./demand";
import { finiteOrZero } from "./finite-number";
import { lineMoney, roundMoney } from "./money";
import { retainStocktakes, stocktakeValueSplit } from "./normalise";
import { isCountUnit } from "./quantity";
import type { Product, Stocktake, StocktakeLine, StocktakeRecord } from "./records";
import { round3 } from "./rounding";
import { EVERYTHING_LABEL, isCountedRow, stocktakeSort } from "./stocktake-rows";

// What a finished count found, valued at cost, and the record it leaves behind.

/**
 * Every counted row whose count differs from the expected quantity, valued at the
 * product's cost now; the largest value first, then the largest change.
 */
export function varianceRows(
  stocktake: Pick<Stocktake, "rows">,
  products: readonly Product[],
): StocktakeLine[] {
  const byId = new Map(products.map((product) => [product.id, product]));
  const lines: StocktakeLine[] = [];
  for (const row of stocktake.rows) {
    if (!isCountedRow(row)) continue;
    const counted = row.counted as number;
    const expected = finiteOrZero(row.expected);
    const delta = round3(counted - expected);
    if (delta === 0) continue;
    lines.push({
      productId: row.productId,
      name: row.name,
      sku: row.sku,
      unit: row.unit,
      bin: row.bin,
      expected,
      counted,
      delta,
      value: lineMoney(delta, byId.get(row.productId)?.cost),
    });
  }
  return lines.sort(
    (a, b) => Math.abs(b.value) - Math.abs(a.value) || Math.abs(b.delta) - Math.abs(a.delta),
  );
}

/** The record a count files when applied, from the session and its variance rows. */
export function buildStocktakeRecord(
  stocktake: Stocktake,
  lines: readonly StocktakeLine[],
  committedAt: number,
  adjusted: number,
): StocktakeRecord {
  const total = stocktake.rows.length;
  const counted = stocktake.rows.filter(isCountedRow).length;
  let unitsOver = 0;
  let unitsShort = 0;
  let measured = 0;
  let value = 0;
  let valueShort = 0;
  let valueOver = 0;
  for (const line of lines) {
    if (isCountUnit(line.unit)) {
      if (line.delta > 0) unitsOver = round3(unitsOver + line.delta);
      else unitsShort = round3(unitsShort - line.delta);
    } else {
      measured++;
    }
    value = roundMoney(value + line.value);
    if (line.value < 0) valueShort = roundMoney(valueShort - line.value);
    else valueOver = roundMoney(valueOver + line.value);
  }
  return {
    id: stocktake.id,
    startedAt: stocktake.startedAt,
    committedAt,
    scope: { ...stocktake.scope },
    blind: stocktake.blind === true,
    sortBy: stocktakeSort(stocktake.sortBy),
    total,
    counted,
    skipped: total - counted,
    matched: counted - lines.length,
    adjusted,
    varied: lines.length,
    unitsOver,
    unitsShort,
    measured,
    value,
    valueShort,
    valueOver,
    lines: lines.map((line) => ({ ...line })),
  };
}

/** The records with a new one filed: newest first, 60 kept, lines on the newest 12. */
export function fileStocktakeRecord(
  records: readonly StocktakeRecord[],
  record: StocktakeRecord,
): StocktakeRecord[] {
  return retainStocktakes([record, ...records]);
}

/** The records committed in the last `days` days (all when 0), newest first. */
export function recordsWithin(
  records: readonly StocktakeRecord[],
  days: number,
  now: number = Date.now(),
): StocktakeRecord[] {
  const since = days > 0 ? now - days * DAY_MS : Number.NEGATIVE_INFINITY;
  return records
    .filter((record) => finiteOrZero(record.committedAt) >= since)
    .sort((a, b) => finiteOrZero(b.committedAt) - finiteOrZero(a.committedAt));
}

export interface StocktakeTotals {
  records: number;
  short: number;
  over: number;
  net: number;
  unitsShort: number;
  unitsOver: number;
}

/** What a list of counts found altogether. */
export function stocktakeTotals(records: readonly StocktakeRecord[]): StocktakeTotals {
  const totals: StocktakeTotals = {
    records: records.length,
    short: 0,
    over: 0,
    net: 0,
    unitsShort: 0,
    unitsOver: 0,
  };
  for (const record of records) {
    const { valueShort, valueOver } = stocktakeValueSplit(record);
    totals.short = roundMoney(totals.short + valueShort);
    totals.over = roundMoney(totals.over + valueOver);
    totals.net = roundMoney(totals.net + finiteOrZero(record.value));
    totals.unitsShort = round3(totals.unitsShort + finiteOrZero(record.unitsShort));
    totals.unitsOver = round3(totals.unitsOver + finiteOrZero(record.unitsOver));
  }
  return totals;
}

/** "Back room · Mar 5": the scope and the day the count was applied. */
export function stocktakeTitle(
  record: Pick<StocktakeRecord, "scope" | "committedAt">,
  locale?: string,
): string {
  const label = typeof record.scope?.label === "string" ? record.scope.label : "";
  return `${label || EVERYTHING_LABEL} · ${shortDate(finiteOrZero(record.committedAt), locale)}`;
}
