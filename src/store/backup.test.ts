/*
 * Checks that a Store's data survives being written out as backup text or kept as a snapshot and
 * then put back. Most cases start from one filled Store, take a plain copy of its collections, run
 * backupDownload, restoreFromText or restoreSnapshot, and compare a second copy with the first.
 * The refusal cases use the same copies to show that a bad file or snapshot id leaves the data
 * alone. Device keys are written directly only where a case needs a state the Store's own methods
 * would not leave behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DAY,
  entry,
  family,
  location,
  NOW,
  product,
  receipt,
  supplier,
} from "../../test/fixtures/catalogue";
import { type StoreHarness, storeHarness } from "../../test/fixtures/store-harness";
import { readBackupText } from "../formats/backup";
import { ARCHIVES_KEY, backupKey, PRODUCTS_KEY } from "../model/records";
import {
  ARCHIVES_UNAVAILABLE_MESSAGE,
  backupDownload,
  NOTHING_TO_BACK_UP_MESSAGE,
  restoreFromText,
  restoreSnapshot,
  SNAPSHOT_UNAVAILABLE_MESSAGE,
} from "./backup";
import type { Store } from "./store";

afterEach(() => {
  // One download case silences console.error with a spy; restoring after each test keeps that
  // silence from hiding errors in later ones.
  vi.restoreAllMocks();
});

/**
 * Months count from 0 in the Date constructor, so 0 is January and, below, 11 is December. Both
 * moments lie far enough from a month's end that no time zone moves them out of the archive month
 * they are filed under.
 */
const JANUARY = new Date(2025, 0, 15, 9, 30).getTime();
const DECEMBER = new Date(2024, 11, 2, 17, 5).getTime();

/** A store holding one of everything a backup carries, with two archived months. */
async function fullStore(): Promise<StoreHarness> {
  const harness = await storeHarness();
  const main = location({ id: "L1", name: "Main" });
  const acme = supplier({ id: "S1", name: "Acme", leadTimeDays: 4 });
  // The numbers agree with each other: P1 has 5 at L1 and 2 under the empty key, which stands for
  // no location, giving the 7 in its receipt. The leading "=" in a name has to come back
  // unchanged.
  await harness.store.importAll({
    settings: { currency: "EUR", defaultLowStock: 2, theme: "dark" },
    products: [
      product({
        id: "P1",
        name: "=Widget",
        sku: "W-1",
        stock: { L1: 5, "": 2 },
        locationId: "L1",
        supplierId: "S1",
        cost: 1.25,
        price: 3,
        bin: { L1: "A2" },
        familyId: "F1",
        axes: { Size: "M" },
      }),
      product({ id: "P2", name: "Flour", unit: "kg", stock: { L1: 2.5 } }),
    ],
    families: [family({ id: "F1", name: "Widget", axes: ["Size"] })],
    locations: [main],
    suppliers: [acme],
    activity: [receipt("P1", 5, 1, { id: "live1", locationName: "Main", quantity: 7 })],
    orders: [
      {
        id: "O1",
        supplierId: "S1",
        supplierName: "Acme",
        reference: "PO-1",
        status: "ordered",
        createdAt: NOW - DAY,
        orderedAt: NOW - DAY,
        lines: [
          {
            productId: "P1",
            name: "=Widget",
            sku: "W-1",
            code: "",
            unit: "each",
            qty: 4,
            received: 0,
          },
        ],
      },
    ],
    stocktakes: [],
    snapshots: [{ date: "2025-03-09", products: 2, units: 7, value: 8.75, low: 0, out: 0 }],
    archives: {
      "2025-01": [entry({ id: "jan1", at: JANUARY, kind: "remove", productId: "P1", delta: -1 })],
      "2024-12": [entry({ id: "dec1", at: DECEMBER, productId: "P2", delta: 2, unit: "kg" })],
    },
  });
  // The import itself may count as a change, so the counter starts again from zero and tests can
  // expect exactly 0 after a refused restore.
  harness.changes.reset();
  return harness;
}

