/*
 * Runs the catalogue's write operations against a seeded Store and checks three results of each:
 * the product records, the activity entries written with them, and what a reload or the device's
 * stored values show. Together the cases fix how input is cleaned, when a change of home carries
 * stock along, and which calls must write nothing. Deleting returns a token that undoDelete takes
 * to put products back and remove the matching entry. Bulk operations return how many products
 * they changed and sum them up in a single entry.
 */
import { describe, expect, it } from "vitest";
import { location, NOW, product, supplier } from "../../test/fixtures/catalogue";
import { deviceState, seededStore } from "../../test/fixtures/catalogue-store";
import { ACTIVITY_KEY, PRODUCTS_KEY, type Product } from "../model/records";
import {
  addProduct,
  assignBarcodes,
  bulkDeleteProducts,
  bulkSetArchived,
  bulkUpdateEach,
  bulkUpdateProducts,
  deleteProduct,
  setArchived,
  undoDelete,
  updateProduct,
} from "./catalogue";

/**
 * The ids A, B and C are the keys used in the stock, lots, min and bin maps below; an empty key in
 * those maps means no location.
 */
const shelf = location({ id: "A", name: "Shelf" });
const back = location({ id: "B", name: "Back room" });
const van = location({ id: "C", name: "Van" });

describe("addProduct", () => {
  it.each([
    ["at its home location", "A", { A: 5 }, "Shelf"],
    ["at no location without a home", undefined, { "": 5 }, "No location"],
  ])("puts the opening stock %s", async (_case, locationId, stock, locationName) => {
    const { store, reload } = await seededStore({ locations: [shelf] });
    const added = await addProduct(store, {
      name: "  Bolt ",
      unit: "EACH",
      quantity: 5,
      locationId,
    });
    expect(added).toMatchObject({ name: "Bolt", unit: "each", stock, quantity: 5 });
    // toBe checks identity: the new product goes to the front of the list, and the caller receives
    // the live record, not a copy.
    expect(store.products[0]).toBe(added);
    // Comparing the whole list also proves that opening stock is recorded by the create entry
    // alone, with no separate receipt.
    expect(store.activity).toEqual([
      {
        id: expect.any(String),
        at: NOW,
        kind: "create",
        productId: added.id,
        name: "Bolt",
        unit: "each",
        quantity: 5,
        locationName,
      },
    ]);
    const again = await reload();
    expect(again.products).toEqual([added]);
    expect(again.activity).toHaveLength(1);
  });

  it("reads and cleans every field as it will be stored", async () => {
    const { store } = await seededStore({
      locations: [shelf],
      suppliers: [supplier({ id: "s1" })],
    });
    // Forms hand over texts, blanks and out-of-range numbers, so one call mixes them. A blank
    // price or reorder amount must become null, not 0, and the negative pack size must become 0.
    const added = await addProduct(store, {
      name: "Flour",
      unit: "KG",
      packSize: -2,
      cost: "2.005",
      price: "",
      lowStock: 1.23456,
      reorderQty: "",
      trackExpiry: true,
      quantity: 2.5,
      min: { A: 0.0001, "": 3 },
      bin: { A: "  A-3 ", "": "  " },
      sources: [{ supplierId: "s1", code: "", price: null }],
    });
    // The cost 2.005 becomes 2.01, although Math.round(2.005 * 100) / 100 gives 2 because of
    // binary fractions. Kilograms keep three decimals, so 1.23456 becomes 1.235, and a minimum of
    // 0.0001 rounds to 0 and is dropped. With expiry tracked, the opening 2.5 lands in a lot with
    // an empty date, so the lots add up to the stock.
    expect(added).toMatchObject({
      unit: "kg",
      packSize: 0,
      cost: 2.01,
      price: null,
      lowStock: 1.235,
      reorderQty: null,
      trackExpiry: true,
      archived: false,
      supplierId: "s1",
      min: { "": 3 },
      bin: { A: "A-3" },
      stock: { "": 2.5 },
      lots: { "": [{ date: "", qty: 2.5 }] },
    });
    // A lone source that says nothing but its supplier is held by supplierId alone.
    expect(added).not.toHaveProperty("sources");
  });

  it("keeps a kit sold as a set without stock and writes only its create entry", async () => {
    const bolt = product({ id: "bolt", name: "Bolt", stock: { "": 10 } });
    const { store } = await seededStore({ products: [bolt] });
    // The quantity of 4 is given on purpose: a kit of kind "sell" holds no stock itself, so the
    // amount must be ignored in both the record and its entry.
    const kit = await addProduct(store, {
      name: "Bolt pack",
      quantity: 4,
      kit: "sell",
      components: [{ productId: "bolt", qty: 2 }],
    });
    expect(kit).toMatchObject({
      kit: "sell",
      quantity: 0,
      stock: {},
      components: [{ productId: "bolt", qty: 2 }],
    });
    expect(store.activity.map((entry) => entry.kind)).toEqual(["create"]);
    expect(store.activity[0].quantity).toBe(0);
  });
});

