// Variant families: making a product the first variant of a family, adding variants,
// changing the family and the fields its variants share, and splitting it up again.
import { AppError } from "../model/app-error";
import { newId } from "../model/ids";
import {
  FAMILIES_KEY,
  type Family,
  type FamilyFields,
  PRODUCTS_KEY,
  type Product,
} from "../model/records";
import {
  type AxisValues,
  axisValues,
  cleanAxes,
  FAMILY_FIELDS,
  remapAxisValues,
  variantName,
} from "../model/variants";
import { buildProduct, type NewProductInput, plural, requireProduct } from "./catalogue";
import { commitPatch, type ProductPatch, patchProduct, productLookup } from "./product-patch";
import type { Store } from "./store";

export const ALREADY_IN_FAMILY_MESSAGE = "That product is already part of a family";
export const NO_AXIS_MESSAGE = "A family needs at least one axis";
export const FAMILY_NOT_FOUND_MESSAGE = "Family not found";
export const NOT_A_VARIANT_MESSAGE = "Not a variant";

export interface CreateFamilyOptions {
  /** The family's name; the product's name when empty. */
  name?: string;
  axes?: readonly string[];
  /** This product's axis values. */
  values?: Record<string, unknown> | null;
}

export interface AddVariantOptions {
  values?: Record<string, unknown> | null;
  sku?: string;
  barcode?: string;
  cost?: number;
  quantity?: number;
  /** The home location; the family's when not given. */
  locationId?: string | null;
}

/** A family's name, its axes and any of the fields its variants share. */
export type FamilyPatch = Partial<Pick<Family, "name" | "axes">> & FamilyFields;

