/*
 * Exercises the loading of stored data: settings, products, orders, sessions in progress, finished
 * stocktakes, families and supplier sources. The inputs are often deliberately malformed and cast
 * to the real types, since loading has to cope with shapes the types forbid. Most cases compare
 * the whole result, so a field that is lost or added fails too. Several also look at the input
 * afterwards, because the normalising functions answer copies and leave the stored object as it
 * was.
 */
import { describe, expect, it } from "vitest";
import {
  loadList,
  loadOrders,
  loadProducts,
  loadSettings,
  loadStocktake,
  loadTakeout,
  migrateOldProducts,
  normaliseOrder,
  normaliseProduct,
  retainStocktakes,
  stocktakeValueSplit,
  sweepFamilies,
} from "./normalise";
import {
  DEFAULT_SETTINGS,
  type Family,
  type Order,
  type Product,
  type StocktakeRecord,
} from "./records";
import { isBareSource, normaliseSources } from "./supplier-sources";

/**
 * Lets a test pass partial or wrongly typed fields where a Product is expected.
 */
const stored = (fields: Record<string, unknown>) => fields as unknown as Product;

describe("settings", () => {
  it("lays a stored record with only a currency over every default", () => {
    expect(loadSettings({ currency: "EUR" })).toEqual({ ...DEFAULT_SETTINGS, currency: "EUR" });
  });

  it.each([undefined, null, "dark", [1, 2]])("gives the defaults for %j", (value) => {
    expect(loadSettings(value)).toEqual(DEFAULT_SETTINGS);
  });

  it("keeps the base for missing or none fields and never changes the defaults", () => {
    const base = loadSettings({ theme: "dark", safetyDays: 7 });
    // The null safetyDays counts as absent, so the 7 from the base survives, while onboarded is
    // taken from the stored record.
    expect(loadSettings({ safetyDays: null, onboarded: true }, base)).toEqual({
      ...DEFAULT_SETTINGS,
      theme: "dark",
      safetyDays: 7,
      onboarded: true,
    });
    // The defaults are one shared object; writing into it rather than a copy would leak the dark
    // theme into every later load.
    expect(DEFAULT_SETTINGS.theme).toBe("system");
  });
});

describe("products", () => {
  // Without a stock map the quantity goes under the home location, or under the empty key when
  // there is none, and only if it is a number above zero. With a map the stored quantity is
  // ignored: 99 gives way to 4 + 1.5 = 5.5, as the negative and the text entries drop out.
  it.each<[string, Record<string, unknown>, Record<string, number>, number]>([
    ["the old format at its home", { quantity: 7, locationId: "L" }, { L: 7 }, 7],
    ["the old format without a home", { quantity: 2.5, locationId: null }, { "": 2.5 }, 2.5],
    ["the old format with nothing", { quantity: 0, locationId: "L" }, {}, 0],
    ["the old format below zero", { quantity: -3, locationId: "L" }, {}, 0],
    ["the old format with a text quantity", { quantity: "7", locationId: "L" }, {}, 0],
    ["a list as stock", { stock: [7], quantity: 7 }, { "": 7 }, 7],
    [
      "bad entries of a stock map",
      { stock: { A: 4, B: -2, C: "x", D: 1.5 }, quantity: 99 },
      { A: 4, D: 1.5 },
      5.5,
    ],
  ])("normalises %s", (_label, fields, stock, quantity) => {
    const product = normaliseProduct(stored({ id: "p", ...fields }));
    expect(product.stock).toEqual(stock);
    expect(product.quantity).toBe(quantity);
  });

  it("answers a copy and keeps every other field", () => {
    const original = stored({
      id: "p",
      name: "Tea",
      stock: { A: 1, B: 0 },
      quantity: 1,
      min: { A: 2 },
    });
    const product = normaliseProduct(original);
    expect(product).not.toBe(original);
    // The zero entry for B disappears from the copy only.
    expect(original.stock).toEqual({ A: 1, B: 0 });
    expect(product).toEqual({ id: "p", name: "Tea", stock: { A: 1 }, quantity: 1, min: { A: 2 } });
  });

  it("loads only lists of records", () => {
    expect(loadProducts({ p: 1 })).toEqual([]);
    expect(loadProducts(null)).toEqual([]);
    expect(loadProducts([null, 3, { id: "a", quantity: 1 }])).toEqual([
      { id: "a", quantity: 1, stock: { "": 1 } },
    ]);
    expect(loadList("x")).toEqual([]);
    // loadList checks the container and not its entries; dropping non-records is left to the
    // loaders built on it.
    expect(loadList([1, 2])).toEqual([1, 2]);
  });

  it("migrates the first format only when it holds products", () => {
    expect(migrateOldProducts([{ id: "a", quantity: 3, locationId: "L" }])).toEqual([
      { id: "a", quantity: 3, locationId: "L", stock: { L: 3 } },
    ]);
    // Null rather than an empty list tells the caller that there is nothing to migrate.
    expect(migrateOldProducts([])).toBeNull();
    expect(migrateOldProducts(undefined)).toBeNull();
  });
});

