import type { Product } from "./records";

/**
 * Facts derived from a product list, kept position by position in step with it, so that
 * what runs on every keystroke over the whole catalogue does not redo them. The Store
 * changes its product list in place, so one identity check per position tells which
 * products moved; facts that depend on a product's fields must also check its version
 * (`updatedAt`), because the Store edits records in place too.
 */
export interface CatalogueView {
  /** The product each position's facts were taken from. */
  readonly items: (Product | undefined)[];
  /** Position of each product id. */
  readonly positions: Map<string, number>;
  /** Per position: a value derived lazily by one of the model's functions. */
  readonly derived: Map<symbol, unknown[]>;
}

const views = new WeakMap<readonly Product[], CatalogueView>();

/** The view of a product list, brought in step with its current content. */
export function catalogueView(products: readonly Product[]): CatalogueView {
  let view = views.get(products);
  if (!view) {
    view = { items: [], positions: new Map(), derived: new Map() };
    views.set(products, view);
  }
  const { items, positions, derived } = view;
  const length = products.length;
  for (let i = 0; i < length; i++) {
    const product = products[i];
    const held = items[i];
    if (held === product) continue;
    if (held !== undefined && positions.get(held.id) === i) positions.delete(held.id);
    items[i] = product;
    if (product) positions.set(product.id, i);
    for (const values of derived.values()) values[i] = undefined;
  }
  if (items.length > length) {
    for (let i = length; i < items.length; i++) {
      const held = items[i];
      if (held !== undefined && positions.get(held.id) === i) positions.delete(held.id);
    }
    items.length = length;
    for (const values of derived.values()) values.length = length;
  }
  return view;
}

/** The list of derived values under a key; an empty slot means not yet derived. */
export function derivedValues<T>(view: CatalogueView, key: symbol): (T | undefined)[] {
  let values = view.derived.get(key);
  if (!values) {
    values = new Array(view.items.length);
    view.derived.set(key, values);
  }
  return values as (T | undefined)[];
}

/** The product with an id in the viewed list, if any. */
export function productInView(view: CatalogueView, id: string): Product | undefined {
  const at = view.positions.get(id);
  if (at === undefined) return undefined;
  const product = view.items[at];
  return product && product.id === id ? product : undefined;
}

/**
 * Finds products of the list by id. A position remembered from an earlier call is
 * trusted once the list still holds that id there; anything else brings the view in
 * step first, so a lookup of a few ids does not walk the whole list every time.
 */
export function productFinder(products: readonly Product[]): {
  get(id: string): Product | undefined;
} {
  let view = views.get(products);
  let synced = false;
  return {
    get(id: string): Product | undefined {
      const at = view?.positions.get(id);
      if (at !== undefined) {
        const product = products[at];
        if (product && product.id === id) return product;
      }
      if (synced) return undefined;
      view = catalogueView(products);
      synced = true;
      return productInView(view, id);
    },
  };
}
