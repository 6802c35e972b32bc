/*
 * Checks how a count sheet is built from the catalogue, ordered, and searched by code. The first
 * group runs one catalogue through different scopes, and the expected quantity and bin change with
 * the scope while the name order holds. The second group works on hand-made rows, so sorting and
 * code lookup are tested apart from product selection.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import type { StocktakeRow } from "./records";
import {
  findStocktakeRow,
  sortStocktakeRows,
  stocktakeHasBins,
  stocktakeLabel,
  stocktakeRows,
} from "./stocktake-rows";

/**
 * Each product stands for one selection rule. The lower-case "bolts" and the accented "Éclair"
 * also show that name order ignores case and accents; the archived product and the sell-as kit
 * must never get a row.
 */
const catalogue = [
  product({
    id: "bolts",
    name: "bolts",
    sku: "B-1",
    category: "Hardware",
    stock: { A: 5, B: 4 },
    bin: { A: "A10", B: "B2" },
    locationId: "B",
  }),
  product({ id: "eclair", name: "Éclair", category: "Food", stock: { A: 2 }, bin: { A: "a2" } }),
  product({ id: "home", name: "Anchor", category: "Hardware", locationId: "A" }),
  product({ id: "min", name: "Minimum", stock: { B: 1 }, min: { A: 3 } }),
  product({ id: "gone", name: "Archived", stock: { A: 1 }, archived: true }),
  product({ id: "set", name: "Set", kit: "sell", components: [{ productId: "bolts", qty: 1 }] }),
];

describe("stocktakeRows", () => {
  it("counts everywhere with totals, bins at the default location, by name", () => {
    // Bolts expects 5 + 4 = 9 over both places but can show only one bin, so it takes the one at
    // its home, B.
    expect(stocktakeRows(catalogue).map((row) => [row.productId, row.expected, row.bin])).toEqual([
      ["home", 0, ""],
      ["bolts", 9, "B2"],
      ["eclair", 2, "a2"],
      ["min", 1, ""],
    ]);
  });

  it("counts a location: stock there, a minimum there, or home without any stock", () => {
    const rows = stocktakeRows(catalogue, { locationId: "A" });
    // "min" has its stock at B, yet it is listed with 0 expected because it has a minimum at A.
    expect(rows.map((row) => [row.productId, row.expected, row.bin])).toEqual([
      ["home", 0, ""],
      ["bolts", 5, "A10"],
      ["eclair", 2, "a2"],
      ["min", 0, ""],
    ]);
  });

  it("narrows to a category, alone or with a location", () => {
    expect(stocktakeRows(catalogue, { category: "Hardware" }).map((r) => r.productId)).toEqual([
      "home",
      "bolts",
    ]);
    // Éclair is the Food product but is held only at A; both filters must pass, so nothing is
    // left.
    expect(stocktakeRows(catalogue, { locationId: "B", category: "Food" })).toEqual([]);
  });

  it("labels the scope", () => {
    expect(stocktakeLabel("Back room", "Food")).toBe("Back room · Food");
    expect(stocktakeLabel("", "Food")).toBe("Food");
    expect(stocktakeLabel(undefined, "")).toBe("Everything");
  });
});

describe("the count sheet", () => {
  // The codes are spread last so that a case can replace the blank SKU or barcode.
  const row = (productId: string, name: string, bin: string, codes: Partial<StocktakeRow> = {}) =>
    ({
      productId,
      name,
      sku: "",
      barcode: "",
      unit: "each",
      bin,
      expected: 0,
      ...codes,
    }) as StocktakeRow;
  const rows = [
    row("1", "Cups", "A10"),
    row("2", "Bowls", ""),
    row("3", "Plates", "a2"),
    row("4", "Jugs", "A10"),
  ];

  it("sorts by bin in natural order, rows without a bin last, then by name", () => {
    // Cups and Jugs share A10 and fall back to name order. Plain text order would put "A10" ahead
    // of "a2".
    expect(sortStocktakeRows(rows, "bin").map((r) => r.name)).toEqual([
      "Plates",
      "Cups",
      "Jugs",
      "Bowls",
    ]);
    expect(sortStocktakeRows(rows, "name").map((r) => r.name)).toEqual([
      "Bowls",
      "Cups",
      "Jugs",
      "Plates",
    ]);
    expect(stocktakeHasBins(rows)).toBe(true);
    // A bin of blanks counts as no bin.
    expect(stocktakeHasBins([row("5", "X", "  ")])).toBe(false);
  });

  it("finds a row by barcode before SKU, ignoring case and blanks", () => {
    // The earlier row has the code as its SKU and the later one as its barcode, so the later row
    // wins only if barcodes are tried across all rows first.
    const coded = [row("1", "A", "", { sku: "X1" }), row("2", "B", "", { barcode: "x1" })];
    expect(findStocktakeRow(coded, " X1 ")?.productId).toBe("2");
    expect(findStocktakeRow(coded, "nothing")).toBeUndefined();
    // Both rows have an empty code field, which a blank scan must not match.
    expect(findStocktakeRow(coded, "  ")).toBeUndefined();
  });
});
