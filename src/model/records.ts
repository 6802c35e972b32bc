/**
 * The stored records of Orbistock and the keys they live under. Records are plain
 * JSON-compatible data; "none" is stored as null or left out, so optional fields that
 * can hold none are typed `?: T | null`.
 *
 * Times are milliseconds since the epoch, calendar dates local YYYY-MM-DD texts,
 * quantities rounded for the product's unit and money rounded to cents.
 */

// ---------------------------------------------------------------------------
// Storage keys

export const SETTINGS_KEY = "orb:settings:v1";
export const PRODUCTS_KEY = "orb:products:v2";
/** Products of the first format: read once for migration, never written. */
export const OLD_PRODUCTS_KEY = "orb:products:v1";
export const FAMILIES_KEY = "orb:families:v1";
export const LOCATIONS_KEY = "orb:locations:v1";
export const SUPPLIERS_KEY = "orb:suppliers:v1";
/** The live activity log, newest first. */
export const ACTIVITY_KEY = "orb:activity:v1";
/** An archived month lies under this prefix followed by YYYY-MM. */
export const ARCHIVE_KEY_PREFIX = "orb:activity:v1:";
export const ARCHIVES_KEY = "orb:archives:v1";
export const ORDERS_KEY = "orb:orders:v1";
/** The stocktake in progress. */
export const STOCKTAKE_KEY = "orb:counts:v1";
export const STOCKTAKES_KEY = "orb:stocktakes:v1";
export const TAKEOUT_KEY = "orb:takeout:v1";
export const SNAPSHOTS_KEY = "orb:snapshots:v1";
/** The index of safety snapshots; written directly, not through the journal. */
export const BACKUPS_KEY = "orb:backups:v1";
/** A stored safety copy lies under this prefix followed by its id. */
export const BACKUP_KEY_PREFIX = "orb:backup:";

/** Four digits, a dash and a month 01 to 12. */
export const ARCHIVE_MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;
/** Ids of safety copies: 1 to 100 letters, digits, "_" and "-". */
export const BACKUP_ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;
/** No single stored value may exceed this many bytes of JSON. */
export const MAX_VALUE_BYTES = 8 * 1024 * 1024;

export function archiveKey(month: string): string {
  return ARCHIVE_KEY_PREFIX + month;
}

export function backupKey(id: string): string {
  return BACKUP_KEY_PREFIX + id;
}

/** The 13 collection keys the Store reads at start-up, by Store member. */
export const COLLECTION_KEYS = {
  settings: SETTINGS_KEY,
  products: PRODUCTS_KEY,
  families: FAMILIES_KEY,
  locations: LOCATIONS_KEY,
  suppliers: SUPPLIERS_KEY,
  activity: ACTIVITY_KEY,
  archives: ARCHIVES_KEY,
  orders: ORDERS_KEY,
  stocktake: STOCKTAKE_KEY,
  stocktakes: STOCKTAKES_KEY,
  takeout: TAKEOUT_KEY,
  snapshots: SNAPSHOTS_KEY,
  backups: BACKUPS_KEY,
} as const;

export type CollectionName = keyof typeof COLLECTION_KEYS;

// ---------------------------------------------------------------------------
// Locations as keys of stock maps

/** The stock-map key for stock that has no location. */
export const NO_LOCATION = "";
export const NO_LOCATION_LABEL = "No location";
/** Stands for NO_LOCATION in pickers whose choices must not be empty. */
export const NO_LOCATION_CHOICE = "__none__";

/** The location key of an optional location id: none means NO_LOCATION. */
export function locationKey(location: string | null | undefined): string {
  return typeof location === "string" ? location : NO_LOCATION;
}

/** A location key as a picker's choice value, which may not be empty. */
export function locationChoice(location: string | null | undefined): string {
  const key = locationKey(location);
  return key === NO_LOCATION ? NO_LOCATION_CHOICE : key;
}

/** A picker's choice value back as a location key. */
export function locationFromChoice(choice: string): string {
  return choice === NO_LOCATION_CHOICE ? NO_LOCATION : choice;
}

/** Location key (a location id or NO_LOCATION) to a value. */
export type LocationMap<T> = Record<string, T>;

// ---------------------------------------------------------------------------
// Settings

export type Theme = "system" | "light" | "dark";

export interface Settings {
  theme: Theme;
  /** ISO currency code for all money. */
  currency: string;
  /** Low-stock threshold for products without their own; whole, 0 or more. */
  defaultLowStock: number;
  /** Days added to a lead time; whole, 0 to 365. */
  safetyDays: number;
  /** Days of demand a suggested order covers; 0 means twice the threshold. */
  coverageDays: number;
  onboarded: boolean;
  /** The current data is the sample data set. */
  sampleData: boolean;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: "system",
  currency: "USD",
  defaultLowStock: 5,
  safetyDays: 3,
  coverageDays: 0,
  onboarded: false,
  sampleData: false,
});

// ---------------------------------------------------------------------------
// Products

export type KitMode = "build" | "sell";