describe("updateProduct", () => {
  it("moves all the stock to a new home with a move entry", async () => {
    const item = product({ id: "p", name: "Tape", locationId: "A", stock: { A: 4 } });
    const { store, reload } = await seededStore({ products: [item], locations: [shelf, back] });
    // Held from before the update so the toBe below can show that the record is changed in place;
    // other code holding the same object sees the new values.
    const live = store.products[0];
    const updated = await updateProduct(store, "p", { locationId: "B" });
    expect(updated).toBe(live);
    expect(updated).toMatchObject({
      locationId: "B",
      stock: { B: 4 },
      quantity: 4,
      updatedAt: NOW,
    });
    // A move leaves the total alone: moved is the 4 that changed place and quantity is the
    // product's total afterwards, also 4.
    expect(store.activity).toEqual([
      expect.objectContaining({
        kind: "move",
        productId: "p",
        name: "Tape",
        unit: "each",
        moved: 4,
        quantity: 4,
        locationId: "A",
        locationName: "Shelf",
        toLocationId: "B",
        toLocationName: "Back room",
        note: "Location changed",
      }),
    ]);
    expect((await reload()).products[0].stock).toEqual({ B: 4 });
  });

  it("takes the lots along when all the stock moves home", async () => {
    const lots = [
      { date: "2025-04-01", qty: 1 },
      { date: "", qty: 2 },
    ];
    const item = product({
      id: "p",
      locationId: "A",
      trackExpiry: true,
      stock: { A: 3 },
      lots: { A: lots },
    });
    const { store } = await seededStore({ products: [item], locations: [shelf] });
    // A null home is stored under the empty key, so both the stock of 3 and its lots (1 dated, 2
    // undated) have to change key together; otherwise the lots would no longer add up at their
    // location.
    await updateProduct(store, "p", { locationId: null });
    expect(store.products[0]).toMatchObject({
      locationId: null,
      stock: { "": 3 },
      lots: { "": lots },
    });
    expect(store.activity[0]).toMatchObject({ toLocationId: null, toLocationName: "No location" });
  });

  it("moves nothing when stock lies elsewhere too, and writes the products alone", async () => {
    const item = product({ id: "p", locationId: "A", stock: { A: 4, C: 1 } });
    const harness = await seededStore({ products: [item], locations: [shelf, back, van] });
    // The stored log is read before and after, because an empty list in memory alone would not
    // show whether the device's copy was rewritten.
    const activityBefore = await harness.device.kv.get(ACTIVITY_KEY);
    await updateProduct(harness.store, "p", { locationId: "B", notes: "split" });
    // With 4 at A and 1 at C, the home was not the only place with stock, so just locationId
    // changes and both amounts stay where they are.
    expect(harness.store.products[0]).toMatchObject({ locationId: "B", stock: { A: 4, C: 1 } });
    expect(harness.store.activity).toEqual([]);
    expect(await harness.device.kv.get(ACTIVITY_KEY)).toEqual(activityBefore);
    expect(await harness.device.kv.get(PRODUCTS_KEY)).toMatchObject([{ notes: "split" }]);
  });

  // Each row gives the starting fields, the patch and the expected fields. Whole units turn 2.4
  // into 2, while litres keep three decimals, so 1.23449 becomes 1.234. The last row shows that
  // id, stock and quantity in a patch are ignored.
  it.each<[string, Partial<Product>, Record<string, unknown>, Partial<Product>]>([
    [
      "a unit change re-rounds the stock",
      { unit: "kg", stock: { A: 2.4 } },
      { unit: "each" },
      { unit: "each", stock: { A: 2 }, quantity: 2 },
    ],
    ["a reorder amount of 0 is none", { reorderQty: 12 }, { reorderQty: 0 }, { reorderQty: null }],
    ["an empty threshold is none", { lowStock: 3 }, { lowStock: "" }, { lowStock: null }],
    [
      "a threshold is rounded for the new unit",
      {},
      { unit: "L", lowStock: 1.23449 },
      { lowStock: 1.234 },
    ],
    ["an emptied minimum map is removed", { min: { A: 2 } }, { min: { A: 0 } }, {}],
    [
      "a patch cannot set stock or the total",
      { stock: { A: 3 } },
      { quantity: 99, stock: { A: 99 }, id: "x" },
      { id: "p", stock: { A: 3 }, quantity: 3 },
    ],
  ])("%s", async (_case, fields, patch, expected) => {
    const { store } = await seededStore({
      products: [product({ id: "p", ...fields })],
      locations: [shelf],
    });
    // The cast lets through values the patch type refuses, such as an empty text for a threshold.
    const updated = await updateProduct(store, "p", patch as never);
    expect(updated).toMatchObject(expected);
    // toMatchObject with an empty object passes for any product, so the row about the emptied map
    // needs its own check that the field is gone.
    if (_case.startsWith("an emptied")) expect(updated).not.toHaveProperty("min");
  });

  it("writes off the stock of a product turned into a kit sold as a set, one entry per location", async () => {
    const bolt = product({ id: "bolt", stock: { "": 50 } });
    const item = product({ id: "p", name: "Set", stock: { A: 2, B: 5 } });
    const { store } = await seededStore({ products: [item, bolt], locations: [shelf, back] });
    await updateProduct(store, "p", { kit: "sell", components: [{ productId: "bolt", qty: 1 }] });
    expect(store.productById("p")).toMatchObject({ kit: "sell", stock: {}, quantity: 0 });
    // Each entry takes off its own location's amount, -2 at A and -5 at B, yet both show a
    // quantity of 0: the total after the whole write-off, not a running one that would read 5 and
    // then 0.
    expect(
      store.activity.map(({ kind, delta, quantity, locationId, note }) => ({
        kind,
        delta,
        quantity,
        locationId,
        note,
      })),
    ).toEqual([
      {
        kind: "recount",
        delta: -2,
        quantity: 0,
        locationId: "A",
        note: "Now sold as a kit. Its stock is its components’",
      },
      {
        kind: "recount",
        delta: -5,
        quantity: 0,
        locationId: "B",
        note: "Now sold as a kit. Its stock is its components’",
      },
    ]);
  });

  it("keeps the preferred source and the supplier in step", async () => {
    const sources = [
      { supplierId: "s1", code: "A-1", price: 2, packSize: 0, leadTimeDays: null, preferred: true },
      {
        supplierId: "s2",
        code: "B-1",
        price: 3,
        packSize: 0,
        leadTimeDays: null,
        preferred: false,
      },
    ];
    const { store } = await seededStore({
      products: [product({ id: "p", supplierId: "s1", sources })],
    });
    // s2 is already a source, so only the preferred flag moves and the order of the list stays.
    await updateProduct(store, "p", { supplierId: "s2" });
    expect(store.products[0].supplierId).toBe("s2");
    expect(store.products[0].sources?.map((s) => [s.supplierId, s.preferred])).toEqual([
      ["s1", false],
      ["s2", true],
    ]);
    // s3 is not yet a source, so it is added at the front and the other two are kept behind it.
    await updateProduct(store, "p", { supplierId: "s3" });
    expect(store.products[0].sources?.map((s) => s.supplierId)).toEqual(["s3", "s1", "s2"]);
    // With no supplier there can be no preferred source, so the whole list is removed, not just
    // the flag.
    await updateProduct(store, "p", { supplierId: null });
    expect(store.products[0]).not.toHaveProperty("sources");
  });
});

