import { roundHalfUp } from "./rounding";

export const DEFAULT_CURRENCY = "USD";

function numberOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Rounds to cents: 1.005 → 1.01, -1.005 → -1.01, 2.675 → 2.68; never -0. Not a number → 0. */
export function roundMoney(value: unknown): number {
  return roundHalfUp(numberOrZero(value), 2);
}

/** The money of a line: quantity times amount, in cents; non-numbers count as 0. */
export function lineMoney(qty: unknown, amount: unknown): number {
  return roundMoney(numberOrZero(qty) * numberOrZero(amount));
}

// One formatter per currency code (and locale), the fallback included, since building
// an Intl formatter costs far more than using one.
const moneyFormatters = new Map<string, Intl.NumberFormat>();

function moneyFormatter(currency: string, locale: string | undefined): Intl.NumberFormat {
  const key = `${locale ?? ""}|${currency}`;
  let formatter = moneyFormatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.NumberFormat(locale, { style: "currency", currency });
    } catch {
      // A code the locale formatting refuses: the plain number with two decimals.
      formatter = new Intl.NumberFormat(locale, {
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
      });
    }
    moneyFormatters.set(key, formatter);
  }
  return formatter;
}

/** The amount in the locale's currency format for an ISO code; a non-number shows as 0. */
export function formatMoney(
  value: unknown,
  currency: string = DEFAULT_CURRENCY,
  locale?: string,
): string {
  const amount = numberOrZero(value);
  return moneyFormatter(String(currency ?? DEFAULT_CURRENCY), locale).format(
    amount === 0 ? 0 : amount,
  );
}

const numberFormatters = new Map<string, Intl.NumberFormat>();

/** The value in the locale's default number format; a non-number shows as 0. */
export function formatNumber(value: unknown, locale?: string): string {
  const key = locale ?? "";
  let formatter = numberFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale);
    numberFormatters.set(key, formatter);
  }
  const number = numberOrZero(value);
  return formatter.format(number === 0 ? 0 : number);
}
