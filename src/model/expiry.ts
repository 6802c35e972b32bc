import { addDays, localDate } from "./dates";
import { allLots } from "./lots";
import { roundMoney } from "./money";
import type { Product } from "./records";
import { round3 } from "./rounding";

/** Days ahead that count as expiring soon. */
export const EXPIRY_HORIZON_DAYS = 30;

export interface ExpiryOptions {
  days?: number;
  now?: number;
}

export interface ExpiryState {
  /** Dated stock before today. */
  expired: number;
  /** Dated stock from today up to and including the horizon. */
  soon: number;
  /** The earliest lot date, expired ones included; empty when no lot is dated. */
  soonest: string;
}

export interface ExpiringProduct extends ExpiryState {
  product: Product;
  /** (expired + soon) × cost, in cents. */
  value: number;
}

type ExpiryFields = Pick<Product, "trackExpiry" | "lots">;

/** Where a product's dated stock stands; null when it does not track expiry. */
export function expiryState(
  product: Partial<ExpiryFields>,
  { days = EXPIRY_HORIZON_DAYS, now = Date.now() }: ExpiryOptions = {},
): ExpiryState | null {
  if (product.trackExpiry !== true) return null;
  const today = localDate(now);
  const horizon = addDays(today, Number.isFinite(days) ? Math.trunc(days) : EXPIRY_HORIZON_DAYS);
  let expired = 0;
  let soon = 0;
  let soonest = "";
  // Lots come earliest first, so the first dated lot is the soonest.
  for (const lot of allLots(product)) {
    if (lot.date === "") continue;
    if (soonest === "") soonest = lot.date;
    if (lot.date < today) expired += lot.qty;
    else if (lot.date <= horizon) soon += lot.qty;
  }
  return { expired: round3(expired), soon: round3(soon), soonest };
}

export function isExpiring(product: Partial<ExpiryFields>, options: ExpiryOptions = {}): boolean {
  const state = expiryState(product, options);
  return state !== null && (state.expired > 0 || state.soon > 0);
}

/**
 * Products with expired or soon-expiring stock (archived ones left out): those with
 * expired stock first, then by the value at stake, largest first.
 */
export function expiringProducts(
  products: readonly Product[],
  options: ExpiryOptions = {},
): ExpiringProduct[] {
  const rows: ExpiringProduct[] = [];
  for (const product of products) {
    if (product.archived === true) continue;
    const state = expiryState(product, options);
    if (!state || (state.expired <= 0 && state.soon <= 0)) continue;
    const cost =
      typeof product.cost === "number" && Number.isFinite(product.cost) ? product.cost : 0;
    rows.push({ product, ...state, value: roundMoney((state.expired + state.soon) * cost) });
  }
  return rows.sort((a, b) => {
    const expiredFirst = Number(b.expired > 0) - Number(a.expired > 0);
    return expiredFirst !== 0 ? expiredFirst : b.value - a.value;
  });
}