describe("archiving", () => {
  it("archives one product with its entry, and writes nothing when it already is", async () => {
    const harness = await seededStore({
      products: [product({ id: "p", name: "Tape", quantity: 2 })],
    });
    const { store, changes } = harness;
    await setArchived(store, "p", true);
    expect(store.products[0]).toMatchObject({ archived: true, updatedAt: NOW });
    expect(store.activity[0]).toMatchObject({
      kind: "archive",
      productId: "p",
      name: "Tape",
      unit: "each",
      quantity: 2,
    });
    const before = await deviceState(harness);
    // The first archiving counted as a change, so the counter is cleared to measure the repeated
    // call alone.
    changes.reset();
    // A call with nothing to do still returns the live product, so callers need not treat it as a
    // failure.
    expect(await setArchived(store, "p", true)).toBe(store.products[0]);
    expect(changes.count).toBe(0);
    expect(await deviceState(harness)).toEqual(before);
  });

  it.each([
    [["a", "b"], true, 1, "1 product archived"],
    [["a", "b", "c"], false, 2, "2 products restored"],
  ])("bulk: %j to archived=%s changes %i", async (ids, archived, count, name) => {
    const products = [
      product({ id: "a" }),
      product({ id: "b", archived: true }),
      product({ id: "c", archived: true }),
    ];
    const { store } = await seededStore({ products });
    // The count covers products whose state really changed. In the first row b is already
    // archived, so only a counts; in the second a is not archived, so b and c make 2.
    expect(await bulkSetArchived(store, ids, archived)).toBe(count);
    expect(store.activity).toEqual([
      expect.objectContaining({ kind: archived ? "archive" : "restore", name }),
    ]);
    // Repeating the call finds each product in the wanted state, so it returns 0 and the log keeps
    // its single entry.
    expect(await bulkSetArchived(store, ids, archived)).toBe(0);
    expect(store.activity).toHaveLength(1);
  });
});

