/*
 * Checks the steps that change a product's stock, lots, minimums and bins. They work in place on
 * the object they are given, so each test calls a step and then inspects that same product. Stock
 * per location, the total quantity and the lots have to agree after a step, which is why several
 * tests assert more than one of them.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import { AppError } from "./app-error";
import type { Product } from "./records";
import {
  reconcileProductLots,
  reroundStock,
  SELL_KIT_STOCK_MESSAGE,
  setBins,
  setLotsAt,
  setMinimums,
  setStockAt,
} from "./stock-steps";

/**
 * The given fields are spread last, so a test can override the kit type or the components.
 */
const sellKit = (fields: Partial<Product> = {}) =>
  product({ kit: "sell", components: [{ productId: "c1", qty: 2 }], ...fields });

describe("setting stock at a location", () => {
  it("sets the location, rounded for the unit, and keeps the total", () => {
    const jam = product({ stock: { A: 5, "": 2 }, quantity: 7 });
    // 2.6 rounds to 3 for this unit, so the total becomes 5 + 2 + 3 = 10. Setting A to 0 then
    // removes its key instead of storing a zero, leaving 2 + 3 = 5.
    setStockAt(jam, "B", 2.6);
    expect(jam.stock).toEqual({ A: 5, "": 2, B: 3 });
    expect(jam.quantity).toBe(10);
    setStockAt(jam, "A", 0);
    expect(jam.stock).toEqual({ "": 2, B: 3 });
    expect(jam.quantity).toBe(5);
  });

  it("refuses stock for a kit sold as a set, but allows 0", () => {
    const kit = sellKit();
    expect(() => setStockAt(kit, "A", 1)).toThrow(new AppError(SELL_KIT_STOCK_MESSAGE));
    expect(() => setStockAt(kit, "A", 1)).toThrow(AppError);
    // 0.4 rounds to 0 and is accepted, so the refusal has to judge the rounded quantity and not
    // the one passed in.
    setStockAt(kit, "A", 0.4);
    expect(kit.stock).toEqual({});
    expect(kit.quantity).toBe(0);
  });

  // The refusal needs both the "sell" type and usable components; either one alone leaves the
  // product able to hold stock.
  it("lets a kit that is built, or a sell kit without valid components, hold stock", () => {
    const built = product({ kit: "build", components: [{ productId: "c1", qty: 1 }] });
    setStockAt(built, "A", 4);
    expect(built.quantity).toBe(4);
    const hollow = product({ kit: "sell", components: [] });
    setStockAt(hollow, "A", 4);
    expect(hollow.quantity).toBe(4);
  });
});

describe("setting lots at a location", () => {
  it("stores normalised lots and sets the stock to their total", () => {
    const milk = product({ unit: "L", trackExpiry: true, stock: { B: 1 }, quantity: 1 });
    setLotsAt(milk, "A", [
      { date: "2025-03-01", qty: 2 },
      { date: "2025-01-10", qty: 0.5 },
      { date: "2025-03-01", qty: 1 },
    ]);
    // The two March lots merge into 2 + 1 = 3 and the January lot moves to the front. Stock at A
    // follows as 0.5 + 3 = 3.5, and the total adds the 1 already at B.
    expect(milk.lots).toEqual({
      A: [
        { date: "2025-01-10", qty: 0.5 },
        { date: "2025-03-01", qty: 3 },
      ],
    });
    expect(milk.stock).toEqual({ B: 1, A: 3.5 });
    expect(milk.quantity).toBe(4.5);
  });

  it("removes the entry and the stock when no lots are left", () => {
    const milk = product({
      unit: "L",
      trackExpiry: true,
      stock: { A: 2 },
      quantity: 2,
      lots: { A: [{ date: "", qty: 2 }] },
    });
    setLotsAt(milk, "A", []);
    // The location's entry goes but the lots map itself stays, here as an empty object.
    expect(milk.lots).toEqual({});
    expect(milk.stock).toEqual({});
    expect(milk.quantity).toBe(0);
  });

  it("leaves a sell kit untouched when it refuses", () => {
    const kit = sellKit({ trackExpiry: true });
    expect(() => setLotsAt(kit, "A", [{ date: "", qty: 1 }])).toThrow(SELL_KIT_STOCK_MESSAGE);
    // The refusal must come before anything is written; otherwise the kit would keep lots with no
    // stock behind them.
    expect(kit.lots).toBeUndefined();
    expect(kit.stock).toEqual({});
  });
});

