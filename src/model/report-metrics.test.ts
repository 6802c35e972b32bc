/*
 * Checks the report functions on small activity logs with results worked out by hand, often
 * comparing whole rows so that order, labels and rounding are covered together. The shared
 * catalogue supplies names, units and current costs, while the logs are built next to the tests
 * that read them. Rows from shrinkage go on into shrinkageTotals, and rows from salesByProduct
 * into salesTotals and topEarners, so a change in a row also shifts the totals. Windowed calls
 * receive the fixed NOW, which keeps the results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import {
  DAY,
  entry,
  location,
  NOW,
  product,
  receipt,
  removal,
} from "../../test/fixtures/catalogue";
import type { DailySnapshot } from "./records";
import {
  averageListMargin,
  dailyMovement,
  margins,
  notMoving,
  oldestActivity,
  productMargin,
  removalsWithoutReason,
  salesByProduct,
  salesTotals,
  shrinkage,
  shrinkageTotals,
  snapshotsInWindow,
  topEarners,
  topMovers,
  unpricedSales,
  valueByCategory,
  valueByLocation,
} from "./report-metrics";

const part = product({ id: "part", name: "Part", quantity: 10, cost: 1 });
/**
 * No cost is set here because productMargin takes a sell kit's cost from its components: 2 parts
 * at 1 each make 2.
 */
const kit = product({
  id: "kit",
  name: "Kit",
  kit: "sell",
  components: [{ productId: "part", qty: 2 }],
  price: 5,
});
const widget = product({ id: "w", name: "Widget", quantity: 4, cost: 2, price: 3 });
/**
 * Measured in kg, so totals count this product under measured and leave its quantity out of units.
 */
const flour = product({ id: "flour", name: "Flour", unit: "kg", quantity: 2, cost: 1.5 });
const catalogue = [part, kit, widget, flour];

describe("movement and write-offs", () => {
  // The part removal without a reason still counts as demand, and the loss 40 days ago lies
  // outside the 30-day window used below.
  const log = [
    removal("w", 3, 1, { reason: "sold", price: 3 }),
    removal("w", 2, 2, { reason: "internal" }),
    removal("w", 1, 2, { reason: "damaged" }),
    removal("part", 5, 3),
    receipt("part", 8, 3),
    removal("flour", 0.5, 4, { unit: "kg", reason: "expired" }),
    removal("flour", 0.25, 5, { unit: "kg", reason: "expired" }),
    removal("part", 4, 40, { reason: "lost" }),
  ];

  it("ranks movers by demand out, not counting internal use or write-offs", () => {
    // Widget keeps only the 3 sold. Flour has nothing but expiries, so its out is 0 and the row is
    // filtered away.
    expect(topMovers(log, 30, 8, NOW).map((r) => [r.productId, r.out, r.in])).toEqual([
      ["part", 5, 8],
      ["w", 3, 0],
    ]);
    expect(topMovers(log, 30, 1, NOW)).toHaveLength(1);
  });

  it("counts damage, expiry and loss as shrinkage at today's cost, internal use not", () => {
    // Flour's value is rounded after each entry: 0.5 × 1.5 = 0.75, then 0.75 + 0.25 × 1.5 = 1.125,
    // which becomes 1.13.
    const rows = shrinkage(catalogue, log, 30, NOW);
    expect(rows).toEqual([
      { productId: "w", name: "Widget", unit: "each", units: 1, value: 2, reasons: { damaged: 1 } },
      {
        productId: "flour",
        name: "Flour",
        unit: "kg",
        units: 0.75,
        value: 1.13,
        reasons: { expired: 0.75 },
      },
    ]);
    // Flour's 0.75 kg is missing from units and shows up as one measured row, but its money still
    // counts: 2 + 1.13 = 3.13.
    expect(shrinkageTotals(rows)).toEqual({ products: 2, units: 1, measured: 1, value: 3.13 });
  });

  it("counts removals without a reason in the window", () => {
    // Only the part removal 3 days ago qualifies. The receipt has no reason either, but it is not
    // a removal.
    expect(removalsWithoutReason(log, 30, NOW)).toBe(1);
    expect(removalsWithoutReason(log, 2, NOW)).toBe(0);
  });

  it("gives one row per local day, oldest first, today last", () => {
    // Rows are calendar days, so 3 days means 8 to 10 March and the removal of 9 on 7 March finds
    // no row. The lost unit is not demand, and the upward recount adds to the receipt: 8 + 2 = 10.
    const rows = dailyMovement(
      [
        receipt("part", 8, 0),
        entry({ kind: "recount", productId: "part", delta: 2, daysAgo: 0 }),
        removal("part", 3, 2),
        removal("part", 1, 2, { reason: "lost" }),
        removal("part", 9, 3),
        receipt("w", 5, 0),
      ],
      "part",
      3,
      NOW,
    );
    expect(rows).toEqual([
      { date: "2025-03-08", in: 0, out: 3 },
      { date: "2025-03-09", in: 0, out: 0 },
      { date: "2025-03-10", in: 10, out: 0 },
    ]);
  });
});