/**
 * The trip through JSON detaches the result from the live arrays and records, so a copy taken
 * before a wipe or restore cannot change along with the Store. The index and the archived entries
 * are both included, since one could come back without the other.
 */
async function collections(store: Store) {
  return JSON.parse(
    JSON.stringify({
      settings: store.settings,
      products: store.products,
      families: store.families,
      locations: store.locations,
      suppliers: store.suppliers,
      activity: store.activity,
      orders: store.orders,
      stocktakes: store.stocktakes,
      snapshots: store.snapshots,
      archiveIndex: store.archives,
      archives: await store.loadAllArchives(),
    }),
  );
}

describe("a backup built and restored", () => {
  it("gives back every collection, archived months included, and survives a reload", async () => {
    const harness = await fullStore();
    const { store } = harness;
    const before = await collections(store);
    // Passing NOW fixes both the export time and the local date in the file name, so the result
    // does not depend on the clock.
    const file = await backupDownload(store, NOW);
    expect(file.name).toBe("orbistock-backup-2025-03-10.json");
    expect(file.type).toBe("application/json");
    expect(Object.keys(JSON.parse(file.text).data.archives).sort()).toEqual(["2024-12", "2025-01"]);

    // Emptying the Store first means that whatever matches afterwards must have come from the
    // file.
    await store.wipeAll();
    expect(store.products).toEqual([]);
    expect(store.archives).toEqual([]);

    await restoreFromText(store, file.text);
    expect(await collections(store)).toEqual(before);
    // A restore that reached only the memory of the first Store would pass the comparison above
    // and fail this one.
    const again = await harness.reload();
    expect(await collections(again)).toEqual(before);
  });

  it("turns the sample-data flag off and keeps a snapshot of what it replaced", async () => {
    const { store } = await fullStore();
    const file = await backupDownload(store, NOW);
    const withSample = JSON.parse(file.text);
    withSample.data.settings.sampleData = true;
    // The currency now differs from the file's EUR, so finding EUR later proves the file's
    // settings were applied even though its sampleData flag was not.
    await store.updateSettings({ currency: "GBP" });
    await restoreFromText(store, JSON.stringify(withSample));
    expect(store.settings.sampleData).toBe(false);
    expect(store.settings.currency).toBe("EUR");
    expect(store.latestSnapshot()?.reason).toBe("restore");
  });

  it("accepts a bare file of products and restores an empty catalogue", async () => {
    const { store } = await fullStore();
    // No app, version or data wrapper is needed. Lists the file lacks end up empty instead of
    // keeping their old content: L1 and both archived months are gone afterwards.
    await restoreFromText(store, '{"products": []}');
    expect(store.products).toEqual([]);
    expect(store.locations).toEqual([]);
    expect(store.archives).toEqual([]);
  });
});

describe("a file that is not a usable backup", () => {
  it.each([
    ["text that is not JSON", "Name,SKU\nWidget,W-1", "That file isn’t valid JSON"],
    [
      "a truncated backup",
      '{"app":"kelvo-orbistock","version":1,"data":{"products":[{"id":"P1"',
      "That file isn’t valid JSON",
    ],
    ["a JSON list", "[1,2]", "That file isn’t an Orbistock backup."],
    [
      "another app's file",
      '{"app":"other","items":[]}',
      "That file doesn’t contain any inventory data.",
    ],
    [
      "a newer version",
      '{"version":2,"data":{"products":[]}}',
      "That backup was made by a newer version of Orbistock.",
    ],
  ])("%s is refused with its message and changes nothing", async (_, text, message) => {
    const { store, changes } = await fullStore();
    const before = await collections(store);
    // A string given to toThrow matches part of the message. The version 2 row holds an empty
    // product list, which is accepted in a bare file, so its version alone gets it refused.
    await expect(restoreFromText(store, text)).rejects.toThrow(message);
    expect(await collections(store)).toEqual(before);
    // The refusal comes before restoreBackup is called, so not even a safety snapshot is made.
    expect(store.backups).toEqual([]);
    expect(changes.count).toBe(0);
  });
});

