import { bins } from "./bins";
import { isExpiring } from "./expiry";
import { finiteOrZero } from "./finite-number";
import { isAtLocation } from "./is-at-location";
import { productFinder } from "./catalogue-view";
import { buildableCount, holdsOwnStock, isSellKit, kitCost, type ProductLookup } from "./kits";
import { belowAnyMinimum, shortfallAt } from "./minimums";
import { compareNameText } from "./natural-order";
import { type Family, NO_LOCATION, NO_LOCATION_CHOICE, type Product } from "./records";
import { DEFAULT_LOW_STOCK, kitAwareStatus } from "./status";
import { type CatalogueRow, catalogueRows, type FamilyRow, type ProductRow } from "./variants";

// ---------------------------------------------------------------------------
// Folded text

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case without accents, for matching: Café, CAFE and cafe all give cafe. */
export function foldForSearch(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return text.toLowerCase().normalize("NFD").replace(COMBINING_MARKS, "");
}

// Type-ahead and the history filter fold the same few thousand texts on every
// keystroke; remembering them keeps typing smooth. Cleared when full, so it stays small.
const FOLD_CACHE_LIMIT = 20_000;
const foldCache = new Map<string, string>();

/** The folded text of a value with repeats remembered; for filters over many entries. */
export function foldRemembered(value: unknown): string {
  if (typeof value !== "string") return foldForSearch(value);
  let folded = foldCache.get(value);
  if (folded === undefined) {
    if (foldCache.size >= FOLD_CACHE_LIMIT) foldCache.clear();
    folded = foldForSearch(value);
    foldCache.set(value, folded);
  }
  return folded;
}

// ---------------------------------------------------------------------------
// Product filter

/** Status filter keys of the Products list. */
export type StatusFilter =
  "" | "alerts" | "low" | "out" | "expiring" | "cover" | "belowmin" | "archived";

export const STATUS_FILTERS: readonly StatusFilter[] = [
  "",
  "alerts",
  "low",
  "out",
  "expiring",
  "cover",
  "belowmin",
  "archived",
];

export type ArchivedScope = "active" | "only" | "all";

export interface ProductCriteria {
  query?: string;
  status?: StatusFilter | string;
  /** A location id, or "__none__" for stock without a location. */
  locationId?: string;
  supplierId?: string;
  category?: string;
  archived?: ArchivedScope;
  /** The ids of products running out soon (the "cover" key). */
  runningOut?: ReadonlySet<string> | null;
  /** The moment lots are dated against. */
  now?: number;
}

// A separator no typed query holds, so one substring test covers every field without
// matching across two of them.
const FIELD_SEPARATOR = "\u0000";

interface SearchText {
  joined: string;
  fields: string[];
  /** Which letters and digits occur (see `charMask`). */
  mask: number;
  /** Kept here too: product objects come in many shapes and are slower to read. */
  archived: boolean;
  /** The product and version the text was folded from (see `isCurrent`). */
  product: Product;
  updatedAt: number;
  name: string;
}

/**
 * The Store changes product records in place (a rollback puts old fields back into the same
 * object), and every change sets `updatedAt`; the name and the archived flag are compared as
 * well because they are what a stale text would show first.
 */
function isCurrent(text: SearchText, product: Product): boolean {
  return (
    text.updatedAt === product.updatedAt &&
    text.name === product.name &&
    text.archived === (product.archived === true)
  );
}

/**
 * One bit per letter a to z and per pair of digits: a text can hold the query only when
 * it has every bit of the query's mask, so most products are ruled out without a search.
 * Other characters set no bit and so never rule anything out.
 */
function charMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 97 && code <= 122) mask |= 1 << (code - 97);
    else if (code >= 48 && code <= 57) mask |= 1 << (26 + ((code - 48) >> 1));
  }
  return mask;
}

// Folded once per version of a product, not once per keystroke.
const searchTexts = new WeakMap<Product, SearchText>();

function searchTextOf(product: Product): SearchText {
  let text = searchTexts.get(product);
  if (!text || !isCurrent(text, product)) {
    const fields = [product.name, product.sku, product.barcode, product.category]
      .concat(Object.values(bins(product)))
      .map(foldForSearch);
    const joined = fields.join(FIELD_SEPARATOR);
    text = {
      joined,
      fields,
      mask: charMask(joined),
      archived: product.archived === true,
      product,
      updatedAt: product.updatedAt,
      name: product.name,
    };
    searchTexts.set(product, text);
  }
  return text;
}

