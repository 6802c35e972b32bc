import { binAt, bins } from "../model/bins";
import { isSellKit } from "../model/kits";
import { parseMoneyText, parseQuantityText } from "../model/parse";
import { isCountUnit, normaliseUnit } from "../model/quantity";
import type { Location, Product, Supplier } from "../model/records";
import { NO_LOCATION, NO_LOCATION_LABEL } from "../model/records";
import { round3 } from "../model/rounding";
import { defaultLocation, stockEntries } from "../model/stock";
import { csvCell, csvWrite, formulaUnguard } from "./csv";

// ---------------------------------------------------------------------------
// The column table

export type ProductField =
  | "name"
  | "sku"
  | "barcode"
  | "category"
  | "quantity"
  | "unit"
  | "packSize"
  | "packName"
  | "location"
  | "bin"
  | "binByLocation"
  | "stockByLocation"
  | "supplier"
  | "supplierLeadTime"
  | "supplierMinOrder"
  | "cost"
  | "price"
  | "lowStock"
  | "reorderQty"
  | "notes"
  | "archived";

export interface ProductColumn {
  key: ProductField;
  header: string;
  /** Normalised header texts that name this field, best match first. */
  aliases: readonly string[];
}

/** Every column of the product file, in file order; the import maps them in this order too. */
export const PRODUCT_COLUMNS: readonly ProductColumn[] = [
  {
    key: "name",
    header: "Name",
    aliases: ["name", "product", "productname", "item", "itemname", "title", "description"],
  },
  {
    key: "sku",
    header: "SKU",
    aliases: ["sku", "code", "itemcode", "productcode", "partnumber", "part", "ref", "reference"],
  },
  {
    key: "barcode",
    header: "Barcode",
    aliases: ["barcode", "upc", "ean", "gtin", "ean13", "upca", "scancode", "barcodenumber"],
  },
  { key: "category", header: "Category", aliases: ["category", "type", "group", "department"] },
  {
    key: "quantity",
    header: "Quantity",
    aliases: [
      "quantity",
      "qty",
      "stock",
      "onhand",
      "count",
      "units",
      "instock",
      "stocklevel",
      "quantityonhand",
    ],
  },
  {
    key: "unit",
    header: "Unit",
    aliases: ["unit", "uom", "unitofmeasure", "measure", "measuredin", "unitname"],
  },
  {
    key: "packSize",
    header: "Pack size",
    aliases: [
      "packsize",
      "packqty",
      "casesize",
      "unitsperpack",
      "unitspercase",
      "packof",
      "qtyperpack",
    ],
  },
  {
    key: "packName",
    header: "Pack name",
    aliases: ["packname", "packunit", "packtype", "caseunit", "packlabel"],
  },
  {
    key: "location",
    header: "Location",
    aliases: ["location", "warehouse", "site", "store", "room"],
  },
  {
    key: "bin",
    header: "Bin",
    aliases: ["bin", "bincode", "shelf", "shelfcode", "aisle", "slot", "position", "binlocation"],
  },
  {
    key: "binByLocation",
    header: "Bins by location",
    aliases: [
      "binsbylocation",
      "binbylocation",
      "binsperlocation",
      "shelfbylocation",
      "binbreakdown",
    ],
  },
  {
    key: "stockByLocation",
    header: "Stock by location",
    aliases: [
      "stockbylocation",
      "locationstock",
      "stockperlocation",
      "bylocation",
      "locationbreakdown",
    ],
  },
  {
    key: "supplier",
    header: "Supplier",
    aliases: ["supplier", "vendor", "manufacturer", "brand", "source"],
  },
  {
    key: "supplierLeadTime",
    header: "Supplier lead time (days)",
    aliases: [
      "supplierleadtimedays",
      "supplierleadtime",
      "leadtimedays",
      "leadtime",
      "deliverydays",
    ],
  },
  {
    key: "supplierMinOrder",
    header: "Supplier minimum order",
    aliases: [
      "supplierminimumorder",
      "supplierminorder",
      "minimumorder",
      "minorder",
      "moq",
      "orderminimum",
    ],
  },
  {
    key: "cost",
    header: "Purchase cost",
    aliases: [
      "purchasecost",
      "cost",
      "unitcost",
      "costprice",
      "buyprice",
      "purchaseprice",
      "costperunit",
    ],
  },
  {
    key: "price",
    header: "Price",
    aliases: [
      "price",
      "sellprice",
      "saleprice",
      "retailprice",
      "sellingprice",
      "unitprice",
      "listprice",
    ],
  },
  {
    key: "lowStock",
    header: "Low stock threshold",
    aliases: [
      "lowstockthreshold",
      "lowstock",
      "reorderpoint",
      "reorderlevel",
      "minstock",
      "minimum",
      "minqty",
      "threshold",
      "alertlevel",
    ],
  },
  {
    key: "reorderQty",
    header: "Reorder quantity",
    aliases: ["reorderquantity", "reorderqty", "orderquantity", "orderqty", "reorderamount"],
  },
  {
    key: "notes",
    header: "Notes",
    aliases: ["notes", "note", "comment", "comments", "remarks", "memo"],
  },
  {
    key: "archived",
    header: "Archived",
    aliases: ["archived", "archive", "inactive", "discontinued", "retired"],
  },
];

