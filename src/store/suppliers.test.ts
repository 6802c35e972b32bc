/*
 * Runs the supplier operations against a seeded store and compares the results with the records in
 * memory and, for changes and deletion, with a freshly reloaded store. Adding cleans up what is
 * given, while changing copies it as it stands. Deletion has to reach into the products too, so
 * most of its cases differ only in which sources a product has left once the supplier is gone.
 */
import { describe, expect, it } from "vitest";
import { NOW, product, source, supplier } from "../../test/fixtures/catalogue";
import { deviceState, seededStore } from "../../test/fixtures/catalogue-store";
import { addSupplier, deleteSupplier, updateSupplier } from "./suppliers";

describe("adding and changing suppliers", () => {
  // Lead times round to whole days (2.6 becomes 3) and minimum orders to cents (100.005 becomes
  // 100.01). Zero, negative and blank values parse to null, so the field is never set on the
  // supplier.
  it.each([
    [
      { leadTimeDays: 2.6, minOrder: 100.005 },
      { leadTimeDays: 3, minOrder: 100.01 },
    ],
    [{ leadTimeDays: 0, minOrder: -5 }, {}],
    [{ leadTimeDays: "", minOrder: "" }, {}],
  ])("keeps a lead time and minimum order only when above 0: %j", async (given, kept) => {
    const { store } = await seededStore();
    const added = await addSupplier(store, { name: " Acme ", email: " a@b.c ", ...given });
    expect(added).toEqual({
      id: expect.any(String),
      name: "Acme",
      contact: "",
      email: "a@b.c",
      phone: "",
      website: "",
      notes: "",
      createdAt: NOW,
      ...kept,
    });
  });

  it("copies changes over the supplier as given", async () => {
    const { store, reload } = await seededStore({
      suppliers: [supplier({ id: "s1", name: "Acme" })],
    });
    await updateSupplier(store, "s1", { name: "Acme Ltd", leadTimeDays: 4 });
    expect((await reload()).suppliers[0]).toMatchObject({
      id: "s1",
      name: "Acme Ltd",
      leadTimeDays: 4,
    });
  });
});

describe("deleteSupplier", () => {
  it("takes the supplier out of every product, leaving orders and the log alone", async () => {
    // The products differ in what remains after s1 goes: two detailed sources, one source without
    // details, no source, no source list to begin with, and no link to s1 at all.
    const products = [
      product({
        id: "two",
        supplierId: "s1",
        sources: [
          source("s1", { preferred: true, code: "X" }),
          source("s2", { price: 3 }),
          source("s3", { code: "Z" }),
        ],
      }),
      product({
        id: "bare",
        supplierId: "s1",
        sources: [source("s1", { preferred: true, code: "X" }), source("s2")],
      }),
      product({
        id: "only",
        supplierId: "s1",
        sources: [source("s1", { preferred: true, price: 2 })],
      }),
      product({ id: "plain", supplierId: "s1" }),
      product({ id: "other", supplierId: "s2" }),
    ];
    const order = {
      id: "o",
      supplierId: "s1",
      supplierName: "Acme",
      reference: "PO-1",
      status: "ordered" as const,
      createdAt: NOW,
      orderedAt: NOW,
      lines: [],
    };
    const { store, reload } = await seededStore({
      products,
      orders: [order],
      suppliers: [supplier({ id: "s1" }), supplier({ id: "s2" }), supplier({ id: "s3" })],
    });
    await deleteSupplier(store, "s1");
    expect(store.suppliers.map((s) => s.id)).toEqual(["s2", "s3"]);
    const [two, bare, only, plain, other] = store.products;
    expect(two).toMatchObject({
      supplierId: "s2",
      sources: [source("s2", { price: 3, preferred: true }), source("s3", { code: "Z" })],
    });
    expect(bare.supplierId).toBe("s2");
    // The source left for s2 holds no price or code, so it is reduced to the plain supplierId and
    // the list goes away.
    expect(bare).not.toHaveProperty("sources");
    expect(only.supplierId).toBeNull();
    expect(only).not.toHaveProperty("sources");
    expect(plain).toMatchObject({ supplierId: null, updatedAt: NOW });
    // A product that never named s1 keeps its old updatedAt, because only products that were
    // really changed are stamped.
    expect(other).toMatchObject({ supplierId: "s2", updatedAt: products[4].updatedAt });
    expect(store.activity).toEqual([]);
    expect(store.orders[0].supplierId).toBe("s1");
    const again = await reload();
    expect(again.products).toEqual(store.products);
    expect(again.suppliers.map((s) => s.id)).toEqual(["s2", "s3"]);
  });

  it("writes nothing for a supplier that is gone and named nowhere", async () => {
    // With no supplier removed and no product changed, deleteSupplier returns before it announces
    // or writes, so neither the stored state nor the change count may move.
    const harness = await seededStore({
      products: [product({ supplierId: "s2" })],
      suppliers: [supplier({ id: "s2" })],
    });
    const before = await deviceState(harness);
    await deleteSupplier(harness.store, "nope");
    expect(await deviceState(harness)).toEqual(before);
    expect(harness.changes.count).toBe(0);
  });
});
