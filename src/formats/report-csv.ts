/*
 * Turns products, locations, activity and daily snapshots into one CSV text. The figures come from
 * the metric functions; the code here picks their order, lays them out as rows and hands the
 * finished list to csvWrite in a single call. Sales, movers, shrinkage and snapshots depend on the
 * requested number of days, while the summary, the value sections and the margins are computed
 * from the products without any period. Text from the data goes through csvCell first, whereas
 * most computed figures are passed on as numbers.
 */
import { localDate } from "../model/dates";
import type {
  ActivityEntry,
  DailySnapshot,
  Location,
  Product,
  RemovalReason,
  Settings,
} from "../model/records";
import {
  margins,
  notMoving,
  salesByProduct,
  salesTotals,
  shrinkage,
  snapshotsInWindow,
  topMovers,
  unpricedSales,
  valueByCategory,
  valueByLocation,
} from "../model/report-metrics";
import { roundHalfUp } from "../model/rounding";
import { stockTotals } from "../model/status";
import { csvCell, csvWrite } from "./csv";

/** What the report reads: the Store's members of these names (the live log only). */
export interface ReportSource {
  products: readonly Product[];
  locations: readonly Location[];
  activity: readonly ActivityEntry[];
  snapshots: readonly DailySnapshot[];
  /**
   * The fallback level for the low-stock count; a product's own lowStock takes precedence, as with
   * flour's 3 against a default of 5 in the tests.
   */
  settings: Pick<Settings, "defaultLowStock">;
}

/** Lists in the file are not cut to what a screen shows. */
const ROW_LIMIT = 1000;
/** Stock counts as not moving only over at least this many days. */
const NOT_MOVING_MIN_DAYS = 30;

/**
 * Cells may mix text and numbers, and a row without cells stands for an empty line.
 */
type Row = unknown[];

function section(title: string, header: readonly string[], rows: readonly Row[]): Row[] {
  // The closing empty row is what separates one section from the next, so it is added even when
  // there are no data rows.
  return [[title], [...header], ...rows, []];
}

function marginPercent(profit: number, revenue: number): number | "" {
  // Without revenue the ratio would be NaN or infinite, so the cell stays blank. Otherwise a
  // profit of 8 on revenue of 12 gives 66.7.
  return revenue === 0 ? "" : roundHalfUp((profit / revenue) * 100, 1);
}

function breakdown(reasons: Partial<Record<RemovalReason, number>>): string {
  // Joins the reasons present into one cell, in the object's own key order: { damaged: 2, lost: 1
  // } becomes "damaged: 2 | lost: 1".
  return Object.entries(reasons)
    .map(([reason, units]) => `${reason}: ${units}`)
    .join(" | ");
}

/**
 * The report of the last `days` days as CSV: a title block, then one section per
 * figure, each a title row, a header row, its rows and an empty row.
 */
export function reportCsv(source: ReportSource, days: number, now: number = Date.now()): string {
  const { products, locations, activity, snapshots } = source;
  const totals = stockTotals(products, source.settings.defaultLowStock);
  // The same now goes to every windowed figure, so all sections cover the same period even if the
  // clock moves on during the call.
  const sales = salesByProduct(products, activity, days, now);
  // Summed from the very rows listed above it in the file, so the Total agrees with them.
  const salesSum = salesTotals(sales);
  const unpriced = unpricedSales(activity, days, now);

  const salesRows: Row[] = sales.map((row) => [
    csvCell(row.name),
    row.units,
    csvCell(row.unit),
    row.revenue,
    row.cost,
    row.profit,
    marginPercent(row.profit, row.revenue),
  ]);
  // Added even when nothing sold, which leaves a row of zeros. The ?? blanks a missing margin but
  // keeps a real margin of 0.
  salesRows.push([
    "Total",
    salesSum.units,
    "",
    salesSum.revenue,
    salesSum.cost,
    salesSum.profit,
    salesSum.margin ?? "",
  ]);
  // Removals without a price stay out of the Total, since their revenue is unknown, and are stated
  // below it with their units. The empty strings pad the row to the seven columns of the Sales
  // header.
  if (unpriced.count > 0) {
    const noun = unpriced.count === 1 ? "removal" : "removals";
    salesRows.push([
      `${unpriced.count} ${noun} with no price recorded`,
      unpriced.units,
      "",
      "",
      "",
      "",
      "",
    ]);
  }

  // Array order is file order. Each section returns several rows, hence the spreads, and the bare
  // [] after Period closes the title block. Not moving uses the longer of days and 30: a 7-day
  // report looks back 30 days there, a 90-day one 90.
  const rows: Row[] = [
    ["Orbistock report"],
    ["Generated", localDate(now)],
    ["Period", `Last ${days} days`],
    [],
    ...section(
      "Summary",
      ["Products", "Units on hand", "Stock value at cost", "Low stock", "Out of stock"],
      [[totals.products, totals.units, totals.value, totals.low, totals.out]],
    ),
    ...section(
      "Stock over time",
      ["Date", "Stock value", "Units", "Low", "Out"],
      snapshotsInWindow(snapshots, days, now).map((snapshot) => [
        csvCell(snapshot.date),
        csvCell(snapshot.value),
        csvCell(snapshot.units),
        csvCell(snapshot.low),
        csvCell(snapshot.out),
      ]),
    ),
    ...section(
      "Top movers",
      ["Product", "Units out", "Units in", "Unit"],
      topMovers(activity, days, ROW_LIMIT, now).map((row) => [
        csvCell(row.name),
        row.out,
        row.in,
        csvCell(row.unit),
      ]),
    ),
    ...section(
      "Sales",
      ["Product", "Units sold", "Unit", "Revenue", "Cost of goods", "Gross profit", "Margin %"],
      salesRows,
    ),
    ...section(
      "Not moving",
      ["Product", "On hand", "Unit", "Value at cost"],
      notMoving(products, activity, Math.max(days, NOT_MOVING_MIN_DAYS), ROW_LIMIT, now).map(
        (row) => [csvCell(row.name), row.quantity, csvCell(row.unit || "each"), row.value],
      ),
    ),
    ...section(
      "Shrinkage",
      ["Product", "Units lost", "Unit", "Value at cost", "Breakdown"],
      shrinkage(products, activity, days, now).map((row) => [
        csvCell(row.name),
        row.units,
        csvCell(row.unit),
        row.value,
        csvCell(breakdown(row.reasons)),
      ]),
    ),
    ...section(
      "Value by category",
      ["Category", "Value at cost", "Products"],
      valueByCategory(products).map((row) => [csvCell(row.label), row.value, row.products]),
    ),
    ...section(
      "Value by location",
      ["Location", "Value at cost", "Products"],
      valueByLocation(products, locations).map((row) => [
        csvCell(row.label),
        row.value,
        row.products,
      ]),
    ),
    ...section(
      "Margins",
      ["Product", "Cost", "Price", "Margin", "Margin %"],
      margins(products).map((row) => [
        csvCell(row.product.name),
        row.cost,
        row.price,
        row.margin,
        row.percent,
      ]),
    ),
  ];
  return csvWrite(rows);
}

/** "orbistock-report-{n}d-{date}.csv". */
export function reportCsvFileName(days: number, date: string): string {
  return `orbistock-report-${days}d-${date}.csv`;
}
