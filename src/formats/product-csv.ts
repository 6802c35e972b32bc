import { binAt, bins } from "../model/bins";
import { finiteOrZero } from "../model/finite-number";
import { isSellKit } from "../model/kits";
import { parseMoneyText, parseQuantityText } from "../model/parse";
import { COUNT_UNIT, isCountUnit, MEASURED_DECIMALS, normaliseUnit } from "../model/quantity";
import type { Location, Product, Supplier } from "../model/records";
import { NO_LOCATION, NO_LOCATION_LABEL } from "../model/records";
import { roundMoney } from "../model/money";
import { round3 } from "../model/rounding";
import { defaultLocation, stockEntries } from "../model/stock";
import { csvCell, csvWrite, formulaUnguard } from "./csv";
import { SkuIndex, skuKey } from "./sku-index";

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
      finiteOrZero(product.quantity),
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
      finiteOrZero(product.cost),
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

const SPACE = 0x20;
const COLON = 0x3a;
const BAR = 0x7c;

function printable(code: number): boolean {
  return code > SPACE && code < 0x7f;
}

/**
 * What `splitBreakdown` found, reused by every cell (a large file has tens of thousands
 * of them): per entry its place, and where its value starts and ends in the cell.
 */
const breakdown = {
  places: [] as string[],
  from: [] as number[],
  to: [] as number[],
  /** Filled in by the stock reader. */
  qty: [] as number[],
  count: 0,
  failed: false,
};

/**
 * Splits a breakdown cell into `breakdown`. A piece without ":" belongs to the next
 * piece, so place names may contain the separator; each entry splits at its last ":".
 * `failed` tells that some piece could not be read.
 */
function splitBreakdown(text: string): typeof breakdown {
  breakdown.count = 0;
  let failed = false;
  // One pass: `start` is where the entry began (pieces without ":" join the next one),
  // `piece` where the current piece began and `colon` the last ":" seen.
  let start = 0;
  let piece = 0;
  let colon = -1;
  const n = text.length;
  for (let i = 0; i <= n; i++) {
    const code = i < n ? text.charCodeAt(i) : -1;
    if (code === COLON) {
      colon = i;
      continue;
    }
    const separator =
      code === SPACE && text.charCodeAt(i + 1) === BAR && text.charCodeAt(i + 2) === SPACE;
    if (!separator && code !== -1) continue;
    if (colon < piece) {
      if (code === -1) {
        if (text.slice(start).trim() !== "") failed = true;
        break;
      }
      // An empty piece joins nothing to the next one.
      if (i === piece && start === piece) start = i + BREAKDOWN_SEPARATOR.length;
    } else {
      const place = placeText(text, start, colon);
      const valueFrom = trimStart(text, colon + 1, i);
      const valueTo = trimEnd(text, valueFrom, i);
      if (place === "" || isBlankRange(text, valueFrom, valueTo)) failed = true;
      else {
        const k = breakdown.count++;
        breakdown.places[k] = place;
        breakdown.from[k] = valueFrom;
        breakdown.to[k] = valueTo;
      }
      if (code === -1) break;
      start = i + BREAKDOWN_SEPARATOR.length;
    }
    piece = i + BREAKDOWN_SEPARATOR.length;
    i += BREAKDOWN_SEPARATOR.length - 1;
  }
  breakdown.failed = failed;
  return breakdown;
}

function trimStart(text: string, from: number, to: number): number {
  while (from < to && text.charCodeAt(from) === SPACE) from++;
  return from;
}

function trimEnd(text: string, from: number, to: number): number {
  while (to > from && text.charCodeAt(to - 1) === SPACE) to--;
  return to;
}

/** Whether a range holds nothing but blanks (other kinds than the space included). */
function isBlankRange(text: string, from: number, to: number): boolean {
  if (from >= to) return true;
  return !printable(text.charCodeAt(from)) && text.slice(from, to).trim() === "";
}