// Per product list, the texts of its products position by position, so a keystroke reads
// each from an array rather than from the per-product map. A text names its product, so a
// position that now holds another product is noticed without bringing a view in step.
const textLists = new WeakMap<readonly Product[], (SearchText | undefined)[]>();

function textListOf(products: readonly Product[]): (SearchText | undefined)[] {
  let texts = textLists.get(products);
  if (!texts) {
    texts = [];
    textLists.set(products, texts);
  }
  if (texts.length > products.length) texts.length = products.length;
  return texts;
}

/** The products that pass the filter, in their order. */
export function filterProducts(
  products: readonly Product[],
  criteria: ProductCriteria = {},
  defaultLowStock: number = DEFAULT_LOW_STOCK,
): Product[] {
  const query = foldForSearch((criteria.query ?? "").trim());
  const queryMask = charMask(query);
  const acrossFields = query.includes(FIELD_SEPARATOR);
  const status = criteria.status ?? "";
  const scope = criteria.archived ?? "active";
  const archivedOnly = status === "archived" || scope === "only";
  const anyArchived = !archivedOnly && scope === "all";
  const locationSet = typeof criteria.locationId === "string" && criteria.locationId !== "";
  const location =
    criteria.locationId === NO_LOCATION_CHOICE ? NO_LOCATION : (criteria.locationId ?? "");
  const supplierId = criteria.supplierId ?? "";
  const category = criteria.category ?? "";
  const now = criteria.now ?? Date.now();
  const runningOut = criteria.runningOut;
  const statusTest = status !== "" && status !== "archived";

  // Kits sold as sets look their components up in the whole catalogue; only a status
  // filter needs that.
  const lookup: ProductLookup = statusTest ? productFinder(products) : { get: () => undefined };
  const statusOf = (product: Product) => kitAwareStatus(product, lookup, defaultLowStock);
  const texts = textListOf(products);

  const passesStatus = (product: Product): boolean => {
    switch (status) {
      case "alerts":
        return statusOf(product) !== "ok";
      case "low":
        return statusOf(product) === "low";
      case "out":
        return statusOf(product) === "out";
      case "expiring":
        return isExpiring(product, { now });
      case "cover":
        return runningOut?.has(product.id) ?? false;
      case "belowmin":
        if (!holdsOwnStock(product)) return false;
        return locationSet ? shortfallAt(product, location) > 0 : belowAnyMinimum(product);
      default:
        return true;
    }
  };

  const passed: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    const product = products[i];
    let text = texts[i];
    if (text === undefined || text.product !== product || !isCurrent(text, product)) {
      text = searchTextOf(product);
      texts[i] = text;
    }
    if (archivedOnly ? !text.archived : !anyArchived && text.archived) continue;
    if (query !== "") {
      if ((text.mask & queryMask) !== queryMask) continue;
      if (
        acrossFields ? !text.fields.some((f) => f.includes(query)) : !text.joined.includes(query)
      ) {
        continue;
      }
    }
    if (statusTest && !passesStatus(product)) continue;
    if (locationSet && !isAtLocation(product, location)) continue;
    if (supplierId !== "" && product.supplierId !== supplierId) continue;
    if (category !== "" && (product.category ?? "") !== category) continue;
    passed.push(product);
  }
  return passed;
}

// ---------------------------------------------------------------------------
// Ranked quick match

const WORD_START = /[\s\-_./(]/;

function fieldScore(field: unknown, query: string): number {
  const text = foldRemembered(field);
  if (text === "" || query === "") return 0;
  const at = text.indexOf(query);
  if (at < 0) return 0;
  if (at === 0) return 3;
  return WORD_START.test(text[at - 1]) ? 2 : 1;
}

/**
 * Type-ahead: the items whose fields hold the query, best first: a match at the start of
 * a field, then at the start of a word, then anywhere; ties keep their order.
 */
export function rankedMatch<T>(
  items: readonly T[],
  query: string,
  fieldsOf: (item: T) => readonly unknown[],
  limit: number = 8,
): T[] {
  const folded = foldForSearch((query ?? "").trim()).trim();
  if (folded === "") return [];
  const scored: { item: T; score: number }[] = [];
  for (const item of items) {
    let score = 0;
    for (const field of fieldsOf(item)) {
      score = Math.max(score, fieldScore(field, folded));
      if (score === 3) break;
    }
    if (score > 0) scored.push({ item, score });
  }
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, Math.max(0, limit))
    .map((s) => s.item);
}

