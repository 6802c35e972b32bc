// The product editor's computed lines: the pack note, the kit note, the supplier price
// notes, the low-stock suggestion, and the SKU and barcode checks.
import {
  buildableCount,
  DELETED_COMPONENT_NAME,
  isSellKit,
  kitComponents,
  kitCost,
  limitingComponent,
} from "../model/kits";
import { reorderPoint, rateText, restockDays } from "../model/demand";
import { formatMoney, formatNumber, roundMoney } from "../model/money";
import { isCountUnit, normaliseUnit, pluralNoun, qtyWithUnit, roundQty } from "../model/quantity";
import type { KitComponent, KitMode, Product } from "../model/records";

/** The note under the pack fields, from the unit, pack size and pack name as typed. */
export function packNote(unitText: string, packSizeText: string, packNameText: string): string {
  const unit = normaliseUnit(unitText);
  const counted = isCountUnit(unit);
  const name = packNameText.trim();
  const typedSize = packSizeText.trim();
  const size = Number(typedSize);
  if (typedSize !== "" && Number.isFinite(size) && size > 1) {
    const word = counted ? (size === 1 ? "unit" : "units") : unit;
    return `One ${name || "pack"} holds ${typedSize} ${word}.`;
  }
  const packs = name ? pluralNoun(name) : "packs";
  return `Optional. Set it to receive whole ${packs} instead of single ${counted ? "units" : unit}.`;
}

export const NOT_A_KIT_NOTE =
  "For a product made of others: a breakfast set, an assembled kit, a three-pack.";
export const NO_COMPONENT_NOTE = "Add at least one component to define what the kit is made of.";
export const SELL_KIT_STOCK_NOTE =
  "It holds no stock of its own; selling one takes its components out";

/** "A component of {kits}. Kits can only be one level deep, so this can’t be a kit itself." */
export function componentOfText(kitNames: readonly string[]): string {
  return `A component of ${kitNames.join(", ")}. Kits can only be one level deep, so this can’t be a kit itself.`;
}

export interface KitNoteInput {
  kind: KitMode | "";
  /** The component rows as chosen (a product and a typed quantity each). */
  rows: readonly { productId: string; qty: number }[];
  products: readonly Product[];
  /** The names of the kits the edited product is a component of. */
  componentOf: readonly string[];
  /** The edited product as stored (none for a new one). */
  product?: Pick<Product, "kit" | "components" | "quantity" | "unit">;
  currency: string;
}

/** The note of the kit section, recomputed on every change of the kind or the rows. */
export function kitNote(input: KitNoteInput): string {
  const { kind, products, product, currency } = input;
  if (kind === "") {
    return input.componentOf.length > 0 ? componentOfText(input.componentOf) : NOT_A_KIT_NOTE;
  }
  const components: KitComponent[] = kitComponents({
    components: input.rows.filter((row) => row.productId !== "" && row.qty > 0),
  });
  if (components.length === 0) return NO_COMPONENT_NOTE;
  const kit = { components };
  const parts = [
    `Components on hand allow ${buildableCount(kit, products)} to be ${kind === "build" ? "built" : "sold"}`,
  ];
  const limiting = limitingComponent(kit, products);
  if (limiting) parts.push(`${limiting.product?.name ?? DELETED_COMPONENT_NAME} runs out first`);
  const cost = kitCost(kit, products);
  if (cost > 0) parts.push(`${formatMoney(cost, currency)} of components each`);
  if (kind === "sell") {
    parts.push(SELL_KIT_STOCK_NOTE);
    if (product && !isSellKit(product) && product.quantity > 0) {
      parts.push(
        `Its ${qtyWithUnit(product.quantity, product.unit)} on hand leave stock when you save`,
      );
    }
  }
  return parts.join(" · ");
}

/**
 * The note of each source row: with two or more readable prices, how much more than the
 * cheapest it costs, or "Cheapest on file"; otherwise empty.
 */
export function priceNotes(
  rows: readonly { supplierId: string; price: number | null }[],
  currency: string,
): string[] {
  const priced = rows.filter((row) => row.supplierId !== "" && row.price !== null);
  if (priced.length < 2) return rows.map(() => "");
  const lowest = Math.min(...priced.map((row) => row.price as number));
  return rows.map((row) => {
    if (row.supplierId === "" || row.price === null) return "";
    const difference = roundMoney(row.price - lowest);
    return difference === 0
      ? "Cheapest on file"
      : `${formatMoney(difference, currency)} more than the cheapest`;
  });
}

export interface SuggestionInput {
  /** Units a day; 0 without demand. */
  rate: number;
  /** The days of history the rate was measured over. */
  days: number;
  unit: string;
  /** The pack size as typed; 0 when empty. */
  packSize: number;
  leadTimeDays: number | null | undefined;
  safetyDays: number;
}

export interface LowStockSuggestion {
  suggestion: number;
  reason: string;
}

/** The demand-based low-stock threshold and why; none without demand or days to cover. */
export function lowStockSuggestion(input: SuggestionInput): LowStockSuggestion | null {
  const unit = normaliseUnit(input.unit);
  const suggestion = reorderPoint(
    { unit, packSize: input.packSize },
    { perDay: input.rate, leadTimeDays: input.leadTimeDays, safetyDays: input.safetyDays },
  );
  if (suggestion === null) return null;
  const d = restockDays(input.leadTimeDays, input.safetyDays);
  const lead = typeof input.leadTimeDays === "number" && input.leadTimeDays > 0;
  const reason =
    `${rateText(input.rate, unit)} over the last ${formatNumber(input.days)} days, ${d} day${d === 1 ? "" : "s"} to restock` +
    (lead
      ? ` (${input.leadTimeDays}-day lead time + ${input.safetyDays} safety)`
      : " with no supplier lead time on file");
  return { suggestion: roundQty(suggestion, unit), reason };
}

function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** A product's name between straight double quotation marks, as the messages quote it. */
export function quoted(name: string): string {
  return `"${name}"`;
}

/**
 * Why a barcode cannot be used, or the empty text: another product's barcode, or (unless
 * it is the product's own current barcode) another product's SKU, which a scan would match.
 */
export function barcodeConflict(
  products: readonly Product[],
  code: string,
  own?: Pick<Product, "id" | "barcode">,
): string {
  const wanted = folded(code);
  if (wanted === "") return "";
  const others = products.filter((product) => product.id !== own?.id);
  const sameBarcode = others.find((product) => folded(product.barcode) === wanted);
  if (sameBarcode) return `${quoted(sameBarcode.name)} already uses this barcode.`;
  if (own && folded(own.barcode) === wanted) return "";
  const sameSku = others.find((product) => folded(product.sku) === wanted);
  if (sameSku) {
    return `${quoted(sameSku.name)} uses this as its SKU, and a scan matches either. This would hide it.`;
  }
  return "";
}

export const SKU_TAKEN_MESSAGE = "This SKU is already used by another product.";

/** The text shown when another product holds the SKU, and that product when it is archived. */
export function skuConflict(owner: Product | undefined): { message: string; archived?: Product } {
  if (!owner) return { message: "" };
  if (owner.archived) {
    return {
      message: `${quoted(owner.name)} is archived and still uses this SKU. `,
      archived: owner,
    };
  }
  return { message: SKU_TAKEN_MESSAGE };
}