describe("download", () => {
  it("refuses an empty store", async () => {
    const { store } = await storeHarness();
    await expect(backupDownload(store)).rejects.toThrow(NOTHING_TO_BACK_UP_MESSAGE);
  });

  it("fails when an archived month cannot be read rather than leave it out", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The index promises three entries for November, but no such month is stored, so loading the
    // archives fails and backupDownload logs the cause before throwing its own message.
    const { store } = await storeHarness({
      [PRODUCTS_KEY]: [product({ id: "P1", name: "A" })],
      [ARCHIVES_KEY]: [{ month: "2024-11", count: 3 }],
    });
    await expect(backupDownload(store)).rejects.toThrow(ARCHIVES_UNAVAILABLE_MESSAGE);
  });

  it("leaves out archives when there are none", async () => {
    const { store } = await storeHarness({ [PRODUCTS_KEY]: [product({ id: "P1", name: "A" })] });
    const file = await backupDownload(store);
    expect(JSON.parse(file.text).data).not.toHaveProperty("archives");
    // The match includes the line break and two spaces, which fixes the text as indented JSON.
    expect(file.text).toContain('\n  "data": {');
  });
});

describe("restoring a safety snapshot", () => {
  it("brings back the data as it was when the snapshot was taken", async () => {
    const { store } = await fullStore();
    const before = await collections(store);
    await store.wipeAll();
    const snapshot = store.latestSnapshot();
    expect(snapshot?.reason).toBe("erase");
    await restoreSnapshot(store, snapshot?.id ?? "");
    const after = await collections(store);
    // Restoring sets sampleData to false, so that one setting is overridden in the expected value;
    // all else, archives included, must match.
    expect(after).toEqual({ ...before, settings: { ...before.settings, sampleData: false } });
    // The emptied store had nothing worth a snapshot of its own.
    expect(store.backups.map((kept) => kept.id)).toEqual([snapshot?.id]);
  });

  it.each([
    ["a missing one", async () => "nothing-here"],
    [
      "a damaged one",
      async (harness: StoreHarness) => {
        // Written straight to the device, this copy exists but its data holds no collections. It
        // must end in the same message as an id with nothing stored.
        await harness.device.kv.set(backupKey("broken"), { app: "kelvo-orbistock", data: {} });
        return "broken";
      },
    ],
  ])("refuses %s and changes nothing", async (_, prepare) => {
    const harness = await fullStore();
    const id = await prepare(harness);
    const before = await collections(harness.store);
    await expect(restoreSnapshot(harness.store, id)).rejects.toThrow(SNAPSHOT_UNAVAILABLE_MESSAGE);
    expect(await collections(harness.store)).toEqual(before);
  });

  it("reads a stored copy leniently, repairing numbers kept as texts", async () => {
    const harness = await fullStore();
    await harness.device.kv.set(backupKey("edited"), {
      app: "kelvo-orbistock",
      version: 1,
      exportedAt: NOW,
      data: { products: [{ id: "X", name: "Edited", cost: "2.5", stock: { "": 3 } }] },
    });
    const data = await harness.store.readSnapshot("edited");
    expect(data?.products?.[0].cost).toBe(2.5);
    await restoreSnapshot(harness.store, "edited");
    // The stored record has no quantity; the 3 is worked out from its stock map. P1 and P2 are
    // gone because a restore replaces the list.
    expect(harness.store.products.map((p) => [p.id, p.cost, p.quantity])).toEqual([["X", 2.5, 3]]);
  });
});

describe("readBackupText over a real download", () => {
  it("summarises what the file holds", async () => {
    const { store } = await fullStore();
    const result = readBackupText((await backupDownload(store, NOW)).text);
    // If reading failed, the expression would be false and the comparison would fail; the check
    // also narrows the type so exportedAt can be read.
    expect(result.ok && result.exportedAt).toBe(NOW);
  });
});
