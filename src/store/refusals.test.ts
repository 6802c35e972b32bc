// Every refusal of the catalogue, stock, family, location and supplier operations is
// raised before anything changes; every failed write puts back what the operation touched.
import { afterEach, describe, expect, it, vi } from "vitest";
import { family, location, NOW, product, supplier } from "../../test/fixtures/catalogue";
import {
  deviceState,
  memoryState,
  type Seed,
  seededStore,
} from "../../test/fixtures/catalogue-store";
import type { StoreHarness } from "../../test/fixtures/store-harness";
import type { KitMode, Product, Stocktake, TakeoutBasket } from "../model/records";
import { COMMITTED_FAILURE } from "../storage/journal";
import { bulkUpdateEach, bulkUpdateProducts, setArchived, updateProduct } from "./catalogue";
import { addVariant, createFamily, dissolveFamily, setVariantAxes, updateFamily } from "./families";
import { deleteLocation, updateLocation } from "./locations";
import { adjustStock, buildKit, transferMany, transferStock } from "./stock-movements";
import type { Store } from "./store";
import { deleteSupplier, updateSupplier } from "./suppliers";

// The journal test at the end replaces `console.error` with a silent mock. Restoring mocks after
// each test keeps that silence from hiding errors logged in another test.
afterEach(() => {
  vi.restoreAllMocks();
});

const shelf = location({ id: "A", name: "Shelf" });
const back = location({ id: "B", name: "Back room" });

/**
 * An open count with no rows. Its `scope.locationId` is the part the deletion tests vary: "A" and
 * "B" are the two places, and the empty string is the id under which stock at No location is held.
 */
function stocktake(locationId: string | null): Stocktake {
  return {
    id: "st",
    startedAt: NOW,
    updatedAt: NOW,
    scope: { locationId, category: "", label: "Shelf" },
    blind: false,
    sortBy: "name",
    rows: [],
  };
}

/** A kit over [product id, quantity] components. */
function kit(id: string, name: string, mode: KitMode, ...components: [string, number][]): Product {
  // Turns the short pairs into component records, so `["bolt", 3]` becomes `{ productId: "bolt",
  // qty: 3 }`.
  const parts = components.map(([productId, qty]) => ({ productId, qty }));
  return product({ id, name, kit: mode, components: parts });
}

/** A workshop: a built kit and a kit sold as a set over plain components, a family, two places. */
function workshop(extra: Seed = {}): Seed {
  // The quantities are chosen for the tables below. One frame takes 3 of the 5 bolts and can be
  // built, while two need 6 and cannot. A component quantity of 0.0001 kg rounds to nothing, and
  // no product has the id "deleted". `extra` is spread last, so a key given there replaces the
  // whole list or record of that name.
  return {
    products: [
      product({ id: "bolt", name: "Bolt", stock: { A: 5 } }),
      product({ id: "nut", name: "Nut", stock: { B: 8 } }),
      product({ id: "glue", name: "Glue", unit: "kg", stock: { A: 10 } }),
      kit("frame", "Frame", "build", ["bolt", 3], ["nut", 1]),
      kit("pack", "Pack", "sell", ["nut", 2]),
      kit("dab", "Dab", "sell", ["glue", 0.0001]),
      kit("gone", "Broken", "build", ["deleted", 1], ["bolt", 1]),
      kit("speck", "Speck", "build", ["glue", 0.0001]),
      product({ id: "tee", name: "Tee: M", familyId: "f", axes: { Size: "M" } }),
    ],
    families: [family({ id: "f", name: "Tee", axes: ["Size"] })],
    locations: [shelf, back],
    suppliers: [supplier({ id: "s1" })],
    ...extra,
  };
}

/**
 * Case name, the call to make, the expected message, and optional seed fields that are added to
 * the workshop.
 */
type Refusal = [string, (store: Store) => Promise<unknown>, string, Seed?];

/**
 * Each call has to reach the check it is named after. In the per-product bulk edit, for instance,
 * the patch for `tee` is acceptable by itself and the one for `nut` is not, because `nut` is part
 * of `frame` and `pack`; the refusal must therefore also keep the new category off `tee`. Changing
 * a stock figure or recipe in the workshop can make a case fail for a different reason or not fail
 * at all.
 */