describe("reconciling a product's lots", () => {
  it("drops lots without expiry tracking", () => {
    const jam = product({ stock: { A: 1 }, lots: { A: [{ date: "", qty: 1 }] } });
    reconcileProductLots(jam);
    // The key itself must be gone; a lots field set to undefined would fail here.
    expect("lots" in jam).toBe(false);
  });

  it("fits each stocked location's lots to its stock and drops the rest", () => {
    const milk = product({
      unit: "L",
      trackExpiry: true,
      stock: { A: 3, B: 2 },
      quantity: 5,
      lots: {
        A: [
          { date: "2025-01-10", qty: 4 },
          { date: "2025-03-01", qty: 2 },
        ],
        C: [{ date: "2025-01-01", qty: 9 }],
      },
    });
    reconcileProductLots(milk);
    // A has 6 in lots for a stock of 3, so the surplus 3 comes off the earliest date, 4 - 3 = 1. B
    // has stock but no lots and gets one undated lot of 2. C has lots but no stock and disappears.
    expect(milk.lots).toEqual({
      A: [
        { date: "2025-01-10", qty: 1 },
        { date: "2025-03-01", qty: 2 },
      ],
      B: [{ date: "", qty: 2 }],
    });
  });
});

describe("re-rounding after a unit change", () => {
  it("rounds stock and minimums for the new unit and refits the lots", () => {
    const flour = product({
      unit: "each",
      trackExpiry: true,
      stock: { A: 2.4, B: 0.4, C: 1.6 },
      quantity: 4.4,
      min: { A: 1.4, B: 0.3 },
      lots: { A: [{ date: "2025-01-10", qty: 2.4 }], C: [{ date: "", qty: 1.6 }] },
    });
    reroundStock(flour);
    expect(flour.stock).toEqual({ A: 2, C: 2 });
    // toEqual ignores keys whose value is undefined, so the key list proves that B, rounded from
    // 0.4 to 0, was really removed.
    expect(Object.keys(flour.stock)).toEqual(["A", "C"]);
    // The total is summed from the rounded locations, 2 + 2. The lots follow the same rounding:
    // 2.4 becomes 2 at A and 1.6 becomes 2 at C.
    expect(flour.quantity).toBe(4);
    expect(flour.min).toEqual({ A: 1 });
    expect(flour.lots).toEqual({
      A: [{ date: "2025-01-10", qty: 2 }],
      C: [{ date: "", qty: 2 }],
    });
  });

  it("removes minimums that round away", () => {
    const item = product({ unit: "each", stock: { A: 3 }, quantity: 3, min: { A: 0.2 } });
    reroundStock(item);
    // With 0.2 rounded to 0 no minimum is left, so the whole field is deleted and not kept as an
    // empty map.
    expect("min" in item).toBe(false);
    expect("lots" in item).toBe(false);
  });
});

describe("setting minimums and bins", () => {
  it.each<[string, unknown, Record<string, number> | undefined]>([
    ["keeps cleaned minimums", { A: 2.4, B: 0 }, { A: 2 }],
    ["removes the field when nothing is left", { A: 0.2, B: -3 }, undefined],
    ["removes the field for no map", null, undefined],
  ])("setMinimums %s", (_label, map, expected) => {
    // The existing Z entry shows that the new map replaces the old one and is not merged into it.
    const item = product({ min: { Z: 9 } });
    setMinimums(item, map);
    expect(item.min).toEqual(expected);
    expect("min" in item).toBe(expected !== undefined);
  });

  it.each<[string, unknown, Record<string, string> | undefined]>([
    ["keeps cleaned codes", { A: " A-1 ", B: "" }, { A: "A-1" }],
    ["removes the field when nothing is left", { A: "  " }, undefined],
  ])("setBins %s", (_label, map, expected) => {
    const item = product({ bin: { Z: "Z9" } });
    setBins(item, map);
    expect(item.bin).toEqual(expected);
    // The line above would also pass for a key holding undefined, so presence is checked
    // separately.
    expect("bin" in item).toBe(expected !== undefined);
  });
});
