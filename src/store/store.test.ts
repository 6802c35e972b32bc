/*
 * Drives a store through a harness that adds injected backend failures, a settable clock, a device
 * file system and a counter of announced changes. Tests seed data either by giving storeHarness
 * stored values, which then pass through the loading rules, or by importAll on a running store.
 * They then compare three views: the collections in memory, the values stored under their keys,
 * and a second store from reload. A fault at "operation" rejects a write before the journal holds
 * it, so memory must go back; one at "set" strikes after that, so memory must stay. Operations
 * named "test..." stand in for real ones and go through the same runOperation queue.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepBlobsDuringTests } from "../../test/fixtures/data-blob-hooks";
import { entry, family, location, NOW, product } from "../../test/fixtures/catalogue";
import { InjectedFailure } from "../../test/fixtures/failing-backend";
import { type StoreHarness, storeHarness, stored } from "../../test/fixtures/store-harness";
import {
  ARCHIVES_KEY,
  archiveKey,
  backupKey,
  DEFAULT_SETTINGS,
  FAMILIES_KEY,
  LOCATIONS_KEY,
  OLD_PRODUCTS_KEY,
  ORDERS_KEY,
  PRODUCTS_KEY,
  type Product,
  SETTINGS_KEY,
  STOCKTAKE_KEY,
  TAKEOUT_KEY,
} from "../model/records";
import { COMMITTED_FAILURE } from "../storage/journal";
import { guardCollections } from "./guarded-collections";
import { LOCATION_COUNTED_MESSAGE, NO_LOCATION_COUNTED_MESSAGE, type Store } from "./store";

// The console spy replaces a method shared by the tests here, so without this an error logged in a
// later test would stay silent.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Silences expected error logs and returns the spy, so the caller can also assert what was logged.
 * It has to be installed before the action that logs.
 */
function quietConsole() {
  return vi.spyOn(console, "error").mockImplementation(() => {});
}

/**
 * A test-only operation in the shape every real one has: renames one product and gives
 * it a field it did not have, removes another, adds a third, writes an entry, announces
 * and persists.
 */
function editCatalogue(
  store: Store,
  edit: { rename: string; remove: string; add: Product },
): Promise<Product> {
  return store.runOperation("testEditCatalogue", async () => {
    // The id in edit.rename must exist: the assertion hides a missing product from the compiler,
    // and the next line would then throw.
    const renamed = store.productById(edit.rename)!;
    renamed.name = "Renamed";
    // The fixtures used here have no familyId, so a rollback has to delete this key and not merely
    // reset its value.
    renamed.familyId = "f-new";
    renamed.updatedAt = store.now();
    // The id in edit.remove must exist too. For an unknown id findIndex gives -1, and splice(-1,
    // 1) would take out the last product instead.
    store.products.splice(
      store.products.findIndex((item) => item.id === edit.remove),
      1,
    );
    store.products.unshift(edit.add);
    store.appendActivity({ kind: "bulk", name: "Edited" });
    // Announcing comes before the write, so a write that fails has already shown listeners the
    // edited state. That is why a rollback has to announce a second time.
    store.announce();
    await store.persistProducts();
    return renamed;
  });
}

async function withTwoProducts(): Promise<StoreHarness> {
  const harness = await storeHarness();
  await harness.store.importAll({
    products: [
      product({ id: "a", name: "Apples", notes: "crisp" }),
      product({ id: "b", name: "Beans" }),
    ],
  });
  // The import above announces changes of its own. Resetting here lets each test count from 0.
  harness.changes.reset();
  return harness;
}

