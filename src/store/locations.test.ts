/*
 * Runs the location operations on a seeded store and checks the result in the live store, in a
 * store loaded again and in the raw values under the storage keys. The deletion tests take one
 * effect at a time: plain stock, lots, references without stock, and the take-out basket. Each
 * test seeds its own store, and each deletion removes the location with id A, while what belongs
 * to B must come through untouched.
 */
import { describe, expect, it } from "vitest";
import { location, NOW, product, takeoutLine } from "../../test/fixtures/catalogue";
import { seededStore } from "../../test/fixtures/catalogue-store";
import { LOCATIONS_KEY, PRODUCTS_KEY, type TakeoutBasket, TAKEOUT_KEY } from "../model/records";
import { addLocation, deleteLocation, updateLocation } from "./locations";

const shelf = location({ id: "A", name: "Shelf" });
const back = location({ id: "B", name: "Back room" });

/**
 * The given fields are spread last, so they replace the defaults.
 */
function basket(fields: Partial<TakeoutBasket> = {}): TakeoutBasket {
  return {
    id: "t",
    startedAt: NOW,
    updatedAt: NOW,
    reason: "sold",
    locationId: null,
    note: "",
    lines: [],
    ...fields,
  };
}

describe("adding and changing locations", () => {
  it("adds a trimmed location at the end and copies changes over it", async () => {
    const { store, reload } = await seededStore({ locations: [shelf] });
    const added = await addLocation(store, { name: "  Van ", note: " blue " });
    expect(added).toEqual({ id: expect.any(String), name: "Van", note: "blue", createdAt: NOW });
    expect(store.locations.map((l) => l.name)).toEqual(["Shelf", "Van"]);
    // updateLocation copies values as they come, without the trimming addLocation does. Neither id
    // nor createdAt is among the fields, so both must survive.
    await updateLocation(store, added.id, { name: "Red van", note: "" });
    expect((await reload()).locations[1]).toEqual({ ...added, name: "Red van", note: "" });
  });
});

describe("deleteLocation", () => {
  it("moves each product's stock there to No location with one entry each", async () => {
    // p has stock on both sides, so 5 joins the 1 already there and makes 6. q has none at No
    // location, so its 2 start a new key beside the 3 at B. r holds nothing at A and must stay out
    // of the log.
    const products = [
      product({ id: "p", name: "Tape", stock: { A: 5, "": 1 } }),
      product({ id: "q", name: "Glue", unit: "L", stock: { A: 2, B: 3 } }),
      product({ id: "r", stock: { B: 7 } }),
    ];
    const { store, reload } = await seededStore({ products, locations: [shelf, back] });
    await deleteLocation(store, "A");
    expect(store.locations).toEqual([back]);
    expect(store.products.map((p) => [p.stock, p.quantity])).toEqual([
      [{ "": 6 }, 6],
      [{ B: 3, "": 2 }, 5],
      [{ B: 7 }, 7],
    ]);
    // Products are handled in list order and the newest entry comes first, so q stands above p.
    // The quantity is the product's total, which a move leaves unchanged.
    expect(store.activity).toEqual([
      expect.objectContaining({ productId: "q", moved: 2, quantity: 5, unit: "L" }),
      {
        id: expect.any(String),
        at: NOW,
        kind: "move",
        productId: "p",
        name: "Tape",
        unit: "each",
        moved: 5,
        quantity: 6,
        locationId: null,
        locationName: "Shelf",
        toLocationId: null,
        toLocationName: "No location",
        note: '"Shelf" deleted',
      },
    ]);
    const again = await reload();
    expect(again.locations).toEqual([back]);
    expect(again.products[0].stock).toEqual({ "": 6 });
  });

  it("merges the lots held there into those of No location", async () => {
    const item = product({
      id: "p",
      trackExpiry: true,
      stock: { A: 3, "": 2 },
      lots: {
        A: [
          { date: "2025-05-01", qty: 1 },
          { date: "", qty: 2 },
        ],
        "": [{ date: "2025-05-01", qty: 2 }],
      },
    });
    const { store } = await seededStore({ products: [item], locations: [shelf] });
    await deleteLocation(store, "A");
    // Lots with the same date are added up: 2 already there plus 1 from A make 3. The undated 2
    // stay a lot of their own, and together they match the stock of 5.
    expect(store.products[0]).toMatchObject({
      stock: { "": 5 },
      lots: {
        "": [
          { date: "2025-05-01", qty: 3 },
          { date: "", qty: 2 },
        ],
      },
    });
  });

  it("drops the home, minimum and bin code there without an entry, but saves the products", async () => {
    const item = product({
      id: "p",
      locationId: "A",
      min: { A: 2, B: 1 },
      bin: { A: "A-1" },
      stock: { B: 4 },
    });
    const harness = await seededStore({ products: [item], locations: [shelf, back] });
    await deleteLocation(harness.store, "A");
    const saved = harness.store.products[0];
    expect(saved).toMatchObject({
      locationId: null,
      min: { B: 1 },
      stock: { B: 4 },
      updatedAt: NOW,
    });
    // bin named only A, so the whole field goes instead of staying as an empty map; min still has
    // B and stays.
    expect(saved).not.toHaveProperty("bin");
    // The amount moved is 0, so no entry is logged, but the product already counts as changed and
    // is still written.
    expect(harness.store.activity).toEqual([]);
    expect(await harness.device.kv.get(PRODUCTS_KEY)).toEqual([saved]);
    expect(await harness.device.kv.get(LOCATIONS_KEY)).toEqual([back]);
  });

  it("points the take-out basket at No location where it named the location", async () => {
    const takeout = basket({
      locationId: "A",
      lines: [
        takeoutLine("p", { id: "1", name: "", locationId: "A" }),
        takeoutLine("p", { id: "2", name: "", locationId: "B" }),
      ],
    });
    const harness = await seededStore({ locations: [shelf, back], takeout });
    await deleteLocation(harness.store, "A");
    // The reset value is the empty text, the key of No location, not null.
    expect(harness.store.takeout).toMatchObject({
      locationId: "",
      lines: [{ locationId: "" }, { locationId: "B" }],
    });
    expect(await harness.device.kv.get(TAKEOUT_KEY)).toEqual(harness.store.takeout);
  });
});
