import { AppError } from "./app-error";
import { cleanComponents, kitsUsing, type ProductLookup } from "./kits";
import type { KitComponent, KitMode, Product } from "./records";
import { stockEntries } from "./stock";
import { reconcileProductLots, setStockAt } from "./stock-steps";
import { isBareSource, normaliseSources } from "./supplier-sources";

// The steps that add and edit a product share beyond its stock: its supplier sources, its
// preferred supplier and its kit recipe. Each changes the product in place; callers work
// on a copy of the live record.

export const COMPONENT_CANNOT_BE_KIT_MESSAGE =
  "That product is a component of another kit, so it can’t be a kit itself";

/**
 * Stores the normalised sources. The preferred entry's supplier becomes the product's
 * supplier; a lone entry carrying nothing but its supplier is held by `supplierId` alone.
 * An empty list removes `sources` and leaves `supplierId` as it is. `undefined` (nothing
 * given) changes nothing.
 */
export function applySources(product: Product, sources: unknown): void {
  if (sources === undefined) return;
  const list = normaliseSources(sources, product.unit);
  if (list.length === 0) {
    delete product.sources;
    return;
  }
  product.supplierId = (list.find((source) => source.preferred) ?? list[0]).supplierId;
  if (list.length === 1 && isBareSource(list[0])) delete product.sources;
  else product.sources = list;
}

/**
 * Makes `supplierId` the preferred supplier when it changes without a new source list:
 * no supplier removes the sources; a product without sources is left alone; otherwise the
 * matching source becomes the preferred one (added in front when there is none).
 */
export function applyPreferredSupplier(product: Product, supplierId: string | null): void {
  if (!supplierId) {
    delete product.sources;
    return;
  }
  if (!Array.isArray(product.sources) || product.sources.length === 0) return;
  const marked = product.sources.map((source) => ({
    ...source,
    preferred: source?.supplierId === supplierId,
  }));
  if (!marked.some((source) => source.preferred)) {
    marked.unshift({
      supplierId,
      code: "",
      price: null,
      packSize: 0,
      leadTimeDays: null,
      preferred: true,
    });
  }
  applySources(product, marked);
}

/** Stock a product lost when it became a kit sold as a set: where, and how much. */
export interface WriteOff {
  location: string;
  qty: number;
}

/**
 * Sets or clears the kit recipe. Without a valid mode or any component left after
 * cleaning, the product is a plain one. A product some kit uses as a component cannot
 * become a kit (kits nest one level only). A kit sold as a set holds no stock, so its
 * stock is written off location by location, largest first; the write-offs are answered.
 */
export function applyKit(
  product: Product,
  kit: unknown,
  components: readonly Partial<KitComponent>[] | null | undefined,
  products: readonly Product[],
  lookup: ProductLookup = products,
): WriteOff[] {
  const cleaned = cleanComponents(components, lookup, product.id);
  if (cleaned.length === 0 || (kit !== "build" && kit !== "sell")) {
    delete product.kit;
    delete product.components;
    return [];
  }
  if (kitsUsing(product.id, products as Product[]).length > 0) {
    throw new AppError(COMPONENT_CANNOT_BE_KIT_MESSAGE);
  }
  product.kit = kit as KitMode;
  product.components = cleaned;
  if (kit !== "sell") return [];
  const writeOffs: WriteOff[] = [];
  for (const [location, qty] of stockEntries(product)) {
    setStockAt(product, location, 0);
    writeOffs.push({ location, qty });
  }
  reconcileProductLots(product);
  return writeOffs;
}