describe("an operation whose write fails", () => {
  it("before the journal recorded it puts memory back, record objects included", async () => {
    const harness = await withTwoProducts();
    const { store, backend, changes } = harness;
    // These references are taken before the edit so that the test can tell a restored record from
    // an equal copy of it.
    const [apples, beans] = store.products;
    // The operation edits records in place, so the expected state has to be a deep copy; a plain
    // reference would change along with the store.
    const before = structuredClone(store.products);
    const activityBefore = structuredClone(store.activity);
    // With times: 1 the fault is used up by one write. The returned failure object lets the test
    // check that the very same error reaches the caller.
    const failure = backend.fail({ point: "operation", key: PRODUCTS_KEY, times: 1 });

    await expect(
      editCatalogue(store, { rename: "a", remove: "b", add: product({ id: "c" }) }),
    ).rejects.toBe(failure);

    expect(store.products).toEqual(before);
    // Identity matters as well as content: code that holds a product object from before the
    // failure must still be holding the store's own record.
    expect(store.products[0]).toBe(apples);
    expect(store.products[1]).toBe(beans);
    expect(store.productById("c")).toBeUndefined();
    // toEqual ignores keys whose value is undefined, so the comparison above would pass with
    // familyId left behind as undefined. This check would not.
    expect(apples).not.toHaveProperty("familyId");
    expect(store.activity).toEqual(activityBefore);
    // One announcement comes from the operation before its write, the second from putting memory
    // back.
    expect(changes.count).toBe(2);
    const again = await harness.reload();
    expect(again.products.map((item) => item.name)).toEqual(["Apples", "Beans"]);
  });

  it("puts memory back each time, also after a rollback and changes made in place since", async () => {
    const harness = await withTwoProducts();
    const { store, backend } = harness;
    // Sets the stock under the empty location key and the total together, in place, so a rollback
    // has to restore a nested object as well as a plain field.
    const restock = (qty: number) =>
      store.runOperation("testRestock", async () => {
        const apples = store.productById("a")!;
        apples.stock[""] = qty;
        apples.quantity = qty;
        store.announce();
        await store.persistProducts();
      });
    // Copies the stock at the moment of asking, so that a later in-place change cannot alter a
    // value already taken.
    const stockOfApples = () => structuredClone(store.productById("a")!.stock);

    await restock(3);
    const failure = backend.fail({ point: "operation", key: PRODUCTS_KEY, times: 1 });
    await expect(restock(5)).rejects.toBe(failure);
    expect(stockOfApples()).toEqual({ "": 3 });
    await restock(7);
    // The second failure checks that the state to return to has moved on. The stock goes 3, then 5
    // fails back to 3, then 7 is stored, then 9 must fail back to 7 and not to 3.
    backend.fail({ point: "operation", key: PRODUCTS_KEY, times: 1 });
    await expect(restock(9)).rejects.toBeInstanceOf(InjectedFailure);
    expect(stockOfApples()).toEqual({ "": 7 });
    expect(store.productById("a")!.quantity).toBe(7);
    const again = await harness.reload();
    expect(again.products.find((item) => item.id === "a")!.stock).toEqual({ "": 7 });
  });

  it("after the journal recorded it keeps memory and still reports the failure", async () => {
    const harness = await withTwoProducts();
    const { store, backend, changes } = harness;
    // A fault at "set" hits the write of the key itself, after the journal has recorded the
    // operation. Undoing memory now would make it disagree with what the next load replays.
    backend.fail({ point: "set", key: PRODUCTS_KEY, times: 1 });

    // Catching turns the rejection into a value so that its fields can be checked. If the edit
    // succeeded, the value would be the renamed product and the match below would fail.
    const error = await editCatalogue(store, {
      rename: "a",
      remove: "b",
      add: product({ id: "c" }),
    }).catch((caught) => caught);

    expect(error).toMatchObject({ message: COMMITTED_FAILURE, committed: true });
    // "c" was put at the front and "b" removed, which leaves "c" before "a".
    expect(store.products.map((item) => item.id)).toEqual(["c", "a"]);
    expect(store.productById("a")?.name).toBe("Renamed");
    // Nothing is rolled back, so the operation's own announcement is the single one.
    expect(changes.count).toBe(1);
    // The recorded operation is replayed on the next load.
    const again = await harness.reload();
    // "Product" is the name the fixture gives "c", which was created with an id alone.
    expect(again.products.map((item) => item.name)).toEqual(["Product", "Renamed"]);
  });

  it("refused before it changed anything announces no change at all", async () => {
    const { store, changes } = await withTwoProducts();
    await expect(
      store.runOperation("testRefuse", () => {
        // Thrown synchronously from a callback that is not async; runOperation must still turn it
        // into a rejected promise.
        throw new Error("Refused");
      }),
    ).rejects.toThrow("Refused");
    // Nothing was announced and nothing had to be put back, so listeners hear nothing, in contrast
    // to the 2 of a failed edit.
    expect(changes.count).toBe(0);
  });

  it("restores the collections its name guards, and only those", async () => {
    const harness = await storeHarness();
    const { store, backend } = harness;
    await store.importAll({ locations: [location({ id: "l1", name: "Shelf" })] });
    // The guard is tied to an operation name, not to this store, so the name is one that no other
    // test here uses.
    guardCollections(["testRenameLocation"], ["locations"]);
    const rename = (operation: string) =>
      store.runOperation(operation, async () => {
        store.locations[0].name = operation;
        await store.persistProducts([[LOCATIONS_KEY, store.locations]]);
      });
    // No times limit is given, because both renames below have to fail on the same key.
    backend.fail({ point: "operation", key: LOCATIONS_KEY });

    await expect(rename("testRenameLocation")).rejects.toBeInstanceOf(InjectedFailure);
    expect(store.locations[0].name).toBe("Shelf");
    await expect(rename("testUnguarded")).rejects.toBeInstanceOf(InjectedFailure);
    // The write failed here too, but without a guard the new name stays in memory. An operation
    // that edits locations therefore has to have its name registered to be rolled back.
    expect(store.locations[0].name).toBe("testUnguarded");
  });

  it("gives back orders with their identity too", async () => {
    const harness = await storeHarness();
    const { store, backend } = harness;
    await store.importAll({
      orders: [{ id: "o1", status: "ordered", reference: "PO-1", lines: [] } as never],
    });
    // Held from before the operation, which edits this object directly. After the failure it must
    // again be the store's record, with the added cancelledAt key gone.
    const order = store.orders[0];
    backend.fail({ point: "operation", key: ORDERS_KEY });
    await expect(
      store.runOperation("testCancelOrder", async () => {
        order.status = "cancelled";
        order.cancelledAt = NOW;
        await store.persistProducts([[ORDERS_KEY, store.orders]]);
      }),
    ).rejects.toBeInstanceOf(InjectedFailure);
    expect(store.orders[0]).toBe(order);
    expect(order.status).toBe("ordered");
    expect(order).not.toHaveProperty("cancelledAt");
  });
});

