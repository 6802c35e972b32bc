import { finiteOrZero } from "../model/finite-number";
import type { OrderSheet } from "../model/order-sheet";
import { formulaGuard } from "./csv";

export const ORDER_CSV_HEADER = ["Supplier code", "SKU", "Product", "Quantity", "Unit"] as const;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The order sheet as rows for `csvWrite`: a header, then one row per line. */
export function orderCsvRows(sheet: OrderSheet): (string | number)[][] {
  return [
    [...ORDER_CSV_HEADER],
    ...sheet.lines.map((line) => [
      formulaGuard(text(line.code)),
      formulaGuard(text(line.sku)),
      formulaGuard(text(line.name)),
      finiteOrZero(line.qty),
      formulaGuard(text(line.unit) || "each"),
    ]),
  ];
}