export interface SupplierSource {
  supplierId: string;
  /** The supplier's own code, trimmed, at most 60 characters. */
  code: string;
  price: number | null;
  /** The supplier's pack; 0 unless above 1 after rounding for the product's unit. */
  packSize: number;
  leadTimeDays: number | null;
  /** True for exactly one entry of a list. */
  preferred: boolean;
}

export interface KitComponent {
  productId: string;
  /** Above 0, rounded for the component's unit. */
  qty: number;
}

export interface Lot {
  /** Expiry date YYYY-MM-DD, or the empty text for the undated lot. */
  date: string;
  /** Above 0, 3 decimals. */
  qty: number;
}

export interface Product {
  id: string;
  name: string;
  sku: string;
  barcode: string;
  category: string;
  /** A unit key: "each", a listed measure or free text of at most 12 characters. */
  unit: string;
  packSize: number;
  /** Empty means "pack". */
  packName: string;
  /** Quantities above 0 only. */
  stock: LocationMap<number>;
  /** Always the sum of `stock`, 3 decimals. */
  quantity: number;
  /** The home location. */
  locationId?: string | null;
  /** The preferred supplier. */
  supplierId?: string | null;
  cost: number;
  price?: number | null;
  /** Own low-stock threshold; none means the settings default. */
  lowStock?: number | null;
  /** Fixed quantity to order; none or 0 means computed. */
  reorderQty?: number | null;
  trackExpiry: boolean;
  notes: string;
  archived: boolean;
  createdAt: number;
  updatedAt: number;
  /** Minimum per location, each above 0; absent when empty. */
  min?: LocationMap<number>;
  /** Bin code per location, trimmed, at most 24 characters; absent when empty. */
  bin?: LocationMap<string>;
  /** Only with `trackExpiry`: the lots at a location add up to its stock. */
  lots?: LocationMap<Lot[]>;
  sources?: SupplierSource[];
  kit?: KitMode;
  /** Present exactly when `kit` is. */
  components?: KitComponent[];
  familyId?: string;
  /** Axis name to value, for a variant. */
  axes?: Record<string, string>;
  imagePath?: string | null;
}

export const IMAGE_PATH_PREFIX = "orbistock/images/";
export const IMAGE_PATH_SUFFIX = ".webp";

/** Where a product's photo lives in the photo store. */
export function productImagePath(productId: string): string {
  return IMAGE_PATH_PREFIX + productId.replace(/[^A-Za-z0-9_-]/g, "_") + IMAGE_PATH_SUFFIX;
}

// ---------------------------------------------------------------------------
// Families, locations, suppliers

/** Fields a family shares with its variants; each holds the shared value or none. */
export interface FamilyFields {
  category?: string | null;
  unit?: string | null;
  supplierId?: string | null;
  price?: number | null;
  lowStock?: number | null;
  reorderQty?: number | null;
  packSize?: number | null;
  packName?: string | null;
  trackExpiry?: boolean | null;
  notes?: string | null;
  imagePath?: string | null;
  locationId?: string | null;
}

export interface Family extends FamilyFields {
  id: string;
  name: string;
  /** One or two axis names, at most 24 characters, no two equal ignoring case. */
  axes: string[];
  createdAt: number;
  updatedAt: number;
}

export interface Location {
  id: string;
  name: string;
  note: string;
  createdAt: number;
}

export interface Supplier {
  id: string;
  name: string;
  contact: string;
  email: string;
  phone: string;
  website: string;
  notes: string;
  leadTimeDays?: number | null;
  minOrder?: number | null;
  createdAt: number;
}

// ---------------------------------------------------------------------------
// Activity

export type ActivityKind =
  | "create"
  | "add"
  | "remove"
  | "recount"
  | "move"
  | "archive"
  | "restore"
  | "delete"
  | "import"
  | "order"
  | "bulk";

export const ACTIVITY_KINDS: readonly ActivityKind[] = [
  "create",
  "add",
  "remove",
  "recount",
  "move",
  "archive",
  "restore",
  "delete",
  "import",
  "order",
  "bulk",
];

export type RemovalReason = "sold" | "damaged" | "expired" | "internal" | "lost" | "other";

export const REMOVAL_REASONS: readonly RemovalReason[] = [
  "sold",
  "damaged",
  "expired",
  "internal",
  "lost",
  "other",
];

export function isRemovalReason(value: unknown): value is RemovalReason {
  return typeof value === "string" && (REMOVAL_REASONS as readonly string[]).includes(value);
}

/**
 * One entry of the activity log. Which fields an entry carries depends on its kind;
 * names and units are those of the moment the entry was written.
 */
export interface ActivityEntry {
  id: string;
  at: number;
  kind: ActivityKind;
  productId?: string | null;
  /** The product's name at that moment, or a summary text. */
  name?: string;
  unit?: string;
  /** Signed change of stock ("add", "remove", "recount"). */
  delta?: number;
  /** The product's total on hand after the change. */
  quantity?: number | null;
  locationId?: string | null;
  locationName?: string;
  /** Amount moved ("move"), above 0. */
  moved?: number;
  toLocationId?: string | null;
  toLocationName?: string;
  note?: string;
  /** Only on "remove" entries, only one of the removal reasons. */
  reason?: RemovalReason;
  /** Unit cost of a receipt, or unit cost at the time of a priced sale. */
  cost?: number;
  /** Unit price of a priced sale. */
  price?: number;
  /** On a component removal caused by selling a kit. */
  kitId?: string;
}

