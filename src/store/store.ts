/**
 * The Store: the one in-memory owner of every collection, and the only code that changes
 * them. Screens read its members directly and listen for `change`; they never write.
 *
 * Change notification: the Store is an EventTarget that dispatches a plain Event named
 * "change" (no detail) whenever memory changed. `store.onChange(listener)` subscribes and
 * answers the function that unsubscribes (screens call it when unmounted).
 *
 * Adding operations. Each group of operations lives in its own module as functions that
 * take the Store first, for example in src/store/catalogue.ts:
 *
 *     export function setArchived(store: Store, id: string, archived: boolean) {
 *       return store.runOperation("setArchived", async () => {
 *         const product = store.productById(id);
 *         if (!product) throw new AppError("Product not found"); // 1. check, before any change
 *         product.archived = archived;                            // 2. change memory
 *         product.updatedAt = store.now();
 *         store.appendActivity({ kind: archived ? "archive" : "restore", productId: id });
 *         store.announce();                                       // 4. screens redraw at once
 *         await store.persistProducts();                          // 5. persist, waiting
 *         return product;                                         // 6. answer
 *       });
 *     }
 *
 * `runOperation(name, body)` queues the body behind every earlier operation, copies the
 * products, orders, activity log and the collections `guardedCollections(name)` lists
 * (src/store/guarded-collections.ts; register a new operation's collections there with
 * `guardCollections`), and rolls memory back when the body fails before the journal
 * recorded anything. A body changes records in place (so screens keep their references)
 * and persists with `persistProducts(extra)` when it touched products or the log, else
 * with `persist(key, value)` for the one collection it changed.
 *
 * A body must never call another queued operation (it would wait for itself); it may call
 * `saveSnapshot`, `removeActivity` and the other unqueued steps, which run in its turn.
 */
import { AppError } from "../model/app-error";
import { monthKey } from "../model/dates";
import { newId } from "../model/ids";
import {
  loadOrders,
  loadProducts,
  loadSettings,
  loadStocktake,
  loadTakeout,
  migrateOldProducts,
  retainStocktakes,
  sweepFamilies,
} from "../model/normalise";
import { isPlainObject } from "../model/plain-object";
import { openOrders } from "../model/purchase-orders";
import {
  ACTIVITY_KEY,
  type ActivityEntry,
  ARCHIVES_KEY,
  type ArchiveIndexEntry,
  archiveKey,
  BACKUPS_KEY,
  backupKey,
  COLLECTION_KEYS,
  type CollectionName,
  DEFAULT_SETTINGS,
  type DailySnapshot,
  FAMILIES_KEY,
  type Family,
  LOCAL_USER,
  LOCATIONS_KEY,
  type LocalUser,
  type Location,
  NO_LOCATION,
  NO_LOCATION_LABEL,
  OLD_PRODUCTS_KEY,
  ORDERS_KEY,
  type Order,
  PRODUCTS_KEY,
  type Product,
  type SafetySnapshot,
  type SafetySnapshotReason,
  SETTINGS_KEY,
  SNAPSHOTS_KEY,
  STOCKTAKE_KEY,
  STOCKTAKES_KEY,
  type Settings,
  type Stocktake,
  type StocktakeRecord,
  SUPPLIERS_KEY,
  type Supplier,
  TAKEOUT_KEY,
  type TakeoutBasket,
} from "../model/records";
import { stockAt } from "../model/stock";
import { variantsOf } from "../model/variants";
import { makeBackup } from "../formats/backup";
import { type BackupData, checkBackup } from "../formats/backup-check";
import { OperationJournal } from "../storage/journal";
import { jsonCopy, jsonEqual, jsonSnapshot } from "../storage/json-value";
import { deleteKey, NO_BACKEND, readKey, storageBackend, writeKey } from "../storage/kv";
import {
  ARCHIVE_MISSING_MESSAGE,
  groupByMonth,
  LIVE_LOG_CAP,
  mergeEntries,
  sortArchiveIndex,
} from "./activity-log";
import { dailySnapshot, withDailySnapshot } from "./daily-snapshot";
import { type GuardedCollection, guardedCollections } from "./guarded-collections";
import { deletePhotoIfUnused, isPhotoPath } from "./photos";
import { restoreRecords } from "./rollback";
import {
  SAFETY_SNAPSHOTS_KEPT,
  safetySnapshotEntry,
  SNAPSHOT_FAILED_MESSAGE,
} from "./safety-snapshots";
import { SerialQueue } from "./serial-queue";