describe("the operation queue", () => {
  it("runs operations one at a time in call order; a failure does not stop the next", async () => {
    const { store } = await storeHarness();
    const steps: string[] = [];
    // A placeholder that satisfies the compiler; the Promise constructor runs its callback at
    // once, so release is the real resolver before the first operation is queued.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = store.runOperation("testFirst", async () => {
      steps.push("first starts");
      await gate;
      steps.push("first fails");
      throw new Error("first failed");
    });
    const second = store.runOperation("testSecond", () => {
      steps.push("second runs");
      return 2;
    });
    // Yields one microtask turn, enough for the first operation to start and for a queue that
    // wrongly ran both to show the second step.
    await Promise.resolve();
    expect(steps).toEqual(["first starts"]);
    release();
    await expect(first).rejects.toThrow("first failed");
    await expect(second).resolves.toBe(2);
    // The second step comes after "first fails", which shows that it waited for the first
    // operation to settle and that the rejection did not block the queue.
    expect(steps).toEqual(["first starts", "first fails", "second runs"]);
  });

  it("flushAll waits for every queued operation", async () => {
    const { store } = await storeHarness();
    let done = false;
    // The promise is dropped on purpose, so flushAll below is the one thing that waits for it. The
    // timer keeps done false if flushAll returns early.
    void store.runOperation("testSlow", async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      done = true;
    });
    await store.flushAll();
    expect(done).toBe(true);
  });
});

