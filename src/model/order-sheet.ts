import { formatQty, roundQty, unitLabel } from "./quantity";

// The order sheet a supplier receives: copied as text, mailed, or saved as CSV.

export interface OrderSheetLine {
  name: string;
  sku: string;
  /** The supplier's own code, or the empty text. */
  code: string;
  unit: string;
  qty: number;
}

export interface OrderSheet {
  /** Empty for lines without a supplier. */
  supplierName: string;
  lines: readonly OrderSheetLine[];
}

export const ORDER_SHEET_TITLE = "Order";

const longDateFormatters = new Map<string, Intl.DateTimeFormat>();

function longDate(date: Date | number, locale: string | undefined): string {
  const key = locale ?? "";
  let formatter = longDateFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      year: "numeric",
      month: "long",
      day: "numeric",
    });
    longDateFormatters.set(key, formatter);
  }
  return formatter.format(date);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The sheet as plain text: the title (with the supplier), the long date when given, an
 * empty line, then one line per item with the quantities right-aligned.
 */
export function orderText(
  sheet: OrderSheet,
  title: string = ORDER_SHEET_TITLE,
  date?: Date | number | null,
  locale?: string,
): string {
  const supplier = text(sheet.supplierName);
  const out = [supplier === "" ? title : `${title}: ${supplier}`];
  if (date !== undefined && date !== null) out.push(longDate(date, locale));
  out.push("");
  const quantities = sheet.lines.map((line) => formatQty(line.qty, line.unit, locale));
  const width = Math.max(1, ...quantities.map((qty) => qty.length));
  sheet.lines.forEach((line, i) => {
    const code = text(line.code);
    const sku = text(line.sku);
    const ref = code !== "" ? ` (${code})` : sku !== "" ? ` (${sku})` : "";
    const word = unitLabel(line.unit, roundQty(line.qty, line.unit));
    out.push(`${quantities[i].padStart(width)} ${word}  ${text(line.name)}${ref}`);
  });
  return out.join("\n");
}
