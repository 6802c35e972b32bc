/*
 * Exercises the safety copies that the store takes of its data, through a harness whose backend
 * logs its calls and can be made to fail. A copy is spread over two places, an index entry under
 * one shared key and the full data under a key of its own, and the tests check that both stay in
 * step when a copy is saved, pushed out by newer ones or interrupted. They then check that wiping
 * or restoring stops if its copy cannot be saved, and that reading an unusable copy yields
 * `undefined` instead of an error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { entry, location, NOW, product } from "../../test/fixtures/catalogue";
import { InjectedFailure } from "../../test/fixtures/failing-backend";
import { type StoreHarness, storeHarness, stored } from "../../test/fixtures/store-harness";
import { ARCHIVES_KEY, archiveKey, BACKUPS_KEY, backupKey, PRODUCTS_KEY } from "../model/records";
import { SNAPSHOT_FAILED_MESSAGE } from "./safety-snapshots";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One record in each of three collections plus one archived month, enough for a copy to be taken
 * and for its counts to be told apart from the empty collections.
 */
async function withData(): Promise<StoreHarness> {
  const harness = await storeHarness();
  await harness.store.importAll({
    products: [product({ id: "p1", name: "Pens" })],
    locations: [location({ id: "l1" })],
    activity: [entry({ id: "e1" })],
    archives: { "2025-01": [entry({ id: "old" })] },
  });
  return harness;
}

describe("saveSnapshot", () => {
  it("takes none and writes nothing without data", async () => {
    const harness = await storeHarness();
    // Settings alone do not count as data worth a copy.
    await harness.store.importAll({ settings: { currency: "EUR" } });
    // Empties the log in place after the import, so the writes checked below can come only from
    // `saveSnapshot`.
    harness.backend.calls.length = 0;
    expect(await harness.store.saveSnapshot()).toBeUndefined();
    expect(harness.store.backups).toEqual([]);
    expect(harness.backend.calls.filter((call) => call.startsWith("set"))).toEqual([]);
  });

  it("stores a copy of every collection with the archived months", async () => {
    const harness = await withData();
    const snapshot = await harness.store.saveSnapshot("stocktake");

    // `activity` is 1 although the copy also carries the archived entry: the counts cover the live
    // log and leave archived months out.
    expect(snapshot).toMatchObject({
      at: NOW,
      reason: "stocktake",
      counts: { products: 1, locations: 1, suppliers: 0, activity: 1, orders: 0 },
    });
    expect(harness.store.latestSnapshot()).toEqual(snapshot);
    expect(await stored(harness, BACKUPS_KEY)).toEqual([snapshot]);
    expect(await stored(harness, backupKey(snapshot!.id))).toMatchObject({
      app: "kelvo-orbistock",
      version: 1,
      exportedAt: NOW,
    });
    // Reads the copy back through the store, which proves that the id in the index entry is enough
    // to find the data.
    const data = await harness.store.readSnapshot(snapshot!.id);
    expect(data?.products?.map((item) => item.name)).toEqual(["Pens"]);
    expect(data?.archives).toEqual({ "2025-01": [entry({ id: "old" })] });
    expect(data).not.toHaveProperty("stocktake");
  });

  it("keeps in its copy the entries still waiting to be archived", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const harness = await storeHarness();
    // Entry `e0` is the newest and `e399` the oldest, since each one is a millisecond earlier than
    // the one before it.
    const log = Array.from({ length: 400 }, (_, i) => entry({ id: `e${i}`, at: NOW - i - 1 }));
    await harness.store.importAll({ activity: log });
    // Makes writing the archived months fail, so the entries due to move there have to stay in the
    // live log.
    harness.backend.fail({ point: "operation", key: "orb:activity:v1:" });
    await harness.store.runOperation("testReceive", async () => {
      harness.store.appendActivity({ kind: "add" });
      await harness.store.persistActivity();
    });

    const snapshot = await harness.store.saveSnapshot();

    const data = await harness.store.readSnapshot(snapshot!.id);
    // 400 imported entries plus the one appended make 401. With `e399` still last, the failed
    // archiving has cost the copy none of its oldest history.
    expect(data?.activity).toHaveLength(401);
    expect(data?.activity?.at(-1)?.id).toBe("e399");
  });

  it("keeps the newest three and deletes the copy of the oldest", async () => {
    const harness = await withData();
    const taken = [];
    for (let i = 0; i < 4; i++) {
      // Moves the clock on by a millisecond, giving each copy its own time.
      harness.clock.now = NOW + i;
      taken.push(await harness.store.saveSnapshot());
    }
    const ids = taken.map((snapshot) => snapshot!.id);

    // `ids` runs oldest first and the index newest first. Of four copies the first drops out, and
    // the other three appear in reverse.
    expect(harness.store.backups.map((snapshot) => snapshot.id)).toEqual(ids.slice(1).reverse());
    expect(await stored(harness, BACKUPS_KEY)).toEqual(harness.store.backups);
    // Dropping the index entry is not enough: the data under the oldest copy's own key must go
    // too, or it would take up space with nothing pointing to it.
    expect(await stored(harness, backupKey(ids[0]))).toBeUndefined();
    for (const id of ids.slice(1)) expect(await harness.store.readSnapshot(id)).toBeDefined();
  });

  it("fails as a whole when its index cannot be written, leaving no copy behind", async () => {
    const harness = await withData();
    harness.backend.fail({ point: "set", key: BACKUPS_KEY });
    harness.backend.calls.length = 0;

    // Turns the rejection into a value so that both the message and the cause can be inspected.
    // Should the call succeed, the message check fails.
    const error = await harness.store.saveSnapshot().catch((caught) => caught);

    expect(error).toMatchObject({ message: SNAPSHOT_FAILED_MESSAGE });
    expect(error.cause).toBeInstanceOf(InjectedFailure);
    expect(harness.store.backups).toEqual([]);
    // Finds the key the copy was written under from the log, because the failed call returns no
    // id. The same key must then appear in a delete.
    const copyKey = harness.backend.calls.find((call) => call.startsWith("set orb:backup:"));
    expect(harness.backend.calls).toContain(copyKey!.replace("set", "del"));
  });

  it("fails with the archive's failure as its cause when archived history is missing", async () => {
    // The index announces three entries for the month, but nothing is stored under the month's own
    // key. A copy made now would silently lack that history, so none may be made.
    const { store } = await storeHarness({ [ARCHIVES_KEY]: [{ month: "2025-01", count: 3 }] });
    const error = await store.saveSnapshot().catch((caught) => caught);
    expect(error.message).toBe(SNAPSHOT_FAILED_MESSAGE);
    expect(error.cause.message).toBe(
      "Archived history is missing. Reconnect before replacing inventory.",
    );
  });
});