/** Field key to column index of the file. */
export type ColumnMapping = Partial<Record<ProductField, number>>;

/** A header cell as the alias table knows it: lower case, letters and digits only. */
export function normaliseHeader(text: unknown): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

const ALIAS_FIELDS = new Set(PRODUCT_COLUMNS.flatMap((column) => column.aliases));
const PLAIN_NUMBER = /^\s*[\d.,]*\d[\d.,]*\s*$/;

/** Whether a first row names columns: some cell is a known alias and none is a plain number. */
export function looksLikeHeader(row: readonly string[]): boolean {
  if (row.some((cell) => PLAIN_NUMBER.test(String(cell ?? "")))) return false;
  return row.some((cell) => ALIAS_FIELDS.has(normaliseHeader(cell)));
}

/**
 * Maps fields to header cells. Fields take their pick in table order, each the free
 * cell that stands earliest in its alias list (the leftmost on a tie), so a cell
 * serves one field and earlier fields win a cell two could take.
 */
export function mapColumns(headerRow: readonly string[]): ColumnMapping {
  const names = headerRow.map(normaliseHeader);
  const taken = new Set<number>();
  const mapping: ColumnMapping = {};
  for (const column of PRODUCT_COLUMNS) {
    let best = -1;
    let bestRank = Number.POSITIVE_INFINITY;
    names.forEach((name, index) => {
      if (taken.has(index)) return;
      const rank = column.aliases.indexOf(name);
      if (rank >= 0 && rank < bestRank) {
        best = index;
        bestRank = rank;
      }
    });
    if (best >= 0) {
      mapping[column.key] = best;
      taken.add(best);
    }
  }
  return mapping;
}

/** Headers of a file without a header row. */
export function genericHeaders(width: number): string[] {
  return Array.from({ length: width }, (_, index) => `Column ${index + 1}`);
}

// ---------------------------------------------------------------------------
// Export

/** Breakdown cells join their "{place}: {value}" entries with this. */
export const BREAKDOWN_SEPARATOR = " | ";

function placeName(location: string, locations: ReadonlyMap<string, Location>): string {
  if (location === NO_LOCATION) return NO_LOCATION_LABEL;
  return locations.get(location)?.name ?? NO_LOCATION_LABEL;
}

function numberOrEmpty(value: unknown): number | "" {
  return typeof value === "number" && Number.isFinite(value) ? value : "";
}

