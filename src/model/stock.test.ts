/*
 * Checks the helpers that read and write a product's per-location maps: stock, minimums and bins.
 * Each group passes small literal products straight to the helpers and compares plain results, so
 * no setup or call order is needed. The readers drop unusable entries first, and the lookups, sums
 * and orderings are then checked on what is left. Stock at no location sits under the empty-string
 * key, which is why that key turns up in all three groups.
 */
import { describe, expect, it } from "vitest";
import { binAt, binEntries, bins, cleanBins, compareBins } from "./bins";
import { isAtLocation } from "./is-at-location";
import {
  belowAnyMinimum,
  cleanMinimums,
  hasMinimums,
  minimumAt,
  minimumEntries,
  minimums,
  shortfallAt,
} from "./minimums";
import { locationChoice, locationFromChoice, locationKey, type Product } from "./records";
import {
  defaultLocation,
  stockAt,
  stockByLocation,
  stockEntries,
  stockWith,
  totalQuantity,
} from "./stock";

type Stocked = Partial<Product>;

const twoPlaces: Stocked = { unit: "each", stock: { A: 5, "": 2 }, locationId: "A" };

describe("location keys", () => {
  // Null, undefined and the empty string share one key, so stock at no location cannot split over
  // several entries. The picker uses its own non-empty value for it, and that value must convert
  // back to the empty key.
  it.each([
    ["L1", "L1", "L1"],
    ["", "", "__none__"],
    [null, "", "__none__"],
    [undefined, "", "__none__"],
  ])("%j is the key %j and the picker choice %j", (location, key, choice) => {
    expect(locationKey(location)).toBe(key);
    expect(locationChoice(location)).toBe(choice);
    expect(locationFromChoice(choice)).toBe(key);
  });
});

describe("stock by location", () => {
  // The text "3" is dropped, not parsed. Without the plain-object check, the list [5, 2] would
  // come back as stock at locations "0" and "1".
  it.each<[string, unknown, Record<string, number>]>([
    ["a clean map", { A: 5, "": 2 }, { A: 5, "": 2 }],
    ["negative, zero and non-numeric entries", { A: 5, B: -1, C: 0, D: "3", E: null }, { A: 5 }],
    ["non-finite entries", { A: Number.NaN, B: Number.POSITIVE_INFINITY, C: 1.5 }, { C: 1.5 }],
    ["a list", [5, 2], {}],
    ["nothing", undefined, {}],
    ["a number", 7, {}],
  ])("keeps only quantities above 0 from %s", (_label, stock, expected) => {
    expect(stockByLocation({ stock } as Stocked)).toEqual(expected);
  });

  it("sums, looks up and orders the stock", () => {
    expect(totalQuantity(twoPlaces)).toBe(7);
    // Plain floating-point addition gives 0.30000000000000004 here; rounding the sum to three
    // decimals makes the exact comparison hold.
    expect(totalQuantity({ stock: { A: 0.1, B: 0.2 } })).toBe(0.3);
    expect(stockAt(twoPlaces, "A")).toBe(5);
    expect(stockAt(twoPlaces, "")).toBe(2);
    expect(stockAt(twoPlaces, undefined)).toBe(2);
    expect(stockAt(twoPlaces, null)).toBe(2);
    expect(stockAt(twoPlaces, "never")).toBe(0);
    // A and C tie at 1 and stay in map order, because the sort is stable.
    expect(stockEntries({ stock: { A: 1, B: 3, C: 1, D: 2 } })).toEqual([
      ["B", 3],
      ["D", 2],
      ["A", 1],
      ["C", 1],
    ]);
  });

  // A home location wins even when its stock is 0. A blank home counts as none, and a single
  // stocked place is used only when there is no doubt which one it is.
  it.each<[string, Stocked, string]>([
    ["the home location", { stock: { A: 5, "": 2 }, locationId: "A" }, "A"],
    ["the home even without stock there", { stock: { B: 5 }, locationId: "A" }, "A"],
    ["the only stocked place without a home", { stock: { B: 5 }, locationId: null }, "B"],
    ["no location with two stocked places", { stock: { A: 5, "": 2 } }, ""],
    ["no location with nothing anywhere", { stock: {} }, ""],
    ["no location when the home is blank", { stock: { A: 1, B: 1 }, locationId: "" }, ""],
  ])("defaultLocation is %s", (_label, product, location) => {
    expect(defaultLocation(product)).toBe(location);
  });

  it("sets one location on a copy, rounded for the unit, and removes it at 0", () => {
    const product: Stocked = { unit: "each", stock: { A: 5, "": 2 } };
    expect(stockWith(product, "B", 2.6)).toEqual({ A: 5, "": 2, B: 3 });
    expect(stockWith(product, "A", 0)).toEqual({ "": 2 });
    // Null addresses the empty key, and 0.4 rounds to 0 for "each", so the entry is removed
    // instead of being stored as 0.
    expect(stockWith(product, null, 0.4)).toEqual({ A: 5 });
    expect(stockWith({ unit: "kg", stock: {} }, "A", 1.23456)).toEqual({ A: 1.235 });
    // The edits above must not reach the product's own map; a caller has to assign the returned
    // copy, as setStockAt does.
    expect(product.stock).toEqual({ A: 5, "": 2 });
  });

  // Being home counts only while nothing is stocked anywhere: with 1 at B, home A no longer
  // qualifies. A minimum is enough without stock. stocktakeRows relies on this to pick a
  // location's rows.
  it.each<[string, Stocked, string, boolean]>([
    ["stock there", { stock: { A: 1 } }, "A", true],
    ["a minimum there", { stock: { B: 1 }, min: { A: 2 } }, "A", true],
    ["home with nothing anywhere", { stock: {}, locationId: "A" }, "A", true],
    ["home but stocked elsewhere", { stock: { B: 1 }, locationId: "A" }, "A", false],
    ["no home and nothing anywhere, at no location", { stock: {} }, "", true],
    ["no home and nothing anywhere, at a place", { stock: {} }, "A", false],
    ["elsewhere only", { stock: { B: 1 } }, "A", false],
  ])("isAtLocation with %s", (_label, product, location, expected) => {
    expect(isAtLocation(product, location)).toBe(expected);
  });
});