describe("an operation guarded by a safety snapshot", () => {
  const MiB = 1024 * 1024;

  /** Each value fits the device's 8 MiB limit; the copy of them all does not. */
  function bigData(): Record<string, unknown> {
    // The letters take one byte each when encoded as UTF-8, so 4.5 MiB of notes and 4 MiB of
    // archive each fit, while together they come to at least 8.5 MiB.
    return {
      [PRODUCTS_KEY]: [product({ id: "p1", notes: "n".repeat(4.5 * MiB) })],
      [ARCHIVES_KEY]: [{ month: "2025-01", count: 1 }],
      [archiveKey("2025-01")]: [entry({ id: "big", note: "a".repeat(4 * MiB) })],
    };
  }

  it.each([
    ["wipeAll", (h: StoreHarness) => h.store.wipeAll()],
    ["restoreBackup", (h: StoreHarness) => h.store.restoreBackup({ products: [] })],
  ])("%s stops when the copy exceeds 8 MiB, changing nothing", async (_, run) => {
    const harness = await storeHarness(bigData());
    const [before] = harness.store.products;

    const error = await run(harness).catch((caught) => caught);

    expect(error.message).toBe(SNAPSHOT_FAILED_MESSAGE);
    expect(error.cause.message).toBe("Лимит коллекции/операции8МиБ");
    expect(harness.store.products).toEqual([before]);
    // The same object must still be in the list, which an equal record put back afterwards would
    // not satisfy.
    expect(harness.store.products[0]).toBe(before);
    expect(harness.store.archives).toEqual([{ month: "2025-01", count: 1 }]);
    expect(harness.store.backups).toEqual([]);
    // Loads a new store from the device, to show that the stored products and the archived month
    // were left alone as well.
    const again = await harness.reload();
    expect(again.products.map((item) => item.id)).toEqual(["p1"]);
    expect(await again.loadArchive("2025-01")).toHaveLength(1);
  });
});

describe("readSnapshot", () => {
  // Acceptable contents, so the first two cases fail on their wrapper and not on the data inside.
  const data = { products: [], locations: [] };

  it.each([
    ["a value that is not an object", ["kelvo-orbistock", data]],
    ["a newer version", { app: "kelvo-orbistock", version: 2, data }],
    ["no collection", { app: "kelvo-orbistock", version: 1, data: { settings: {} } }],
    [
      "no collection that is a list",
      { app: "kelvo-orbistock", version: 1, data: { products: {} } },
    ],
  ])("answers none for %s", async (_, value) => {
    const harness = await storeHarness({ [backupKey("x1")]: value });
    expect(await harness.store.readSnapshot("x1")).toBeUndefined();
  });

  // Both lookups fail on the device side, one by finding nothing and one by being refused, and the
  // caller sees the same `undefined` for either.
  it.each([
    ["a missing copy", "gone"],
    ["an id the device refuses", "../escape"],
  ])("answers none for %s", async (_, id) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { store } = await storeHarness();
    expect(await store.readSnapshot(id)).toBeUndefined();
  });
});