describe("updateSettings", () => {
  it("lays the patch over the settings and stores them", async () => {
    const harness = await storeHarness();
    await harness.store.updateSettings({ currency: "EUR" });
    expect(harness.store.settings).toEqual({ ...DEFAULT_SETTINGS, currency: "EUR" });
    expect(await stored(harness, SETTINGS_KEY)).toEqual(harness.store.settings);
  });

  it("keeps a setting that the patch or a replacement leaves none, as a reload would", async () => {
    const harness = await storeHarness({ [SETTINGS_KEY]: { currency: "EUR", theme: "dark" } });
    const { store } = harness;
    // Undefined and null both count as "no value" and leave the stored setting alone, while
    // safetyDays in the same patch is taken over.
    await store.updateSettings({ currency: undefined, theme: null, safetyDays: 7 } as never);
    expect(store.settings).toMatchObject({ currency: "EUR", theme: "dark", safetyDays: 7 });
    // The same rule holds for an import: currency is null and theme is absent, so "EUR" and "dark"
    // survive while defaultLowStock becomes 2.
    await store.importAll({ settings: { currency: null, defaultLowStock: 2 } as never });
    expect(store.settings).toMatchObject({ currency: "EUR", theme: "dark", defaultLowStock: 2 });
    expect((await harness.reload()).settings).toEqual(store.settings);
  });

  it("brings the previous settings back when the write fails", async () => {
    const { store, backend, changes } = await storeHarness();
    const failure = backend.fail({ point: "operation", key: SETTINGS_KEY });
    await expect(store.updateSettings({ currency: "EUR" })).rejects.toBe(failure);
    expect(store.settings.currency).toBe("USD");
    // As with products, one announcement is for the new settings and one for their return to the
    // default "USD".
    expect(changes.count).toBe(2);
  });
});

describe("lookups", () => {
  async function catalogue(): Promise<Store> {
    const { store } = await storeHarness();
    // The values collide deliberately: p1 and p2 share a SKU once spaces and case are ignored, and
    // the SKU of p3 equals the barcode of p1.
    await store.importAll({
      products: [
        product({ id: "p1", sku: " AB-1 ", barcode: "400" }),
        product({ id: "p2", sku: "ab-1", barcode: "" }),
        product({ id: "p3", sku: "400", barcode: "500" }),
      ],
      locations: [location({ id: "l1", name: "Back room" })],
    });
    return store;
  }

  // The first match in list order wins, so "ab-1" finds p1. Excepting p1 moves on to p2, excepting
  // the unknown p9 changes nothing, and a blank SKU matches no product.
  it.each([
    ["ab-1", undefined, "p1"],
    ["  AB-1", "p1", "p2"],
    ["AB-1", "p9", "p1"],
    ["   ", undefined, undefined],
    ["zz", undefined, undefined],
  ])("productBySku(%j, except %s) finds %s", async (sku, exceptId, expected) => {
    const store = await catalogue();
    expect(store.productBySku(sku, exceptId)?.id).toBe(expected);
    expect(store.skuTaken(sku, exceptId)).toBe(expected !== undefined);
  });

  // "400" is the barcode of p1 and the SKU of p3, and the barcode wins. An empty code must find
  // nothing, although p2 has an empty barcode.
  it.each([
    [" 400 ", "p1"],
    ["500", "p3"],
    ["AB-1", "p1"],
    ["", undefined],
  ])("productByCode(%j) prefers a barcode, then a SKU: %s", async (code, expected) => {
    const store = await catalogue();
    expect(store.productByCode(code)?.id).toBe(expected);
  });

  it.each([
    ["l1", "Back room"],
    ["", "No location"],
    ["gone", "No location"],
    [null, "No location"],
  ])("locationName(%j) is %j", async (id, name) => {
    const store = await catalogue();
    expect(store.locationName(id)).toBe(name);
  });

  it("openOrders lists ordered and partial orders, newest first", async () => {
    const { store } = await storeHarness();
    await store.importAll({
      orders: [
        { id: "o1", status: "ordered", orderedAt: 1, lines: [] },
        { id: "o2", status: "received", orderedAt: 3, lines: [] },
        { id: "o3", status: "partial", orderedAt: 2, lines: [] },
        { id: "o4", status: "ordered", lines: [] },
      ] as never,
    });
    // o2 has the latest date but is already received, so it is left out. The others sort by
    // orderedAt, 2 before 1, and o4 without a date comes last.
    expect(store.openOrders().map((order) => order.id)).toEqual(["o3", "o1", "o4"]);
  });

  // A count of l1 blocks deleting l1. A count of "No location" blocks it as well, because p1 holds
  // 2 there, but not l2, where nothing is held. A scope with locationId null blocks neither kind.
  it.each([
    [{ locationId: "l1" }, "l1", LOCATION_COUNTED_MESSAGE],
    [{ locationId: "" }, "l1", NO_LOCATION_COUNTED_MESSAGE],
    [{ locationId: "" }, "l2", ""],
    [{ locationId: null }, "l1", ""],
  ])("locationDeleteBlocker under a count of %j for %s", async (scope, id, message) => {
    const { store } = await storeHarness({
      [PRODUCTS_KEY]: [product({ id: "p1", stock: { l1: 2 } })],
      [STOCKTAKE_KEY]: { id: "s1", scope: { ...scope, category: "", label: "" }, rows: [] },
    });
    expect(store.locationDeleteBlocker(id)).toBe(message);
  });

  it.each([
    ["products", [product()]],
    ["locations", [location()]],
    ["orders", [{ id: "o1", lines: [] }]],
    ["families", [family()]],
    ["snapshots", [{ date: "2025-03-01" }]],
  ])("hasData with only %s", async (collection, list) => {
    const { store } = await storeHarness();
    expect(store.hasData).toBe(false);
    await store.importAll({ [collection]: list });
    // Families and snapshots by themselves do not make hasData true; products, locations and
    // orders do.
    expect(store.hasData).toBe(!["families", "snapshots"].includes(collection));
  });
});