/** The journal operations the Store uses (tests may hand in their own instance). */
export type Journal = Pick<OperationJournal, "init" | "read" | "write" | "writeMany" | "delete"> &
  Partial<Pick<OperationJournal, "written">>;

/** A stored collection key and its new value, as handed to the journal. */
export type KeyValuePair = readonly [key: string, value: unknown];

/** The fields of a new activity entry; `id` and `at` are given by `appendActivity`. */
export type ActivityFields = Omit<ActivityEntry, "id" | "at">;

export interface StoreOptions {
  /** The clock of every operation (milliseconds since the epoch). */
  clock?: () => number;
}

export const CHANGE_EVENT = "change";

export const LOCATION_COUNTED_MESSAGE =
  "This location is being counted; finish or cancel the stocktake first";
export const NO_LOCATION_COUNTED_MESSAGE =
  "This location’s stock would join “No location”, which is being counted; finish or cancel the stocktake first";

/** Whether a failure came after the journal had recorded the change (memory is kept). */
export function isCommitted(error: unknown): boolean {
  return (error as { committed?: unknown } | null)?.committed === true;
}

/** What an operation may change, as JSON copies. */
interface RollbackState {
  products: Product[];
  orders: Order[];
  activity: ActivityEntry[];
  overflow: ActivityEntry[];
  guarded: Partial<Pick<Store, GuardedCollection>>;
}

interface RollbackCopy extends RollbackState {
  /** The record objects before the body ran, so rollback can give them back their identity. */
  productRecords: Product[];
  orderRecords: Order[];
}

function objectsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isPlainObject) as T[]) : [];
}

function sameCode(value: unknown, wanted: string): boolean {
  return typeof value === "string" && value.trim().toLowerCase() === wanted;
}

export class Store extends EventTarget {
  settings: Settings = { ...DEFAULT_SETTINGS };
  products: Product[] = [];
  families: Family[] = [];
  locations: Location[] = [];
  suppliers: Supplier[] = [];
  /** The live log, newest first, at most 400 entries. */
  activity: ActivityEntry[] = [];
  /** The archive index, newest month first. */
  archives: ArchiveIndexEntry[] = [];
  /** Newest first. */
  orders: Order[] = [];
  stocktake: Stocktake | null = null;
  takeout: TakeoutBasket | null = null;
  stocktakes: StocktakeRecord[] = [];
  /** Oldest first. */
  snapshots: DailySnapshot[] = [];
  /** Newest first, at most 3. */
  backups: SafetySnapshot[] = [];
  user: LocalUser = { ...LOCAL_USER };

  /** Entries pushed out of the live log and not yet archived, in the order pushed out. */
  private overflow: ActivityEntry[] = [];
  /** Month to its archived entries, for months already read or written. */
  private archiveCache = new Map<string, ActivityEntry[]>();
  private readonly writeQueue = new SerialQueue();
  private readonly archiveQueue = new SerialQueue();
  private journalInUse: Journal | undefined;
  /** Writes made outside the queues (the daily snapshot), which `flushAll` also waits for. */
  private readonly unqueued = new Set<Promise<unknown>>();
  private readonly clock: () => number;
  /** How many times `change` was announced, so a rollback knows whether screens saw anything. */
  private announcements = 0;
  /** The copy taken before the latest operation; never changed, so the next one shares it. */
  private lastRollbackState: RollbackState | undefined;

  constructor(options: StoreOptions = {}) {
    super();
    this.clock = options.clock ?? Date.now;
  }