describe("deleting and undoing", () => {
  // Makes p0 to p5 afresh on each call, with the digit equal to the place in the list, so expected
  // positions can be read straight from the ids.
  const five = () =>
    ["p0", "p1", "p2", "p3", "p4", "p5"].map((id) => product({ id, name: id.toUpperCase() }));

  it("answers none for a missing product and writes nothing", async () => {
    const harness = await seededStore({ products: five() });
    const before = await deviceState(harness);
    expect(await deleteProduct(harness.store, "nope")).toBeUndefined();
    expect(await bulkDeleteProducts(harness.store, ["nope"])).toBeUndefined();
    expect(await deviceState(harness)).toEqual(before);
    expect(harness.changes.count).toBe(0);
  });

  it("puts products back at their places, or at the end when the list got shorter", async () => {
    const { store, reload } = await seededStore({ products: five() });
    // The ids are passed in reverse, but the token lists the products by their old place, each
    // with the index it had before either was removed.
    const token = await bulkDeleteProducts(store, ["p5", "p2"]);
    expect(token?.products.map(({ product: p, index }) => [p.id, index])).toEqual([
      ["p2", 2],
      ["p5", 5],
    ]);
    expect(store.activity[0]).toMatchObject({
      kind: "delete",
      productId: null,
      name: "2 products deleted",
    });
    await deleteProduct(store, "p0");
    await deleteProduct(store, "p1");
    // By now the list is p3, p4. Index 2 is exactly its end, so p2 goes there; index 5 lies beyond
    // the end, so p5 is appended.
    await undoDelete(store, token);
    expect(store.products.map((p) => p.id)).toEqual(["p3", "p4", "p2", "p5"]);
    // Undo removes only the entry named in the token. The two later single deletions stay, newest
    // first.
    expect(store.activity.map((entry) => entry.name)).toEqual(["P1", "P0"]);
    const again = await reload();
    expect(again.products.map((p) => p.id)).toEqual(["p3", "p4", "p2", "p5"]);
    expect(again.activity).toHaveLength(2);
  });

  it("gives the deleted record itself back, once", async () => {
    const { store } = await seededStore({ products: five() });
    const record = store.productById("p3");
    const token = await deleteProduct(store, "p3");
    expect(token).toEqual({
      products: [{ product: record, index: 3 }],
      activityIds: [store.activity[0].id],
    });
    expect(store.activity[0]).toMatchObject({ kind: "delete", productId: "p3", name: "P3" });
    await undoDelete(store, token);
    // The second call with the same token must not insert p3 again or touch the log.
    await undoDelete(store, token);
    // The token carries the original object, so references to the record taken before the deletion
    // are valid again after undo.
    expect(store.productById("p3")).toBe(record);
    expect(store.products.map((p) => p.id)).toEqual(["p0", "p1", "p2", "p3", "p4", "p5"]);
    expect(store.activity).toEqual([]);
  });
});

