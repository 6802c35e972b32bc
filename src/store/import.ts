/*
 * Applies drafts of product rows to the store as one operation. A safety snapshot is saved first,
 * then a plan made from the current products says which drafts create a product, which change one
 * and which are skipped. One name resolver serves the whole run and adds missing places and
 * suppliers straight to the store's lists, so later rows find what earlier ones created. The small
 * converters bring loose draft values into the form records hold. Products, places and suppliers
 * are persisted together at the end.
 */
import {
  type BinPart,
  type ImportDraft,
  type ImportMode,
  type ImportPlan,
  isNoLocationName,
  type PlannedUpdate,
  planImport,
  type StockPart,
} from "../formats/product-csv";
import { bins } from "../model/bins";
import { newId } from "../model/ids";
import { isSellKit } from "../model/kits";
import { roundMoney } from "../model/money";
import { parseMinOrder, parseWholeDays } from "../model/parse";
import { applyPreferredSupplier } from "../model/product-steps";
import { normaliseUnit, roundQty } from "../model/quantity";
import {
  LOCATIONS_KEY,
  type Location,
  NO_LOCATION,
  type Product,
  SUPPLIERS_KEY,
  type Supplier,
} from "../model/records";
import { defaultLocation, stockAt, totalQuantity } from "../model/stock";
import { reconcileProductLots, reroundStock, setBins, setStockAt } from "../model/stock-steps";
import type { Store } from "./store";

/**
 * Created and updated count products, not rows: two rows for one SKU that the plan merges count as
 * one update.
 */
export interface ImportCounts {
  created: number;
  updated: number;
  skipped: number;
}

/** Finds places and suppliers by name (trimmed, ignoring case), creating the missing ones. */
class NameResolver {
  /**
   * Keyed by trimmed lower-case name. The values are the store's own records, not copies.
   */
  private readonly locations = new Map<string, Location>();
  private readonly suppliers = new Map<string, Supplier>();

  constructor(private readonly store: Store) {
    for (const location of store.locations) this.index(this.locations, location);
    for (const supplier of store.suppliers) this.index(this.suppliers, supplier);
  }

  private index<T extends { name: string }>(map: Map<string, T>, record: T): void {
    const key = String(record.name ?? "")
      .trim()
      .toLowerCase();
    // When several records share a name the first in the store's list wins, and a record without a
    // name can't be found.
    if (key !== "" && !map.has(key)) map.set(key, record);
  }

  /** A place name as a location id; none for an empty name or "No location". */
  locationId(name: string | undefined): string | null {
    const trimmed = (name ?? "").trim();
    if (trimmed === "" || isNoLocationName(trimmed)) return null;
    const found = this.locations.get(trimmed.toLowerCase());
    if (found) return found.id;
    const now = this.store.now();
    const location: Location = { id: newId(now), name: trimmed, note: "", createdAt: now };
    // Goes into the live list at once, before the import has succeeded. The operation guards
    // locations and suppliers, so a failure later on takes it out again.
    this.store.locations.push(location);
    // Without this a second row with the same new name would create the place again.
    this.index(this.locations, location);
    return location.id;
  }

  /**
   * Works like locationId, except that no name is reserved: any text that isn't blank finds or
   * creates a supplier.
   */
  supplierId(name: string | undefined): string | null {
    const trimmed = (name ?? "").trim();
    if (trimmed === "") return null;
    const found = this.suppliers.get(trimmed.toLowerCase());
    if (found) return found.id;
    const now = this.store.now();
    const supplier: Supplier = {
      id: newId(now),
      name: trimmed,
      contact: "",
      email: "",
      phone: "",
      website: "",
      notes: "",
      createdAt: now,
    };
    this.store.suppliers.push(supplier);
    this.index(this.suppliers, supplier);
    return supplier.id;
  }

  /**
   * The stock-map key of a place named in a breakdown: the unassigned place for
   * "No location", the product's own place for an empty name, else the named one.
   */
  placeKey(name: string, own: string): string {
    const trimmed = name.trim();
    if (trimmed === "") return own;
    if (isNoLocationName(trimmed)) return NO_LOCATION;
    // The names for which locationId gives null are dealt with above, so the fallback only settles
    // the type.
    return this.locationId(trimmed) ?? NO_LOCATION;
  }
}