/** The product file: the header row, then one row per product in the order given. */
export function productsCsv(
  products: readonly Product[],
  locations: readonly Location[],
  suppliers: readonly Supplier[],
): string {
  const locationsById = new Map(locations.map((location) => [location.id, location]));
  const suppliersById = new Map(suppliers.map((supplier) => [supplier.id, supplier]));
  const rows: unknown[][] = [PRODUCT_COLUMNS.map((column) => column.header)];
  for (const product of products) {
    const home = product.locationId ? locationsById.get(product.locationId) : undefined;
    const supplier = product.supplierId ? suppliersById.get(product.supplierId) : undefined;
    const hasPack = typeof product.packSize === "number" && product.packSize > 1;
    const binCell = Object.entries(bins(product))
      .map(([location, code]) => `${placeName(location, locationsById)}: ${code}`)
      .join(BREAKDOWN_SEPARATOR);
    const stockCell = stockEntries(product)
      .map(([location, qty]) => `${placeName(location, locationsById)}: ${qty}`)
      .join(BREAKDOWN_SEPARATOR);
    rows.push([
      csvCell(product.name),
      csvCell(product.sku),
      csvCell(product.barcode),
      csvCell(product.category ?? ""),
      numberOrEmpty(product.quantity) === "" ? 0 : product.quantity,
      csvCell(normaliseUnit(product.unit)),
      hasPack ? product.packSize : "",
      hasPack ? csvCell(product.packName) : "",
      csvCell(home?.name ?? ""),
      csvCell(binAt(product, defaultLocation(product))),
      csvCell(binCell),
      csvCell(stockCell),
      csvCell(supplier?.name ?? ""),
      numberOrEmpty(supplier?.leadTimeDays),
      numberOrEmpty(supplier?.minOrder),
      numberOrEmpty(product.cost) === "" ? 0 : product.cost,
      numberOrEmpty(product.price),
      numberOrEmpty(product.lowStock),
      numberOrEmpty(product.reorderQty),
      csvCell(product.notes),
      product.archived ? "Yes" : "",
    ]);
  }
  return csvWrite(rows);
}

/** "orbistock-{date}.csv", or "orbistock-selection-{date}.csv" for part of the catalogue. */
export function productsCsvFileName(date: string, selection = false): string {
  return selection ? `orbistock-selection-${date}.csv` : `orbistock-${date}.csv`;
}

// ---------------------------------------------------------------------------
// Import drafts

export interface StockPart {
  /** A place name; "No location" (any case) is the unassigned place, empty the product's own. */
  place: string;
  qty: number;
}

export interface BinPart {
  place: string;
  code: string;
}

export type ImportMode = "update" | "add" | "skip";
export type StockMode = "set" | "add";

/**
 * One data row as the import understands it. A field left out means the file does not
 * carry it and the product keeps what it has; `null` clears the field.
 */
export interface ImportDraft {
  name: string;
  sku: string;
  barcode?: string;
  category?: string;
  locationName: string;
  supplierName: string;
  notes?: string;
  /** Normalised, or the empty text when the file gives none. */
  unit: string;
  /** 0 unless the file gives one. */
  packSize: number;
  packName: string;
  quantity?: number;
  stock?: StockPart[];
  bin?: string;
  bins?: BinPart[];
  cost?: number;
  price?: number | null;
  lowStock?: number | null;
  reorderQty?: number | null;
  supplierLeadTime?: number;
  supplierMinOrder?: number;
  archived?: boolean;
  /** Set by the planner: the stock list to apply and how. */
  stockByName?: StockPart[];
  stockMode?: StockMode;
}

export interface ImportWarning {
  line: number;
  message: string;
}

export interface DraftsResult {
  drafts: ImportDraft[];
  warnings: ImportWarning[];
}

/** A data row: its cells, and the file line it starts on when the reader recorded it. */
export type ImportRow = readonly string[] & { readonly line?: number };

const ARCHIVED_TRUE = new Set([
  "yes",
  "y",
  "true",
  "1",
  "x",
  "archived",
  "inactive",
  "discontinued",
]);
const ARCHIVED_FALSE = new Set(["", "no", "n", "false", "0", "active"]);

/** Whether a place name stands for the unassigned place. */
export function isNoLocationName(place: string): boolean {
  return place.trim().toLowerCase() === NO_LOCATION_LABEL.toLowerCase();
}

/**
 * Splits a breakdown cell into (place, value) entries. A piece without ":" belongs to
 * the next piece, so place names may contain the separator; each entry splits at its
 * last ":". `failed` tells that some piece could not be read.
 */
function splitBreakdown(text: string): { entries: [string, string][]; failed: boolean } {
  const entries: [string, string][] = [];
  let failed = false;
  let pending = "";
  for (const piece of text.split(BREAKDOWN_SEPARATOR)) {
    const joined = pending === "" ? piece : `${pending}${BREAKDOWN_SEPARATOR}${piece}`;
    const colon = joined.lastIndexOf(":");
    if (colon < 0) {
      pending = joined;
      continue;
    }
    pending = "";
    const place = joined.slice(0, colon).trim();
    const value = joined.slice(colon + 1).trim();
    if (place === "" || value === "") failed = true;
    else entries.push([place, value]);
  }
  if (pending.trim() !== "") failed = true;
  return { entries, failed };
}

