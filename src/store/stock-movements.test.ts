/*
 * Checks how stock operations change quantities, lots, costs and the activity log, working on a
 * seeded store and comparing results in memory, on the device or after a reload. Stock is held per
 * location id, with the empty string as the key for No location, while activity entries write that
 * place as `null`. The log is read newest first, so `activity[0]` is the latest entry, and an
 * operation that writes several shows its last one on top. For products that track expiry, lots
 * and stock have to change together. Several tests also confirm that a call with nothing to do
 * leaves the device untouched.
 */
import { describe, expect, it } from "vitest";
import { location, NOW, product } from "../../test/fixtures/catalogue";
import { deviceState, seededStore } from "../../test/fixtures/catalogue-store";
import type { Product } from "../model/records";
import {
  adjustStock,
  buildKit,
  transferMany,
  transferStock,
  undoTransfers,
} from "./stock-movements";

const shelf = location({ id: "A", name: "Shelf" });
const back = location({ id: "B", name: "Back room" });
const van = location({ id: "C", name: "Van" });
const places = [shelf, back, van];

describe("adjustStock", () => {
  // The new cost is the average weighted by quantity: 30 at 1 plus 10 at 2 is 50 over 40 units, or
  // 1.25. An empty product has nothing to weigh, so its old cost of 7 drops out and the receipt's
  // 2.5 is taken. In the last case the 10 and 20 at two places must be added up first; weighing
  // against A alone would give 1.5.
  it.each<[string, Partial<Product>, Record<string, unknown>, number]>([
    ["averages the cost of a receipt", { cost: 1, stock: { A: 30 } }, { delta: 10, cost: 2 }, 1.25],
    [
      "takes the receipt's cost into an empty product",
      { cost: 7, stock: {} },
      { delta: 10, cost: "2.5" },
      2.5,
    ],
    [
      "leaves the cost alone for an empty cost",
      { cost: 1, stock: { A: 30 } },
      { delta: 10, cost: "" },
      1,
    ],
    [
      "counts stock at every location in the old total",
      { cost: 1, stock: { A: 10, B: 20 } },
      { delta: 10, cost: 2 },
      1.25,
    ],
  ])("%s", async (_case, fields, options, cost) => {
    // `fields` is spread after the default location and may override it. None of the cases does,
    // so each receipt goes to A.
    const { store } = await seededStore({
      products: [product({ id: "p", locationId: "A", ...fields })],
      locations: places,
    });
    const updated = await adjustStock(store, "p", options);
    expect(updated.cost).toBe(cost);
    expect(store.activity[0]).toMatchObject({ kind: "add", delta: 10 });
    // An empty cost must be left out of the entry altogether. Converted to a number it would read
    // as 0, a receipt that cost nothing.
    if (options.cost === "") expect(store.activity[0]).not.toHaveProperty("cost");
    else expect(store.activity[0].cost).toBe(Number(options.cost));
  });

  it("removes no more than is there, with the reason and the sale price", async () => {
    const { store, reload } = await seededStore({
      products: [product({ id: "p", name: "Tape", cost: 1.234, stock: { A: 2, B: 4 } })],
      locations: places,
    });
    // Asks for 3 where A holds 2. The removal stops at 2 and does not go on to the 4 at B.
    await adjustStock(store, "p", {
      delta: -3,
      locationId: "A",
      reason: "sold",
      price: "4.5",
      note: "  counter ",
    });
    // A place that reaches zero loses its key instead of staying as `A: 0`, and `quantity` is the
    // total over the places left.
    expect(store.products[0]).toMatchObject({ stock: { B: 4 }, quantity: 4, updatedAt: NOW });
    // The entry records what happened, not what was asked: -2 instead of -3. The note is trimmed,
    // the price text becomes a number, and the unit cost of 1.234 is rounded to 1.23.
    expect(store.activity[0]).toEqual({
      id: expect.any(String),
      at: NOW,
      kind: "remove",
      productId: "p",
      name: "Tape",
      unit: "each",
      delta: -2,
      quantity: 4,
      locationId: "A",
      locationName: "Shelf",
      note: "counter",
      reason: "sold",
      price: 4.5,
      cost: 1.23,
    });
    expect((await reload()).products[0].stock).toEqual({ B: 4 });
  });

  it("keeps only the six reasons, and only on removals", async () => {
    const { store } = await seededStore({ products: [product({ id: "p", stock: { "": 9 } })] });
    // This reason is not one of those known, while the next one is known but comes with a receipt.
    // Both entries end up without a reason.
    await adjustStock(store, "p", { delta: -1, reason: "stolen" });
    await adjustStock(store, "p", { delta: 2, reason: "damaged" });
    expect(store.activity.map((entry) => entry.reason)).toEqual([undefined, undefined]);
  });

  it("records a count as a recount at the default location, and writes nothing when it matches", async () => {
    const harness = await seededStore({
      products: [product({ id: "p", locationId: "B", stock: { B: 5 } })],
      locations: places,
    });
    const { store, changes } = harness;
    // No location is given, so the count applies to the product's default, B. Going from 5 to 3 is
    // logged as a difference of -2.
    await adjustStock(store, "p", { set: 3 });
    expect(store.activity[0]).toMatchObject({
      kind: "recount",
      delta: -2,
      quantity: 3,
      locationId: "B",
    });
    const before = await deviceState(harness);
    changes.reset();
    // The text "3" equals the stock already there once it is read as a number, so it counts as a
    // match and not as a change.
    await adjustStock(store, "p", { set: "3" });
    await adjustStock(store, "p", { delta: 0 });
    expect(changes.count).toBe(0);
    expect(await deviceState(harness)).toEqual(before);
  });

  // The lots start as 4 for January and 2 for March. Removing 5 takes all 4 of January and 1 of
  // March; with March chosen, its 2 go first and the other 3 come from January. Counting 3 removes
  // 3 from January. A receipt dated February lands between the two, and one whose date cannot be
  // read becomes a lot with an empty date, placed last.
  it.each<[string, Record<string, unknown>, Array<{ date: string; qty: number }>]>([
    ["earliest expiry first", { delta: -5 }, [{ date: "2025-03-01", qty: 1 }]],
    [
      "the chosen lot first",
      { delta: -5, lotDate: "2025-03-01" },
      [{ date: "2025-01-10", qty: 1 }],
    ],
    [
      "a dated receipt as its own lot",
      { delta: 1, expiryDate: "2025-02-01" },
      [
        { date: "2025-01-10", qty: 4 },
        { date: "2025-02-01", qty: 1 },
        { date: "2025-03-01", qty: 2 },
      ],
    ],
    [
      "a receipt without a date as undated",
      { delta: 1, expiryDate: "soon" },
      [
        { date: "2025-01-10", qty: 4 },
        { date: "2025-03-01", qty: 2 },
        { date: "", qty: 1 },
      ],
    ],
    [
      "a lower count from the earliest",
      { set: 3 },
      [
        { date: "2025-01-10", qty: 1 },
        { date: "2025-03-01", qty: 2 },
      ],
    ],
  ])("keeps lots: %s", async (_case, options, lots) => {
    // The lots are listed out of date order on purpose, so the expected results also show that
    // they are sorted.
    const stocked = product({
      id: "p",
      trackExpiry: true,
      stock: { A: 6 },
      lots: {
        A: [
          { date: "2025-03-01", qty: 2 },
          { date: "2025-01-10", qty: 4 },
        ],
      },
    });
    const { store } = await seededStore({ products: [stocked], locations: places });
    const updated = await adjustStock(store, "p", { ...options, locationId: "A" });
    expect(updated.lots).toEqual({ A: lots });
    // The rule to keep: the lots at a place add up to the stock at that place.
    expect(updated.stock.A).toBe(lots.reduce((sum, lot) => sum + lot.qty, 0));
  });
});

