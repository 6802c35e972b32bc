/*
 * Checks the product editor's computed texts word for word, calling the functions directly with
 * plain values and fixture products, so no dialog or store takes part. Most groups are tables in
 * which each row gives the input and the exact expected text, so changing the wording in the
 * source means changing it here too. Empty text or null stands for nothing to say.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import {
  barcodeConflict,
  kitNote,
  lowStockSuggestion,
  NO_COMPONENT_NOTE,
  NOT_A_KIT_NOTE,
  packNote,
  priceNotes,
} from "./editor-texts";

describe("packNote", () => {
  // A size of 1 is treated like an empty one: a pack must hold more than one unit before the note
  // describes it. The unit "each" reads as "units", while "kg" and "L" are printed as they are.
  it.each([
    ["", "24", "", "One pack holds 24 units."],
    ["each", "12", "case", "One case holds 12 units."],
    ["kg", "25", "sack", "One sack holds 25 kg."],
    ["", "", "", "Optional. Set it to receive whole packs instead of single units."],
    ["", "1", "box", "Optional. Set it to receive whole boxes instead of single units."],
    ["L", "", "crate", "Optional. Set it to receive whole crates instead of single L."],
  ])("unit %j, size %j, name %j", (unit, size, name, expected) => {
    expect(packNote(unit, size, name)).toBe(expected);
  });
});

describe("kitNote", () => {
  // Two bolts per kit from 7 allow 3 kits, and four nuts from 40 allow 10, so Bolt is the limit.
  // The cost is 2 × 0.50 + 4 × 0.25 = 2.00.
  const bolt = product({ id: "b", name: "Bolt", cost: 0.5, stock: { "": 7 } });
  const nut = product({ id: "n", name: "Nut", cost: 0.25, stock: { "": 40 } });
  const products = [bolt, nut];
  const base = { products, componentOf: [], currency: "USD" };

  // A row without a product, or with quantity 0, is dropped before anything is counted, so it
  // gives the same note as no rows.
  it.each([
    [{ kind: "" as const, rows: [] }, NOT_A_KIT_NOTE],
    [{ kind: "build" as const, rows: [{ productId: "", qty: 1 }] }, NO_COMPONENT_NOTE],
    [{ kind: "build" as const, rows: [{ productId: "b", qty: 0 }] }, NO_COMPONENT_NOTE],
    [
      {
        kind: "build" as const,
        rows: [
          { productId: "b", qty: 2 },
          { productId: "n", qty: 4 },
        ],
      },
      "Components on hand allow 3 to be built · Bolt runs out first · $2.00 of components each",
    ],
    [
      { kind: "sell" as const, rows: [{ productId: "n", qty: 1 }] },
      "Components on hand allow 40 to be sold · Nut runs out first · $0.25 of components each · It holds no stock of its own; selling one takes its components out",
    ],
  ])("%o", (input, expected) => {
    expect(kitNote({ ...base, ...input })).toBe(expected);
  });

  // The pattern is anchored at the end because this warning is the last part added to the note.
  it("warns that switching a stocked product to a sell-as kit writes its stock off", () => {
    const stocked = product({ id: "g", name: "Gift", stock: { "": 5 } });
    expect(
      kitNote({ ...base, kind: "sell", rows: [{ productId: "n", qty: 1 }], product: stocked }),
    ).toMatch(/ · Its 5 units on hand leave stock when you save$/);
  });

  it("names the kits a component belongs to when it is not a kit", () => {
    expect(kitNote({ ...base, kind: "", rows: [], componentOf: ["Set A", "Set B"] })).toBe(
      "A component of Set A, Set B. Kits can only be one level deep, so this can’t be a kit itself.",
    );
  });
});

describe("priceNotes", () => {
  // A row without a supplier does not count as a price. In the last case that leaves one priced
  // row, too few to compare, so both notes stay empty.
  it.each([
    [[{ supplierId: "a", price: 4 }], [""]],
    [
      [
        { supplierId: "a", price: 4 },
        { supplierId: "b", price: 3.5 },
        { supplierId: "c", price: null },
      ],
      ["$0.50 more than the cheapest", "Cheapest on file", ""],
    ],
    [
      [
        { supplierId: "", price: 1 },
        { supplierId: "b", price: 3.5 },
      ],
      ["", ""],
    ],
  ])("%o", (rows, expected) => {
    expect(priceNotes(rows, "USD")).toEqual(expected);
  });
});

describe("lowStockSuggestion", () => {
  // 2 a day over 5 + 3 days is 16 units, which packs of 12 round up to 24.
  it("rounds demand over the restock days up to whole packs and says why", () => {
    expect(
      lowStockSuggestion({
        rate: 2,
        days: 12.5,
        unit: "each",
        packSize: 12,
        leadTimeDays: 5,
        safetyDays: 3,
      }),
    ).toEqual({
      suggestion: 24,
      reason:
        "≈2 units a day over the last 12.5 days, 8 days to restock (5-day lead time + 3 safety)",
    });
  });

  it.each([
    [0, 3],
    [1.5, 0],
  ])("gives none at rate %d with %d safety days and no lead time", (rate, safetyDays) => {
    expect(
      lowStockSuggestion({
        rate,
        days: 10,
        unit: "each",
        packSize: 0,
        leadTimeDays: null,
        safetyDays,
      }),
    ).toBeNull();
  });
});

describe("barcodeConflict", () => {
  // "111" is Mine's barcode and also Other's SKU, so the table shows that a product may keep a
  // barcode it already has.
  const mine = product({ id: "m", name: "Mine", barcode: "111" });
  const other = product({ id: "o", name: "Other", sku: "111", barcode: "222" });
  const products = [mine, other];

  it.each([
    ["", ""],
    ["111", ""],
    [" 222 ", '"Other" already uses this barcode.'],
  ])("for %j on the product that owns 111: %j", (code, expected) => {
    expect(barcodeConflict(products, code, mine)).toBe(expected);
  });

  // With no product of its own to exclude, the barcode match on Mine is found before the SKU match
  // on Other. Leaving Mine out of the list reaches the SKU check.
  it("refuses another product's SKU on a new product", () => {
    expect(barcodeConflict(products, "111")).toBe('"Mine" already uses this barcode.');
    expect(barcodeConflict([other], "111")).toBe(
      '"Other" uses this as its SKU, and a scan matches either. This would hide it.',
    );
  });
});