  /** The current time as operations record it. */
  now(): number {
    return this.clock();
  }

  /** The journal every collection key is read and written through. */
  get journal(): Journal {
    if (!this.journalInUse) throw new AppError(NO_BACKEND);
    return this.journalInUse;
  }

  // ---------------------------------------------------------------------------------------
  // Change notification

  /** Tells every listener that memory changed. */
  announce(): void {
    this.announcements++;
    this.dispatchEvent(new Event(CHANGE_EVENT));
  }

  /** Calls `listener` on every change; answers the unsubscribe function. */
  onChange(listener: () => void): () => void {
    const handler = () => listener();
    this.addEventListener(CHANGE_EVENT, handler);
    return () => this.removeEventListener(CHANGE_EVENT, handler);
  }

  // ---------------------------------------------------------------------------------------
  // Loading and saving

  /** Loads every collection through `journal`; a journal failure (a conflict) fails it. */
  async init(journal: Journal = new OperationJournal()): Promise<void> {
    this.journalInUse = journal;
    await journal.init();
    const names = Object.keys(COLLECTION_KEYS) as CollectionName[];
    const values = await Promise.all(names.map((name) => journal.read(COLLECTION_KEYS[name])));
    const stored = Object.fromEntries(names.map((name, i) => [name, values[i]])) as Record<
      CollectionName,
      unknown
    >;
    this.settings = loadSettings(stored.settings);
    this.products = loadProducts(stored.products);
    this.families = objectsOf(stored.families);
    this.locations = objectsOf(stored.locations);
    this.suppliers = objectsOf(stored.suppliers);
    this.activity = objectsOf(stored.activity);
    this.archives = objectsOf(stored.archives);
    this.orders = loadOrders(stored.orders);
    this.stocktake = loadStocktake(stored.stocktake);
    this.takeout = loadTakeout(stored.takeout);
    this.stocktakes = objectsOf(stored.stocktakes);
    this.snapshots = objectsOf(stored.snapshots);
    this.backups = objectsOf(stored.backups);
    this.user = { ...LOCAL_USER };
    this.overflow = [];
    this.archiveCache = new Map();
    await this.sweepFamilies();
    if (!Array.isArray(stored.products)) await this.migrateProducts();
  }

  /** Removes families no product names any more. */
  private async sweepFamilies(): Promise<void> {
    const kept = sweepFamilies(this.families, this.products);
    if (kept.length === this.families.length) return;
    this.families = kept;
    try {
      await this.journal.write(FAMILIES_KEY, kept);
    } catch (error) {
      console.error("Family sweep failed", error);
    }
  }

  /** Brings products of the first format over, once, when no current list is stored. */
  private async migrateProducts(): Promise<void> {
    const migrated = migrateOldProducts(await this.journal.read(OLD_PRODUCTS_KEY));
    if (!migrated) return;
    this.products = migrated;
    try {
      await this.journal.write(PRODUCTS_KEY, this.products);
    } catch (error) {
      console.error("Migration failed", error);
    }
  }

  /**
   * Waits for every queued operation, then for the archive work, then for the device
   * store's pending saves; fails with the last device write error if there was one.
   */
  async flushAll(): Promise<void> {
    await this.writeQueue.idle();
    await this.archiveQueue.idle();
    await Promise.allSettled([...this.unqueued]);
    await storageBackend().flush();
  }

  /** Whether there is anything worth keeping (a safety snapshot of nothing is not taken). */
  get hasData(): boolean {
    return (
      this.products.length > 0 ||
      this.locations.length > 0 ||
      this.suppliers.length > 0 ||
      this.activity.length > 0 ||
      this.archives.length > 0 ||
      this.orders.length > 0 ||
      this.stocktakes.length > 0
    );
  }

  // ---------------------------------------------------------------------------------------
  // Running operations