describe("selling a kit sold as a set", () => {
  // A function, so that each test gets fresh products. The second test empties the stock of one of
  // them.
  const parts = () => [
    product({
      id: "kit",
      name: "Gift box",
      kit: "sell",
      components: [
        { productId: "bolt", qty: 2 },
        { productId: "nut", qty: 1 },
      ],
    }),
    product({ id: "bolt", name: "Bolt", cost: 0.5, locationId: "A", stock: { A: 4, B: 3 } }),
    product({ id: "nut", name: "Nut", cost: 0.25, stock: { C: 10 } }),
  ];

  it("sells what the components allow, one component entry per location drawn from", async () => {
    const { store, reload } = await seededStore({ products: parts(), locations: places });
    // Asks for 5 kits, but 7 bolts at 2 per kit allow 3, so 3 are sold. The 6 bolts come from the
    // default location A first, which gives its 4, and then 2 from B, leaving 1 there.
    await adjustStock(store, "kit", { delta: -5, note: "fair", reason: "sold", price: 9 });
    expect(store.productById("bolt")?.stock).toEqual({ B: 1 });
    expect(store.productById("nut")?.stock).toEqual({ C: 7 });
    // Picks the fields to compare, so that an absent one shows as `undefined` and can be checked
    // explicitly.
    const entries = store.activity.map(
      ({ productId, delta, locationId, note, kitId, reason, price, cost, quantity }) => ({
        productId,
        delta,
        locationId,
        note,
        kitId,
        reason,
        price,
        cost,
        quantity,
      }),
    );
    // Newest first: the kit's own entry was written after those of its components. The price
    // stands on the kit entry alone, as does the cost of 1.25, made of two bolts at 0.5 and one
    // nut at 0.25. Each component entry carries the total left after its own step, so the bolts go
    // from 7 to 3 and then to 1.
    expect(entries).toEqual([
      {
        productId: "kit",
        delta: -3,
        locationId: null,
        note: "Kit sold: fair",
        kitId: undefined,
        reason: "sold",
        price: 9,
        cost: 1.25,
        quantity: 0,
      },
      {
        productId: "nut",
        delta: -3,
        locationId: "C",
        note: "Gift box × 3: fair",
        kitId: "kit",
        reason: "sold",
        price: undefined,
        cost: undefined,
        quantity: 7,
      },
      {
        productId: "bolt",
        delta: -2,
        locationId: "B",
        note: "Gift box × 3: fair",
        kitId: "kit",
        reason: "sold",
        price: undefined,
        cost: undefined,
        quantity: 1,
      },
      {
        productId: "bolt",
        delta: -4,
        locationId: "A",
        note: "Gift box × 3: fair",
        kitId: "kit",
        reason: "sold",
        price: undefined,
        cost: undefined,
        quantity: 3,
      },
    ]);
    expect(store.activity[0].locationName).toBe("No location");
    expect((await reload()).activity).toHaveLength(4);
  });

  it("writes nothing when no kit can be made", async () => {
    const products = parts();
    // Without nuts the number of possible kits is 0, although there are bolts enough for three.
    products[2].stock = {};
    const harness = await seededStore({ products, locations: places });
    const before = await deviceState(harness);
    // The call resolves quietly here. Being out of stock is not refused, unlike a recipe whose
    // quantities round to nothing.
    await adjustStock(harness.store, "kit", { delta: -1 });
    expect(await deviceState(harness)).toEqual(before);
    expect(harness.store.activity).toEqual([]);
  });
});