describe("bulk updates", () => {
  it("patches every listed product in list order with one bulk entry", async () => {
    const products = [
      product({ id: "a", locationId: "A", stock: { A: 1 } }),
      product({ id: "b" }),
      product({ id: "c" }),
    ];
    const { store } = await seededStore({ products, locations: [shelf, back] });
    // The id x matches no product and is left out of the count. The summary option becomes the
    // note of the bulk entry.
    const count = await bulkUpdateProducts(
      store,
      ["c", "a", "x"],
      { category: "Tools", locationId: "B" },
      { summary: "category → Tools" },
    );
    expect(count).toBe(2);
    expect(store.products.map((p) => p.category)).toEqual(["Tools", "", "Tools"]);
    // Both a and c get the new home, but only a had stock to carry, so there is one move entry,
    // listed after the bulk entry.
    expect(store.activity.map(({ kind, name, note }) => ({ kind, name, note }))).toEqual([
      { kind: "bulk", name: "2 products updated", note: "category → Tools" },
      { kind: "move", name: "Product", note: "Location changed" },
    ]);
  });

  it("gives each product its own patch; a later change for an id wins and empty ones are skipped", async () => {
    const products = [product({ id: "a" }), product({ id: "b" }), product({ id: "c" })];
    const { store } = await seededStore({ products });
    // For a, the later threshold 4 replaces 1 and the product counts once. The empty patch for b
    // and the change without an id are skipped, which leaves a and c.
    const count = await bulkUpdateEach(store, [
      { id: "a", patch: { lowStock: 1 } },
      { id: "b", patch: {} },
      { id: "a", patch: { lowStock: 4 } },
      { patch: { lowStock: 9 } },
      { id: "c", patch: { lowStock: 2 } },
    ]);
    expect(count).toBe(2);
    expect(store.products.map((p) => p.lowStock)).toEqual([4, null, 2]);
    expect(store.activity).toEqual([
      expect.objectContaining({ kind: "bulk", name: "2 products updated", note: "" }),
    ]);
    expect(await bulkUpdateEach(store, [{ id: "b", patch: {} }])).toBe(0);
  });
});

describe("assignBarcodes", () => {
  it("numbers after the highest label code and skips products that have a code", async () => {
    const products = [
      product({ id: "a" }),
      product({ id: "b", sku: "B-1" }),
      product({ id: "c", barcode: "ORB-000041" }),
      product({ id: "d", sku: " orb-000007 " }),
      product({ id: "e", barcode: "  " }),
    ];
    const { store } = await seededStore({ products });
    // The highest label number in use is 41, on c, so numbering continues at 42. Only e and a get
    // one: b has a SKU, c has a barcode, and the blank barcode of e counts as none.
    expect(await assignBarcodes(store, ["e", "b", "a", "c"])).toBe(2);
    // Numbers follow the order of the product list, not of the ids passed: a gets 42 and e gets 43
    // although e was named first.
    expect(store.products.map((p) => p.barcode)).toEqual([
      "ORB-000042",
      "",
      "ORB-000041",
      "",
      "ORB-000043",
    ]);
    expect(store.activity[0]).toMatchObject({
      kind: "bulk",
      name: "2 products updated",
      note: "Barcodes assigned for labels",
    });
    // The code a received above now protects it, so running the labels again changes nothing.
    expect(await assignBarcodes(store, ["a"])).toBe(0);
  });

  it("says so in the singular for one product", async () => {
    const { store } = await seededStore({ products: [product({ id: "a" })] });
    await assignBarcodes(store, ["a"]);
    // With a single product the entry also points to it through productId.
    expect(store.activity[0]).toMatchObject({
      productId: "a",
      name: "1 product updated",
      note: "Barcode assigned for labels",
    });
    // With no label code in the store, numbering starts at 1, padded with zeros to six digits.
    expect(store.products[0].barcode).toBe("ORB-000001");
  });
});