/**
 * Anything but a string becomes an empty text, so a missing draft field never reaches a record as
 * undefined.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function money(value: unknown): number {
  const amount = roundMoney(value);
  return Math.max(amount, 0);
}

/**
 * Null means no price and differs from 0, so a value that isn't a finite number must not pass
 * through money.
 */
function optionalMoney(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? money(value) : null;
}

/**
 * Rounds to what the unit allows; a 0 stays 0 here.
 */
function threshold(value: unknown, unit: string): number | null {
  return typeof value === "number" && Number.isFinite(value) ? roundQty(value, unit) : null;
}

/**
 * A reorder quantity of 0 means none is set. The check follows the rounding, so an amount that
 * rounds to 0 also gives null.
 */
function reorderQuantity(value: unknown, unit: string): number | null {
  const qty = threshold(value, unit);
  return qty === null || qty === 0 ? null : qty;
}

/** Applies a stock list: "set" empties every place first; entries for one place add up. */
function applyStock(
  product: Product,
  list: readonly StockPart[] | undefined,
  mode: "set" | "add",
  names: NameResolver,
): void {
  // Without entries the stock stays as it is, even in "set" mode. A list whose amounts are all 0
  // does empty it.
  if (!list || list.length === 0) return;
  if (isSellKit(product)) {
    product.quantity = totalQuantity(product);
    return;
  }
  // Entries without a place go where the product's stock would go before the change.
  const own = defaultLocation(product);
  if (mode === "set") {
    // The own place has to be read before this. A product with no home and all its stock in Back
    // would otherwise lose the only hint of where it belongs.
    product.stock = {};
    product.quantity = 0;
  }
  for (const part of list) {
    // Written this way round so that NaN is passed over too, along with zero and negative amounts.
    if (!(part.qty > 0)) continue;
    const key = names.placeKey(part.place, own);
    // Adding to what is there serves both modes: 4 in Main plus a part of 1 gives 5 in "add", and
    // in "set" two parts of 2 and 3 for one place also give 5.
    setStockAt(product, key, stockAt(product, key) + part.qty);
  }
  reconcileProductLots(product);
}

/** A bins list replaces every bin; else a given bin sets (or, blank, removes) the own one. */
function applyBins(
  product: Product,
  list: readonly BinPart[] | undefined,
  bin: string | undefined,
  names: NameResolver,
): void {
  // An empty list still counts as a list and removes every bin. With neither list nor bin given,
  // the bins stay.
  if (list) {
    const own = defaultLocation(product);
    const map: Record<string, string> = {};
    for (const part of list) {
      // Skipped before the name is looked up, so an entry without a code doesn't create a place.
      if (part.code.trim() === "") continue;
      map[names.placeKey(part.place, own)] = part.code;
    }
    setBins(product, map);
  } else if (bin !== undefined) {
    const map = bins(product);
    const own = defaultLocation(product);
    if (bin.trim() === "") delete map[own];
    else map[own] = bin;
    setBins(product, map);
  }
}

/** Lead time and minimum order go onto the product's supplier, when they are usable. */
function applySupplierFields(
  store: Store,
  product: Product,
  leadTime: number | undefined,
  minOrder: number | undefined,
): void {
  // The supplier is shared, so the values hold for all its products and the last row with a usable
  // one wins. Callers set the product's supplier first, or the values would go to the old one.
  const supplier = store.supplierById(product.supplierId);
  if (!supplier) return;
  const days = parseWholeDays(leadTime);
  if (days !== null) supplier.leadTimeDays = days;
  const minimum = parseMinOrder(minOrder);
  if (minimum !== null) supplier.minOrder = minimum;
}

/**
 * Looking up the names may add a place or supplier to the store. Stock and bins start empty and
 * are filled by applyImport.
 */
function newProduct(draft: ImportDraft, names: NameResolver, now: number): Product {
  const unit = normaliseUnit(draft.unit);
  const product: Product = {
    id: newId(now),
    name: text(draft.name),
    sku: text(draft.sku),
    barcode: text(draft.barcode),
    category: text(draft.category),
    unit,
    packSize: typeof draft.packSize === "number" && draft.packSize > 0 ? draft.packSize : 0,
    packName: text(draft.packName),
    stock: {},
    quantity: 0,
    locationId: names.locationId(draft.locationName),
    supplierId: names.supplierId(draft.supplierName),
    cost: money(draft.cost),
    price: optionalMoney(draft.price),
    lowStock: threshold(draft.lowStock, unit),
    reorderQty: reorderQuantity(draft.reorderQty, unit),
    trackExpiry: false,
    notes: text(draft.notes),
    archived: draft.archived === true,
    createdAt: now,
    updatedAt: now,
  };
  return product;
}