/** `text.slice(from, to).trim()`, without the trim when the ends are plain characters. */
function trimmedSlice(text: string, from: number, to: number): string {
  const start = trimStart(text, from, to);
  const slice = text.slice(start, trimEnd(text, start, to));
  if (slice === "") return slice;
  return printable(slice.charCodeAt(0)) && printable(slice.charCodeAt(slice.length - 1))
    ? slice
    : slice.trim();
}

/** Place names seen lately: a file names the same few places on every row. */
const recentPlaces: string[] = [];
const RECENT_PLACES_KEPT = 16;
let nextRecentPlace = 0;

/** A place name from a breakdown, trimmed; one text per name, shared by every row. */
function placeText(text: string, from: number, to: number): string {
  const start = trimStart(text, from, to);
  const end = trimEnd(text, start, to);
  const length = end - start;
  for (const place of recentPlaces) {
    if (place.length !== length) continue;
    // Compared in place: cheaper than `startsWith` for these short names.
    let i = 0;
    while (i < length && place.charCodeAt(i) === text.charCodeAt(start + i)) i++;
    if (i === length) return place;
  }
  const place = trimmedSlice(text, start, end);
  if (place !== "" && place.length === length) {
    recentPlaces[nextRecentPlace] = place;
    nextRecentPlace = (nextRecentPlace + 1) % RECENT_PLACES_KEPT;
  }
  return place;
}

/** A quantity in `text[from, to)` (trimmed of spaces), read as `readQuantity` reads it. */
function quantityIn(text: string, from: number, to: number, decimals: boolean): number {
  if (printable(text.charCodeAt(from)) && printable(text.charCodeAt(to - 1))) {
    const plain = plainQuantity(plainNumber(text, from, to), decimals);
    if (plain !== undefined) return plain;
  }
  return readQuantity(trimmedSlice(text, from, to), decimals);
}

const APOSTROPHE = 0x27;
const POINT = 0x2e;
const ZERO = 0x30;
/** Up to this many digits a plain number's digits form an exact integer. */
const PLAIN_DIGITS_MAX = 15;
/**
 * Up to this many digits, rounding a plain number to as many decimals as it has, or
 * more, gives it back unchanged (the scaled value stays far below 2^52).
 */
const ROUNDED_DIGITS_MAX = 12;
const MONEY_DECIMALS = 2;
/** Decimals of the last plain number read, or Infinity when it might need rounding. */
let plainDecimals = 0;

/**
 * The value of `text[from, to)` when it is plain digits with at most one point (what
 * most files hold), else NaN. The digits form an exact integer and one division by a
 * power of ten rounds it as Number() would, so the full parsers agree on every such text.
 */
function plainNumber(text: string, from = 0, to = text.length): number {
  let digits = 0;
  let value = 0;
  let scale = 1;
  let decimals = 0;
  let point = false;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code === POINT) {
      if (point) return Number.NaN;
      point = true;
      continue;
    }
    const digit = code - ZERO;
    if (digit < 0 || digit > 9 || ++digits > PLAIN_DIGITS_MAX) return Number.NaN;
    value = value * 10 + digit;
    if (point) {
      scale *= 10;
      decimals++;
    }
  }
  if (digits === 0) return Number.NaN;
  plainDecimals = digits <= ROUNDED_DIGITS_MAX ? decimals : Number.POSITIVE_INFINITY;
  return scale === 1 ? value : value / scale;
}

/** Column index of each field; -1 for a field the mapping leaves out. */
type ColumnIndexes = Record<ProductField, number>;

function columnIndexes(mapping: ColumnMapping): ColumnIndexes {
  const at = (key: ProductField) => {
    const index = mapping[key];
    return typeof index === "number" && index >= 0 ? index : -1;
  };
  // One literal: an object given this many fields one by one becomes a dictionary, slow
  // to read, and every row reads them all.
  return {
    name: at("name"),
    sku: at("sku"),
    barcode: at("barcode"),
    category: at("category"),
    quantity: at("quantity"),
    unit: at("unit"),
    packSize: at("packSize"),
    packName: at("packName"),
    location: at("location"),
    bin: at("bin"),
    binByLocation: at("binByLocation"),
    stockByLocation: at("stockByLocation"),
    supplier: at("supplier"),
    supplierLeadTime: at("supplierLeadTime"),
    supplierMinOrder: at("supplierMinOrder"),
    cost: at("cost"),
    price: at("price"),
    lowStock: at("lowStock"),
    reorderQty: at("reorderQty"),
    notes: at("notes"),
    archived: at("archived"),
  };
}