describe("buildKit", () => {
  const workshop = () => [
    product({
      id: "kit",
      name: "Shelf kit",
      kit: "build",
      cost: 10,
      stock: { A: 2 },
      locationId: "A",
      components: [
        { productId: "bolt", qty: 3 },
        { productId: "board", qty: 1 },
      ],
    }),
    product({ id: "bolt", name: "Bolt", cost: 1, locationId: "C", stock: { A: 5, B: 6, C: 2 } }),
    product({ id: "board", name: "Board", cost: 4, stock: { B: 2 } }),
  ];

  it("takes components from the default location first, then the fullest, and averages the cost", async () => {
    const { store } = await seededStore({ products: workshop(), locations: places });
    // Two kits need 6 bolts and 2 boards. The bolts' default location C gives its 2 first, then B,
    // the fullest with 6, gives the other 4, so A is not touched.
    const kit = await buildKit(store, "kit", { qty: 2, note: "Saturday" });
    expect(store.productById("bolt")?.stock).toEqual({ A: 5, B: 2 });
    expect(store.productById("board")?.stock).toEqual({});
    // The parts of one kit cost 3 × 1 + 4 = 7. Averaged with the 2 kits already there at 10, that
    // is 34 over 4, or 8.5.
    expect(kit).toMatchObject({ stock: { A: 4 }, quantity: 4, cost: 8.5 });
    expect(
      store.activity.map(({ productId, kind, delta, locationId, reason }) => [
        productId,
        kind,
        delta,
        locationId,
        reason,
      ]),
    ).toEqual([
      ["kit", "add", 2, "A", undefined],
      ["board", "remove", -2, "B", "internal"],
      ["bolt", "remove", -4, "B", "internal"],
      ["bolt", "remove", -2, "C", "internal"],
    ]);
    // The entry keeps the 7 that these two kits cost to build, not the new average of 8.5.
    expect(store.activity[0]).toMatchObject({
      cost: 7,
      note: "Built 2 × Shelf kit: Saturday",
      locationName: "Shelf",
    });
    expect(store.activity[1].note).toBe("Built 2 × Shelf kit: Saturday");
  });

  it("adds an undated lot to a kit that tracks expiry, at the location asked for", async () => {
    const products = workshop();
    Object.assign(products[0], {
      trackExpiry: true,
      lots: { A: [{ date: "2025-06-01", qty: 2 }] },
    });
    const { store } = await seededStore({ products, locations: places });
    // An empty string asks for No location explicitly and must not fall back to the kit's default,
    // A.
    await buildKit(store, "kit", { qty: 1, locationId: "" });
    // The built kit has no expiry date, so it forms a lot with an empty date at its own place, and
    // the dated lot at A stays as it was.
    expect(store.productById("kit")).toMatchObject({
      stock: { A: 2, "": 1 },
      lots: { A: [{ date: "2025-06-01", qty: 2 }], "": [{ date: "", qty: 1 }] },
    });
    expect(store.activity[0]).toMatchObject({
      locationId: null,
      locationName: "No location",
      note: "Built 1 × Shelf kit",
    });
  });
});

