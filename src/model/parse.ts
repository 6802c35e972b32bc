import { roundMoney } from "./money";
import { round3 } from "./rounding";

// ---------------------------------------------------------------------------
// Field parsers: a value from a form, a file or a stored record to a field value,
// null standing for an empty field.

function isBlank(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === "string" && value.trim() === "")
  );
}

function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** A whole number of days above 0 (lead times), else null. */
export function parseWholeDays(value: unknown): number | null {
  const days = Math.round(asNumber(value));
  return Number.isFinite(days) && days > 0 ? days : null;
}

/** A supplier's minimum order: money above 0, else null. */
export function parseMinOrder(value: unknown): number | null {
  const amount = asNumber(value);
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const rounded = roundMoney(amount);
  return rounded > 0 ? rounded : null;
}

/** Money of 0 or more (prices, unit costs), else null. */
export function parseOptionalMoney(value: unknown): number | null {
  if (isBlank(value)) return null;
  const amount = asNumber(value);
  return Number.isFinite(amount) && amount >= 0 ? roundMoney(amount) : null;
}

// ---------------------------------------------------------------------------
// Numbers typed or imported as text. Both answer NaN for "not a number".

/**
 * Settles which separator is the decimal one and answers plain digits with at most a
 * point as the decimal separator. A comma after the last point is the decimal separator
 * when a digit follows it and either a point comes earlier or it is not followed by
 * exactly three digits (1,5 and 1.234,5, but not the thousands of 1,234). After a lone
 * leading 0 it always is, since 0,250 cannot be a thousands grouping.
 */
function settleSeparators(text: string): string {
  if (text.startsWith("0,")) return `0.${text.slice(2)}`;
  const lastComma = text.lastIndexOf(",");
  const lastPoint = text.lastIndexOf(".");
  if (lastComma > lastPoint) {
    const after = text.slice(lastComma + 1);
    const digitsAfter = (after.match(/\d/g) ?? []).length;
    const decimal = /^\d/.test(after) && (lastPoint >= 0 || digitsAfter !== 3);
    if (decimal) {
      const whole = text.slice(0, lastComma).replace(/[.,]/g, "");
      return `${whole}.${after.replace(/[.,]/g, "")}`;
    }
  }
  return text.replace(/,/g, "");
}

/**
 * Reads a quantity: blanks removed, commas and points settled as separators. Without
 * `decimals` only whole values are numbers ("5.0" included); with it up to 3 decimals
 * are kept. Signs are never accepted.
 */
export function parseQuantityText(text: unknown, options: { decimals?: boolean } = {}): number {
  const decimals = options.decimals ?? false;
  let raw: string;
  if (typeof text === "string") raw = text;
  else if (typeof text === "number" && Number.isFinite(text)) raw = String(text);
  else return Number.NaN;
  const compact = raw.replace(/\s+/g, "");
  if (compact === "") return Number.NaN;
  const plain = settleSeparators(compact);
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(plain)) return Number.NaN;
  const value = Number(plain);
  if (!Number.isFinite(value)) return Number.NaN;
  if (decimals) return round3(value);
  return Number.isInteger(value) ? value : Number.NaN;
}

/**
 * Reads an amount of money: (12.50), 12.50- and −12.50 are negative; currency symbols,
 * letters and blanks are ignored; the result is rounded to cents.
 */
export function parseMoneyText(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? roundMoney(value) : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  let text = value.trim();
  if (text === "") return Number.NaN;
  let negative = false;
  if (text.length >= 2 && text.startsWith("(") && text.endsWith(")")) {
    negative = true;
    text = text.slice(1, -1);
  }
  text = text.replace(/[\u2212\u2013]/g, "-").replace(/[^0-9.,-]/g, "");
  if (text.startsWith("-") || text.endsWith("-")) negative = true;
  text = text.replace(/-/g, "");
  if (!/\d/.test(text)) return Number.NaN;
  const amount = Number(settleSeparators(text));
  if (!Number.isFinite(amount)) return Number.NaN;
  return roundMoney(negative ? -amount : amount);
}