  /**
   * Runs `body` as the operation `name`: after every earlier operation, with memory put
   * back from a copy when it fails before the journal recorded anything. The failure is
   * passed on either way; a committed failure keeps memory as the body left it.
   */
  runOperation<T>(name: string, body: () => T | Promise<T>): Promise<T> {
    return this.writeQueue.run(async () => {
      const copy = this.copyForRollback(guardedCollections(name));
      const announcedBefore = this.announcements;
      try {
        return await body();
      } catch (error) {
        if (!isCommitted(error)) {
          this.rollBack(copy);
          // A refusal comes before any announcement: screens were shown nothing to undo.
          if (this.announcements !== announcedBefore) this.announce();
        }
        throw error;
      }
    });
  }

  private copyForRollback(guarded: readonly GuardedCollection[]): RollbackCopy {
    const picked: Partial<Record<GuardedCollection, unknown>> = {};
    for (const name of guarded) picked[name] = this[name];
    const last = this.lastRollbackState;
    // Most records are as they were at the previous operation: a copy shares those with the
    // previous copy, so taking it costs a comparison and the copies of changed records. The
    // journal's copy of the last write of a collection costs nothing: memory changes only
    // inside operations, and each persists what it changed.
    const copy: RollbackState = {
      products:
        this.lastWritten(PRODUCTS_KEY, this.products) ??
        jsonSnapshot(this.products, last?.products),
      orders: this.lastWritten(ORDERS_KEY, this.orders) ?? jsonSnapshot(this.orders, last?.orders),
      activity:
        (this.overflow.length === 0 ? this.lastWritten(ACTIVITY_KEY, this.activity) : undefined) ??
        jsonSnapshot(this.activity, last?.activity),
      overflow: jsonSnapshot(this.overflow, last?.overflow),
      guarded: jsonSnapshot(picked, last?.guarded) as RollbackState["guarded"],
    };
    this.lastRollbackState = copy;
    return { ...copy, productRecords: [...this.products], orderRecords: [...this.orders] };
  }

  /**
   * The journal's copy of the last write of `key` when it holds the records of `memory`,
   * in the same order. Development builds also compare the fields, so an operation that
   * changes a collection without persisting it is caught by the tests.
   */
  private lastWritten<T extends { id: string }>(
    key: string,
    memory: readonly T[],
  ): T[] | undefined {
    const written = this.journalInUse?.written?.(key);
    if (!Array.isArray(written) || written.length !== memory.length) return undefined;
    for (let i = 0; i < memory.length; i++) {
      if ((written[i] as Partial<T> | null)?.id !== memory[i].id) return undefined;
    }
    if (import.meta.env.DEV && !jsonEqual(written, memory)) {
      throw new Error(`Memory of ${key} differs from its last write`);
    }
    return written as T[];
  }

  private rollBack(copy: RollbackCopy): void {
    const { productRecords, orderRecords, ...shared } = copy;
    // The copy's records are shared with later copies: memory gets records of its own.
    const state = jsonCopy<RollbackState>(shared);
    restoreRecords(this.products, state.products, productRecords);
    restoreRecords(this.orders, state.orders, orderRecords);
    this.activity = state.activity;
    this.overflow = state.overflow;
    Object.assign(this, state.guarded);
  }

  /** Writes one collection key through the journal. */
  persist(key: string, value: unknown): Promise<void> {
    return this.journal.write(key, value);
  }

  // ---------------------------------------------------------------------------------------
  // Settings

  /** Lays `patch` over the settings and stores them. */
  updateSettings(patch: Partial<Settings>): Promise<Settings> {
    return this.runOperation("updateSettings", async () => {
      // Absent and none fields of the patch keep their value, as they would on the next load.
      this.settings = loadSettings(patch, this.settings);
      this.announce();
      await this.persist(SETTINGS_KEY, this.settings);
      return this.settings;
    });
  }

  // ---------------------------------------------------------------------------------------
  // Lookups: immediate, memory only; undefined when nothing matches.

  productById(id: string | null | undefined): Product | undefined {
    return this.products.find((product) => product.id === id);
  }

