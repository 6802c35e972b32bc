/*
 * Follows a take-out basket from its start through adding, scanning and editing lines to taking
 * the stock out and undoing it. Each test imports a small catalogue into a new store, works
 * through the store operations and compares stock, lots, log and basket, often again after a
 * reload. The later tests share one filled basket whose lines cover a short shelf, a damaged item,
 * dated lots and a kit. Backend failures are injected to check what remains when a write breaks
 * off before or after it is recorded.
 */
import { describe, expect, it } from "vitest";
import { location, NOW, product } from "../../test/fixtures/catalogue";
import { type StoreHarness, storeHarness } from "../../test/fixtures/store-harness";
import { BACKUP_KEY_PREFIX, PRODUCTS_KEY, type Product } from "../model/records";
import { SNAPSHOT_FAILED_MESSAGE } from "./safety-snapshots";
import {
  addToTakeout,
  applyTakeout,
  cancelTakeout,
  EMPTY_BASKET_MESSAGE,
  NO_TAKEOUT_MESSAGE,
  NOTHING_TAKEN_MESSAGE,
  removeTakeoutLine,
  scanIntoTakeout,
  setTakeoutDefaults,
  setTakeoutLine,
  startTakeout,
  undoTakeout,
} from "./takeout";

const bolts = product({
  id: "bolts",
  name: "Bolts",
  sku: "B-1",
  barcode: "400",
  stock: { shelf: 3, back: 10 },
  locationId: "shelf",
  cost: 1,
  price: 2,
});
/**
 * The lots add up to the shelf stock (3 + 2 + 1 = 6); the one with an empty date is undated stock.
 */
const milk = product({
  id: "milk",
  name: "Milk",
  unit: "L",
  stock: { shelf: 6 },
  trackExpiry: true,
  lots: {
    shelf: [
      { date: "2025-03-12", qty: 3 },
      { date: "2025-03-20", qty: 2 },
      { date: "", qty: 1 },
    ],
  },
  cost: 0.8,
});
const nuts = product({ id: "nuts", name: "Nuts", stock: { back: 9, shelf: 1 }, cost: 0.25 });
/**
 * The set has no stock of its own: 10 nuts at 4 a set allow 2 whole sets, with 2 nuts left over.
 */
const set = product({
  id: "set",
  name: "Set",
  kit: "sell",
  components: [{ productId: "nuts", qty: 4 }],
  price: 3,
});

async function withCatalogue(
  products: Product[] = [bolts, milk, nuts, set],
): Promise<StoreHarness> {
  const harness = await storeHarness();
  // The products are cloned because the store operations edit stock and lots in place, which would
  // otherwise carry over from one test to the next through these shared constants.
  await harness.store.importAll({
    products: structuredClone(products),
    locations: [location({ id: "shelf", name: "Shelf" }), location({ id: "back", name: "Back" })],
  });
  harness.changes.reset();
  return harness;
}