export interface ArchiveIndexEntry {
  /** YYYY-MM, the local month of the entries. */
  month: string;
  count: number;
}

// ---------------------------------------------------------------------------
// Orders

export type OrderStatus = "ordered" | "partial" | "received" | "closed" | "cancelled";

export const ORDER_STATUSES: readonly OrderStatus[] = [
  "ordered",
  "partial",
  "received",
  "closed",
  "cancelled",
];

export interface OrderLine {
  productId: string;
  name: string;
  sku: string;
  code: string;
  unit: string;
  qty: number;
  received: number;
  /** Present when the supplier's price was known. */
  price?: number;
}

export interface Order {
  id: string;
  supplierId?: string | null;
  supplierName: string;
  reference: string;
  status: OrderStatus;
  createdAt: number;
  orderedAt: number;
  /** None until fully received. */
  receivedAt?: number | null;
  /** When closed short. */
  closedAt?: number | null;
  cancelledAt?: number | null;
  lines: OrderLine[];
}

// ---------------------------------------------------------------------------
// Stocktakes

export type StocktakeSort = "name" | "bin";

export interface StocktakeScope {
  /** A location id, NO_LOCATION, or none for everything. */
  locationId?: string | null;
  /** Empty for all categories. */
  category: string;
  /** Location name and category joined by " · ", or "Everything". */
  label: string;
}

export interface StocktakeRow {
  productId: string;
  name: string;
  sku: string;
  barcode: string;
  unit: string;
  bin: string;
  /** The quantity on record when the stocktake started. */
  expected: number;
  /** None until counted; 0 is a count. */
  counted?: number | null;
}

export interface Stocktake {
  id: string;
  startedAt: number;
  updatedAt: number;
  scope: StocktakeScope;
  blind: boolean;
  sortBy: StocktakeSort;
  rows: StocktakeRow[];
}

export interface StocktakeLine {
  productId: string;
  name: string;
  sku: string;
  unit: string;
  bin: string;
  expected: number;
  counted: number;
  delta: number;
  value: number;
}

export interface StocktakeRecord {
  id: string;
  startedAt: number;
  committedAt: number;
  scope: StocktakeScope;
  blind: boolean;
  sortBy: StocktakeSort;
  total: number;
  counted: number;
  skipped: number;
  matched: number;
  adjusted: number;
  varied: number;
  unitsOver: number;
  unitsShort: number;
  measured: number;
  value: number;
  valueShort?: number;
  valueOver?: number;
  /** Dropped on all but the newest records; `rolled` then marks the record. */
  lines?: StocktakeLine[];
  rolled?: boolean;
}

/** Finished stocktakes kept, newest first. */
export const STOCKTAKE_RECORDS_KEPT = 60;
/** Only this many of the newest records keep their lines. */
export const STOCKTAKE_RECORDS_WITH_LINES = 12;

// ---------------------------------------------------------------------------
// Take-out basket

export interface TakeoutLine {
  id: string;
  productId: string;
  name: string;
  sku: string;
  barcode: string;
  unit: string;
  /** 0 or more, rounded for the unit. */
  qty: number;
  price?: number | null;
  /** The empty text means the basket's reason. */
  reason: RemovalReason | "";
  /** A location id, NO_LOCATION, or none for the basket's choice. */
  locationId?: string | null;
  note: string;
}

export interface TakeoutBasket {
  id: string;
  startedAt: number;
  updatedAt: number;
  reason: RemovalReason;
  /** A location id, NO_LOCATION, or none for each product's default location. */
  locationId?: string | null;
  note: string;
  lines: TakeoutLine[];
}

export const DEFAULT_TAKEOUT_REASON: RemovalReason = "sold";

// ---------------------------------------------------------------------------
// Snapshots

export interface DailySnapshot {
  /** Local date YYYY-MM-DD; one entry per date. */
  date: string;
  /** Products not archived. */
  products: number;
  /** On-hand quantities of such products counted in "each". */
  units: number;
  /** Stock value at cost. */
  value: number;
  low: number;
  out: number;
}

export type SafetySnapshotReason =
  "auto" | "restore" | "erase" | "stocktake" | "takeout" | "import";

export interface SafetySnapshotCounts {
  products: number;
  locations: number;
  suppliers: number;
  activity: number;
  orders: number;
}

export interface SafetySnapshot {
  id: string;
  at: number;
  reason: SafetySnapshotReason;
  counts: SafetySnapshotCounts;
}

// ---------------------------------------------------------------------------
// The local user

export interface LocalUser {
  username: string;
}

export const LOCAL_USER: Readonly<LocalUser> = Object.freeze({ username: "На устройстве" });