/** A mapped cell trimmed and without its formula guard; undefined when the row lacks it. */
function cellText(fields: readonly string[], column: number): string | undefined {
  if (column < 0 || column >= fields.length) return undefined;
  const raw = fields[column];
  let text = typeof raw === "string" ? raw : String(raw ?? "");
  if (text === "") return text;
  let first = text.charCodeAt(0);
  // Most cells have nothing to trim; checking the ends is cheaper than trimming. Any
  // end outside printable ASCII may be a blank of another kind, so it is trimmed.
  if (!printable(first) || !printable(text.charCodeAt(text.length - 1))) {
    text = text.trim();
    first = text.charCodeAt(0);
  }
  return first === APOSTROPHE ? formulaUnguard(text) : text;
}

/** The quantity parser, with a shortcut for plain numbers. */
function readQuantity(text: string, decimals: boolean): number {
  return plainQuantity(plainNumber(text), decimals) ?? parseQuantityText(text, { decimals });
}

/** A plain number as a quantity; undefined when it was not plain (NaN). */
function plainQuantity(value: number, decimals: boolean): number | undefined {
  if (Number.isNaN(value)) return undefined;
  if (Number.isInteger(value)) return value;
  if (!decimals) return Number.NaN;
  return plainDecimals <= MEASURED_DECIMALS ? value : round3(value);
}

/** The money parser, with the same shortcut. */
function readMoney(text: string): number {
  const value = plainNumber(text);
  if (Number.isNaN(value)) return parseMoneyText(text);
  return plainDecimals <= MONEY_DECIMALS ? value : roundMoney(value);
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
  const at = columnIndexes(mapping);
  const drafts: ImportDraft[] = [];
  const warnings: ImportWarning[] = [];
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index];
    const line = typeof row.line === "number" ? row.line : firstLine + index;
    const draft = readDraft(row, at, unitOf, line, warnings);
    if (draft) drafts.push(draft);
  }
  return { drafts, warnings };
}

/**
 * A draft with every field in place, absent ones as undefined. One shape for all drafts
 * keeps reading and planning large files fast.
 */
export function newDraft(fields: Partial<ImportDraft>): ImportDraft {
  return {
    name: fields.name ?? "",
    sku: fields.sku ?? "",
    barcode: fields.barcode,
    category: fields.category,
    locationName: fields.locationName ?? "",
    supplierName: fields.supplierName ?? "",
    notes: fields.notes,
    unit: fields.unit ?? "",
    packSize: fields.packSize ?? 0,
    packName: fields.packName ?? "",
    quantity: fields.quantity,
    stock: fields.stock,
    bin: fields.bin,
    bins: fields.bins,
    cost: fields.cost,
    price: fields.price,
    lowStock: fields.lowStock,
    reorderQty: fields.reorderQty,
    supplierLeadTime: fields.supplierLeadTime,
    supplierMinOrder: fields.supplierMinOrder,
    archived: fields.archived,
    stockByName: fields.stockByName,
    stockMode: fields.stockMode,
  };
}

const unitKeys = new Map<string, string>();
const UNIT_KEYS_KEPT = 256;

/** `normaliseUnit` remembered: a file names the same few units on every row. */
let lastUnitText = "";
let lastUnitKey = "";

function unitKey(text: string): string {
  if (text === COUNT_UNIT) return COUNT_UNIT;
  if (text === lastUnitText) return lastUnitKey;
  let key = unitKeys.get(text);
  if (key === undefined) {
    if (unitKeys.size >= UNIT_KEYS_KEPT) unitKeys.clear();
    key = normaliseUnit(text);
    unitKeys.set(text, key);
  }
  lastUnitText = text;
  lastUnitKey = key;
  return key;
}