/**
 * Turns data rows into drafts. `firstLine` names rows whose line the reader did not
 * record (1 without a header, 2 below one); `unitOf(sku)` gives the unit of the
 * existing product with that SKU, so its quantities are read for that unit.
 */
export function importDrafts(
  rows: readonly ImportRow[],
  mapping: ColumnMapping,
  firstLine: number,
  unitOf: (sku: string) => string,
): DraftsResult {
  const drafts: ImportDraft[] = [];
  const warnings: ImportWarning[] = [];
  rows.forEach((row, index) => {
    const fields = row;
    const line = typeof row.line === "number" ? row.line : firstLine + index;
    const warn = (message: string) => warnings.push({ line, message });
    const cell = (key: ProductField): string | undefined => {
      const column = mapping[key];
      if (column === undefined || column < 0 || column >= fields.length) return undefined;
      return formulaUnguard(String(fields[column] ?? "").trim());
    };

    const name = cell("name") ?? "";
    if (name === "") {
      warn("Missing product name; row skipped");
      return;
    }
    const sku = cell("sku") ?? "";
    const unitCell = cell("unit");
    const unit = unitCell ? normaliseUnit(unitCell) : "";
    const measured = !isCountUnit(unit || unitOf(sku));
    const readQty = (text: string) => parseQuantityText(text, { decimals: measured });

    const draft: ImportDraft = {
      name,
      sku,
      locationName: cell("location") ?? "",
      supplierName: cell("supplier") ?? "",
      unit,
      packSize: 0,
      packName: cell("packName") ?? "",
    };
    const barcode = cell("barcode");
    if (barcode !== undefined) draft.barcode = barcode;
    const category = cell("category");
    if (category !== undefined) draft.category = category;
    const notes = cell("notes");
    if (notes !== undefined) draft.notes = notes;
    const bin = cell("bin");
    if (bin !== undefined) draft.bin = bin;

    const quantity = cell("quantity");
    if (quantity !== undefined) {
      const value = quantity === "" ? 0 : readQty(quantity);
      if (Number.isFinite(value)) draft.quantity = value;
      else
        warn(
          measured
            ? `Unreadable quantity "${quantity}"; not imported`
            : `Unreadable quantity "${quantity}" for a counted product; not imported`,
        );
    }

    const packSize = cell("packSize");
    if (packSize) {
      const value = readQty(packSize);
      if (Number.isFinite(value)) draft.packSize = value;
      else warn(`Unreadable pack size "${packSize}"; ignored`);
    }

    const money = (key: "cost" | "price", label: string): number | undefined => {
      const text = cell(key);
      if (text === undefined || text === "") return undefined;
      const value = parseMoneyText(text);
      if (Number.isFinite(value) && value >= 0) return value;
      warn(`Unreadable ${label} "${text}"; not imported`);
      return undefined;
    };
    const cost = cell("cost");
    if (cost !== undefined) {
      const value = cost === "" ? 0 : money("cost", "cost");
      if (value !== undefined) draft.cost = value;
    }
    const price = cell("price");
    if (price !== undefined) {
      const value = price === "" ? null : money("price", "price");
      if (value !== undefined) draft.price = value;
    }

    const threshold = (key: "lowStock" | "reorderQty", label: string) => {
      const text = cell(key);
      if (text === undefined) return;
      if (text === "") {
        draft[key] = null;
        return;
      }
      const value = readQty(text);
      if (Number.isFinite(value)) draft[key] = value;
      else warn(`Unreadable ${label} "${text}"; not imported`);
    };
    threshold("lowStock", "low-stock threshold");
    threshold("reorderQty", "reorder quantity");

    const leadTime = cell("supplierLeadTime");
    if (leadTime) {
      const value = parseQuantityText(leadTime);
      if (Number.isFinite(value)) draft.supplierLeadTime = value;
      else warn(`Unreadable supplier lead time "${leadTime}"; ignored`);
    }
    const minOrder = cell("supplierMinOrder");
    if (minOrder) {
      const value = parseMoneyText(minOrder);
      if (Number.isFinite(value) && value >= 0) draft.supplierMinOrder = value;
      else warn(`Unreadable supplier minimum order "${minOrder}"; ignored`);
    }

    const archived = cell("archived");
    if (archived !== undefined) {
      const word = archived.toLowerCase();
      if (ARCHIVED_TRUE.has(word)) draft.archived = true;
      else if (ARCHIVED_FALSE.has(word)) draft.archived = false;
      else warn(`Unreadable archived value "${archived}"; left as it was`);
    }

    const binCell = cell("binByLocation");
    if (binCell) {
      const { entries, failed } = splitBreakdown(binCell);
      if (failed || entries.length === 0) {
        warn(`Unreadable bin breakdown "${binCell}"; using the Bin column`);
      } else {
        draft.bins = entries.map(([place, code]) => ({ place, code }));
      }
    }

    const stockCell = cell("stockByLocation");
    if (stockCell) {
      const { entries, failed } = splitBreakdown(stockCell);
      const stock: StockPart[] = [];
      let read = 0;
      let unreadable = failed;
      for (const [place, text] of entries) {
        const qty = readQty(text);
        if (!Number.isFinite(qty)) {
          unreadable = true;
          continue;
        }
        read++;
        // Places the file lists at 0 hold nothing; they are not an error.
        if (qty > 0) stock.push({ place, qty });
      }
      if (unreadable || entries.length === 0) {
        warn(
          read > 0
            ? `Unreadable parts in stock breakdown "${stockCell}"; using the Quantity column`
            : `Unreadable stock breakdown "${stockCell}"; using the Quantity column`,
        );
        draft.stock = [];
      } else {
        draft.stock = stock;
        draft.quantity = round3(stock.reduce((sum, part) => sum + part.qty, 0));
      }
    }

    drafts.push(draft);
  });
  return { drafts, warnings };
}