describe("the basket", () => {
  it("starts with its defaults once and survives a reload", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    // An unknown reason falls back to "sold", a place that is not text is dropped, and the note is
    // trimmed.
    const basket = await startTakeout(store, {
      reason: "bogus",
      locationId: 7 as never,
      note: " market ",
    });
    expect(basket).toEqual({
      id: basket.id,
      startedAt: NOW,
      updatedAt: NOW,
      reason: "sold",
      note: "market",
      lines: [],
    });
    expect(await startTakeout(store, { reason: "lost" })).toBe(basket);
    expect((await harness.reload()).takeout).toEqual(basket);
  });

  it("adds a product once, summing quantities, newest line first", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const first = await addToTakeout(store, "bolts");
    // 0.0001 L rounds to 0, so the new line gets the smallest step for a measure, 0.001.
    await addToTakeout(store, "milk", 0.0001);
    // The existing line grows from 1 to 3 in place and does not move, so milk, added later, stays
    // in front.
    const again = await addToTakeout(store, "bolts", 2);
    expect(again).toBe(first);
    expect(store.takeout?.lines.map((line) => [line.productId, line.qty])).toEqual([
      ["milk", 0.001],
      ["bolts", 3],
    ]);
    expect(first).toMatchObject({
      name: "Bolts",
      sku: "B-1",
      barcode: "400",
      unit: "each",
      price: 2,
      reason: "",
      note: "",
    });
    expect(first).not.toHaveProperty("locationId");
    expect(store.takeout?.lines[0]).not.toHaveProperty("price");
    expect((await harness.reload()).takeout?.lines).toHaveLength(2);
  });

  it("refuses an unknown product without starting a basket", async () => {
    const harness = await withCatalogue();
    await expect(addToTakeout(harness.store, "nobody")).rejects.toThrow("Product not found");
    expect(harness.store.takeout).toBeNull();
  });

  it("scans a code on a basket line into that line before asking the catalogue", async () => {
    // Both products answer to the scanned code once case and spaces are ignored. Only b is in the
    // basket, so its line wins and goes from 1 to 2, even though a carries the code as its
    // barcode.
    const harness = await withCatalogue([
      product({ id: "a", name: "A", barcode: "X1" }),
      product({ id: "b", name: "B", sku: "x1" }),
    ]);
    const { store } = harness;
    await addToTakeout(store, "b");
    const line = await scanIntoTakeout(store, " X1 ");
    expect(line?.productId).toBe("b");
    expect(line?.qty).toBe(2);
    expect(await scanIntoTakeout(store, "nothing")).toBeUndefined();
    expect(store.takeout?.lines).toHaveLength(1);
  });

  it("edits only the fields given", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const line = await addToTakeout(store, "bolts");
    await setTakeoutLine(store, line.id, { reason: "lost", locationId: "back", note: " gift " });
    // A negative quantity is held at 0 and the line stays in the basket; a blank price removes the
    // price. Reason, place and note survive because this patch does not have those keys.
    expect(await setTakeoutLine(store, line.id, { qty: "-2", price: "" })).toMatchObject({
      qty: 0,
      reason: "lost",
      locationId: "back",
      note: "gift",
    });
    expect(line).not.toHaveProperty("price");
    // A key that is present with the value undefined still counts as given, so it clears the
    // line's place. The invalid reason becomes the empty text, which means the basket's reason
    // applies.
    await setTakeoutLine(store, line.id, { reason: "bogus", locationId: undefined, price: 4.555 });
    expect(line).toMatchObject({ reason: "", price: 4.56 });
    expect(line).not.toHaveProperty("locationId");
    expect(await setTakeoutLine(store, "nope", { qty: 1 })).toBeUndefined();
  });

  it("changes defaults, removes lines and cancels without writing activity", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    expect(await setTakeoutDefaults(store, { reason: "lost" })).toBeUndefined();
    const line = await addToTakeout(store, "bolts");
    // An invalid reason leaves the basket's reason alone, while the empty place is a real choice
    // ("No location") and is kept. Only null, as in the next change, removes the place.
    await setTakeoutDefaults(store, { reason: "bogus", locationId: "", note: " n " });
    expect(store.takeout).toMatchObject({ reason: "sold", locationId: "", note: "n" });
    await setTakeoutDefaults(store, { reason: "damaged", locationId: null });
    expect(store.takeout).toMatchObject({ reason: "damaged", note: "n" });
    expect(store.takeout).not.toHaveProperty("locationId");
    await removeTakeoutLine(store, line.id);
    // Removing the last line leaves an empty basket in progress; it takes a cancel to make it
    // null.
    expect(store.takeout?.lines).toEqual([]);
    await cancelTakeout(store);
    expect(store.takeout).toBeNull();
    expect(store.activity).toEqual([]);
    expect((await harness.reload()).takeout).toBeNull();
  });
});

