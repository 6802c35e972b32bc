import { newId } from "../model/ids";
import { isPlainObject } from "../model/plain-object";
import type {
  ActivityEntry,
  DailySnapshot,
  Family,
  Location,
  Order,
  Product,
  Settings,
  StocktakeRecord,
  Supplier,
} from "../model/records";
import { ARCHIVE_MONTH_PATTERN } from "../model/records";
/** The `app` member of a backup file and of a stored safety copy. */
export const BACKUP_APP = "kelvo-orbistock";
export const BACKUP_VERSION = 1;

/** The collections a backup carries; `archives` maps a month (YYYY-MM) to its entries. */
export interface BackupData {
  settings?: Partial<Settings>;
  products?: Product[];
  locations?: Location[];
  suppliers?: Supplier[];
  activity?: ActivityEntry[];
  orders?: Order[];
  families?: Family[];
  stocktakes?: StocktakeRecord[];
  snapshots?: DailySnapshot[];
  archives?: Record<string, ActivityEntry[]>;
}

export interface Backup {
  app: typeof BACKUP_APP;
  version: typeof BACKUP_VERSION;
  exportedAt: number;
  data: BackupData;
}

export const BACKUP_MEDIA_TYPE = "application/json";

export const NOT_JSON_MESSAGE = "That file isn’t valid JSON";
export const NOT_A_BACKUP_MESSAGE = "That file isn’t an Orbistock backup.";
export const NO_INVENTORY_MESSAGE = "That file doesn’t contain any inventory data.";
export const NEWER_VERSION_MESSAGE = "That backup was made by a newer version of Orbistock.";

/** The collections a backup is built from (the Store's members of those names). */
export interface BackupSource {
  settings: Settings | Partial<Settings>;
  products: readonly Product[];
  locations: readonly Location[];
  suppliers: readonly Supplier[];
  activity: readonly ActivityEntry[];
  orders: readonly Order[];
  families: readonly Family[];
  stocktakes: readonly StocktakeRecord[];
  snapshots: readonly DailySnapshot[];
}

/**
 * The backup object of the Store's collections at `at`. `archives` (month to entries,
 * from the Store's `loadAllArchives`) is included only when it holds a month, so a
 * backup of a store without archived history has no `archives` member. The open
 * stocktake and the take-out basket are never part of a backup.
 */
export function makeBackup(
  store: BackupSource,
  at: number = Date.now(),
  archives?: Readonly<Record<string, readonly ActivityEntry[]>>,
): Backup {
  const data: BackupData = {
    settings: { ...store.settings },
    products: store.products as Product[],
    locations: store.locations as Location[],
    suppliers: store.suppliers as Supplier[],
    activity: store.activity as ActivityEntry[],
    orders: store.orders as Order[],
    families: store.families as Family[],
    stocktakes: store.stocktakes as StocktakeRecord[],
    snapshots: store.snapshots as DailySnapshot[],
  };
  if (archives && Object.keys(archives).length > 0) {
    data.archives = archives as Record<string, ActivityEntry[]>;
  }
  return { app: BACKUP_APP, version: BACKUP_VERSION, exportedAt: at, data };
}

/** The file's text: JSON with two-space indentation. */
export function backupText(backup: Backup): string {
  return JSON.stringify(backup, null, 2);
}

export function backupFileName(date: string): string {
  return `orbistock-backup-${date}.json`;
}

// ---------------------------------------------------------------------------
// Reading a backup

/** A checked data set: every collection a list, `archives` only when the file has some. */
export type CheckedBackupData = Required<Omit<BackupData, "archives">> &
  Pick<BackupData, "archives">;

export type ReadBackupResult =
  { ok: true; data: CheckedBackupData; exportedAt?: number } | { ok: false; error: string };

const CORE_COLLECTIONS = ["products", "locations", "suppliers", "activity", "orders"] as const;

type Fields = Record<string, unknown>;

/** The fields whose values are repaired to numbers, with the value put in when that fails. */
const NUMBER_FIELDS = {
  products: { cost: 0, price: null, lowStock: null, reorderQty: null, packSize: 0 },
  suppliers: { leadTimeDays: null, minOrder: null },
  activity: { at: 0, delta: null, quantity: null },
  snapshots: { products: 0, units: 0, value: 0, low: 0, out: 0 },
} as const satisfies Record<string, Record<string, number | null>>;

/** Records of a list: elements that are non-empty objects, each copied. */
function records(value: unknown): Fields[] {
  if (!Array.isArray(value)) return [];
  const result: Fields[] = [];
  for (const element of value) {
    if (isPlainObject(element) && Object.keys(element).length > 0) result.push({ ...element });
  }
  return result;
}

function hasId(record: Fields): boolean {
  return record.id !== undefined && record.id !== null && record.id !== "";
}

function giveIds(list: Fields[]): void {
  for (const record of list) if (!hasId(record)) record.id = newId();
}

function nameAsText(record: Fields): void {
  if (typeof record.name !== "string") {
    record.name = record.name === undefined || record.name === null ? "" : String(record.name);
  }
}

/**
 * Puts numbers back where a hand-edited or older file has texts: a value that is
 * neither none nor a finite number is read as a number, and the default is put in
 * when that fails (the empty text included).
 */
function repairNumbers(list: Fields[], defaults: Readonly<Record<string, number | null>>): void {
  for (const record of list) {
    for (const [field, fallback] of Object.entries(defaults)) {
      if (!Object.hasOwn(record, field)) continue;
      const value = record[field];
      if (value === null || (typeof value === "number" && Number.isFinite(value))) continue;
      const number = Number(value);
      record[field] = Number.isFinite(number) && value !== "" ? number : fallback;
    }
  }
}

