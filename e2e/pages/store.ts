// Exposes one window's Store over the real journal and device store to the browser tests;
// two pages of one origin are two windows of the app sharing the device database.
import type { BackupData } from "../../src/formats/backup-check";
import { createDeviceStore } from "../../src/storage/device-store";
import { OperationJournal } from "../../src/storage/journal";
import { installStorageBackend } from "../../src/storage/kv";
import { createStore } from "../../src/store/store";

export interface Outcome {
  ok: boolean;
  message?: string;
  committed?: boolean;
  cause?: string;
}

const device = createDeviceStore();
const store = createStore();

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    const e = error as { message?: string; committed?: boolean; cause?: unknown };
    return {
      ok: false,
      message: e.message,
      committed: e.committed,
      cause: (e.cause as Error)?.message,
    };
  }
}

const storePage = {
  async open(): Promise<void> {
    await device.ready();
    installStorageBackend(device);
    await store.init(new OperationJournal());
  },
  /** Stores a value by key, outside the journal (before `open`). */
  async setStored(key: string, value: unknown): Promise<void> {
    await device.ready();
    await device.kv.set(key, value);
  },
  importAll: (data: BackupData) => outcome(() => store.importAll(data)),
  /** A stock receipt as every stock operation makes one: memory, entry, change, persist. */
  receive: (productId: string, qty: number) =>
    outcome(() =>
      store.runOperation("testReceive", async () => {
        const product = store.productById(productId)!;
        product.stock = { ...product.stock, "": (product.stock[""] ?? 0) + qty };
        product.quantity += qty;
        product.updatedAt = store.now();
        store.appendActivity({ kind: "add", productId, delta: qty, quantity: product.quantity });
        store.announce();
        await store.persistProducts();
      }),
    ),
  rename: (productId: string, name: string) =>
    outcome(() =>
      store.runOperation("testRename", async () => {
        store.productById(productId)!.name = name;
        store.appendActivity({ kind: "bulk", productId, name });
        store.announce();
        await store.persistProducts();
      }),
    ),
  wipe: () => outcome(() => store.wipeAll()),
  snapshot: () => outcome(() => store.saveSnapshot()),
  loadArchive: (month: string) => store.loadArchive(month),
  state: () => ({
    products: store.products.map(({ id, name, quantity }) => ({ id, name, quantity })),
    activity: store.activity.map((entry) => entry.id),
    archives: store.archives,
    backups: store.backups.length,
  }),
};

declare global {
  interface Window {
    storePage: typeof storePage;
  }
}

window.storePage = storePage;