  /** The first product other than `exceptId` whose SKU matches, ignoring case and blanks. */
  productBySku(sku: string | null | undefined, exceptId?: string | null): Product | undefined {
    const wanted = String(sku ?? "")
      .trim()
      .toLowerCase();
    if (!wanted) return undefined;
    return this.products.find(
      (product) => product.id !== exceptId && sameCode(product.sku, wanted),
    );
  }

  skuTaken(sku: string | null | undefined, exceptId?: string | null): boolean {
    return this.productBySku(sku, exceptId) !== undefined;
  }

  /** A scanned or typed code: the first barcode match, else the first SKU match. */
  productByCode(code: string | null | undefined): Product | undefined {
    const wanted = String(code ?? "")
      .trim()
      .toLowerCase();
    if (!wanted) return undefined;
    return (
      this.products.find((product) => sameCode(product.barcode, wanted)) ??
      this.products.find((product) => sameCode(product.sku, wanted))
    );
  }

  locationById(id: string | null | undefined): Location | undefined {
    return this.locations.find((location) => location.id === id);
  }

  supplierById(id: string | null | undefined): Supplier | undefined {
    return this.suppliers.find((supplier) => supplier.id === id);
  }

  familyById(id: string | null | undefined): Family | undefined {
    return this.families.find((family) => family.id === id);
  }

  orderById(id: string | null | undefined): Order | undefined {
    return this.orders.find((order) => order.id === id);
  }

  /** The location's name; "No location" for the empty key or a location that is gone. */
  locationName(id: string | null | undefined): string {
    if (!id) return NO_LOCATION_LABEL;
    return this.locationById(id)?.name ?? NO_LOCATION_LABEL;
  }

  familyOf(product: Product | null | undefined): Family | undefined {
    return product?.familyId ? this.familyById(product.familyId) : undefined;
  }

  variantsOf(familyId: string): Product[] {
    return variantsOf(this.products, familyId);
  }

  /** Orders still to be received, newest `orderedAt` first. */
  openOrders(): Order[] {
    return openOrders(this.orders);
  }

  stocktakeRecord(id: string | null | undefined): StocktakeRecord | undefined {
    return this.stocktakes.find((record) => record.id === id);
  }

  /** Why a location cannot be deleted now, or the empty text. */
  locationDeleteBlocker(id: string): string {
    const counted = this.stocktake?.scope?.locationId;
    if (counted === undefined || counted === null) return "";
    if (counted === id) return LOCATION_COUNTED_MESSAGE;
    if (counted === NO_LOCATION && this.products.some((product) => stockAt(product, id) > 0)) {
      return NO_LOCATION_COUNTED_MESSAGE;
    }
    return "";
  }

  // ---------------------------------------------------------------------------------------
  // The activity log and its archives

  /**
   * Puts a new entry at the front of the live log and answers it. Entries beyond the
   * cap move, in order, to the overflow that the next persist archives.
   */
  appendActivity(fields: ActivityFields, at: number = this.now()): ActivityEntry {
    const { id: _id, at: _at, ...rest } = fields as ActivityFields & Partial<ActivityEntry>;
    const entry = { id: newId(at), at, ...rest } as ActivityEntry;
    this.activity.unshift(entry);
    if (this.activity.length > LIVE_LOG_CAP) {
      this.overflow.push(...this.activity.splice(LIVE_LOG_CAP));
    }
    return entry;
  }

  /**
   * The live log as it is stored: with the entries still waiting to be archived merged in
   * while archiving fails. A backup takes this rather than `activity`, or it would miss them.
   */
  liveLog(): ActivityEntry[] {
    return this.overflow.length === 0 ? this.activity : mergeEntries(this.activity, this.overflow);
  }

  /** Archives the overflow, then writes the live log. */
  async persistActivity(): Promise<void> {
    await this.flushArchive();
    await this.journal.write(ACTIVITY_KEY, this.liveLog());
  }