function repairProducts(list: Fields[]): Fields[] {
  const kept = list.filter((product) => Boolean(product.name) || Boolean(product.sku));
  for (const product of kept) {
    if (typeof product.name !== "string" || product.name === "") {
      product.name = String(product.name || product.sku);
    }
    if (product.category !== undefined && typeof product.category !== "string") {
      product.category = product.category ? String(product.category) : "";
    }
  }
  return kept;
}

function readArchives(value: unknown): Record<string, Fields[]> | undefined {
  if (!isPlainObject(value)) return undefined;
  const archives: Record<string, Fields[]> = {};
  for (const [month, list] of Object.entries(value)) {
    // Months outside 01–12 are dropped too: the device store refuses their keys.
    if (!ARCHIVE_MONTH_PATTERN.test(month) || !Array.isArray(list)) continue;
    const entries = list.filter(isPlainObject).map((entry) => ({ ...entry }));
    giveIds(entries);
    repairNumbers(entries, NUMBER_FIELDS.activity);
    archives[month] = entries;
  }
  return archives;
}

/**
 * Checks and normalises a parsed backup file, leniently: a bare collections object is
 * accepted, the `app` member is not checked, records that cannot be used are dropped
 * and numbers stored as texts are read back.
 */
export function readBackup(object: unknown): ReadBackupResult {
  if (!isPlainObject(object)) return { ok: false, error: NOT_A_BACKUP_MESSAGE };
  const source = isPlainObject(object.data) ? object.data : object;
  if (!CORE_COLLECTIONS.some((name) => Array.isArray(source[name]))) {
    return { ok: false, error: NO_INVENTORY_MESSAGE };
  }
  if (object.version !== undefined && Number(object.version) > BACKUP_VERSION) {
    return { ok: false, error: NEWER_VERSION_MESSAGE };
  }

  const settings = isPlainObject(source.settings) ? { ...source.settings } : {};
  const products = repairProducts(records(source.products));
  const locations = records(source.locations);
  const suppliers = records(source.suppliers);
  const activity = records(source.activity);
  const orders = records(source.orders);
  const families = records(source.families).filter(hasId);
  const stocktakes = records(source.stocktakes);
  const snapshots = records(source.snapshots);

  for (const list of [locations, suppliers, families])
    for (const record of list) nameAsText(record);
  for (const family of families) if (!Array.isArray(family.axes)) family.axes = [];
  for (const list of [products, locations, suppliers, activity, orders]) giveIds(list);

  repairNumbers(products, NUMBER_FIELDS.products);
  repairNumbers(suppliers, NUMBER_FIELDS.suppliers);
  repairNumbers(activity, NUMBER_FIELDS.activity);
  repairNumbers(snapshots, NUMBER_FIELDS.snapshots);

  const data: CheckedBackupData = {
    settings: settings as Partial<Settings>,
    products: products as unknown as Product[],
    locations: locations as unknown as Location[],
    suppliers: suppliers as unknown as Supplier[],
    activity: activity as unknown as ActivityEntry[],
    orders: orders as unknown as Order[],
    families: families as unknown as Family[],
    stocktakes: stocktakes as unknown as StocktakeRecord[],
    snapshots: snapshots as unknown as DailySnapshot[],
  };
  const archives = readArchives(source.archives);
  if (archives) data.archives = archives as unknown as Record<string, ActivityEntry[]>;

  const exportedAt = object.exportedAt;
  const result: ReadBackupResult = { ok: true, data };
  if (typeof exportedAt === "number" && Number.isFinite(exportedAt) && exportedAt !== 0) {
    result.exportedAt = exportedAt;
  }
  return result;
}

/** Reads a chosen file's text: JSON first, then `readBackup`. */
export function readBackupText(text: string): ReadBackupResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: NOT_JSON_MESSAGE };
  }
  return readBackup(parsed);
}

// ---------------------------------------------------------------------------
// Counts and texts

export interface BackupCounts {
  products: number;
  locations: number;
  suppliers: number;
  activity: number;
  orders: number;
}

/** The number of elements of each core collection (0 when not a list). */
export function backupCounts(data: unknown): BackupCounts {
  const source = isPlainObject(data) ? data : {};
  const count = (name: (typeof CORE_COLLECTIONS)[number]) => {
    const list = source[name];
    return Array.isArray(list) ? list.length : 0;
  };
  return {
    products: count("products"),
    locations: count("locations"),
    suppliers: count("suppliers"),
    activity: count("activity"),
    orders: count("orders"),
  };
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "1 product, 2 locations, 0 suppliers, 5 history entries". */
export function backupSummary(data: unknown): string {
  const counts = backupCounts(data);
  return [
    counted(counts.products, "product", "products"),
    counted(counts.locations, "location", "locations"),
    counted(counts.suppliers, "supplier", "suppliers"),
    counted(counts.activity, "history entry", "history entries"),
  ].join(", ");
}

const SNAPSHOT_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  erase: "before erasing all data",
  import: "before a CSV import",
  restore: "before restoring a backup",
  stocktake: "before applying a stocktake",
});

/** What a safety snapshot was taken before; "saved automatically" for the others. */
export function snapshotReasonText(reason: unknown): string {
  return typeof reason === "string" && Object.hasOwn(SNAPSHOT_REASON_TEXTS, reason)
    ? SNAPSHOT_REASON_TEXTS[reason]
    : "saved automatically";
}
