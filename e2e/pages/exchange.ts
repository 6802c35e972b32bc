// Exposes product CSV import and export, backups and restores over one window's Store,
// the real journal and the real device database, to the browser tests.
import type { BackupData } from "../../src/formats/backup-check";
import { csvRead } from "../../src/formats/csv";
import {
  type ImportMode,
  importDrafts,
  looksLikeHeader,
  mapColumns,
  productsCsv,
  unitLookup,
} from "../../src/formats/product-csv";
import { createDeviceStore } from "../../src/storage/device-store";
import { OperationJournal } from "../../src/storage/journal";
import { installStorageBackend } from "../../src/storage/kv";
import { backupDownload, restoreFromText, restoreSnapshot } from "../../src/store/backup";
import { applyImport } from "../../src/store/import";
import { createStore } from "../../src/store/store";

/**
 * Created once when the module loads and shared by every call on this page, so an import, a backup
 * and a restore act on the same in-memory data. Neither is used before `open` has run.
 */
const device = createDeviceStore();
const store = createStore();

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Turns a rejection into a plain result, so a test can assert on the message instead of catching
 * an error across the browser boundary. Only the message is kept, and the cast assumes that what
 * was thrown is an Error.
 */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
}

const exchangePage = {
  // The order matters: the device must be ready before it becomes the storage backend, and the
  // backend must be installed before `init` reads through the journal.
  async open(): Promise<void> {
    await device.ready();
    installStorageBackend(device);
    await store.init(new OperationJournal());
  },
  importAll: (data: BackupData) => outcome(() => store.importAll(data)),
  /** The import as its dialog runs it: header, mapping, drafts, then the Store. */
  importCsv(text: string, mode: ImportMode) {
    const rows = csvRead(text);
    // Empty text can give no rows, so the length is checked before `rows[0]` is handed to the
    // header test.
    const header = rows.length > 0 && looksLikeHeader(rows[0]);
    const mapping = header ? mapColumns(rows[0]) : {};
    // The third argument is the file row of the first draft: with a header, row 1 is cut off by
    // `slice(1)` and the data starts at 2; without one it starts at 1. Units are looked up among
    // the products the store holds at this moment.
    const { drafts, warnings } = importDrafts(
      header ? rows.slice(1) : rows,
      mapping,
      header ? 2 : 1,
      unitLookup(store.products),
    );
    return outcome(async () => ({ counts: await applyImport(store, drafts, mode), warnings }));
  },
  exportCsv: () => productsCsv(store.products, store.locations, store.suppliers),
  backup: () => outcome(async () => (await backupDownload(store)).text),
  restore: (text: string) => outcome(() => restoreFromText(store, text)),
  // With no snapshot kept, the id falls back to an empty string and `restoreSnapshot` settles the
  // result.
  restoreLatest: () => outcome(() => restoreSnapshot(store, store.latestSnapshot()?.id ?? "")),
  wipe: () => outcome(() => store.wipeAll()),
  async state() {
    // An empty id means stock held at no location, while "?" marks an id the store cannot name, so
    // a dangling reference shows up in the result. Stock of `{ "": 3 }` reads as `{ "No location":
    // 3 }`.
    const place = (id: string) => (id === "" ? "No location" : (store.locationName(id) ?? "?"));
    return {
      products: store.products.map((p) => ({
        name: p.name,
        sku: p.sku,
        quantity: p.quantity,
        stock: Object.fromEntries(Object.entries(p.stock).map(([id, qty]) => [place(id), qty])),
        home: p.locationId ? place(p.locationId) : "",
        supplier: store.supplierById(p.supplierId)?.name ?? "",
        cost: p.cost,
        price: p.price ?? null,
        notes: p.notes,
      })),
      locations: store.locations.map((l) => l.name),
      suppliers: store.suppliers.map((s) => s.name),
      activity: store.activity.map((e) => `${e.kind}: ${e.name ?? ""}`),
      archives: await store.loadAllArchives(),
      backups: store.backups.map((b) => b.reason),
    };
  },
};

declare global {
  interface Window {
    exchangePage: typeof exchangePage;
  }
}

window.exchangePage = exchangePage;