// ---------------------------------------------------------------------------
// Orderings

/** The products by name (case and accents ignored), for exports. */
export function sortProducts(products: readonly Product[]): Product[] {
  return [...products].sort((a, b) => compareNameText(a.name, b.name));
}

let categoryCollator: Intl.Collator | undefined;

/** The distinct categories of all products, archived ones included, in text order. */
export function categoriesOf(products: readonly Product[]): string[] {
  const found = new Set<string>();
  for (const product of products) {
    if (typeof product.category === "string" && product.category !== "") {
      found.add(product.category);
    }
  }
  categoryCollator ??= new Intl.Collator();
  return [...found].sort(categoryCollator.compare);
}

export type SortKey = "name" | "quantity" | "cost" | "cover";

export interface VariantRow {
  kind: "variant";
  id: string;
  product: Product;
  family: Family;
}

export type ProductListRow = ProductRow | FamilyRow | VariantRow;

/** Days of cover by product id; a missing or null value means no estimate. */
export type CoverLookup =
  | ReadonlyMap<string, number | null | undefined>
  | Readonly<Record<string, number | null | undefined>>;

function coverOf(cover: CoverLookup | null | undefined, id: string): number | undefined {
  if (!cover) return undefined;
  const value =
    cover instanceof Map
      ? cover.get(id)
      : (cover as Readonly<Record<string, number | null | undefined>>)[id];
  return typeof value === "number" && !Number.isNaN(value) ? value : undefined;
}

interface SortableRow {
  row: CatalogueRow;
  name: string;
  quantity: number;
  cost: number;
  cover: number;
}

/**
 * The rows of the Products list in display order: variant families kept together in one
 * row, sorted by the key in the direction with ties by name ascending, and the variants
 * of each expanded family right after it.
 */
export function orderProductRows(
  filtered: readonly Product[],
  families: readonly Family[],
  allProducts: readonly Product[],
  cover: CoverLookup | null | undefined,
  sort: SortKey | string = "name",
  direction: number = 1,
  expanded: ReadonlySet<string> = new Set(),
  defaultLowStock: number = DEFAULT_LOW_STOCK,
): ProductListRow[] {
  let finder: ProductLookup | undefined;
  const lookup = (): ProductLookup => {
    finder ??= productFinder(allProducts);
    return finder;
  };
  const leastCover = (products: readonly Product[]): number => {
    let least = Number.POSITIVE_INFINITY;
    for (const product of products) {
      const days = coverOf(cover, product.id);
      if (days !== undefined && days < least) least = days;
    }
    return least;
  };

  // Sort values are worked out once per row: the comparison runs n log n times.
  const sortable: SortableRow[] = catalogueRows(filtered, families, defaultLowStock).map((row) => {
    if (row.kind === "family") {
      let sum = 0;
      for (const variant of row.variants) sum += finiteOrZero(variant.quantity);
      return {
        row,
        name: row.family.name ?? "",
        quantity: row.totals.units,
        cost: sum > 0 ? row.totals.value / sum : 0,
        cover: leastCover(row.variants),
      };
    }
    const product = row.product;
    const sellKit = isSellKit(product);
    return {
      row,
      name: product.name ?? "",
      quantity: sellKit ? buildableCount(product, lookup()) : finiteOrZero(product.quantity),
      cost: sellKit ? kitCost(product, lookup()) : finiteOrZero(product.cost),
      cover: leastCover([product]),
    };
  });

  const dir = direction < 0 ? -1 : 1;
  const byKey =
    sort === "quantity" || sort === "cost" || sort === "cover"
      ? (a: SortableRow, b: SortableRow) => {
          const difference = a[sort] - b[sort];
          // Two rows without an estimate are infinitely covered alike.
          return Number.isNaN(difference) ? 0 : difference;
        }
      : (a: SortableRow, b: SortableRow) => compareNameText(a.name, b.name);
  sortable.sort((a, b) => byKey(a, b) * dir || compareNameText(a.name, b.name));

  const rows: ProductListRow[] = [];
  for (const { row } of sortable) {
    rows.push(row);
    if (row.kind === "family" && expanded.has(row.id)) {
      for (const product of row.variants) {
        rows.push({ kind: "variant", id: product.id, product, family: row.family });
      }
    }
  }
  return rows;
}