// ---------------------------------------------------------------------------
// Planning

/** The import's inputs that are not product fields: places, supplier, bins and stock. */
export interface ImportInputs {
  locationName?: string;
  supplierName?: string;
  bin?: string;
  bins?: BinPart[];
  stockByName?: StockPart[];
  stockMode?: StockMode;
  supplierLeadTime?: number;
  supplierMinOrder?: number;
}

/** A copy of an existing product with a file's changes merged, and the inputs still to apply. */
export type PlannedUpdate = Omit<Product, "bin"> & ImportInputs;

export interface ImportPlan {
  created: ImportDraft[];
  updated: PlannedUpdate[];
  skipped: number;
}

function skuKey(sku: unknown): string {
  return typeof sku === "string" ? sku.trim().toLowerCase() : "";
}

/** The first product per SKU (trimmed, ignoring case). */
function indexBySku(products: readonly Product[]): Map<string, Product> {
  const index = new Map<string, Product>();
  for (const product of products) {
    const key = skuKey(product.sku);
    if (key !== "" && !index.has(key)) index.set(key, product);
  }
  return index;
}

/** The draft's own stock list: its breakdown, else its quantity at its place. */
function draftStockList(draft: ImportDraft): StockPart[] | undefined {
  if (draft.stock && draft.stock.length > 0) return draft.stock.map((part) => ({ ...part }));
  if (draft.quantity !== undefined) return [{ place: draft.locationName, qty: draft.quantity }];
  return undefined;
}

type MergeTarget = ImportDraft | PlannedUpdate;

function mergeDraft(target: MergeTarget, draft: ImportDraft, mode: "update" | "add"): void {
  const list = draftStockList(draft);
  if (list) {
    if (mode === "add") {
      target.stockByName = [...(target.stockByName ?? []), ...list];
      target.stockMode = "add";
    } else {
      target.stockByName = list;
      target.stockMode = "set";
    }
  }

  if (mode === "add") {
    if (draft.quantity !== undefined) {
      target.quantity = round3((target.quantity ?? 0) + draft.quantity);
    }
    if (draft.name !== "") target.name = draft.name;
    if (draft.category) target.category = draft.category;
    if (draft.notes) target.notes = draft.notes;
    if (draft.barcode) target.barcode = draft.barcode;
    if (draft.locationName !== "") target.locationName = draft.locationName;
    if (draft.supplierName !== "") target.supplierName = draft.supplierName;
    if (draft.cost !== undefined && draft.cost !== 0) target.cost = draft.cost;
    if (draft.price !== undefined) target.price = draft.price;
    if (draft.lowStock !== undefined) target.lowStock = draft.lowStock;
    if (draft.reorderQty !== undefined) target.reorderQty = draft.reorderQty;
    if (draft.archived === true) target.archived = true;
  } else {
    target.name = draft.name;
    if (draft.barcode !== undefined) target.barcode = draft.barcode;
    if (draft.category !== undefined) target.category = draft.category;
    if (draft.quantity !== undefined) target.quantity = draft.quantity;
    if (draft.cost !== undefined) target.cost = draft.cost;
    if (draft.price !== undefined) target.price = draft.price;
    if (draft.lowStock !== undefined) target.lowStock = draft.lowStock;
    if (draft.reorderQty !== undefined) target.reorderQty = draft.reorderQty;
    if (draft.notes !== undefined) target.notes = draft.notes;
    target.locationName = draft.locationName;
    target.supplierName = draft.supplierName;
    if (draft.archived !== undefined) target.archived = draft.archived;
  }

  if (draft.bin !== undefined) target.bin = draft.bin;
  if (draft.bins !== undefined) target.bins = draft.bins.map((part) => ({ ...part }));
  if (draft.unit !== "") target.unit = draft.unit;
  if (draft.packName !== "") target.packName = draft.packName;
  if (draft.packSize !== 0) target.packSize = draft.packSize;
  if (draft.supplierLeadTime !== undefined) target.supplierLeadTime = draft.supplierLeadTime;
  if (draft.supplierMinOrder !== undefined) target.supplierMinOrder = draft.supplierMinOrder;
}