describe("moving stock", () => {
  it("moves lots earliest first and merges them by date at the destination", async () => {
    const item = product({
      id: "p",
      trackExpiry: true,
      stock: { A: 5, B: 1 },
      lots: {
        A: [
          { date: "2025-01-01", qty: 2 },
          { date: "2025-02-01", qty: 3 },
        ],
        B: [{ date: "2025-02-01", qty: 1 }],
      },
    });
    const { store } = await seededStore({ products: [item], locations: places });
    // Three units take both of January's and one of February's. At B that one joins the lot of the
    // same date, making 2, instead of adding a second February lot.
    await transferStock(store, "p", { from: "A", to: "B", qty: 3, note: " refill " });
    expect(store.products[0].lots).toEqual({
      A: [{ date: "2025-02-01", qty: 2 }],
      B: [
        { date: "2025-01-01", qty: 2 },
        { date: "2025-02-01", qty: 2 },
      ],
    });
    // `quantity` is the product's total over all places, 6 before and after, so the amount that
    // travelled has its own field, `moved`.
    expect(store.activity[0]).toMatchObject({
      kind: "move",
      moved: 3,
      quantity: 6,
      locationId: "A",
      locationName: "Shelf",
      toLocationId: "B",
      toLocationName: "Back room",
      note: "refill",
    });
  });

  it("moves only what is there, and nothing between a location and itself", async () => {
    const harness = await seededStore({
      products: [product({ id: "p", stock: { "": 2 } })],
      locations: places,
    });
    // With no `from`, the stock comes from No location. It holds 2, so 2 of the 5 asked for are
    // moved and logged.
    await transferStock(harness.store, "p", { to: "A", qty: 5 });
    expect(harness.store.products[0].stock).toEqual({ A: 2 });
    expect(harness.store.activity[0]).toMatchObject({
      moved: 2,
      locationId: null,
      locationName: "No location",
    });
    const before = await deviceState(harness);
    // A move to the same place resolves without doing anything. It is not an error, whereas moving
    // from a place without stock is one.
    await transferStock(harness.store, "p", { from: "A", to: "A", qty: 1 });
    expect(await deviceState(harness)).toEqual(before);
  });

  it("transferMany with nothing that can move answers none and writes nothing", async () => {
    const harness = await seededStore({
      products: [product({ id: "p", stock: { A: 2 } })],
      locations: places,
    });
    const before = await deviceState(harness);
    // Four reasons to skip a move: an unknown product, the same place at both ends, no stock at
    // the source, and a quantity that is not a number. In a batch these are passed over, where
    // `transferStock` rejects an unknown product or an empty source.
    const result = await transferMany(harness.store, [
      { productId: "gone", from: "A", to: "B", qty: 1 },
      { productId: "p", from: "A", to: "A", qty: 1 },
      { productId: "p", from: "B", to: "A", qty: 1 },
      { productId: "p", from: "A", to: "B", qty: Number.NaN },
    ]);
    expect(result).toBeUndefined();
    expect(harness.changes.count).toBe(0);
    expect(await deviceState(harness)).toEqual(before);
  });

  it("undoes a transfer as far as its stock is still there, removing its entries", async () => {
    const products = [
      product({ id: "p", stock: { A: 5 } }),
      product({ id: "q", stock: { B: 4 } }),
      product({
        id: "r",
        trackExpiry: true,
        stock: { A: 3 },
        lots: {
          A: [
            { date: "2025-01-01", qty: 1 },
            { date: "2025-05-01", qty: 2 },
          ],
        },
      }),
    ];
    const { store, reload } = await seededStore({ products, locations: places });
    const result = await transferMany(
      store,
      [
        { productId: "p", from: "A", to: "B", qty: 3 },
        { productId: "q", from: "B", to: "C", qty: 4 },
        { productId: "r", from: "A", to: "B", qty: 2 },
      ],
      { note: "rebalance" },
    );
    // The result already describes the way back, with `from` and `to` swapped. For `r` it also
    // names the lots that travelled, so that undoing can return those same dates.
    expect(result).toMatchObject({
      count: 3,
      moves: [
        { productId: "p", from: "B", to: "A", qty: 3 },
        { productId: "q", from: "C", to: "B", qty: 4 },
        {
          productId: "r",
          from: "B",
          to: "A",
          qty: 2,
          lots: [
            { date: "2025-01-01", qty: 1 },
            { date: "2025-05-01", qty: 1 },
          ],
        },
      ],
    });
    expect(store.activity.every((entry) => entry.note === "rebalance")).toBe(true);
    // Later work: a receipt at p's destination, a removal from q's, r gets a lot of the same date.
    await adjustStock(store, "p", { delta: 10, locationId: "B" });
    // Leaves 1 of the 4 moved units at C, fewer than the undo would like to take back.
    await adjustStock(store, "q", { delta: -3, locationId: "C" });
    // Brings the May lot at B to 2 units, of which 1 belongs to the transfer.
    await adjustStock(store, "r", { delta: 1, locationId: "B", expiryDate: "2025-05-01" });
    await undoTransfers(store, result);
    // B held 3 + 10 = 13. The undo takes back the 3 that were moved and leaves the later receipt
    // of 10 alone.
    expect(store.productById("p")?.stock).toEqual({ A: 5, B: 10 });
    // Just the 1 unit still at C returns to B. The 3 removed since are not made up from anywhere
    // else.
    expect(store.productById("q")?.stock).toEqual({ B: 1 });
    // A has its original lots again, and the unit received later stays at B under the same date.
    expect(store.productById("r")?.lots).toEqual({
      A: [
        { date: "2025-01-01", qty: 1 },
        { date: "2025-05-01", qty: 2 },
      ],
      B: [{ date: "2025-05-01", qty: 1 }],
    });
    // The three move entries are gone, and what remains is the later work, newest first: the
    // receipt for `r`, the removal from `q` and the receipt for `p`.
    expect(store.activity.map((entry) => entry.kind)).toEqual(["add", "remove", "add"]);
    expect((await reload()).activity).toHaveLength(3);
  });
});