  /**
   * Archives the overflow, then writes the products, the live log and the `extra` pairs
   * as one journal operation.
   */
  async persistProducts(extra: readonly KeyValuePair[] = []): Promise<void> {
    await this.flushArchive();
    await this.journal.writeMany([
      [PRODUCTS_KEY, this.products],
      [ACTIVITY_KEY, this.liveLog()],
      ...extra.map(([key, value]): [string, unknown] => [key, value]),
    ]);
  }

  /**
   * Moves the overflow into the monthly archive keys. Never fails: when archiving does,
   * the entries go back to the overflow and are written with the live log until a later
   * flush succeeds.
   */
  flushArchive(): Promise<void> {
    return this.archiveQueue.run(async () => {
      if (this.overflow.length === 0) return;
      const taken = this.overflow;
      this.overflow = [];
      try {
        const index = this.archives.map((entry) => ({ ...entry }));
        for (const [month, entries] of groupByMonth(taken, monthKey)) {
          // The new entries come first so they win over an older copy with the same id.
          const merged = mergeEntries(entries, await this.loadArchive(month));
          await this.journal.write(archiveKey(month), merged);
          this.archiveCache.set(month, merged);
          setCount(index, month, merged.length);
        }
        sortArchiveIndex(index);
        await this.journal.write(ARCHIVES_KEY, index);
        this.archives = index;
      } catch (error) {
        console.error("Archiving activity failed", error);
        this.overflow = [...taken, ...this.overflow];
      }
    });
  }

  /**
   * Takes entries out of the log wherever they lie (live log, overflow, archived months).
   * The caller persists the log afterwards.
   */
  removeActivity(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    return this.archiveQueue.run(async () => {
      const wanted = new Set(ids);
      const found = new Set<string>();
      const months = new Set<string>();
      for (const entry of [...this.activity, ...this.overflow]) {
        if (!wanted.has(entry.id)) continue;
        found.add(entry.id);
        months.add(monthKey(entry.at));
      }
      const allInMemory = found.size === wanted.size;
      const changed = new Map<string, ActivityEntry[]>();
      for (const { month } of this.archives) {
        if (allInMemory && !months.has(month)) continue;
        const list = await this.loadArchive(month);
        if (list.some((entry) => wanted.has(entry.id))) {
          changed.set(
            month,
            list.filter((entry) => !wanted.has(entry.id)),
          );
        }
      }
      if (changed.size > 0) {
        const index = this.archives.map((entry) => ({ ...entry }));
        for (const [month, kept] of changed) {
          await this.journal.write(archiveKey(month), kept);
          this.archiveCache.set(month, kept);
          setCount(index, month, kept.length);
        }
        const next = index.filter((entry) => entry.count > 0);
        await this.journal.write(ARCHIVES_KEY, next);
        this.archives = next;
      }
      this.activity = this.activity.filter((entry) => !wanted.has(entry.id));
      this.overflow = this.overflow.filter((entry) => !wanted.has(entry.id));
    });
  }

  /**
   * Replaces every collection and every archived month in one journal operation: `pairs`
   * with the collections, `monthLists` with the archived entries by month (none: every
   * archive key is deleted).
   */
  replaceAll(
    pairs: readonly KeyValuePair[],
    monthLists?: Record<string, ActivityEntry[]> | null,
  ): Promise<void> {
    return this.archiveQueue.run(async () => {
      const lists = isPlainObject(monthLists) ? monthLists : {};
      const index = sortArchiveIndex(
        Object.entries(lists)
          .filter(([, list]) => Array.isArray(list) && list.length > 0)
          .map(([month, list]) => ({ month, count: list.length })),
      );
      const kept = new Set(index.map((entry) => entry.month));
      const stale = this.archives
        .filter((entry) => !kept.has(entry.month))
        .map((entry) => archiveKey(entry.month));
      const all: Array<[string, unknown]> = [
        ...pairs.map(([key, value]): [string, unknown] => [key, value]),
        [ARCHIVES_KEY, index],
        ...index.map(({ month }): [string, unknown] => [archiveKey(month), lists[month]]),
        ...stale.map((key): [string, unknown] => [key, undefined]),
      ];
      let committedFailure: unknown;
      try {
        await this.journal.writeMany(all, { deletes: stale });
      } catch (error) {
        if (!isCommitted(error)) throw error;
        committedFailure = error;
      }
      this.archives = index;
      this.overflow = [];
      this.archiveCache = new Map(index.map(({ month }) => [month, lists[month]]));
      this.announce();
      if (committedFailure !== undefined) throw committedFailure;
    });
  }

