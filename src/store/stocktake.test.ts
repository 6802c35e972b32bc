/*
 * Drives the stocktake operations through a harnessed store: a session is started, counts are
 * entered, and the count is then applied or cancelled. Products are seeded through an import, and
 * the checks look at the live store, at what a reload brings back and at the order of backend
 * calls. Starting freezes the expected quantities, so applying has to deal with stock that changed
 * in between. The harness clock is moved by hand where a test needs to tell the time of a later
 * step from the start.
 */
import { describe, expect, it, vi } from "vitest";
import { DAY, location, NOW, product } from "../../test/fixtures/catalogue";
import { type StoreHarness, storeHarness, stored } from "../../test/fixtures/store-harness";
import {
  BACKUP_KEY_PREFIX,
  PRODUCTS_KEY,
  type Product,
  STOCKTAKES_KEY,
  type StocktakeRecord,
} from "../model/records";
import { SNAPSHOT_FAILED_MESSAGE } from "./safety-snapshots";
import {
  applyStocktake,
  cancelStocktake,
  NO_STOCKTAKE_MESSAGE,
  NOTHING_TO_COUNT_MESSAGE,
  STOCKTAKE_IN_PROGRESS_MESSAGE,
  setStocktakeBlind,
  setStocktakeCount,
  setStocktakeSort,
  startStocktake,
} from "./stocktake";

const shelf = location({ id: "shelf", name: "Shelf" });
const back = location({ id: "back", name: "Back" });

/**
 * Seeds a fresh harness with the given products and the two shared locations, so tests don't see
 * each other's stock.
 */
async function withProducts(
  products: Product[],
  more: { stocktakes?: StocktakeRecord[] } = {},
): Promise<StoreHarness> {
  const harness = await storeHarness();
  // The products are cloned so that changes made by the store can't reach the objects a test
  // passed in.
  await harness.store.importAll({
    products: structuredClone(products),
    locations: [shelf, back],
    ...more,
  });
  // Forgets the change notices caused by the import, so a later count of zero speaks for the
  // tested calls alone.
  harness.changes.reset();
  return harness;
}

/**
 * Name equals id and the cost is 2, so a variance of 3 units is worth 6 unless `fields`, spread
 * last, overrides the cost.
 */
const item = (id: string, stock: Record<string, number>, fields: Partial<Product> = {}) =>
  product({ id, name: id, stock, cost: 2, ...fields });

describe("starting and counting", () => {
  it("freezes the scope's rows, labels it and keeps the session across a reload", async () => {
    const harness = await withProducts([
      item("a", { shelf: 3 }, { category: "Tools" }),
      item("b", { back: 1 }, { category: "Tools" }),
      item("c", { shelf: 2 }, { category: "Food" }),
    ]);
    // The padded category must come back trimmed. Location and category narrow the scope together:
    // "b" fails on location and "c" on category, which leaves one row for "a".
    const session = await startStocktake(harness.store, {
      locationId: "shelf",
      category: " Tools ",
      blind: true,
      sortBy: "bin",
    });
    expect(session).toMatchObject({
      startedAt: NOW,
      scope: { locationId: "shelf", category: "Tools", label: "Shelf · Tools" },
      blind: true,
      sortBy: "bin",
    });
    expect(session.rows.map((row) => [row.productId, row.expected])).toEqual([["a", 3]]);
    expect((await harness.reload()).stocktake).toEqual(session);
    await expect(startStocktake(harness.store)).rejects.toThrow(STOCKTAKE_IN_PROGRESS_MESSAGE);
  });

  // An empty location id is a scope of its own, the stock without a location, while leaving the id
  // out covers everything.
  it.each([
    [{ locationId: "" }, "No location"],
    [{}, "Everything"],
  ])("labels the scope %j as %s", async (scope, label) => {
    const harness = await withProducts([item("a", { "": 1 })]);
    expect((await startStocktake(harness.store, scope)).scope.label).toBe(label);
  });

  it("refuses a scope with nothing to count", async () => {
    const harness = await withProducts([item("a", { shelf: 3 })]);
    await expect(startStocktake(harness.store, { locationId: "back" })).rejects.toThrow(
      NOTHING_TO_COUNT_MESSAGE,
    );
    expect(harness.store.stocktake).toBeNull();
  });

  // Negative and unreadable counts are stored as 0, and others are rounded to the unit: 2.5 "each"
  // becomes 3. An empty text or null clears the count instead, which differs from counting 0.
  it.each([
    [-3, "each", 0],
    ["2.0004", "kg", 2],
    ["2.5", "each", 3],
    ["lots", "each", 0],
    [0, "each", 0],
    ["", "each", undefined],
    [null, "each", undefined],
  ])("a count of %j (%s) is stored as %s", async (value, unit, expected) => {
    const harness = await withProducts([item("a", { shelf: 3 }, { unit })]);
    await startStocktake(harness.store);
    // A first count of 7 shows that the second call replaces or clears a stored value; without it
    // the undefined cases would pass on an untouched row.
    await setStocktakeCount(harness.store, "a", 7);
    await setStocktakeCount(harness.store, "a", value);
    expect(harness.store.stocktake?.rows[0].counted).toBe(expected);
    expect((await harness.reload()).stocktake?.rows[0].counted).toBe(expected);
  });

  it("stores a count only when it changes, and ignores unknown rows", async () => {
    const harness = await withProducts([item("a", { shelf: 3 })]);
    const { store } = harness;
    await startStocktake(store);
    harness.clock.now = NOW + 1000;
    await setStocktakeCount(store, "a", 2);
    expect(store.stocktake?.updatedAt).toBe(NOW + 1000);
    // The spy starts after the first real count, so that write is not included in the totals
    // below.
    const write = vi.spyOn(store.journal, "write");
    harness.changes.reset();
    // Three calls that must neither write nor notify: "2" equals the stored 2 once read as a
    // number, "nobody" has no row, and "name" is already the sort order. The two writes expected
    // later come from the sort and blind changes.
    await setStocktakeCount(store, "a", "2");
    await setStocktakeCount(store, "nobody", 4);
    await setStocktakeSort(store, "name");
    expect(write).not.toHaveBeenCalled();
    expect(harness.changes.count).toBe(0);
    await setStocktakeSort(store, "bin");
    await setStocktakeBlind(store, true);
    expect(store.stocktake).toMatchObject({ sortBy: "bin", blind: true });
    expect(write).toHaveBeenCalledTimes(2);
  });

  it("cancels without touching stock or writing activity", async () => {
    const harness = await withProducts([item("a", { shelf: 3 })]);
    await startStocktake(harness.store);
    // Applying this count would empty the shelf, so a quantity still at 3 shows that cancelling
    // dropped it.
    await setStocktakeCount(harness.store, "a", 0);
    await cancelStocktake(harness.store);
    expect(harness.store.stocktake).toBeNull();
    expect(harness.store.activity).toEqual([]);
    expect((await harness.reload()).stocktake).toBeNull();
    expect(harness.store.productById("a")?.quantity).toBe(3);
  });
});