describe("init", () => {
  it("builds every collection by the loading rules", async () => {
    const { store } = await storeHarness({
      [SETTINGS_KEY]: { currency: "EUR" },
      [PRODUCTS_KEY]: [
        { ...product({ id: "p1", locationId: "L" }), stock: undefined, quantity: 7 },
      ],
      [ORDERS_KEY]: [{ id: "o1", status: "received", lines: [{ productId: "p1", qty: 4 }] }],
      [STOCKTAKE_KEY]: { id: "s1", scope: {} },
      [TAKEOUT_KEY]: { id: "t1", lines: [] },
      [LOCATIONS_KEY]: "not a list",
    });
    expect(store.settings).toEqual({ ...DEFAULT_SETTINGS, currency: "EUR" });
    // The stored product has a quantity but no stock map, so loading puts all 7 at its own
    // location, "L".
    expect(store.products[0]).toMatchObject({ stock: { L: 7 }, quantity: 7 });
    // A received order whose line lacks a received amount is taken as fully received: qty 4 gives
    // 4.
    expect(store.orders[0].lines[0].received).toBe(4);
    // The stored session has an id but no rows and loads as none, while the takeout below, which
    // has a list of lines, is kept.
    expect(store.stocktake).toBeNull();
    expect(store.takeout).toMatchObject({ id: "t1" });
    expect(store.locations).toEqual([]);
    expect(store.user).toEqual({ username: "На устройстве" });
  });

  it("sweeps families no product names and stores the rest", async () => {
    const harness = await storeHarness({
      [PRODUCTS_KEY]: [product({ familyId: "f1" })],
      [FAMILIES_KEY]: [family({ id: "f1" }), family({ id: "f2" })],
    });
    // No product names f2, so it is dropped, and the next check shows that the shorter list was
    // written back as well.
    expect(harness.store.families.map((item) => item.id)).toEqual(["f1"]);
    expect(await stored(harness, FAMILIES_KEY)).toEqual(harness.store.families);
  });

  it("migrates products of the first format when no current list is stored", async () => {
    const old = [{ id: "p1", name: "Old", quantity: 3, locationId: null }];
    const harness = await storeHarness({ [OLD_PRODUCTS_KEY]: old });
    // A null location becomes the empty key in the stock map, so the 3 pieces are held under "No
    // location".
    expect(harness.store.products).toEqual([{ ...old[0], stock: { "": 3 }, quantity: 3 }]);
    expect(await stored(harness, PRODUCTS_KEY)).toEqual(harness.store.products);
  });

  // Both cases seed an old product list and an unnamed family, so each start attempts both writes
  // and just the one under test fails.
  it.each([
    ["Family sweep failed", FAMILIES_KEY],
    ["Migration failed", PRODUCTS_KEY],
  ])("logs %j and goes on when that write fails", async (logged, key) => {
    // Needed before the harness is built, because the failing writes happen while the store is
    // loading.
    const errors = quietConsole();
    const harness = await storeHarness(
      {
        [OLD_PRODUCTS_KEY]: [{ id: "p1", name: "Old", quantity: 1 }],
        [FAMILIES_KEY]: [family({ id: "f1" })],
      },
      [{ point: "operation", key }],
    );
    expect(errors).toHaveBeenCalledWith(logged, expect.any(InjectedFailure));
    // The family sweep and the migration both show in memory even when one of them could not be
    // stored, so the start does not depend on those writes.
    expect(harness.store.families).toEqual([]);
    expect(harness.store.products.map((item) => item.id)).toEqual(["p1"]);
  });

  it("fails with the journal's failure", async () => {
    const harness = await storeHarness();
    // The fault is set after the first load has succeeded, so it strikes the reload. Unlike the
    // sweep and the migration, a failed read of the products is not survived.
    const failure = harness.backend.fail({ point: "get", key: PRODUCTS_KEY });
    await expect(harness.reload()).rejects.toBe(failure);
  });
});

