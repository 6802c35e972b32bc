/*
 * Turns activity entries into the text of a CSV file. Each entry becomes one row of cells in the
 * order of the header; csvCell guards the texts and leaves finite numbers as they are, and
 * csvWrite then does the quoting.
 */
import { activityKindLabel, removalReasonLabel } from "../model/activity-text";
import { localDate } from "../model/dates";
import { finiteOrZero } from "../model/finite-number";
import type { ActivityEntry, Product } from "../model/records";
import { csvCell, csvWrite } from "./csv";

/**
 * The cells pushed in historyCsv follow this order by position only, so a column added or moved
 * here must change there as well.
 */
export const HISTORY_HEADERS = [
  "Date",
  "Time",
  "Type",
  "Reason",
  "Product",
  "SKU",
  "Change",
  "Moved",
  "On hand after",
  "Unit cost",
  "Unit price",
  "Location",
  "To location",
  "Note",
] as const;

/**
 * Hours and minutes in local time, padded to two digits: five past nine gives 09:05.
 */
function clockTime(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/**
 * The history file: one row per entry in the order given. The SKU is the product's
 * current one, so it is empty for products that are gone.
 */
export function historyCsv(
  entries: readonly ActivityEntry[],
  products: readonly Product[],
): string {
  // Built once so that each entry needs one lookup; if two products shared an id, the later one's
  // SKU would be used.
  const skus = new Map(products.map((product) => [product.id, product.sku]));
  const rows: unknown[][] = [[...HISTORY_HEADERS]];
  for (const entry of entries) {
    // The date and time cells share this value, so they describe the same moment.
    const at = finiteOrZero(entry.at);
    const sku = entry.productId ? (skus.get(entry.productId) ?? "") : "";
    rows.push([
      localDate(at),
      clockTime(at),
      csvCell(activityKindLabel(entry.kind)),
      csvCell(removalReasonLabel(entry.reason)),
      csvCell(entry.name),
      csvCell(sku),
      csvCell(entry.delta),
      csvCell(entry.moved),
      csvCell(entry.quantity),
      csvCell(entry.cost),
      csvCell(entry.price),
      csvCell(entry.locationName),
      csvCell(entry.toLocationName),
      csvCell(entry.note),
    ]);
  }
  return csvWrite(rows);
}

export function historyCsvFileName(date: string): string {
  return `orbistock-history-${date}.csv`;
}