describe("applying a count of one location", () => {
  // Prepares a session where the rows end differently: equal to the count, over it, already
  // corrected by a move, emptied, never counted, and deleted. The tests below share these numbers.
  async function counted(): Promise<StoreHarness> {
    const harness = await withProducts([
      item("matched", { shelf: 5 }),
      item("over", { shelf: 4, back: 1 }),
      item("moved", { shelf: 3 }),
      item("emptied", { shelf: 2 }),
      item("skipped", { shelf: 9 }),
      item("deleted", { shelf: 1 }),
    ]);
    const { store } = harness;
    await startStocktake(store, { locationId: "shelf" });
    for (const [id, count] of [
      ["matched", 5],
      ["over", 6],
      ["moved", 1],
      ["emptied", 0],
      ["deleted", 4],
    ] as const) {
      await setStocktakeCount(store, id, count);
    }
    // Stock that moved while counting, and a product deleted meanwhile.
    store.productById("moved")!.stock = { shelf: 1, back: 2 };
    // The row for "deleted" stays in the session although its product is gone, so applying must
    // cope with a row that has no product.
    store.products.splice(
      store.products.findIndex((p) => p.id === "deleted"),
      1,
    );
    // Applying happens a day after the start, which lets the tests tell the commit time from the
    // start time.
    harness.clock.now = NOW + DAY;
    // Empties the call log so that the order check sees just the calls made from here on.
    harness.backend.calls.splice(0);
    return harness;
  }

  it("sets each changed product to its count with one recount entry each", async () => {
    const harness = await counted();
    const { store } = harness;
    // The answer counts products whose stock changed, not rows that varied. "moved" was expected
    // at 3 and counted as 1, but the shelf already holds 1, so nothing is left to adjust.
    expect(await applyStocktake(store)).toBe(2);
    // The count covers the shelf alone: 4 becomes 6 there, the 1 at the back stays, and the total
    // is 7.
    expect(store.productById("over")).toMatchObject({ stock: { shelf: 6, back: 1 }, quantity: 7 });
    expect(store.productById("emptied")).toMatchObject({ stock: {}, quantity: 0 });
    expect(store.productById("moved")?.stock).toEqual({ shelf: 1, back: 2 });
    expect(store.productById("skipped")?.quantity).toBe(9);
    const entries = store.activity.filter((entry) => entry.kind === "recount");
    expect(entries.map((entry) => [entry.productId, entry.delta, entry.quantity])).toEqual([
      ["over", 2, 7],
      ["emptied", -2, 0],
    ]);
    expect(entries[0]).toMatchObject({
      locationId: "shelf",
      locationName: "Shelf",
      note: "Stocktake 2025-03-10: Shelf",
      at: NOW + DAY,
    });
  });

  it("takes its safety snapshot before it writes anything, of the stock before", async () => {
    const harness = await counted();
    const { store, backend } = harness;
    await applyStocktake(store);
    const firstCopy = backend.calls.findIndex((call) =>
      call.startsWith(`set ${BACKUP_KEY_PREFIX}`),
    );
    const firstOperation = backend.calls.findIndex((call) => call.startsWith("operation "));
    // A missing call gives -1, which would pass the "less than" check below, so the snapshot write
    // must first be shown to exist.
    expect(firstCopy).toBeGreaterThanOrEqual(0);
    expect(firstCopy).toBeLessThan(firstOperation);
    expect(store.backups[0]).toMatchObject({ reason: "stocktake", at: NOW + DAY });
    const copy = await store.readSnapshot(store.backups[0].id);
    const over = (copy?.products as Product[] | undefined)?.find((p) => p.id === "over");
    // 4 on the shelf plus 1 at the back, the total before the count raises it to 7.
    expect(over?.quantity).toBe(5);
  });

  it("files the record with its variances and clears the session", async () => {
    const harness = await counted();
    await applyStocktake(harness.store);
    const again = await harness.reload();
    expect(again.stocktake).toBeNull();
    const [record] = again.stocktakes;
    // Variances are measured against the frozen expectations: over +2, moved -2, emptied -2,
    // deleted +3. That gives 5 units over and 4 short. At cost 2 the shortage is worth 8 and the
    // surplus 4, since the deleted product adds no value, so the net is -4.
    expect(record).toMatchObject({
      committedAt: NOW + DAY,
      total: 6,
      counted: 5,
      skipped: 1,
      varied: 4,
      matched: 1,
      adjusted: 2,
      unitsOver: 5,
      unitsShort: 4,
      value: -4,
      valueShort: 8,
      valueOver: 4,
    });
    // Lines run from the greatest loss in value to the greatest gain. "emptied" precedes "moved"
    // at the same value, although the fixture lists them the other way round.
    expect(record.lines?.map((line) => [line.productId, line.delta, line.value])).toEqual([
      ["emptied", -2, -4],
      ["moved", -2, -4],
      ["over", 2, 4],
      ["deleted", 3, 0],
    ]);
    expect(again.stocktakeRecord(record.id)).toEqual(record);
  });

  it("stops before any change when the safety snapshot cannot be saved", async () => {
    const harness = await counted();
    const { store, backend } = harness;
    // A deep copy is needed, because comparing the live objects with themselves would hide any
    // change.
    const before = structuredClone({ products: store.products, session: store.stocktake });
    backend.fail({ point: "set", key: BACKUP_KEY_PREFIX });
    await expect(applyStocktake(store)).rejects.toThrow(SNAPSHOT_FAILED_MESSAGE);
    expect({ products: store.products, session: store.stocktake }).toEqual(before);
    expect(store.stocktakes).toEqual([]);
  });

  it("puts everything back but keeps the snapshot when the write fails", async () => {
    const harness = await counted();
    const { store, backend } = harness;
    const before = structuredClone({
      products: store.products,
      session: store.stocktake,
      activity: store.activity,
    });
    // Fails the products write inside the operation, after the snapshot has gone out as a separate
    // "set". Memory must roll back while the snapshot remains.
    backend.fail({ point: "operation", key: PRODUCTS_KEY, times: 1 });
    await expect(applyStocktake(store)).rejects.toThrow();
    expect({
      products: store.products,
      session: store.stocktake,
      activity: store.activity,
    }).toEqual(before);
    expect(store.stocktakes).toEqual([]);
    expect(store.backups).toHaveLength(1);
    expect(await stored(harness, STOCKTAKES_KEY)).toEqual([]);
  });
});