describe("orders", () => {
  const order = (fields: Record<string, unknown>) =>
    normaliseOrder({ id: "o", reference: "PO-1", ...fields } as unknown as Order);

  it("fully receives the lines of a received order that say nothing", () => {
    const loaded = order({
      status: "received",
      lines: [
        { productId: "a", qty: 4 },
        { productId: "b", qty: 2, received: 0 },
        { productId: "c", qty: 5, received: 3 },
      ],
    });
    // A received count of 0 is treated like a missing one, so line b becomes 2; line c keeps its 3
    // although the order is marked received.
    expect(loaded.lines.map((line) => line.received)).toEqual([4, 2, 3]);
  });

  // A count stored as text is converted, so "2" becomes 2. Only the status "received" fills in
  // silent lines; under "partial" the second line stays at 0.
  it.each<[string, Record<string, unknown>, string, number[]]>([
    ["a missing status", { lines: [{ qty: 4 }] }, "ordered", [0]],
    [
      "a partial order",
      { status: "partial", lines: [{ qty: 4, received: "2" }, { qty: 1 }] },
      "partial",
      [2, 0],
    ],
    ["lines that are not a list", { status: "closed", lines: "nope" }, "closed", []],
    ["no lines at all", { status: "received" }, "received", []],
  ])("normalises %s", (_label, fields, status, received) => {
    const loaded = order(fields);
    expect(loaded.status).toBe(status);
    expect(loaded.lines.map((line) => line.received)).toEqual(received);
    expect(loaded.reference).toBe("PO-1");
  });

  it("loads only lists of records", () => {
    expect(loadOrders([{ id: "o", lines: [] }, "junk"])).toEqual([
      { id: "o", status: "ordered", lines: [] },
    ]);
    expect(loadOrders({})).toEqual([]);
  });
});

describe("sessions in progress", () => {
  it.each([
    [{ id: "s", rows: [] }, true],
    [{ id: "s" }, false],
    [{ id: "s", rows: "x" }, false],
    [null, false],
    [[], false],
  ])("a stored stocktake %j is in progress: %j", (value, kept) => {
    // Only the list is required: an object with rows comes back unchanged and anything else gives
    // null.
    expect(loadStocktake(value)).toEqual(kept ? value : null);
  });

  it.each([
    [{ id: "t", lines: [] }, true],
    [{ id: "t", lines: {} }, false],
    [undefined, false],
  ])("a stored basket %j is in progress: %j", (value, kept) => {
    expect(loadTakeout(value)).toEqual(kept ? value : null);
  });
});

describe("stocktake records", () => {
  // A higher n means a later commit, and the net value -3 equals the sum of the lines, -5 + 2.
  const record = (n: number): StocktakeRecord =>
    ({
      id: `r${n}`,
      committedAt: n * 1000,
      value: -3,
      lines: [
        { productId: "a", value: -5 },
        { productId: "b", value: 2 },
      ],
    }) as unknown as StocktakeRecord;

  // Of r1 to r70 the newest 60 are r70 down to r11. Index 11 is r59, the last with lines and the
  // very same object as records[58]; index 12 is r58, the first to be rolled into a shortfall of 5
  // and an overage of 2.
  it("keeps 60 newest first and lines on the newest 12 only", () => {
    const records = Array.from({ length: 70 }, (_, i) => record(i + 1));
    const kept = retainStocktakes(records);
    expect(kept).toHaveLength(60);
    expect(kept[0].id).toBe("r70");
    expect(kept.at(-1)?.id).toBe("r11");
    expect(kept[11]).toBe(records[58]);
    expect(kept[11].rolled).toBeUndefined();
    expect(kept[12]).toMatchObject({ id: "r58", rolled: true, valueShort: 5, valueOver: 2 });
    expect("lines" in kept[12]).toBe(false);
    // records[57] is r58, whose lines must survive because rolling deletes them from a copy.
    expect(records[57].lines).toHaveLength(2);
  });

  it("keeps a stored split and falls back to the net value without lines", () => {
    // Already newest first, so indexes 12 and 13 are the two records past the limit for lines.
    const records = Array.from({ length: 14 }, (_, i) => record(100 - i));
    Object.assign(records[12], { valueShort: 9, valueOver: 1 });
    delete records[13].lines;
    const kept = retainStocktakes(records);
    // The stored 9 and 1 win over the 5 and 2 its lines would give; the next record has only its
    // net -3, which becomes a shortfall of 3.
    expect(kept[12]).toMatchObject({ valueShort: 9, valueOver: 1, rolled: true });
    expect(kept[13]).toMatchObject({ valueShort: 3, valueOver: 0, rolled: true });
  });

  // Rounding after each addition gives 0.3, where plain floating-point addition of 0.1 and 0.2
  // gives 0.30000000000000004. In the last case the stored split wins over the line of -50.
  it.each<[Record<string, unknown>, number, number]>([
    [{ lines: [{ value: -0.1 }, { value: -0.2 }, { value: 4 }] }, 0.3, 4],
    [{ value: 12.5 }, 0, 12.5],
    [{ value: -1 }, 1, 0],
    [{ valueShort: 2, valueOver: 3, lines: [{ value: -50 }] }, 2, 3],
  ])("the value split of %j is short %j, over %j", (fields, valueShort, valueOver) => {
    expect(stocktakeValueSplit(fields as unknown as StocktakeRecord)).toEqual({
      valueShort,
      valueOver,
    });
  });

  it("sorts unsorted records and gives an empty list for anything else", () => {
    const kept = retainStocktakes([record(1), record(3), record(2)]);
    expect(kept.map((r) => r.id)).toEqual(["r3", "r2", "r1"]);
    expect(retainStocktakes("x")).toEqual([]);
  });
});