  /** A month's archived entries (YYYY-MM), newest first. */
  async loadArchive(month: string): Promise<ActivityEntry[]> {
    const cached = this.archiveCache.get(month);
    if (cached) return cached;
    const stored = await this.journal.read(archiveKey(month));
    let list: ActivityEntry[];
    if (Array.isArray(stored)) list = stored;
    else if (this.archives.some((entry) => entry.month === month && entry.count > 0)) {
      throw new AppError(ARCHIVE_MISSING_MESSAGE);
    } else list = [];
    this.archiveCache.set(month, list);
    return list;
  }

  /** Every archived month of the index that holds entries, in index order. */
  async loadAllArchives(): Promise<Record<string, ActivityEntry[]>> {
    const all: Record<string, ActivityEntry[]> = {};
    for (const { month } of this.archives) {
      const list = await this.loadArchive(month);
      if (list.length > 0) all[month] = list;
    }
    return all;
  }

  // ---------------------------------------------------------------------------------------
  // Snapshots

  /** Records today's stock totals. Never fails: a failed write is logged. */
  async recordSnapshot(): Promise<void> {
    try {
      const entry = dailySnapshot(this.products, this.settings.defaultLowStock, this.now());
      const next = withDailySnapshot(this.snapshots, entry);
      if (!next) return;
      this.snapshots = next;
      this.announce();
      const write = this.persist(SNAPSHOTS_KEY, next);
      this.unqueued.add(write);
      try {
        await write;
      } finally {
        this.unqueued.delete(write);
      }
    } catch (error) {
      console.error("Snapshot failed", error);
    }
  }

  /**
   * Stores a safety copy of the whole data set (archives included) and keeps the newest
   * three; answers its entry, or undefined when there is nothing to keep. Any failure
   * stops the calling operation before it changes anything.
   */
  async saveSnapshot(reason: SafetySnapshotReason = "auto"): Promise<SafetySnapshot | undefined> {
    if (!this.hasData) return undefined;
    const entry = safetySnapshotEntry(this, reason, this.now());
    const key = backupKey(entry.id);
    let copyWritten = false;
    try {
      const archives = await this.loadAllArchives();
      // Entries still waiting to be archived belong to the history the copy keeps.
      await writeKey(key, makeBackup(this.backupSource(), entry.at, archives));
      copyWritten = true;
      const index = [entry, ...this.backups];
      const kept = index.slice(0, SAFETY_SNAPSHOTS_KEPT);
      await writeKey(BACKUPS_KEY, kept);
      this.backups = kept;
      await Promise.all(
        index
          .slice(SAFETY_SNAPSHOTS_KEPT)
          .map((old) => deleteKey(backupKey(old.id)).catch(() => {})),
      );
    } catch (error) {
      // A copy that no index lists would only take up room.
      if (copyWritten) await deleteKey(key).catch(() => {});
      throw new AppError(SNAPSHOT_FAILED_MESSAGE, { cause: error });
    }
    this.announce();
    return entry;
  }

  /** The data set of a stored safety copy, or undefined when it is gone or not a backup. */
  async readSnapshot(id: string): Promise<BackupData | undefined> {
    try {
      return checkBackup(await readKey(backupKey(id)));
    } catch (error) {
      console.error("Reading the snapshot failed", error);
      return undefined;
    }
  }

  latestSnapshot(): SafetySnapshot | undefined {
    return this.backups[0];
  }

  // ---------------------------------------------------------------------------------------
  // The whole data set

  /** Replaces every collection with `data` (the sample data set uses it). */
  importAll(data: BackupData): Promise<void> {
    return this.runOperation("importAll", () => this.replaceData(data));
  }

