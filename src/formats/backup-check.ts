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

const CORE_COLLECTIONS = ["products", "locations", "suppliers", "activity", "orders"] as const;
const LIST_COLLECTIONS = [...CORE_COLLECTIONS, "families", "stocktakes", "snapshots"] as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The data set of a stored backup, or undefined when the value does not have a backup's
 * shape: an object of this app and a version it reads, whose `data` holds lists where
 * collections are expected (at least one of the core ones) and objects for the settings
 * and the archived months.
 */
export function checkBackup(value: unknown): BackupData | undefined {
  if (!isPlainObject(value) || value.app !== BACKUP_APP) return undefined;
  if (typeof value.version !== "number" || value.version > BACKUP_VERSION) return undefined;
  const data = value.data;
  if (!isPlainObject(data)) return undefined;
  for (const name of LIST_COLLECTIONS) {
    if (data[name] !== undefined && !Array.isArray(data[name])) return undefined;
  }
  if (!CORE_COLLECTIONS.some((name) => Array.isArray(data[name]))) return undefined;
  if (data.settings !== undefined && !isPlainObject(data.settings)) return undefined;
  if (data.archives !== undefined) {
    if (!isPlainObject(data.archives)) return undefined;
    if (!Object.values(data.archives).every(Array.isArray)) return undefined;
  }
  return data as BackupData;
}