describe("change", () => {
  it("reaches a listener until it unsubscribes", async () => {
    const { store } = await storeHarness();
    const listener = vi.fn();
    const unsubscribe = store.onChange(listener);
    store.announce();
    unsubscribe();
    store.announce();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("replacing the whole data set", () => {
  keepBlobsDuringTests();

  const PHOTO = "orbistock/images/p1.webp";

  async function withOldData(): Promise<StoreHarness> {
    const harness = await storeHarness({
      [SETTINGS_KEY]: { currency: "EUR", onboarded: true, sampleData: true },
      [STOCKTAKE_KEY]: { id: "s1", scope: { category: "", label: "Everything" }, rows: [] },
      [TAKEOUT_KEY]: { id: "t1", lines: [] },
      [ARCHIVES_KEY]: [{ month: "2024-12", count: 1 }],
      [archiveKey("2024-12")]: [entry({ id: "dec" })],
      [PRODUCTS_KEY]: [product({ id: "old", name: "Old" })],
      [LOCATIONS_KEY]: [location({ id: "l-old" })],
    });
    // Checks the seed itself: if the session were rejected while loading, the later checks that it
    // is gone would prove nothing.
    expect(harness.store.stocktake).not.toBeNull();
    return harness;
  }

  it("importAll replaces every collection and every archived month", async () => {
    const harness = await withOldData();
    const { store } = harness;
    // One record more than the 60 that are kept, with falling times so that the list is already
    // newest first.
    const records = Array.from({ length: 61 }, (_, i) => ({
      id: `r${i}`,
      committedAt: NOW - i,
      lines: [],
    }));

    await store.importAll({
      settings: { currency: "GBP" },
      products: [{ id: "p1", name: "New", quantity: 4 } as Product],
      orders: [{ id: "o1", status: "received", lines: [{ qty: 2 }] }] as never,
      stocktakes: records as never,
      archives: { "2025-01": [entry({ id: "jan" })], "2025-02": [] },
    });

    // The import names just the currency, so onboarded stays as it was before.
    expect(store.settings).toMatchObject({ currency: "GBP", onboarded: true });
    expect(store.products).toEqual([{ id: "p1", name: "New", quantity: 4, stock: { "": 4 } }]);
    expect(store.orders[0].lines[0].received).toBe(2);
    expect(store.locations).toEqual([]);
    expect(store.stocktake).toBeNull();
    expect(store.takeout).toBeNull();
    expect(store.stocktakes).toHaveLength(60);
    // The imported records had no rolled flag; the import adds it to this older one, at index 12.
    expect(store.stocktakes[12]).toMatchObject({ rolled: true });
    // The month 2025-02 came with no entries and gets no line in the index, and 2024-12 from the
    // old data is gone.
    expect(store.archives).toEqual([{ month: "2025-01", count: 1 }]);
    expect(harness.changes.count).toBe(2);
    // The entries of a month live under their own key, so dropping the month from the index is not
    // enough; this key has to be removed too.
    expect(await stored(harness, archiveKey("2024-12"))).toBeUndefined();
    const again = await harness.reload();
    expect(again.products.map((item) => item.id)).toEqual(["p1"]);
    expect(again.stocktake).toBeNull();
    expect(await again.loadAllArchives()).toEqual({ "2025-01": [entry({ id: "jan" })] });
  });

  it("a failed importAll puts every collection back", async () => {
    const harness = await withOldData();
    const { store, backend } = harness;
    const before = structuredClone({
      settings: store.settings,
      products: store.products,
      locations: store.locations,
      archives: store.archives,
      stocktake: store.stocktake,
    });
    backend.fail({ point: "operation", key: PRODUCTS_KEY });

    await expect(
      store.importAll({ settings: { currency: "GBP" }, products: [], archives: {} }),
    ).rejects.toBeInstanceOf(InjectedFailure);

    expect(store.settings).toEqual(before.settings);
    expect(store.products).toEqual(before.products);
    expect(store.locations).toEqual(before.locations);
    expect(store.archives).toEqual(before.archives);
    expect(store.stocktake).toEqual(before.stocktake);
    // Reads the entries and not just the index, since the import with empty archives would have
    // removed both.
    expect(await store.loadArchive("2024-12")).toEqual([entry({ id: "dec" })]);
  });

  it("a committed importAll failure keeps the new data and reports the failure", async () => {
    const harness = await withOldData();
    // The fault comes after the journal has the import, so the new location stays and the
    // archives, which this import does not mention, stay empty.
    harness.backend.fail({ point: "set", key: LOCATIONS_KEY, times: 1 });
    const error = await harness.store
      .importAll({ locations: [location({ id: "l-new" })] })
      .catch((caught) => caught);
    expect(error).toMatchObject({ committed: true });
    expect(harness.store.locations.map((item) => item.id)).toEqual(["l-new"]);
    expect(harness.store.archives).toEqual([]);
  });

  it("restoreBackup refuses a data set naming a photo that is not on the device", async () => {
    const harness = await withOldData();
    const data = { products: [product({ id: "p1", name: "Pens", imagePath: PHOTO })] };

    await expect(harness.store.restoreBackup(data)).rejects.toThrow(
      "Нет фотографии Pens. Импортируйте полную ZIP-копию.",
    );
    // The photo check comes before the safety copy, so a refused restore leaves no copy behind and
    // the old products in place.
    expect(harness.store.backups).toEqual([]);
    expect(harness.store.products.map((item) => item.id)).toEqual(["old"]);

    // Once the file exists under the same path, the very same data is accepted.
    await harness.device.fs.write(PHOTO, new Uint8Array([1, 2, 3]));
    await harness.store.restoreBackup(data);
    expect(harness.store.products.map((item) => item.id)).toEqual(["p1"]);
  });

  it("restoreBackup keeps a safety copy first, even when it restores the oldest of three", async () => {
    const harness = await withOldData();
    const { store } = harness;
    for (let i = 0; i < 3; i++) {
      // Moves the clock so that each copy gets its own time; the list runs newest first, which
      // makes index 2 the oldest.
      harness.clock.now = NOW + i;
      await store.saveSnapshot();
    }
    const oldest = store.backups[2];
    // The data has to be read before the restore starts: the restore's own safety copy is the
    // fourth, and with three kept it pushes out this one.
    const data = await store.readSnapshot(oldest.id);
    await store.importAll({ products: [], locations: [location()] });

    harness.clock.now = NOW + 10;
    await store.restoreBackup({ ...data!, settings: { ...data!.settings, sampleData: true } });

    expect(store.backups).toHaveLength(3);
    expect(store.backups[0]).toMatchObject({ reason: "restore", at: NOW + 10 });
    expect(store.backups.map((item) => item.id)).not.toContain(oldest.id);
    expect(await stored(harness, backupKey(oldest.id))).toBeUndefined();
    expect(store.products.map((item) => item.id)).toEqual(["old"]);
    // The restored data says sampleData true, yet the setting ends up false, while the currency
    // comes back from the copy.
    expect(store.settings).toMatchObject({ currency: "EUR", sampleData: false });
  });

  it("wipeAll empties everything but the safety copies and the settings, sampleData aside", async () => {
    const harness = await withOldData();
    const { store } = harness;

    await store.wipeAll();

    expect(store.backups.map((item) => item.reason)).toEqual(["erase"]);
    // Currency and onboarded survive the wipe; sampleData was seeded as true and is cleared, since
    // no sample data is left.
    expect(store.settings).toEqual({
      ...DEFAULT_SETTINGS,
      currency: "EUR",
      onboarded: true,
      sampleData: false,
    });
    expect(store.hasData).toBe(false);
    expect(await stored(harness, archiveKey("2024-12"))).toBeUndefined();
    const again = await harness.reload();
    expect(again.hasData).toBe(false);
    expect(again.stocktake).toBeNull();
    expect(again.backups).toEqual(store.backups);
    // The copy still holds the old product, which shows that it was taken before the collections
    // were emptied.
    expect(await again.readSnapshot(store.backups[0].id)).toMatchObject({
      products: [expect.objectContaining({ id: "old" })],
    });
  });

  it("wipeAll without a snapshot keeps a photo an earlier safety copy names, so it stays restorable", async () => {
    const harness = await storeHarness();
    const { store, device } = harness;
    const other = "orbistock/images/p2.webp";
    await device.fs.write(PHOTO, new Uint8Array([1]));
    await device.fs.write(other, new Uint8Array([2]));
    await store.importAll({ products: [product({ id: "p1", imagePath: PHOTO })] });
    // Taken while p1 is the sole product, so this copy names the first photo and knows nothing of
    // the second.
    const kept = await store.saveSnapshot();
    await store.importAll({
      products: [product({ id: "p1", imagePath: PHOTO }), product({ id: "p2", imagePath: other })],
    });

    // With no new copy made, the earlier one alone decides which photos are still needed: p1.webp
    // is named in it and stays, p2.webp is not and is deleted.
    await store.wipeAll({ snapshot: false });

    await expect(device.fs.read(PHOTO)).resolves.toBeDefined();
    await expect(device.fs.read(other)).rejects.toMatchObject({ code: "not_found" });
    // restoreBackup refuses data whose photo is missing, so its success confirms that the kept
    // file is enough to bring p1 back.
    await store.restoreBackup((await store.readSnapshot(kept!.id))!);
    expect(store.products.map((item) => item.imagePath)).toEqual([PHOTO]);
  });

  it.each([
    [true, "stays", 1],
    [false, "goes", 0],
  ])("wipeAll with snapshot %s: the photo %s", async (snapshot, _, copies) => {
    const harness = await storeHarness();
    await harness.device.fs.write(PHOTO, new Uint8Array([1]));
    await harness.store.importAll({ products: [product({ id: "p1", imagePath: PHOTO })] });

    await harness.store.wipeAll({ snapshot });

    // With a snapshot there is one copy that names the photo, so the file must stay; without one
    // nothing refers to it any more and it is deleted.
    expect(harness.store.backups).toHaveLength(copies);
    const read = harness.device.fs.read(PHOTO);
    if (snapshot) await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toMatchObject({ code: "not_found" });
  });
});