/** Lays a planned update over the live product, keeping the record object. */
function updateProduct(
  store: Store,
  product: Product,
  planned: PlannedUpdate,
  names: NameResolver,
  now: number,
): void {
  // Read before the unit is overwritten below; the comparison decides whether the stock needs
  // rounding again.
  const oldUnit = normaliseUnit(product.unit);
  const unit = normaliseUnit(planned.unit);
  // An empty name keeps the old one, and so do an empty place and supplier further down. The other
  // fields are overwritten, so the plan must carry the current value of any that should stay.
  product.name = text(planned.name) || product.name;
  product.barcode = text(planned.barcode);
  product.category = text(planned.category);
  product.unit = unit;
  product.packSize =
    typeof planned.packSize === "number" && planned.packSize > 0 ? planned.packSize : 0;
  product.packName = text(planned.packName);
  product.cost = money(planned.cost);
  product.price = optionalMoney(planned.price);
  product.lowStock = threshold(planned.lowStock, unit);
  product.reorderQty = reorderQuantity(planned.reorderQty, unit);
  product.notes = text(planned.notes);
  product.archived = planned.archived === true;
  product.updatedAt = now;

  const place = text(planned.locationName);
  // "No location" isn't empty, so it gets here and sets the home to null.
  if (place !== "") product.locationId = names.locationId(place);
  const supplierName = text(planned.supplierName);
  if (supplierName !== "") {
    const id = names.supplierId(supplierName);
    if (id) {
      product.supplierId = id;
      applyPreferredSupplier(product, id);
    }
  }
  // Bins go before stock because the own place of a product without a home depends on its stock:
  // the bin lands where the product was kept before this row's amounts.
  applyBins(product, planned.bins, planned.bin, names);
  applySupplierFields(store, product, planned.supplierLeadTime, planned.supplierMinOrder);
  // Rounds the old stock before new amounts are added, so that 2.4 kg turned into "each" counts as
  // 2 in "add" mode.
  if (unit !== oldUnit) reroundStock(product);
  applyStock(product, planned.stockByName, planned.stockMode ?? "set", names);
}

/**
 * Imports product rows: a safety snapshot first, then the plan against the current
 * products, new products at the front of the catalogue, updates laid over the matched
 * ones, and one "import" entry. Places and suppliers named in the file are created
 * when missing.
 */
export function applyImport(
  store: Store,
  drafts: readonly ImportDraft[],
  mode: ImportMode,
): Promise<ImportCounts> {
  return store.runOperation("applyImport", async () => {
    // Must finish before anything changes; if it fails, the import ends here with the store as it
    // was.
    await store.saveSnapshot("import");
    const plan: ImportPlan = planImport(store.products, drafts, mode);
    const now = store.now();
    // One resolver for all rows, so a new place named in several of them is created once.
    const names = new NameResolver(store);

    const created: Product[] = [];
    for (const draft of plan.created) {
      const product = newProduct(draft, names, now);
      // Stock comes before bins here: a new product without a home has no stock to go by until
      // now, and its bin should join the amounts just set.
      applyStock(product, draft.stockByName, "set", names);
      applyBins(product, draft.bins, draft.bin, names);
      applySupplierFields(store, product, draft.supplierLeadTime, draft.supplierMinOrder);
      created.push(product);
    }
    // Added in one go after the loop, which keeps the file's order; adding them singly at the
    // front would reverse it.
    store.products.unshift(...created);

    let updated = 0;
    for (const planned of plan.updated) {
      const product = store.productById(planned.id);
      if (!product) continue;
      updateProduct(store, product, planned, names, now);
      updated++;
    }

    const counts = { created: created.length, updated, skipped: plan.skipped };
    // With nothing created or updated there is no entry and no write of products, though the
    // snapshot has been saved.
    if (counts.created === 0 && counts.updated === 0) return counts;
    store.appendActivity(
      {
        kind: "import",
        name: `${counts.created} added, ${counts.updated} updated`,
        quantity: null,
      },
      now,
    );
    store.announce();
    // Places and suppliers go along with the products, which refer to them by id and would
    // otherwise point to records missing after a reload.
    await store.persistProducts([
      [LOCATIONS_KEY, store.locations],
      [SUPPLIERS_KEY, store.suppliers],
    ]);
    return counts;
  });
}