describe("not moving", () => {
  it("lists stock nobody took; a downward recount counts as movement", () => {
    const products = [
      product({ id: "idle", quantity: 3, cost: 10 }),
      product({ id: "sold", quantity: 3, cost: 10 }),
      product({ id: "counted", quantity: 3, cost: 1 }),
      product({ id: "broken", quantity: 3, cost: 5 }),
      product({ id: "empty", quantity: 0 }),
      product({ id: "arch", quantity: 3, archived: true }),
    ];
    // The 60-day window lets the removal at 59 days count and the one at 61 not. A receipt is no
    // sign of movement, and damage is not demand, so idle and broken both stay listed.
    const log = [
      receipt("idle", 3, 10),
      removal("sold", 1, 59),
      entry({ kind: "recount", productId: "counted", delta: -1, daysAgo: 5 }),
      removal("broken", 1, 5, { reason: "damaged" }),
      removal("idle", 1, 61),
    ];
    expect(notMoving(products, log, 60, 8, NOW).map((r) => [r.productId, r.value])).toEqual([
      ["idle", 30],
      ["broken", 15],
    ]);
  });
});

describe("sales", () => {
  const log = [
    // A kit sold as a set: its own priced entry, plus component removals that carry kitId.
    removal("kit", 1, 1, { reason: "sold", price: 5, cost: 2 }),
    removal("part", 2, 1, { reason: "sold", kitId: "kit" }),
    removal("w", 2, 1, { reason: "sold", price: 3, cost: 1.5 }),
    removal("w", 1, 2, { reason: "sold", price: 3.335 }), // no cost recorded: today's 2
    removal("w", 1, 2, { reason: "internal", price: 3 }),
    removal("w", 1, 3, { reason: "sold" }),
    removal("flour", 0.5, 3, { unit: "kg" }),
    removal("part", 1, 3, { price: 0 }),
  ];

  it("sums priced sales per product, each kit sale once", () => {
    // Widget revenue is 2 × 3 + 3.335 = 9.335, rounded to 9.34, and its cost is 2 × 1.5 + 1 × 2 =
    // 5. A price of 0 still makes a priced sale, so part shows a loss of 1. The component removal
    // is skipped because it carries kitId; otherwise the kit's parts would be counted a second
    // time.
    const rows = salesByProduct(catalogue, log, 30, NOW);
    expect(rows).toEqual([
      {
        productId: "w",
        name: "Widget",
        unit: "each",
        units: 3,
        revenue: 9.34,
        cost: 5,
        profit: 4.34,
        sales: 2,
      },
      {
        productId: "kit",
        name: "Kit",
        unit: "each",
        units: 1,
        revenue: 5,
        cost: 2,
        profit: 3,
        sales: 1,
      },
      {
        productId: "part",
        name: "Part",
        unit: "each",
        units: 1,
        revenue: 0,
        cost: 1,
        profit: -1,
        sales: 1,
      },
    ]);
    // The margin comes from the summed figures, not from an average of row margins: 6.34 / 14.34
    // gives 44.2 %.
    expect(salesTotals(rows)).toEqual({
      products: 3,
      sales: 4,
      units: 5,
      measured: 0,
      revenue: 14.34,
      cost: 8,
      profit: 6.34,
      margin: 44.2,
    });
    // Part has no revenue but stays in the list because its profit is not zero.
    expect(topEarners(rows).map((r) => r.productId)).toEqual(["w", "kit", "part"]);
    expect(topEarners(rows, 1).map((r) => r.productId)).toEqual(["w"]);
  });

  it("gives no margin without revenue", () => {
    // Dividing by zero revenue would give NaN, so the field is left out.
    expect(salesTotals([]).margin).toBeUndefined();
    expect(salesTotals([])).toMatchObject({ revenue: 0, cost: 0, profit: 0 });
  });

  it("counts sales without a price apart", () => {
    // These are the widget sold without a price and the flour. The kit's component also lacks a
    // price but is not a sale of its own.
    expect(unpricedSales(log, 30, NOW)).toEqual({ count: 2, units: 1, measured: 1 });
  });

  it("finds the oldest entry", () => {
    expect(oldestActivity(log)).toBe(NOW - 3 * DAY);
    expect(oldestActivity([])).toBeUndefined();
  });
});

