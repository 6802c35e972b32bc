import { packSizeOf, roundQty } from "./quantity";
import type { Product, Supplier, SupplierSource } from "./records";
import { normaliseSources } from "./supplier-sources";

// How purchase orders read a product's supplier sources: which one to buy from, at what
// price, in what pack and with what lead time.

type SourceFields = Pick<Product, "sources" | "supplierId" | "unit">;

/**
 * The product's normalised sources, the preferred one first (the others keep their
 * order). A product without sources but with a supplier has one bare, preferred source
 * for that supplier.
 */
export function supplierSources(product: Partial<SourceFields>): SupplierSource[] {
  const sources = normaliseSources(product.sources, product.unit);
  if (sources.length === 0) {
    const supplierId = typeof product.supplierId === "string" ? product.supplierId.trim() : "";
    if (supplierId === "") return [];
    return [
      { supplierId, code: "", price: null, packSize: 0, leadTimeDays: null, preferred: true },
    ];
  }
  const preferred = sources.findIndex((source) => source.preferred);
  if (preferred > 0) sources.unshift(...sources.splice(preferred, 1));
  return sources;
}

/** The preferred source, else the first, else none. */
export function defaultSource(product: Partial<SourceFields>): SupplierSource | undefined {
  const sources = supplierSources(product);
  return sources.find((source) => source.preferred) ?? sources[0];
}

export function sourceAt(
  product: Partial<SourceFields>,
  supplierId: string | null | undefined,
): SupplierSource | undefined {
  if (typeof supplierId !== "string" || supplierId === "") return undefined;
  return supplierSources(product).find((source) => source.supplierId === supplierId);
}

function hasPrice(source: SupplierSource): source is SupplierSource & { price: number } {
  return typeof source.price === "number" && Number.isFinite(source.price);
}

/** The source with the lowest price; on equal prices the earlier one; none without prices. */
export function cheapestSource(product: Partial<SourceFields>): SupplierSource | undefined {
  let cheapest: (SupplierSource & { price: number }) | undefined;
  for (const source of supplierSources(product)) {
    if (hasPrice(source) && (cheapest === undefined || source.price < cheapest.price)) {
      cheapest = source;
    }
  }
  return cheapest;
}

/** The supplier's own code for the product, or the empty text. */
export function supplierCodeAt(
  product: Partial<SourceFields>,
  supplierId: string | null | undefined,
): string {
  return sourceAt(product, supplierId)?.code ?? "";
}

function wholeDaysAboveZero(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
}

/** The source's lead time in days, else the supplier's, else none. */
export function sourceLeadTime(
  source: Pick<SupplierSource, "leadTimeDays"> | null | undefined,
  supplier: Pick<Supplier, "leadTimeDays"> | null | undefined,
): number | null {
  return wholeDaysAboveZero(source?.leadTimeDays) ?? wholeDaysAboveZero(supplier?.leadTimeDays);
}

/** The pack an order from this source comes in: its own above 1, else the product's, else 0. */
export function sourcePackSize(
  source: Pick<SupplierSource, "packSize"> | null | undefined,
  product: Pick<Product, "packSize" | "unit">,
): number {
  const own = source?.packSize;
  if (typeof own === "number" && own > 1) {
    const rounded = roundQty(own, product.unit);
    if (rounded > 1) return rounded;
  }
  return packSizeOf(product);
}
