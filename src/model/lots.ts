import { isDateText, shortDate } from "./dates";
import { isPlainObject } from "./plain-object";
import { type Lot, locationKey, type Product } from "./records";
import { round3 } from "./rounding";

/** The label of a lot without an expiry date. */
export const UNDATED_LABEL = "No date";

export interface LotTake {
  /** The lots left. */
  lots: Lot[];
  /** What was taken, {date, qty}, in the order taken. */
  taken: Lot[];
}

/** Lot order: earlier dates first, the undated lot last. */
export function compareLots(a: Lot, b: Lot): number {
  if (a.date === b.date) return 0;
  if (a.date === "") return 1;
  if (b.date === "") return -1;
  return a.date < b.date ? -1 : 1;
}

/**
 * Lots as stored: quantities as numbers, those not above 0 dropped, dates that are
 * not YYYY-MM-DD undated, one lot per date (quantities summed), in lot order.
 */
export function normaliseLots(list: unknown): Lot[] {
  if (!Array.isArray(list)) return [];
  const byDate = new Map<string, number>();
  for (const item of list) {
    if (!isPlainObject(item)) continue;
    const qty = Number(item.qty);
    if (!Number.isFinite(qty) || qty <= 0) continue;
    const date = isDateText(item.date) ? item.date : "";
    byDate.set(date, (byDate.get(date) ?? 0) + qty);
  }
  const lots: Lot[] = [];
  for (const [date, sum] of byDate) {
    // Rounding may leave nothing of a dust-sized lot; such a lot is not kept.
    const qty = round3(sum);
    if (qty > 0) lots.push({ date, qty });
  }
  return lots.sort(compareLots);
}

export function lotsTotal(lots: unknown): number {
  let sum = 0;
  for (const lot of normaliseLots(lots)) sum += lot.qty;
  return round3(sum);
}

export function addToLots(lots: unknown, date: string, qty: number): Lot[] {
  const current = normaliseLots(lots);
  if (!(qty > 0)) return current;
  return normaliseLots([...current, { date, qty }]);
}

/** Takes `qty` out of the lots, earliest expiry first, undated last. */
export function takeFromLots(lots: unknown, qty: number): LotTake {
  const remaining: Lot[] = [];
  const taken: Lot[] = [];
  let wanted = Number.isFinite(qty) && qty > 0 ? round3(qty) : 0;
  for (const lot of normaliseLots(lots)) {
    if (wanted > 0) {
      const take = Math.min(lot.qty, wanted);
      taken.push({ date: lot.date, qty: take });
      wanted = round3(wanted - take);
      const left = round3(lot.qty - take);
      if (left > 0) remaining.push({ date: lot.date, qty: left });
    } else {
      remaining.push(lot);
    }
  }
  return { lots: remaining, taken };
}

/** Takes first from the lot of `date` (undated when not a date), then earliest first. */
export function takeFromLotsDated(lots: unknown, date: string, qty: number): LotTake {
  const current = normaliseLots(lots);
  const key = isDateText(date) ? date : "";
  const chosen = current.find((lot) => lot.date === key);
  if (!chosen || !(qty > 0)) return takeFromLots(current, qty);
  const first = Math.min(chosen.qty, round3(qty));
  const rest = current.flatMap((lot) => {
    if (lot !== chosen) return [lot];
    const left = round3(lot.qty - first);
    return left > 0 ? [{ date: lot.date, qty: left }] : [];
  });
  const after = takeFromLots(rest, round3(qty - first));
  return { lots: after.lots, taken: [{ date: key, qty: first }, ...after.taken] };
}

/**
 * Fits lots to a new total: a rise becomes an undated lot, a fall is taken earliest
 * expiry first.
 */
export function reconcileLots(lots: unknown, total: number): Lot[] {
  const current = normaliseLots(lots);
  const target = Number.isFinite(total) && total > 0 ? round3(total) : 0;
  const have = lotsTotal(current);
  if (target === have) return current;
  if (target > have) return addToLots(current, "", round3(target - have));
  return takeFromLots(current, round3(have - target)).lots;
}

type LotFields = Pick<Product, "lots">;

/** The lots at one location, in lot order. */
export function lotsAt(product: Partial<LotFields>, location?: string | null): Lot[] {
  const lots: unknown = product.lots;
  if (!isPlainObject(lots)) return [];
  return normaliseLots(lots[locationKey(location)]);
}

/** The lots of every location, merged by date. */
export function allLots(product: Partial<LotFields>): Lot[] {
  const lots: unknown = product.lots;
  if (!isPlainObject(lots)) return [];
  return normaliseLots(Object.values(lots).flatMap((list) => (Array.isArray(list) ? list : [])));
}

/**
 * "No date" for the undated lot; else the short month and day, with the year when it
 * is not the year of `now`. A date that does not split into a real year, month and day
 * shows as it is.
 */
export function lotDateLabel(date: string, now: number = Date.now(), locale?: string): string {
  if (date === "") return UNDATED_LABEL;
  const parts = date.split("-");
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part))) return date;
  const [year, month, day] = parts.map(Number);
  const when = new Date(year, month - 1, day);
  // Years 0 to 99 would otherwise be read as 1900 to 1999.
  when.setFullYear(year);
  if (when.getMonth() !== month - 1 || when.getDate() !== day) return date;
  return shortDate(when, locale, year !== new Date(now).getFullYear());
}