describe("minimums", () => {
  const product: Stocked = {
    unit: "each",
    stock: { A: 2, B: 9 },
    min: { A: 5, B: 4, C: 1, D: 0, E: -2, F: "3" as unknown as number },
  };

  it("reads minimums above 0, largest first", () => {
    expect(minimums(product)).toEqual({ A: 5, B: 4, C: 1 });
    expect(minimumEntries(product)).toEqual([
      ["A", 5],
      ["B", 4],
      ["C", 1],
    ]);
    expect(minimumAt(product, "A")).toBe(5);
    expect(minimumAt(product, "D")).toBe(0);
    expect(hasMinimums(product)).toBe(true);
    expect(hasMinimums({ min: { A: 0 } })).toBe(false);
    expect(hasMinimums({})).toBe(false);
  });

  // A is 5 - 2 = 3. B holds 9 against 4, which gives 0 and not -5. C has no stock, so its whole
  // minimum is short.
  it.each([
    ["A", 3],
    ["B", 0],
    ["C", 1],
    ["Z", 0],
  ])("the shortfall at %s is %j", (location, shortfall) => {
    expect(shortfallAt(product, location)).toBe(shortfall);
  });

  it("rounds shortfalls for the unit and finds any location below its minimum", () => {
    const flour: Stocked = { unit: "kg", stock: { A: 0.3 }, min: { A: 1.2 } };
    // 1.2 - 0.3 is 0.8999999999999999 before rounding.
    expect(shortfallAt(flour, "A")).toBe(0.9);
    expect(belowAnyMinimum(flour)).toBe(true);
    expect(belowAnyMinimum({ unit: "each", stock: { A: 5 }, min: { A: 5 } })).toBe(false);
    expect(belowAnyMinimum({ unit: "each", stock: { A: 5 } })).toBe(false);
  });

  it("cleans minimums for saving", () => {
    expect(cleanMinimums({ A: 2.4, B: 0.4, C: -1, D: "x" }, "each")).toEqual({ A: 2 });
    // 0.0004 kg rounds to 0 at three decimals, so the entry goes.
    expect(cleanMinimums({ A: 0.0004, B: 1.23456 }, "kg")).toEqual({ B: 1.235 });
    expect(cleanMinimums(null, "each")).toEqual({});
  });
});

describe("bins", () => {
  it("orders A10, a2 and an empty code as a2, A10, then the empty one", () => {
    expect(["A10", "", "a2"].sort(compareBins)).toEqual(["a2", "A10", ""]);
  });

  // "Shelf 2-10" follows "Shelf 2-9" because the hyphen is not read as a minus sign. Only the sign
  // is compared, since a comparator may return any magnitude.
  it.each([
    ["", "", 0],
    ["", "A1", 1],
    ["A1", "", -1],
    ["  ", "A1", 1],
    ["A2", "A10", -1],
    ["a2", "A2", 0],
    ["É3", "e3", 0],
    ["B1", "A9", 1],
    ["Shelf 2-10", "Shelf 2-9", 1],
  ])("compareBins(%j, %j) has the sign of %i", (a, b, sign) => {
    expect(Math.sign(compareBins(a, b))).toBe(sign);
  });

  it("cleans codes: text, trimmed, cut to 24 characters, empty ones dropped", () => {
    // The 24th character is the space after W, so the cut leaves a trailing blank that must be
    // trimmed again, giving 23 letters.
    const long = "ABCDEFGHIJKLMNOPQRSTUVW XYZ";
    expect(cleanBins({ A: "  B-12 ", B: "", C: "   ", D: 7, E: null, F: long })).toEqual({
      A: "B-12",
      D: "7",
      F: "ABCDEFGHIJKLMNOPQRSTUVW",
    });
    expect(cleanBins([1, 2])).toEqual({});
  });

  it("reads a product's bins in bin order", () => {
    const product: Stocked = { bin: { A: "A10", B: " a2 ", C: "", "": "Z1" } };
    expect(bins(product)).toEqual({ A: "A10", B: "a2", "": "Z1" });
    expect(binEntries(product)).toEqual([
      ["B", "a2"],
      ["A", "A10"],
      ["", "Z1"],
    ]);
    expect(binAt(product, "B")).toBe("a2");
    expect(binAt(product, null)).toBe("Z1");
    expect(binAt(product, "C")).toBe("");
    expect(binAt({}, "A")).toBe("");
  });
});