describe("where the value sits", () => {
  it("values each category of active products", () => {
    // Tools adds up to 2 × 5 + 0.333 = 10.333, stored as 10.33. The kg product brings value but no
    // units.
    const rows = valueByCategory([
      product({ category: "Tools", quantity: 2, cost: 5 }),
      product({ category: "", quantity: 1, unit: "kg", cost: 20 }),
      product({ category: "Tools", quantity: 1, cost: 0.333 }),
      product({ category: "Gone", quantity: 100, cost: 100, archived: true }),
    ]);
    expect(rows).toEqual([
      { label: "Uncategorized", value: 20, units: 0, products: 1 },
      { label: "Tools", value: 10.33, units: 3, products: 2 },
    ]);
  });

  it("puts stock at deleted places with unassigned stock under No location", () => {
    // Product x reaches the No location row twice, with 1 and 3 units, yet counts as one product
    // there.
    const rows = valueByLocation(
      [
        product({ id: "x", stock: { A: 2, "": 1, deleted: 3 }, cost: 1 }),
        product({ id: "y", stock: { A: 1 }, cost: 4 }),
        product({ id: "z", stock: { A: 9 }, cost: 9, archived: true }),
      ],
      [location({ id: "A", name: "Shop" })],
    );
    expect(rows).toEqual([
      { locationId: "A", label: "Shop", value: 6, units: 3, products: 2 },
      { locationId: "", label: "No location", value: 4, units: 4, products: 1 },
    ]);
  });
});

describe("margins", () => {
  // The percentage is taken of the price, not the cost, so 1 on a price of 3 is 33.3. A missing
  // price or cost gives null rather than a margin of 0 or 100.
  it.each([
    ["a plain product", widget, { cost: 2, price: 3, margin: 1, percent: 33.3, belowCost: false }],
    [
      "a set kit costs its components",
      kit,
      { cost: 2, price: 5, margin: 3, percent: 60, belowCost: false },
    ],
    ["no price", product({ cost: 2 }), null],
    ["no cost", product({ price: 2 }), null],
    [
      "below cost",
      product({ cost: 3, price: 2 }),
      { cost: 3, price: 2, margin: -1, percent: -50, belowCost: true },
    ],
  ])("%s", (_label, p, expected) => {
    expect(productMargin(p, catalogue)).toEqual(expected);
  });

  it("lists the thinnest margins first and weights the list average by stock", () => {
    // Holding nothing, it would vanish from the average without the minimum weight of 1.
    const thin = product({ id: "thin", quantity: 0, cost: 9, price: 10 });
    const products = [widget, thin, kit, part, product({ archived: true, cost: 1, price: 9 })];
    expect(margins(products).map((r) => r.product.id)).toEqual(["thin", "w", "kit"]);
    expect(margins(products, 1)).toHaveLength(1);
    // Widget weighs 4, the rest 1: (12 + 10 + 5 − 8 − 9 − 2) / 27 = 29.6 %.
    expect(averageListMargin(products)).toBe(29.6);
    expect(averageListMargin([part])).toBeUndefined();
  });
});

it("keeps the snapshots whose day starts within the window", () => {
  const snap = (date: string): DailySnapshot => ({
    date,
    products: 1,
    units: 1,
    value: 1,
    low: 0,
    out: 0,
  });
  // 8 February drops out because its local midnight comes before the cutoff at noon, and "bad"
  // fails the date pattern.
  const list = [
    snap("2025-02-07"),
    snap("2025-02-08"),
    snap("2025-02-09"),
    snap("bad"),
    snap("2025-03-10"),
  ];
  // NOW is 10 March at noon: 30 days back is 8 February at noon.
  expect(snapshotsInWindow(list, 30, NOW).map((s) => s.date)).toEqual(["2025-02-09", "2025-03-10"]);
});