describe("family sweep", () => {
  it("keeps only families some product names", () => {
    const families = [{ id: "f1" }, { id: "f2" }, { id: "f3" }] as Family[];
    const products = [stored({ id: "a", familyId: "f2" }), stored({ id: "b" })];
    // A product without a familyId keeps no family alive.
    expect(sweepFamilies(families, products).map((f) => f.id)).toEqual(["f2"]);
  });
});

describe("supplier sources", () => {
  it("drops entries without a supplier and repeats, and cleans each entry", () => {
    const sources = normaliseSources(
      [
        { supplierId: "", code: "x" },
        { code: "no supplier" },
        {
          supplierId: "s1",
          code: `  ${"C".repeat(70)} `,
          price: "2.675",
          packSize: 12.4,
          leadTimeDays: 2.6,
        },
        { supplierId: "s1", code: "repeat", preferred: true },
        { supplierId: "s2", price: -1, packSize: 1, leadTimeDays: 0, preferred: true },
        { supplierId: "s3", preferred: true },
        "junk",
      ],
      "each",
    );
    // The code is trimmed before it is cut to 60 characters, since cutting first would spend two
    // of them on spaces. The repeated s1 is dropped together with its preferred mark, so s2 is the
    // first marked entry left and s3 loses its mark. A price below zero and a lead time of 0
    // become null, and a pack of 1 becomes 0.
    expect(sources).toEqual([
      {
        supplierId: "s1",
        code: "C".repeat(60),
        price: 2.68,
        packSize: 12,
        leadTimeDays: 3,
        preferred: false,
      },
      { supplierId: "s2", code: "", price: null, packSize: 0, leadTimeDays: null, preferred: true },
      {
        supplierId: "s3",
        code: "",
        price: null,
        packSize: 0,
        leadTimeDays: null,
        preferred: false,
      },
    ]);
  });

  it.each<[string, unknown[], string]>([
    ["the first entry when none came preferred", [{ supplierId: "a" }, { supplierId: "b" }], "a"],
    ["the first marked entry", [{ supplierId: "a" }, { supplierId: "b", preferred: true }], "b"],
  ])("prefers %s", (_label, list, preferred) => {
    const sources = normaliseSources(list, "each");
    // Comparing the whole filtered list also proves that exactly one source is preferred.
    expect(sources.filter((s) => s.preferred).map((s) => s.supplierId)).toEqual([preferred]);
  });

  it("keeps a pack only when it is above 1 after rounding for the unit", () => {
    const [kg, each] = [
      normaliseSources([{ supplierId: "a", packSize: 1.0004 }], "kg")[0],
      normaliseSources([{ supplierId: "a", packSize: 1.4 }], "each")[0],
    ];
    // Both sizes start above 1 but round to 1 in their unit, which counts as no pack.
    expect(kg.packSize).toBe(0);
    expect(each.packSize).toBe(0);
    expect(normaliseSources([{ supplierId: "a", packSize: 2.5 }], "kg")[0].packSize).toBe(2.5);
  });

  it("tells a bare source from one that carries something", () => {
    const [bare, coded] = normaliseSources(
      [{ supplierId: "a" }, { supplierId: "b", code: "X1" }],
      "each",
    );
    // The first source is made preferred because none was marked, yet still counts as bare.
    expect(isBareSource(bare)).toBe(true);
    expect(isBareSource(coded)).toBe(false);
    expect(normaliseSources("x", "each")).toEqual([]);
  });
});