  /**
   * Replaces every collection with a checked backup's data set, after making sure its
   * photos are on the device and keeping a safety copy of what it replaces.
   */
  restoreBackup(data: BackupData): Promise<void> {
    return this.runOperation("restoreBackup", async () => {
      await this.assertPhotos(data);
      await this.saveSnapshot("restore");
      const settings = isPlainObject(data.settings) ? data.settings : {};
      await this.replaceData({ ...data, settings: { ...settings, sampleData: false } });
    });
  }

  /**
   * Empties every collection except the safety copies; settings keep every value but
   * `sampleData`. Without a snapshot the products' photos are deleted too, except those a
   * kept safety copy names (with a snapshot they all stay, since the copy names them).
   */
  wipeAll({ snapshot = true }: { snapshot?: boolean } = {}): Promise<void> {
    return this.runOperation("wipeAll", async () => {
      if (snapshot) await this.saveSnapshot("erase");
      const photos = snapshot
        ? []
        : [...new Set(this.products.map((product) => product.imagePath).filter(isPhotoPath))];
      this.products = [];
      this.families = [];
      this.locations = [];
      this.suppliers = [];
      this.activity = [];
      this.orders = [];
      this.stocktakes = [];
      this.snapshots = [];
      this.stocktake = null;
      this.takeout = null;
      this.settings = { ...this.settings, sampleData: false };
      this.announce();
      await this.replaceAll(this.wholeDataPairs());
      // A kept safety copy may still name a photo; restoring it needs the file.
      for (const path of photos) await deletePhotoIfUnused(this, path);
    });
  }

  /**
   * The collections a backup is made of, the live log with the entries still waiting to be
   * archived, so a failing archive never leaves them out of a copy.
   */
  backupSource() {
    return {
      settings: this.settings,
      products: this.products,
      locations: this.locations,
      suppliers: this.suppliers,
      activity: this.liveLog(),
      orders: this.orders,
      families: this.families,
      stocktakes: this.stocktakes,
      snapshots: this.snapshots,
    };
  }

  private async assertPhotos(data: BackupData): Promise<void> {
    const backend = storageBackend() as { assertPhotos?: (data: unknown) => Promise<void> };
    if (typeof backend.assertPhotos === "function") await backend.assertPhotos(data);
  }

  private async replaceData(data: BackupData): Promise<void> {
    this.settings = loadSettings(data.settings, this.settings);
    this.products = loadProducts(data.products);
    this.orders = loadOrders(data.orders);
    this.families = objectsOf(data.families);
    this.snapshots = objectsOf(data.snapshots);
    this.locations = objectsOf(data.locations);
    this.suppliers = objectsOf(data.suppliers);
    this.activity = objectsOf(data.activity);
    this.stocktake = null;
    this.takeout = null;
    this.stocktakes = retainStocktakes(data.stocktakes);
    this.announce();
    await this.replaceAll(this.wholeDataPairs(), data.archives);
  }

  private wholeDataPairs(): KeyValuePair[] {
    return [
      [SETTINGS_KEY, this.settings],
      [PRODUCTS_KEY, this.products],
      [FAMILIES_KEY, this.families],
      [LOCATIONS_KEY, this.locations],
      [SUPPLIERS_KEY, this.suppliers],
      [ACTIVITY_KEY, this.activity],
      [ORDERS_KEY, this.orders],
      [STOCKTAKE_KEY, null],
      [STOCKTAKES_KEY, this.stocktakes],
      [TAKEOUT_KEY, null],
      [SNAPSHOTS_KEY, this.snapshots],
    ];
  }
}

function setCount(index: ArchiveIndexEntry[], month: string, count: number): void {
  const entry = index.find((item) => item.month === month);
  if (entry) entry.count = count;
  else index.push({ month, count });
}

/** The one Store of the page, empty until `init`. */
export function createStore(options: StoreOptions = {}): Store {
  return new Store(options);
}