const refusals: Refusal[] = [
  [
    "updateProduct of a missing product",
    (s) => updateProduct(s, "nope", { name: "X" }),
    "Product not found",
  ],
  ["setArchived of a missing product", (s) => setArchived(s, "nope", true), "Product not found"],
  [
    "making a component a kit",
    (s) => updateProduct(s, "bolt", { kit: "build", components: [{ productId: "glue", qty: 1 }] }),
    "That product is a component of another kit, so it can’t be a kit itself",
  ],
  [
    "a bulk edit whose second product cannot become a kit",
    (s) =>
      bulkUpdateProducts(s, ["glue", "nut"], {
        kit: "build",
        components: [{ productId: "tee", qty: 1 }],
      }),
    "That product is a component of another kit, so it can’t be a kit itself",
  ],
  [
    "a per-product bulk edit with one refusal",
    (s) =>
      bulkUpdateEach(s, [
        { id: "tee", patch: { category: "Shirts" } },
        { id: "nut", patch: { kit: "sell", components: [{ productId: "tee", qty: 1 }] } },
      ]),
    "That product is a component of another kit, so it can’t be a kit itself",
  ],
  [
    "adjustStock of a missing product",
    (s) => adjustStock(s, "nope", { delta: 1 }),
    "Product not found",
  ],
  [
    "a receipt into a kit sold as a set",
    (s) => adjustStock(s, "pack", { delta: 2 }),
    "Sell-as kits hold component stock only. Receive or count their components instead.",
  ],
  [
    "a count of a kit sold as a set",
    (s) => adjustStock(s, "pack", { set: 1 }),
    "Sell-as kits hold component stock only. Receive or count their components instead.",
  ],
  [
    "selling a kit whose components round to nothing",
    (s) => adjustStock(s, "dab", { delta: -1 }),
    "This kit has no components to take out",
  ],
  ["buildKit of a missing product", (s) => buildKit(s, "nope"), "Product not found"],
  [
    "building a plain product",
    (s) => buildKit(s, "bolt"),
    "That product isn’t built from components",
  ],
  [
    "building a kit sold as a set",
    (s) => buildKit(s, "pack"),
    "That product isn’t built from components",
  ],
  ["building less than one", (s) => buildKit(s, "frame", { qty: 0.4 }), "Nothing to build"],
  ["building a negative count", (s) => buildKit(s, "frame", { qty: -2 }), "Nothing to build"],
  [
    "building with a deleted component",
    (s) => buildKit(s, "gone"),
    "A component has been deleted; update the recipe before building",
  ],
  [
    "building with components that round to nothing",
    (s) => buildKit(s, "speck"),
    "This kit has no components",
  ],
  [
    "building more than the components allow",
    (s) => buildKit(s, "frame", { qty: 2 }),
    "Not enough Bolt: 6 needed, 5 on hand",
  ],
  [
    "transferStock of a missing product",
    (s) => transferStock(s, "nope", { to: "A", qty: 1 }),
    "Product not found",
  ],
  [
    "moving from where nothing is",
    (s) => transferStock(s, "bolt", { from: "B", to: "A", qty: 1 }),
    "Nothing to move",
  ],
  [
    "createFamily of a missing product",
    (s) => createFamily(s, "nope", { axes: ["Size"] }),
    "Product not found",
  ],
  [
    "createFamily of a variant",
    (s) => createFamily(s, "tee", { axes: ["Size"] }),
    "That product is already part of a family",
  ],
  [
    "createFamily without an axis",
    (s) => createFamily(s, "bolt", { axes: [" ", ""] }),
    "A family needs at least one axis",
  ],
  [
    "addVariant to a missing family",
    (s) => addVariant(s, "nope", { quantity: 3 }),
    "Family not found",
  ],
  [
    "updateFamily of a missing family",
    (s) => updateFamily(s, "nope", { name: "X" }),
    "Family not found",
  ],
  [
    "updateFamily taking every axis away",
    (s) => updateFamily(s, "f", { name: "Shirt", axes: [" "] }),
    "A family needs at least one axis",
  ],
  [
    "setVariantAxes of a standalone product",
    (s) => setVariantAxes(s, "bolt", { Size: "L" }),
    "Not a variant",
  ],
  [
    "updateLocation of a missing location",
    (s) => updateLocation(s, "nope", { name: "X" }),
    "Location not found",
  ],
  ["deleting a location that is gone", (s) => deleteLocation(s, "nope"), "Location not found"],
  [
    "deleting the location being counted",
    (s) => deleteLocation(s, "A"),
    "This location is being counted; finish or cancel the stocktake first",
    { stocktake: stocktake("A") },
  ],
  [
    "deleting a location whose stock would join the counted No location",
    (s) => deleteLocation(s, "A"),
    "This location’s stock would join “No location”, which is being counted; finish or cancel the stocktake first",
    { stocktake: stocktake("") },
  ],
  [
    "updateSupplier of a missing supplier",
    (s) => updateSupplier(s, "nope", { name: "X" }),
    "Supplier not found",
  ],
];

/**
 * Captures what the store holds in memory and what the device holds, so that one comparison
 * catches a change to either side.
 */
async function snapshot(harness: StoreHarness) {
  return { memory: memoryState(harness), device: await deviceState(harness) };
}