describe("taking the basket out", () => {
  // Bolts ask for 5 where the shelf has 3, and sets ask for 3 where the nuts allow 2. The clock
  // moves on a minute so that entry times differ from the basket's start, and the recorded backend
  // calls are cleared so that later checks see only what follows.
  async function filled(): Promise<StoreHarness> {
    const harness = await withCatalogue();
    const { store } = harness;
    const line = await addToTakeout(store, "bolts", 5);
    const damaged = await addToTakeout(store, "nuts", 1);
    await setTakeoutLine(store, damaged.id, { reason: "damaged", price: 9, locationId: "back" });
    await addToTakeout(store, "milk", 4);
    await addToTakeout(store, "set", 3);
    await setTakeoutLine(store, line.id, { note: "counter" });
    harness.clock.now = NOW + 60_000;
    harness.backend.calls.splice(0);
    return harness;
  }

  it("takes each line from its place, at most what is there, with one entry per take", async () => {
    const harness = await filled();
    const { store } = harness;
    const result = await applyTakeout(store);
    expect(result.ref).toBe("Take-out 2025-03-10 12:00");
    // Four lines were taken but five entries written, because the set logs its nuts and itself.
    expect(result.count).toBe(4);
    expect(store.takeout).toBeNull();
    expect(store.productById("bolts")?.stock).toEqual({ back: 10 });
    // The back place starts with 9 nuts: the 2 sets take 8 and the damaged line takes the last
    // one, so only the shelf's 1 remains.
    expect(store.productById("nuts")?.stock).toEqual({ shelf: 1 });
    // The earliest date goes first: all 3 of 12 March, then 1 of 20 March. The undated lot is not
    // reached.
    expect(store.productById("milk")).toMatchObject({
      stock: { shelf: 2 },
      lots: {
        shelf: [
          { date: "2025-03-20", qty: 1 },
          { date: "", qty: 1 },
        ],
      },
    });
    // The log is newest first, so it reads in reverse of the order of taking. The price of 9 on
    // the damaged nuts is left out because only sales carry one, and the set's cost of 1 is 4 nuts
    // at 0.25.
    const entries = store.activity.map((e) => [
      e.productId,
      e.delta,
      e.locationId ?? null,
      e.reason,
      e.price,
      e.cost,
      e.kitId,
    ]);
    // Lines go newest first: the kit (its components allow 2), milk, nuts, then bolts.
    expect(entries).toEqual([
      ["bolts", -3, "shelf", "sold", 2, 1, undefined],
      ["nuts", -1, "back", "damaged", undefined, undefined, undefined],
      ["milk", -4, "shelf", "sold", undefined, undefined, undefined],
      ["set", -2, null, "sold", 3, 1, undefined],
      ["nuts", -8, "back", "sold", undefined, undefined, "set"],
    ]);
    expect(store.activity[0]).toMatchObject({
      note: "Take-out 2025-03-10 12:00: counter",
      locationName: "Shelf",
      quantity: 10,
      at: NOW + 60_000,
    });
    expect(store.activity[3]).toMatchObject({ quantity: 0, locationName: "No location" });
    expect(result.activityIds).toHaveLength(5);
    expect(result.lines.find((l) => l.productId === "milk")).toEqual({
      productId: "milk",
      location: "shelf",
      qty: 4,
      lots: [
        { date: "2025-03-12", qty: 3 },
        { date: "2025-03-20", qty: 1 },
      ],
    });
    expect((await harness.reload()).takeout).toBeNull();
  });

  it("keeps a safety snapshot taken before the first write", async () => {
    const harness = await filled();
    const { store, backend } = harness;
    await applyTakeout(store);
    const copy = backend.calls.findIndex((call) => call.startsWith(`set ${BACKUP_KEY_PREFIX}`));
    const operation = backend.calls.findIndex((call) => call.startsWith("operation "));
    // findIndex answers -1 when there is no such call, which would pass as "earlier" in the next
    // check, so the snapshot must first be shown to exist.
    expect(copy).toBeGreaterThanOrEqual(0);
    expect(copy).toBeLessThan(operation);
    expect(store.backups[0].reason).toBe("takeout");
  });

  it("undoes the whole basket once: stock, lots, log and basket come back", async () => {
    const harness = await filled();
    const { store } = harness;
    const before = structuredClone({
      products: store.products,
      activity: store.activity,
      basket: store.takeout,
    });
    const result = await applyTakeout(store);
    const restored = await undoTakeout(store, result);
    expect(restored).toEqual(before.basket);
    // The undo stamps the products with its own time instead of restoring the old one, so
    // updatedAt is left out of the comparison.
    const strip = (products: Product[]) => products.map(({ updatedAt: _u, ...rest }) => rest);
    expect(strip(store.products)).toEqual(strip(before.products));
    expect(store.activity).toEqual(before.activity);
    expect(store.takeout).toEqual(before.basket);
    // The result is remembered as undone, so a second call changes nothing and answers undefined.
    expect(await undoTakeout(store, result)).toBeUndefined();
    const again = await harness.reload();
    expect(strip(again.products)).toEqual(strip(before.products));
    expect(again.activity).toEqual(before.activity);
    expect(again.takeout).toEqual(before.basket);
  });

  it("puts the stock back once even when the undo's write is recorded but not finished", async () => {
    const harness = await filled();
    const { store, backend } = harness;
    const result = await applyTakeout(store);
    // The failure hits the products write after the operation has been recorded, so the error is
    // marked committed. The result must then count as used: another undo would bring the shelf to
    // 6 bolts instead of 3.
    backend.fail({ point: "set", key: PRODUCTS_KEY, times: 1 });
    await expect(undoTakeout(store, result)).rejects.toMatchObject({ committed: true });
    expect(store.productById("bolts")?.stock).toEqual({ shelf: 3, back: 10 });
    expect(await undoTakeout(store, result)).toBeUndefined();
    expect(store.productById("bolts")?.stock).toEqual({ shelf: 3, back: 10 });
    expect((await harness.reload()).productById("bolts")?.stock).toEqual({ shelf: 3, back: 10 });
  });

  it("undoes without giving stock to a component that is now a kit sold as a set", async () => {
    const harness = await filled();
    const { store } = harness;
    const result = await applyTakeout(store);
    const nuts = store.productById("nuts")!;
    // Nuts appear in the result twice, for their own line and as the set's component. Both parts
    // must be skipped, since a kit sold as a set holds no stock, while bolts and milk still get
    // theirs back.
    Object.assign(nuts, { kit: "sell", components: [{ productId: "bolts", qty: 1 }] });
    nuts.stock = {};
    nuts.quantity = 0;
    // Persisted, as an edit made between the two steps would be.
    await store.persist(PRODUCTS_KEY, store.products);
    await expect(undoTakeout(store, result)).resolves.toMatchObject({ id: result.session.id });
    expect(store.productById("nuts")).toMatchObject({ stock: {}, quantity: 0 });
    expect(store.productById("bolts")?.stock).toEqual({ shelf: 3, back: 10 });
    expect(store.productById("milk")?.quantity).toBe(6);
  });

  it("fails without taking anything when no line's stock is there, keeping the snapshot", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const line = await addToTakeout(store, "bolts");
    // The empty text is a place of its own and overrides the product's shelf. No bolts lie there,
    // so no line takes anything and the call fails before the basket is cleared, but after the
    // snapshot was saved.
    await setTakeoutLine(store, line.id, { locationId: "" });
    const before = structuredClone({ products: store.products, basket: store.takeout });
    await expect(applyTakeout(store)).rejects.toThrow(NOTHING_TAKEN_MESSAGE);
    expect({ products: store.products, basket: store.takeout }).toEqual(before);
    expect(store.activity).toEqual([]);
    expect(store.backups).toHaveLength(1);
  });

  it.each([
    ["no basket", async () => {}, NO_TAKEOUT_MESSAGE],
    ["an empty basket", (h: StoreHarness) => startTakeout(h.store), EMPTY_BASKET_MESSAGE],
  ])("refuses %s", async (_case, prepare, message) => {
    const harness = await withCatalogue();
    await prepare(harness);
    await expect(applyTakeout(harness.store)).rejects.toThrow(message);
  });

  // The snapshot is awaited before the first line is taken, so its failure ends the operation with
  // stock and basket as they were.
  it("stops before any change when the safety snapshot cannot be saved", async () => {
    const harness = await filled();
    const { store, backend } = harness;
    const before = structuredClone({ products: store.products, basket: store.takeout });
    backend.fail({ point: "set", key: BACKUP_KEY_PREFIX });
    await expect(applyTakeout(store)).rejects.toThrow(SNAPSHOT_FAILED_MESSAGE);
    expect({ products: store.products, basket: store.takeout }).toEqual(before);
  });
});