function warnAt(warnings: ImportWarning[], line: number, message: string): void {
  warnings.push({ line, message });
}

function readDraft(
  fields: readonly string[],
  at: ColumnIndexes,
  unitOf: (sku: string) => string,
  line: number,
  warnings: ImportWarning[],
): ImportDraft | undefined {
  const name = cellText(fields, at.name) ?? "";
  if (name === "") {
    warnAt(warnings, line, "Missing product name; row skipped");
    return undefined;
  }
  const sku = cellText(fields, at.sku) ?? "";
  const unitCell = cellText(fields, at.unit);
  const unit = unitCell ? unitKey(unitCell) : "";
  const measured = unit !== "" ? unit !== COUNT_UNIT : !isCountUnit(unitOf(sku));

  // Written out in the order of `newDraft`, so that every draft has one shape.
  const draft: ImportDraft = {
    name,
    sku,
    barcode: cellText(fields, at.barcode),
    category: cellText(fields, at.category),
    locationName: cellText(fields, at.location) ?? "",
    supplierName: cellText(fields, at.supplier) ?? "",
    notes: cellText(fields, at.notes),
    unit,
    packSize: 0,
    packName: cellText(fields, at.packName) ?? "",
    quantity: undefined,
    stock: undefined,
    bin: cellText(fields, at.bin),
    bins: undefined,
    cost: undefined,
    price: undefined,
    lowStock: undefined,
    reorderQty: undefined,
    supplierLeadTime: undefined,
    supplierMinOrder: undefined,
    archived: undefined,
    stockByName: undefined,
    stockMode: undefined,
  };

  const quantity = cellText(fields, at.quantity);
  if (quantity !== undefined) {
    const value = quantity === "" ? 0 : readQuantity(quantity, measured);
    if (Number.isFinite(value)) draft.quantity = value;
    else
      warnAt(
        warnings,
        line,
        measured
          ? `Unreadable quantity "${quantity}"; not imported`
          : `Unreadable quantity "${quantity}" for a counted product; not imported`,
      );
  }

  const packSize = cellText(fields, at.packSize);
  if (packSize) {
    const value = readQuantity(packSize, measured);
    if (Number.isFinite(value)) draft.packSize = value;
    else warnAt(warnings, line, `Unreadable pack size "${packSize}"; ignored`);
  }

  const cost = cellText(fields, at.cost);
  if (cost === "") draft.cost = 0;
  else if (cost !== undefined) {
    const value = readMoney(cost);
    if (Number.isFinite(value) && value >= 0) draft.cost = value;
    else warnAt(warnings, line, `Unreadable cost "${cost}"; not imported`);
  }
  const price = cellText(fields, at.price);
  if (price === "") draft.price = null;
  else if (price !== undefined) {
    const value = readMoney(price);
    if (Number.isFinite(value) && value >= 0) draft.price = value;
    else warnAt(warnings, line, `Unreadable price "${price}"; not imported`);
  }

  const lowStock = cellText(fields, at.lowStock);
  if (lowStock !== undefined) {
    const value = lowStock === "" ? null : readQuantity(lowStock, measured);
    if (value === null || Number.isFinite(value)) draft.lowStock = value;
    else warnAt(warnings, line, `Unreadable low-stock threshold "${lowStock}"; not imported`);
  }
  const reorderQty = cellText(fields, at.reorderQty);
  if (reorderQty !== undefined) {
    const value = reorderQty === "" ? null : readQuantity(reorderQty, measured);
    if (value === null || Number.isFinite(value)) draft.reorderQty = value;
    else warnAt(warnings, line, `Unreadable reorder quantity "${reorderQty}"; not imported`);
  }

  const leadTime = cellText(fields, at.supplierLeadTime);
  if (leadTime) {
    const value = readQuantity(leadTime, false);
    if (Number.isFinite(value)) draft.supplierLeadTime = value;
    else warnAt(warnings, line, `Unreadable supplier lead time "${leadTime}"; ignored`);
  }
  const minOrder = cellText(fields, at.supplierMinOrder);
  if (minOrder) {
    const value = readMoney(minOrder);
    if (Number.isFinite(value) && value >= 0) draft.supplierMinOrder = value;
    else warnAt(warnings, line, `Unreadable supplier minimum order "${minOrder}"; ignored`);
  }

  const archived = cellText(fields, at.archived);
  if (archived !== undefined) {
    const word = archived.toLowerCase();
    if (ARCHIVED_TRUE.has(word)) draft.archived = true;
    else if (ARCHIVED_FALSE.has(word)) draft.archived = false;
    else warnAt(warnings, line, `Unreadable archived value "${archived}"; left as it was`);
  }

  const binCell = cellText(fields, at.binByLocation);
  if (binCell) {
    const found = splitBreakdown(binCell);
    if (found.failed || found.count === 0) {
      warnAt(warnings, line, `Unreadable bin breakdown "${binCell}"; using the Bin column`);
    } else {
      // Sized up front: a pushed-to list would reserve room for 16 on every row.
      const bins = new Array<BinPart>(found.count);
      for (let k = 0; k < found.count; k++) {
        bins[k] = {
          place: found.places[k],
          code: trimmedSlice(binCell, found.from[k], found.to[k]),
        };
      }
      draft.bins = bins;
    }
  }

  const stockCell = cellText(fields, at.stockByLocation);
  if (stockCell) {
    const found = splitBreakdown(stockCell);
    let read = 0;
    let held = 0;
    let unreadable = found.failed;
    for (let k = 0; k < found.count; k++) {
      const qty = quantityIn(stockCell, found.from[k], found.to[k], measured);
      found.qty[k] = qty;
      if (!Number.isFinite(qty)) unreadable = true;
      else {
        read++;
        // Places the file lists at 0 hold nothing; they are not an error.
        if (qty > 0) held++;
      }
    }
    if (unreadable || found.count === 0) {
      warnAt(
        warnings,
        line,
        read > 0
          ? `Unreadable parts in stock breakdown "${stockCell}"; using the Quantity column`
          : `Unreadable stock breakdown "${stockCell}"; using the Quantity column`,
      );
      draft.stock = [];
    } else {
      const stock = new Array<StockPart>(held);
      let sum = 0;
      let at = 0;
      for (let k = 0; k < found.count; k++) {
        const qty = found.qty[k];
        if (!(qty > 0)) continue;
        stock[at++] = { place: found.places[k], qty };
        sum += qty;
      }
      draft.stock = stock;
      draft.quantity = round3(sum);
    }
  }
  return draft;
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

/** The first product per SKU (trimmed, ignoring case). */
function indexBySku(products: readonly Product[]): SkuIndex<Product> {
  const index = new SkuIndex<Product>();
  // Backwards, so that the first product with a SKU is the one left in the index.
  for (let i = products.length - 1; i >= 0; i--) index.set(products[i].sku, products[i]);
  return index;
}

/**
 * `unitOf` for the import: the unit of the first product with a SKU (trimmed, ignoring
 * case), or the empty text. One index instead of a search per row.
 */
export function unitLookup(products: readonly Product[]): (sku: string) => string {
  // Built on the first question: files that carry a Unit column never ask.
  let index: SkuIndex<Product> | undefined;
  return (sku) => {
    index ??= indexBySku(products);
    return index.get(sku)?.unit ?? "";
  };
}

/** The draft's own stock list: its breakdown, else its quantity at its place. */
function draftStockList(draft: ImportDraft): StockPart[] | undefined {
  if (draft.stock && draft.stock.length > 0) return draft.stock;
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
  if (draft.bins !== undefined) target.bins = draft.bins;
  if (draft.unit !== "") target.unit = draft.unit;
  if (draft.packName !== "") target.packName = draft.packName;
  if (draft.packSize !== 0) target.packSize = draft.packSize;
  if (draft.supplierLeadTime !== undefined) target.supplierLeadTime = draft.supplierLeadTime;
  if (draft.supplierMinOrder !== undefined) target.supplierMinOrder = draft.supplierMinOrder;
}

/**
 * A new product's draft for the plan. Its lists are shared with the row's draft: merging
 * replaces lists and never changes one, so the drafts can be planned again (the import
 * dialog re-plans on every change of its choices).
 */
function copyDraft(draft: ImportDraft): ImportDraft {
  const copy = newDraft(draft);
  copy.stockByName = draftStockList(draft);
  copy.stockMode = copy.stockByName ? "set" : undefined;
  return copy;
}

/**
 * The first-level copy a planned update starts from, with the import's inputs still
 * empty. Planning only ever replaces first-level fields, so the product's own maps and
 * lists are shared, never changed. Every field is written out so that all planned
 * updates share one shape, which keeps planning large files fast.
 */
function copyProduct(product: Product): PlannedUpdate {
  return {
    id: product.id,
    name: product.name,
    sku: product.sku,
    barcode: product.barcode,
    category: product.category,
    unit: product.unit,
    packSize: product.packSize,
    packName: product.packName,
    stock: product.stock,
    quantity: product.quantity,
    locationId: product.locationId,
    supplierId: product.supplierId,
    cost: product.cost,
    price: product.price,
    lowStock: product.lowStock,
    reorderQty: product.reorderQty,
    trackExpiry: product.trackExpiry,
    notes: product.notes,
    archived: product.archived,
    createdAt: product.createdAt,
    updatedAt: product.updatedAt,
    min: product.min,
    lots: product.lots,
    sources: product.sources,
    kit: product.kit,
    components: product.components,
    familyId: product.familyId,
    axes: product.axes,
    imagePath: product.imagePath,
    // On a planned update `bin` is the file's bin code, not the product's bin map.
    bin: undefined,
    bins: undefined,
    locationName: undefined,
    supplierName: undefined,
    stockByName: undefined,
    stockMode: undefined,
    supplierLeadTime: undefined,
    supplierMinOrder: undefined,
  };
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
  // One index for both kinds of match: SKU to the existing product (the first one with
  // it, so filled backwards) and, once a row has touched it, the planned update or the
  // new product's draft.
  const bySku = new SkuIndex<SkuMatch>();
  for (let i = products.length - 1; i >= 0; i--) {
    bySku.set(products[i].sku, { product: products[i], target: undefined });
  }
  const created: ImportDraft[] = [];
  const updated: PlannedUpdate[] = [];
  let skipped = 0;
  const mergeMode = mode === "add" ? "add" : "update";
  for (const draft of drafts) {
    const match = bySku.get(draft.sku);
    if (match?.product) {
      if (mode === "skip") {
        skipped++;
        continue;
      }
      if (!match.target) {
        const copy = copyProduct(match.product);
        match.target = copy;
        updated.push(copy);
      }
      mergeDraft(match.target, draft, mergeMode);
      continue;
    }
    if (match?.target) {
      mergeDraft(match.target, draft, mergeMode);
      continue;
    }
    const copy = copyDraft(draft);
    created.push(copy);
    bySku.set(draft.sku, { product: undefined, target: copy });
  }
  return { created, updated, skipped };
}

interface SkuMatch {
  product: Product | undefined;
  target: MergeTarget | undefined;
}

/** How many distinct SKUs of the drafts match archived products. */
export function archivedMatches(
  products: readonly Product[],
  drafts: readonly ImportDraft[],
): number {
  return distinctSkuMatches(products, drafts, (product) => Boolean(product.archived));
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
  return distinctSkuMatches(
    products,
    drafts,
    (product, draft) => carriesStock(draft) && isSellKit(product),
  );
}

/** How many distinct SKUs of the drafts match a product for which `counts` holds. */
function distinctSkuMatches(
  products: readonly Product[],
  drafts: readonly ImportDraft[],
  counts: (product: Product, draft: ImportDraft) => boolean,
): number {
  const existing = indexBySku(products);
  const found = new Set<string>();
  for (const draft of drafts) {
    const match = existing.get(draft.sku);
    if (match && counts(match, draft)) found.add(skuKey(draft.sku));
  }
  return found.size;
}