describe("a refusal changes nothing", () => {
  // `it.each` spreads the tuple over the parameters. A case without a fourth element passes
  // `undefined`, which makes `workshop` fall back to its empty default.
  it.each(refusals)("%s", async (_case, call, message, extra) => {
    const harness = await seededStore(workshop(extra));
    const before = await snapshot(harness);
    // Copies the list but not the records, so the references can be compared later even if the
    // store refills its own array in place.
    const records = [...harness.store.products];
    // Starts the count at zero here, so that the check below measures the refused call alone.
    harness.changes.reset();
    // A string given to `toThrow` matches as a substring. "This kit has no components" would
    // therefore also accept the longer message about having none to take out.
    await expect(call(harness.store)).rejects.toThrow(message);
    expect(await snapshot(harness)).toEqual(before);
    // Zero shows that no change was signalled, which rules out a change that was made, signalled
    // and then undone.
    expect(harness.changes.count).toBe(0);
    // The same record objects are still in the list.
    harness.store.products.forEach((record, i) => {
      // `toBe` compares identity. An equal copy would pass the snapshot comparison above but leave
      // a screen holding a record the store no longer uses.
      expect(record).toBe(records[i]);
    });
  });

  // Marks the limit of the two stocktake refusals: a count at B does not block deleting A, because
  // neither A nor No location is being counted.
  it("deleting a location while another one is counted goes ahead", async () => {
    const harness = await seededStore(workshop({ stocktake: stocktake("B") }));
    await deleteLocation(harness.store, "A");
    expect(harness.store.locations).toEqual([back]);
  });
});

/**
 * An empty takeout that points at location A. The `deleteLocation` case adds it so that the
 * deleted place is also named by a record other than a product.
 */
function basket(): TakeoutBasket {
  return {
    id: "t",
    startedAt: NOW,
    updatedAt: NOW,
    reason: "sold",
    locationId: "A",
    note: "",
    lines: [],
  };
}

/**
 * Like `Refusal` but without a message, since each of these calls is valid and fails through the
 * device alone.
 */
type Write = [string, (store: Store) => Promise<unknown>, Seed?];

/**
 * Each operation must succeed on the seeded workshop, because the test runs it again after the
 * failure. The amounts leave room for that: selling two packs takes 4 of the 8 nuts, and building
 * one frame takes 3 of the 5 bolts.
 */
const writes: Write[] = [
  ["adjustStock", (s) => adjustStock(s, "bolt", { delta: -2 })],
  ["a kit sale", (s) => adjustStock(s, "pack", { delta: -2, price: 5 })],
  ["buildKit", (s) => buildKit(s, "frame")],
  ["transferMany", (s) => transferMany(s, [{ productId: "bolt", from: "A", to: "B", qty: 2 }])],
  ["updateProduct", (s) => updateProduct(s, "bolt", { locationId: "B", name: "Bolt M6" })],
  ["createFamily", (s) => createFamily(s, "bolt", { axes: ["Size"], values: { Size: "M6" } })],
  ["updateFamily", (s) => updateFamily(s, "f", { name: "Shirt", locationId: "B" })],
  ["dissolveFamily", (s) => dissolveFamily(s, "f")],
  ["deleteLocation", (s) => deleteLocation(s, "A"), { takeout: basket() }],
  ["deleteSupplier", (s) => deleteSupplier(s, "s1")],
];

describe("a failed write puts back everything the operation touched", () => {
  it.each(writes)("%s", async (_case, call, extra) => {
    const seed = workshop(extra);
    // Swaps the plain bolt, first in the workshop's list, for one linked to supplier `s1` and
    // location A. Deleting either of them then has a product to touch as well. The stock stays at
    // 5, so the other cases are unaffected.
    seed.products![0] = product({
      id: "bolt",
      name: "Bolt",
      supplierId: "s1",
      locationId: "A",
      stock: { A: 5 },
    });
    const harness = await seededStore(seed);
    const before = await snapshot(harness);
    // `times: 1` limits the failure to a single operation, which lets the second call below
    // succeed on the same harness.
    const failure = harness.backend.fail({ point: "operation", times: 1 });
    // `toBe` requires the very error the backend raised, not a wrapper with the same message.
    await expect(call(harness.store)).rejects.toBe(failure);
    expect(await snapshot(harness)).toEqual(before);
    // The count is not reset before the call, so two covers the seeding and the failed call
    // together. A refusal, by contrast, signals none.
    expect(harness.changes.count).toBe(2);
    // Once the device works again the same operation goes through.
    await call(harness.store);
    // Guards against an empty test: if the operation changed nothing, the comparison after the
    // failure would pass without proving that anything was put back.
    expect(memoryState(harness)).not.toEqual(before.memory);
  });

  // The opposite outcome to the cases above. The call still rejects, but `committed: true` tells
  // the caller that the change stands, so repeating it would add the receipt a second time.
  it("keeps the change in memory when the journal had recorded it", async () => {
    const harness = await seededStore(workshop());
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Fails the write of the products key itself, not the operation as a whole as in the table
    // above.
    harness.backend.fail({ point: "set", key: "orb:products", times: 1 });
    await expect(adjustStock(harness.store, "bolt", { delta: 1 })).rejects.toMatchObject({
      message: COMMITTED_FAILURE,
      committed: true,
    });
    // 5 bolts plus the receipt of 1 gives 6, so memory was not put back.
    expect(harness.store.productById("bolt")?.quantity).toBe(6);
    // A fresh load also reads 6 although a write of the products key failed, so the recorded
    // change survives a restart.
    expect((await harness.reload()).products[0].quantity).toBe(6);
  });
});
