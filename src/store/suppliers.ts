// Suppliers. Deleting one takes it out of every product's sources and preferred supplier.
import { AppError } from "../model/app-error";
import { newId } from "../model/ids";
import { parseMinOrder, parseWholeDays } from "../model/parse";
import { applySources } from "../model/product-steps";
import { PRODUCTS_KEY, type Product, type Supplier, SUPPLIERS_KEY } from "../model/records";
import type { KeyValuePair, Store } from "./store";

export const SUPPLIER_NOT_FOUND_MESSAGE = "Supplier not found";

export interface SupplierFields {
  name?: string;
  contact?: string;
  email?: string;
  phone?: string;
  website?: string;
  notes?: string;
  leadTimeDays?: number | string | null;
  minOrder?: number | string | null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/** Adds a supplier at the end of the list; answers it. */
export function addSupplier(store: Store, fields: SupplierFields = {}): Promise<Supplier> {
  return store.runOperation("addSupplier", async () => {
    const now = store.now();
    const supplier: Supplier = {
      id: newId(now),
      name: text(fields.name),
      contact: text(fields.contact),
      email: text(fields.email),
      phone: text(fields.phone),
      website: text(fields.website),
      notes: text(fields.notes),
      createdAt: now,
    };
    const leadTimeDays = parseWholeDays(fields.leadTimeDays);
    if (leadTimeDays !== null) supplier.leadTimeDays = leadTimeDays;
    const minOrder = parseMinOrder(fields.minOrder);
    if (minOrder !== null) supplier.minOrder = minOrder;
    store.suppliers.push(supplier);
    store.announce();
    await store.persist(SUPPLIERS_KEY, store.suppliers);
    return supplier;
  });
}

/** Copies the given fields over a supplier (the sheet has prepared them); answers it. */
export function updateSupplier(
  store: Store,
  id: string,
  fields: Partial<Omit<Supplier, "id">>,
): Promise<Supplier> {
  return store.runOperation("updateSupplier", async () => {
    const supplier = store.supplierById(id);
    if (!supplier) throw new AppError(SUPPLIER_NOT_FOUND_MESSAGE);
    const { id: _id, ...rest } = (fields ?? {}) as Partial<Supplier>;
    Object.assign(supplier, rest);
    store.announce();
    await store.persist(SUPPLIERS_KEY, store.suppliers);
    return supplier;
  });
}

/** Takes the supplier out of a product; answers whether anything changed. */
function releaseSupplier(product: Product, id: string): boolean {
  let changed = false;
  if (product.supplierId === id) {
    product.supplierId = null;
    changed = true;
  }
  const sources = Array.isArray(product.sources) ? product.sources : [];
  if (sources.some((source) => source?.supplierId === id)) {
    const rest = sources.filter((source) => source?.supplierId !== id);
    if (rest.length === 0) {
      delete product.sources;
      product.supplierId = null;
    } else {
      applySources(product, rest);
    }
    changed = true;
  }
  return changed;
}

/**
 * Deletes a supplier and takes it out of every product. Orders that name it stay as they
 * are; no activity entry is written.
 */
export function deleteSupplier(store: Store, id: string): Promise<void> {
  return store.runOperation("deleteSupplier", async () => {
    const index = store.suppliers.findIndex((supplier) => supplier.id === id);
    if (index >= 0) store.suppliers.splice(index, 1);
    const now = store.now();
    let productsChanged = false;
    for (const product of store.products) {
      if (!releaseSupplier(product, id)) continue;
      product.updatedAt = now;
      productsChanged = true;
    }
    if (index < 0 && !productsChanged) return;
    store.announce();
    const pairs: KeyValuePair[] = [[SUPPLIERS_KEY, store.suppliers]];
    if (productsChanged) pairs.push([PRODUCTS_KEY, store.products]);
    await store.journal.writeMany(pairs);
  });
}
