/*
 * Checks the out/low/ok decision, the totals and the alert list built on it, using products made
 * by the shared fixture. Status is tested first because the low and out counts and the alerts both
 * rest on it. Archived products and kits sold as sets recur in the data, since the functions treat
 * them differently.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import {
  kitAwareStatus,
  listTotals,
  locationTotals,
  stockAlerts,
  stockStatus,
  stockTotals,
} from "./status";

describe("stock status", () => {
  // The second argument below is the default threshold of 5. Out is decided before the threshold
  // is looked at, so quantity 0 with threshold 0 is still out, while quantity 3 with threshold 0
  // is ok.
  it.each([
    ["nothing on hand, even with threshold 0", { quantity: 0, lowStock: 0 }, "out"],
    ["below the default threshold", { quantity: 3 }, "low"],
    ["at the default threshold", { quantity: 5 }, "low"],
    ["above the default threshold", { quantity: 6 }, "ok"],
    ["threshold 0 switches low off", { quantity: 3, lowStock: 0 }, "ok"],
    ["own threshold wins over the default", { quantity: 8, lowStock: 10 }, "low"],
    ["a negative quantity", { quantity: -2 }, "out"],
  ])("%s", (_label, fields, status) => {
    expect(stockStatus(product(fields), 5)).toBe(status);
  });

  it("judges a sell kit by what its components allow", () => {
    const part = product({ id: "part", quantity: 4 });
    const kit = product({ kit: "sell", components: [{ productId: "part", qty: 2 }] });
    // stockStatus reads only the kit's own quantity. kitAwareStatus looks up the part: 4 on hand
    // at 2 per set allow 2 sets, which is low against 5 but ok against 1.
    expect(stockStatus(kit, 5)).toBe("out");
    expect(kitAwareStatus(kit, [part, kit], 5)).toBe("low");
    expect(kitAwareStatus(kit, [part, kit], 1)).toBe("ok");
  });
});

describe("totals", () => {
  const part = product({ id: "part", quantity: 4, cost: 0.5 });
  const products = [
    product({ stock: { A: 2, "": 1 }, cost: 1.115 }),
    product({ quantity: 1.5, unit: "kg", cost: 3 }),
    product({ quantity: 0, cost: 9 }),
    product({ quantity: 50, archived: true, cost: 100 }),
    part,
    product({ kit: "sell", components: [{ productId: "part", qty: 1 }] }),
  ];

  // Units are 3 + 4; the kg product counts as measured instead. Low covers quantities 3, 1.5 and
  // 4. The kit is one of the 5 products but holds no stock of its own, so it is not a second out.
  it("sums the active catalogue, rounding the value once at the end", () => {
    // 3 × 1.115 = 3.345, 1.5 × 3 = 4.5, 4 × 0.5 = 2 → 9.845 → 9.85
    expect(stockTotals(products, 5)).toEqual({
      products: 5,
      units: 7,
      measured: 1,
      value: 9.85,
      low: 3,
      out: 1,
    });
  });

  it("sums a location's stock over the products that belong there", () => {
    const here = [
      product({ stock: { A: 2, B: 5 }, cost: 2 }),
      product({ stock: { B: 1 }, min: { A: 3 }, cost: 1 }),
      product({ stock: {}, locationId: "A", unit: "kg" }),
      product({ stock: { A: 0.25 }, unit: "kg", cost: 4 }),
      product({ stock: { A: 9 }, archived: true }),
    ];
    // The second product belongs through its minimum and the third through its locationId, though
    // neither has stock at A. The empty kg product therefore adds to products but not to measured.
    // Value is 2 × 2 + 0.25 × 4 = 5.
    expect(locationTotals(here, "A")).toEqual({ products: 4, units: 2, measured: 1, value: 5 });
  });

  it("sums a list as it is, archived products included", () => {
    expect(listTotals([product({ quantity: 2, archived: true, cost: 1 })])).toEqual({
      products: 1,
      units: 2,
      measured: 0,
      value: 2,
    });
  });
});

it("lists alerts out first, then low, each emptiest first", () => {
  const alerts = stockAlerts(
    [
      product({ id: "low4", quantity: 4 }),
      product({ id: "ok", quantity: 40 }),
      product({ id: "out", quantity: 0 }),
      product({ id: "low1", quantity: 1 }),
      product({ id: "arch", quantity: 0, archived: true }),
      product({ id: "kit", kit: "sell", components: [{ productId: "x", qty: 1 }] }),
    ],
    5,
  );
  // The kit and the archived product are absent, and low1 precedes low4 despite coming later in
  // the input.
  expect(alerts.map((a) => [a.product.id, a.status])).toEqual([
    ["out", "out"],
    ["low1", "low"],
    ["low4", "low"],
  ]);
});