function copyDraft(draft: ImportDraft): ImportDraft {
  const copy: ImportDraft = { ...draft };
  if (draft.stock) copy.stock = draft.stock.map((part) => ({ ...part }));
  if (draft.bins) copy.bins = draft.bins.map((part) => ({ ...part }));
  const list = draftStockList(draft);
  if (list) {
    copy.stockByName = list;
    copy.stockMode = "set";
  }
  return copy;
}

function copyProduct(product: Product): PlannedUpdate {
  const copy: Partial<Product> = structuredClone(product);
  // On a planned update `bin` is the file's bin code, not the product's bin map.
  delete copy.bin;
  return copy as PlannedUpdate;
}

/**
 * Decides, row by row, which drafts create products and which update existing ones
 * (matched by SKU); rows repeating a new SKU of the same file merge into its first row.
 */
export function planImport(
  products: readonly Product[],
  drafts: readonly ImportDraft[],
  mode: ImportMode,
): ImportPlan {
  const existing = indexBySku(products);
  const pending = new Map<string, PlannedUpdate>();
  const newBySku = new Map<string, ImportDraft>();
  const created: ImportDraft[] = [];
  let skipped = 0;
  const mergeMode = mode === "add" ? "add" : "update";
  for (const draft of drafts) {
    const key = skuKey(draft.sku);
    const match = key === "" ? undefined : existing.get(key);
    if (match) {
      if (mode === "skip") {
        skipped++;
        continue;
      }
      let target = pending.get(match.id);
      if (!target) {
        target = copyProduct(match);
        pending.set(match.id, target);
      }
      mergeDraft(target, draft, mergeMode);
      continue;
    }
    const earlier = key === "" ? undefined : newBySku.get(key);
    if (earlier) {
      mergeDraft(earlier, draft, mergeMode);
      continue;
    }
    const copy = copyDraft(draft);
    created.push(copy);
    if (key !== "") newBySku.set(key, copy);
  }
  return { created, updated: [...pending.values()], skipped };
}

/** How many distinct SKUs of the drafts match archived products. */
export function archivedMatches(
  products: readonly Product[],
  drafts: readonly ImportDraft[],
): number {
  const existing = indexBySku(products);
  const found = new Set<string>();
  for (const draft of drafts) {
    const key = skuKey(draft.sku);
    if (key !== "" && existing.get(key)?.archived) found.add(key);
  }
  return found.size;
}

/** Whether a draft gives the product any stock. */
export function carriesStock(draft: ImportDraft): boolean {
  return (draft.stock?.length ?? 0) > 0 || (draft.quantity ?? 0) > 0;
}

/** How many distinct SKUs of drafts that carry stock match products sold as a set. */
export function kitStockMatches(
  products: readonly Product[],
  drafts: readonly ImportDraft[],
): number {
  const existing = indexBySku(products);
  const found = new Set<string>();
  for (const draft of drafts) {
    const key = skuKey(draft.sku);
    const match = key === "" ? undefined : existing.get(key);
    if (match && carriesStock(draft) && isSellKit(match)) found.add(key);
  }
  return found.size;
}