function requireFamily(store: Store, familyId: string): Family {
  const family = store.familyById(familyId);
  if (!family) throw new AppError(FAMILY_NOT_FOUND_MESSAGE);
  return family;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Makes a product the first variant of a new family; answers the family. */
export function createFamily(
  store: Store,
  productId: string,
  { name = "", axes = [], values = null }: CreateFamilyOptions = {},
): Promise<Family> {
  return store.runOperation("createFamily", async () => {
    const product = requireProduct(store, productId);
    if (product.familyId) throw new AppError(ALREADY_IN_FAMILY_MESSAGE);
    const cleaned = cleanAxes(axes);
    if (cleaned.length === 0) throw new AppError(NO_AXIS_MESSAGE);
    const now = store.now();
    const family: Family = {
      id: newId(now),
      name: String(name ?? "").trim() || product.name,
      axes: cleaned,
      createdAt: now,
      updatedAt: now,
    };
    const shared = family as unknown as Record<string, unknown>;
    const own = product as unknown as Record<string, unknown>;
    for (const field of FAMILY_FIELDS) shared[field] = isSet(own[field]) ? own[field] : null;
    store.families.push(family);
    product.familyId = family.id;
    product.axes = axisValues(values, family.axes);
    product.name = variantName(family, product.axes);
    product.updatedAt = now;
    store.appendActivity(
      {
        kind: "bulk",
        productId: product.id,
        name: family.name,
        note: `Made a variant family (${family.axes.join(", ")})`,
      },
      now,
    );
    store.announce();
    await store.persistProducts([[FAMILIES_KEY, store.families]]);
    return family;
  });
}

/** Adds a new product to a family, with the fields the family shares; answers it. */
export function addVariant(
  store: Store,
  familyId: string,
  options: AddVariantOptions = {},
): Promise<Product> {
  return store.runOperation("addVariant", async () => {
    const family = requireFamily(store, familyId);
    const values = axisValues(options.values, family.axes);
    const input: Record<string, unknown> = {};
    const shared = family as unknown as Record<string, unknown>;
    // A new variant does not share the photo: it would show another variant's picture.
    for (const field of FAMILY_FIELDS) {
      if (field !== "imagePath" && isSet(shared[field])) input[field] = shared[field];
    }
    const now = store.now();
    const { product, entry } = buildProduct(
      store,
      {
        ...(input as NewProductInput),
        locationId: options.locationId !== undefined ? options.locationId : family.locationId,
        name: variantName(family, values),
        sku: options.sku ?? "",
        barcode: options.barcode ?? "",
        cost: options.cost ?? 0,
        quantity: options.quantity ?? 0,
        familyId: family.id,
        axes: values,
      },
      now,
    );
    store.products.unshift(product);
    store.appendActivity(entry, now);
    store.announce();
    await store.persistProducts();
    return product;
  });
}

/**
 * Changes a family's name, axes and shared fields, and every variant with it: names,
 * axis values carried over to the new axes, and the shared fields as a product edit
 * (a new home moves stock, a new unit re-rounds it). Answers the family.
 */
export function updateFamily(store: Store, familyId: string, patch: FamilyPatch): Promise<Family> {
  return store.runOperation("updateFamily", async () => {
    const family = requireFamily(store, familyId);
    const changes = patch ?? {};
    const oldName = family.name;
    const oldAxes = [...family.axes];
    let axes = oldAxes;
    if (Object.hasOwn(changes, "axes")) {
      axes = cleanAxes(changes.axes);
      // Without an axis every variant would lose its values and its name with them.
      if (axes.length === 0) throw new AppError(NO_AXIS_MESSAGE);
    }
    const name = typeof changes.name === "string" ? changes.name.trim() : family.name;
    const sharedPatch: Record<string, unknown> = {};
    const given = changes as Record<string, unknown>;
    for (const field of FAMILY_FIELDS) {
      if (Object.hasOwn(given, field)) sharedPatch[field] = given[field];
    }
    const now = store.now();
    const next: Family = { ...family, ...sharedPatch, name, axes, updatedAt: now };

    const lookup = productLookup(store.products);
    const variants = store.variantsOf(family.id);
    const patched = variants.map((variant) => {
      const values = remapAxisValues(variant.axes, oldAxes, axes);
      const variantPatch = { ...sharedPatch, axes: values, name: variantName(next, values) };
      return {
        variant,
        ...patchProduct(store, variant, variantPatch as ProductPatch, now, lookup),
      };
    });

    Object.assign(family, next);
    for (const { variant, result, entries } of patched) {
      commitPatch(variant, result);
      for (const entry of entries) store.appendActivity(entry, now);
    }
    if (name !== oldName || Object.keys(sharedPatch).length > 0) {
      store.appendActivity(
        {
          kind: "bulk",
          name: family.name,
          note: `Family updated: ${variants.length} variant${plural(variants.length)}`,
        },
        now,
      );
    }
    store.announce();
    await store.persistProducts([[FAMILIES_KEY, store.families]]);
    return family;
  });
}

/** Gives a variant new axis values and the name they make; answers it. */
export function setVariantAxes(
  store: Store,
  productId: string,
  values: AxisValues | Record<string, unknown> | null,
): Promise<Product> {
  return store.runOperation("setVariantAxes", async () => {
    const product = store.productById(productId);
    const family = store.familyOf(product);
    if (!product || !family) throw new AppError(NOT_A_VARIANT_MESSAGE);
    product.axes = axisValues(values, family.axes);
    product.name = variantName(family, product.axes);
    product.updatedAt = store.now();
    store.announce();
    await store.persist(PRODUCTS_KEY, store.products);
    return product;
  });
}

/** Splits a family into standalone products that keep their names; answers how many. */
export function dissolveFamily(store: Store, familyId: string): Promise<number> {
  return store.runOperation("dissolveFamily", async () => {
    const index = store.families.findIndex((family) => family.id === familyId);
    if (index < 0) return 0;
    const [family] = store.families.splice(index, 1);
    const now = store.now();
    const variants = store.products.filter((product) => product.familyId === familyId);
    for (const variant of variants) {
      delete variant.familyId;
      delete variant.axes;
      variant.updatedAt = now;
    }
    const count = variants.length;
    store.appendActivity(
      {
        kind: "bulk",
        name: family.name,
        note: `Family split into ${count} standalone product${plural(count)}`,
      },
      now,
    );
    store.announce();
    await store.persistProducts([[FAMILIES_KEY, store.families]]);
    return count;
  });
}
