import { lineMoney, roundMoney } from "./money";
import { plainQty, roundQty } from "./quantity";
import type { KitComponent, KitMode, Product } from "./records";
import { round3 } from "./rounding";

export interface KitModeChoice {
  key: KitMode;
  label: string;
  hint: string;
}

/** The kit modes, in the order they are offered. */
export const KIT_MODES: readonly KitModeChoice[] = [
  { key: "build", label: "Build it", hint: "Make it ahead of time: components out, kit in" },
  {
    key: "sell",
    label: "Sell as a kit",
    hint: "Holds no stock of its own; selling one removes its components",
  },
];

export const DELETED_COMPONENT_NAME = "deleted product";

/** Finds a product by id: a Map by id, or any object that answers the same. */
export interface ProductFinder {
  get(id: string): Product | undefined;
}

/**
 * The products a kit's components are looked up in: the product list, or an index by id
 * that callers working over a whole catalogue build once.
 */
export type ProductLookup = readonly Product[] | ProductFinder;

/** An index by id, for callers that look up many components in one catalogue. */
export function indexProducts(products: readonly Product[]): Map<string, Product> {
  const index = new Map<string, Product>();
  for (const product of products) index.set(product.id, product);
  return index;
}

function findProduct(products: ProductLookup, id: string): Product | undefined {
  if (Array.isArray(products)) return (products as readonly Product[]).find((p) => p.id === id);
  return (products as ProductFinder).get(id);
}

function isKitModeKey(value: unknown): value is KitMode {
  return value === "build" || value === "sell";
}

function positive(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The valid components in order: a product id seen once, a quantity above 0 (not rounded). */
export function kitComponents(product: Pick<Product, "components">): KitComponent[] {
  const list = product.components;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: KitComponent[] = [];
  for (const entry of list) {
    if (!entry || typeof entry.productId !== "string" || entry.productId === "") continue;
    if (seen.has(entry.productId)) continue;
    const qty = positive(entry.qty);
    if (qty === 0) continue;
    seen.add(entry.productId);
    out.push({ productId: entry.productId, qty });
  }
  return out;
}

/** "build" or "sell" for a kit with at least one valid component, else the empty text. */
export function kitMode(product: Pick<Product, "kit" | "components">): KitMode | "" {
  if (!isKitModeKey(product.kit)) return "";
  return kitComponents(product).length > 0 ? product.kit : "";
}

export function isKit(product: Pick<Product, "kit" | "components">): boolean {
  return kitMode(product) !== "";
}

/** Every product but a kit sold as a set holds stock of its own. */
export function holdsOwnStock(product: Pick<Product, "kit" | "components">): boolean {
  return kitMode(product) !== "sell";
}

export function isSellKit(product: Pick<Product, "kit" | "components">): boolean {
  return kitMode(product) === "sell";
}

/**
 * The components as they are saved: no repeats, not the kit itself, only existing
 * products that are not kits (kits nest one level only), each quantity rounded for the
 * component's unit; those that round to 0 are dropped.
 */
export function cleanComponents(
  components: readonly Partial<KitComponent>[] | null | undefined,
  products: ProductLookup,
  selfId: string,
): KitComponent[] {
  if (!Array.isArray(components)) return [];
  const seen = new Set<string>();
  const out: KitComponent[] = [];
  for (const entry of components) {
    const id = entry?.productId;
    if (typeof id !== "string" || id === "" || id === selfId || seen.has(id)) continue;
    seen.add(id);
    const component = findProduct(products, id);
    if (!component || isKit(component)) continue;
    const qty = roundQty(entry.qty, component.unit);
    if (qty > 0) out.push({ productId: id, qty });
  }
  return out;
}

export interface ComponentAvailability {
  productId: string;
  /** None when the component was deleted. */
  product: Product | null;
  qty: number;
  onHand: number;
  /** How many kits this component covers. */
  allows: number;
  missing: boolean;
}

// A ratio stored a hair below a whole number (0.9 / 0.3 = 2.9999999999999996) still
// counts as that whole number.
const RATIO_NUDGE = 2 ** -52;

function kitsCovered(onHand: number, qty: number): number {
  const ratio = onHand / qty;
  return Math.floor(ratio + RATIO_NUDGE * Math.max(1, ratio));
}

export function componentAvailability(
  kit: Pick<Product, "components">,
  products: ProductLookup,
): ComponentAvailability[] {
  return kitComponents(kit).map(({ productId, qty }) => {
    const product = findProduct(products, productId) ?? null;
    if (!product) return { productId, product, qty, onHand: 0, allows: 0, missing: true };
    const onHand = positive(product.quantity);
    return { productId, product, qty, onHand, allows: kitsCovered(onHand, qty), missing: false };
  });
}

/** How many kits the components on hand allow; 0 without components. */
export function buildableCount(kit: Pick<Product, "components">, products: ProductLookup): number {
  const rows = componentAvailability(kit, products);
  if (rows.length === 0) return 0;
  let least = rows[0].allows;
  for (const row of rows) if (row.allows < least) least = row.allows;
  return least;
}

/** The component that runs out first (the first listed on a tie); none without components. */
export function limitingComponent(
  kit: Pick<Product, "components">,
  products: ProductLookup,
): ComponentAvailability | null {
  let limiting: ComponentAvailability | null = null;
  for (const row of componentAvailability(kit, products)) {
    if (!limiting || row.allows < limiting.allows) limiting = row;
  }
  return limiting;
}

export interface ComponentNeed {
  productId: string;
  qty: number;
  unit: string;
  name: string;
}

/** What `count` kits take of each component still present. */
export function componentNeeds(
  kit: Pick<Product, "components">,
  count: number,
  products: ProductLookup,
): ComponentNeed[] {
  const kits = typeof count === "number" && count > 0 ? count : 0;
  const needs: ComponentNeed[] = [];
  for (const { productId, qty } of kitComponents(kit)) {
    const product = findProduct(products, productId);
    if (!product) continue;
    const need = roundQty(qty * kits, product.unit);
    if (need > 0) needs.push({ productId, qty: need, unit: product.unit, name: product.name });
  }
  return needs;
}

/** What the components of one kit cost, in cents; deleted components add nothing. */
export function kitCost(kit: Pick<Product, "components">, products: ProductLookup): number {
  let sum = 0;
  for (const { productId, qty } of kitComponents(kit)) {
    const product = findProduct(products, productId);
    if (product) sum = roundMoney(sum + lineMoney(qty, product.cost));
  }
  return sum;
}

/** "2 × Bolt, 0.5 × Glue", with "deleted product" for a component that is gone. */
export function recipeText(kit: Pick<Product, "components">, products: ProductLookup): string {
  return kitComponents(kit)
    .map(({ productId, qty }) => {
      const product = findProduct(products, productId);
      if (!product) return `${round3(qty)} × ${DELETED_COMPONENT_NAME}`;
      return `${plainQty(qty, product.unit)} × ${product.name}`;
    })
    .join(", ");
}

/** What can be taken: for a kit sold as a set what its components allow, else the stock. */
export function availableQty(
  product: Pick<Product, "kit" | "components" | "quantity">,
  products: ProductLookup,
): number {
  if (isSellKit(product)) return buildableCount(product, products);
  return positive(product.quantity);
}

/** The kits whose valid components include the product. */
export function kitsUsing(productId: string, products: readonly Product[]): Product[] {
  return products.filter(
    (p) => isKit(p) && kitComponents(p).some((c) => c.productId === productId),
  );
}