describe("applying a count of everything", () => {
  it("takes a fall from the fullest locations first and puts a rise at home", async () => {
    // "fall" goes from 9 to 2: the 7 units empty the shelf's 5 first, then take 2 of the 4 at the
    // back. "rise" gains 3, which go to its own location, the shelf, although its stock lies at
    // the back.
    const harness = await withProducts([
      item("fall", { shelf: 5, back: 4 }),
      item("rise", { back: 1 }, { locationId: "shelf" }),
    ]);
    const { store } = harness;
    await startStocktake(store);
    await setStocktakeCount(store, "fall", 2);
    await setStocktakeCount(store, "rise", 4);
    expect(await applyStocktake(store)).toBe(2);
    expect(store.productById("fall")).toMatchObject({ stock: { back: 2 }, quantity: 2 });
    expect(store.productById("rise")).toMatchObject({ stock: { back: 1, shelf: 3 }, quantity: 4 });
    const entry = store.activity.find((e) => e.productId === "fall")!;
    // The fall spans two locations, so the single entry carries a null location and no location
    // name.
    expect(entry).toMatchObject({
      kind: "recount",
      delta: -7,
      locationId: null,
      note: "Stocktake 2025-03-10",
    });
    expect(entry).not.toHaveProperty("locationName");
  });

  it("refits dated lots: a fall takes the earliest, a rise adds an undated lot", async () => {
    // A function, so the two products get separate lots. `structuredClone` keeps references shared
    // within one call, so a common object would still be common after seeding.
    const lots = () => ({
      shelf: [
        { date: "2025-01-10", qty: 4 },
        { date: "2025-03-01", qty: 2 },
      ],
    });
    const harness = await withProducts([
      item("fall", { shelf: 6 }, { trackExpiry: true, lots: lots() }),
      item("rise", { shelf: 6 }, { trackExpiry: true, lots: lots() }),
    ]);
    const { store } = harness;
    await startStocktake(store, { locationId: "shelf" });
    await setStocktakeCount(store, "fall", 1);
    await setStocktakeCount(store, "rise", 8);
    await applyStocktake(store);
    // Falling from 6 to 1 uses up the January lot of 4 and one unit of the March lot.
    expect(store.productById("fall")?.lots).toEqual({ shelf: [{ date: "2025-03-01", qty: 1 }] });
    expect(store.productById("rise")?.lots).toEqual({
      shelf: [...lots().shelf, { date: "", qty: 2 }],
    });
  });

  it("keeps 60 records, lines on the newest 12", async () => {
    // The old records carry an empty `lines`, so its absence later shows that it was removed. A
    // higher number means a newer record.
    const old = (n: number): StocktakeRecord => ({
      id: `r${n}`,
      startedAt: n,
      committedAt: n,
      scope: { category: "", label: "Everything" },
      blind: false,
      sortBy: "name",
      total: 1,
      counted: 1,
      skipped: 0,
      matched: 0,
      adjusted: 1,
      varied: 1,
      unitsOver: 0,
      unitsShort: 1,
      measured: 0,
      value: -2,
      valueShort: 2,
      valueOver: 0,
      lines: [],
    });
    const harness = await withProducts([item("a", { shelf: 1 })], {
      stocktakes: Array.from({ length: 60 }, (_, i) => old(i + 1)),
    });
    await startStocktake(harness.store);
    // Nothing was counted, yet applying still files a record. It is the 61st, which pushes out
    // "r1".
    await applyStocktake(harness.store);
    const records = (await harness.reload()).stocktakes;
    expect(records).toHaveLength(60);
    expect(records.map((r) => r.id).slice(0, 2)).toEqual([harness.store.stocktakes[0].id, "r60"]);
    expect(records.at(-1)?.id).toBe("r2");
    // Index 11 is the twelfth newest record and keeps its lines. Index 12 loses them and is marked
    // as rolled, but its totals remain.
    expect(records[11]).toHaveProperty("lines");
    expect(records[12]).toMatchObject({ rolled: true, valueShort: 2 });
    expect(records[12]).not.toHaveProperty("lines");
  });

  it("leaves alone a product that became a kit sold as a set during the count", async () => {
    const harness = await withProducts([item("kit", { shelf: 2 }), item("plain", { shelf: 2 })]);
    const { store } = harness;
    await startStocktake(store);
    await setStocktakeCount(store, "kit", 5);
    await setStocktakeCount(store, "plain", 5);
    const kit = store.productById("kit")!;
    // The product turns into a set after its row was frozen and counted. Its stock is cleared too,
    // as a kit sold this way holds none, so the count of 5 must not be written to it.
    Object.assign(kit, { kit: "sell", components: [{ productId: "plain", qty: 1 }] });
    kit.stock = {};
    kit.quantity = 0;
    // Persisted, as an edit made between the two steps would be.
    await store.persist(PRODUCTS_KEY, store.products);
    // Just "plain" is adjusted, from 2 to 5; the kit's row changes no stock and writes no entry.
    expect(await applyStocktake(store)).toBe(1);
    expect(store.productById("kit")).toMatchObject({ stock: {}, quantity: 0 });
    expect(store.productById("plain")?.quantity).toBe(5);
    expect(store.activity.map((entry) => entry.productId)).toEqual(["plain"]);
  });

  it("refuses without a session", async () => {
    const harness = await withProducts([]);
    await expect(applyStocktake(harness.store)).rejects.toThrow(NO_STOCKTAKE_MESSAGE);
  });
});
