// What the adjust dialog shows while the user types: the quantity it reads, the preview line,
// whether "Apply" may be pressed, and the cost and sale-price figures it would send.
import { formatMoney, lineMoney, roundMoney } from "../model/money";
import {
  formatQty,
  isCountUnit,
  packBreakdown,
  packSizeOf,
  packsToUnits,
  qtyWithUnit,
  roundQty,
  unitLabel,
} from "../model/quantity";
import type { Product } from "../model/records";

/** The dialog's kinds; "set" is the recount. */
export type AdjustKind = "add" | "remove" | "set" | "move";

type PackProduct = Pick<Product, "unit" | "packSize" | "packName">;

export interface ReadQuantity {
  /** The units the change is for; null when the field is empty, unreadable or below 0. */
  units: number | null;
  /** The whole packs typed in packs mode, else null. */
  packs: number | null;
}

/** Reads the quantity field: whole packs in packs mode, else units rounded for the unit. */
export function readQuantity(
  raw: string,
  badInput: boolean,
  packsMode: boolean,
  product: PackProduct,
): ReadQuantity {
  const text = raw.trim();
  if (badInput || text === "") return { units: null, packs: null };
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) return { units: null, packs: null };
  if (packsMode && packSizeOf(product) > 0) {
    const packs = Math.round(value);
    return { units: packsToUnits(packs, product), packs };
  }
  return { units: roundQty(value, product.unit), packs: null };
}

export interface PreviewInput {
  kind: AdjustKind;
  product: PackProduct & Pick<Product, "quantity">;
  quantity: ReadQuantity;
  /** Stock at the location (the "From" location for a move). */
  stockHere: number;
  locationName: string;
  /** The destination's name, for a move. */
  toName?: string;
  /** Whether "From" and "To" are the same location. */
  sameLocation?: boolean;
  /** For a kit sold as a set: how many its components allow; undefined for other products. */
  buildable?: number;
}

export interface Preview {
  text: string;
  canApply: boolean;
}

function amountPrompt(unit: string, what: "kits" | "units"): string {
  if (isCountUnit(unit)) return `Enter a whole number of ${what}.`;
  return `Enter an amount in ${unitLabel(unit, 2)}.`;
}

/** The preview line and whether the change can be applied. */
export function adjustPreview(input: PreviewInput): Preview {
  const { kind, product, quantity, stockHere, locationName } = input;
  const unit = product.unit;
  const prefix =
    quantity.packs !== null && quantity.units !== null
      ? `${packBreakdown(quantity.packs, product)}. `
      : "";
  if (kind === "move") {
    const q = roundQty(Math.min(quantity.units ?? 0, stockHere), unit);
    const text =
      stockHere > 0
        ? `${prefix}Moving ${qtyWithUnit(q, unit)} from ${locationName} to ${input.toName ?? ""}. Total on hand stays ${qtyWithUnit(product.quantity, unit)}.`
        : `Nothing at ${locationName} to move.`;
    return { text, canApply: q > 0 && !input.sameLocation };
  }
  if (input.buildable !== undefined) {
    const q = quantity.units ?? 0;
    const n = input.buildable;
    let text: string;
    if (q <= 0) text = amountPrompt(unit, "kits");
    else if (q > n)
      text = `Only ${n} worth of components on hand; what is there will be taken out.`;
    else text = `Takes out the components for ${qtyWithUnit(q, unit)}.`;
    // With nothing buildable the sale would record nothing; "Stock updated" would be untrue.
    return { text, canApply: q > 0 && n > 0 };
  }
  if (quantity.units === null) return { text: amountPrompt(unit, "units"), canApply: false };
  const units = quantity.units;
  const target =
    kind === "add" ? stockHere + units : kind === "remove" ? Math.max(0, stockHere - units) : units;
  const after = roundQty(target, unit);
  const here = qtyWithUnit(stockHere, unit);
  if (after === roundQty(stockHere, unit)) {
    return { text: `${here} at ${locationName}; nothing to change yet.`, canApply: false };
  }
  return {
    text: `${prefix}${here} at ${locationName} now, ${formatQty(after, unit)} after this change.`,
    canApply: true,
  };
}

/** A money field's amount per unit: null when empty, unreadable or below 0. */
export function perUnitAmount(
  raw: string,
  packsMode: boolean,
  product: PackProduct,
): number | null {
  const text = raw.trim();
  if (text === "") return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) return null;
  const size = packsMode ? packSizeOf(product) : 0;
  return roundMoney(size > 0 ? value / size : value);
}

/** The prefill of the cost or sale price field: per pack in packs mode; empty for none. */
export function amountPrefill(
  amount: number | null | undefined,
  packsMode: boolean,
  product: PackProduct,
  { emptyAtZero }: { emptyAtZero: boolean },
): string {
  if (typeof amount !== "number" || !Number.isFinite(amount)) return "";
  if (emptyAtZero && amount === 0) return "";
  const size = packsMode ? packSizeOf(product) : 0;
  return String(roundMoney(size > 0 ? amount * size : amount));
}

/** "Average cost becomes {average} per {unit}." when a receipt moves the cost; else empty. */
export function averageCostLine(
  product: Pick<Product, "quantity" | "cost" | "unit">,
  units: number | null,
  cost: number | null,
  currency: string,
): string {
  if (cost === null || units === null || !(units > 0)) return "";
  const onHand = Math.max(0, product.quantity || 0);
  const current = product.cost || 0;
  const average =
    onHand > 0 ? roundMoney((onHand * current + units * cost) / (onHand + units)) : cost;
  if (average === current) return "";
  return `Average cost becomes ${formatMoney(average, currency)} per ${unitLabel(product.unit, 1)}.`;
}

/** The hint under the sale price field. */
export function saleHint(
  price: number | null,
  units: number | null,
  unitCost: number,
  currency: string,
): string {
  if (price === null) return "Leave it blank to record the removal without a price.";
  if (units === null || !(units > 0)) return "Recorded on this removal, for the sales report.";
  const revenue = lineMoney(units, price);
  const profit = roundMoney(revenue - lineMoney(units, unitCost));
  return `Takes in ${formatMoney(revenue, currency)}: ${formatMoney(profit, currency)} gross profit at today’s cost.`;
}
