/*
 * Checks the pure functions behind the adjust dialog by their exact texts and numbers, without
 * building any part of the dialog. Two shared products feed most cases: one counted in packs and
 * one measured in kilograms. The cases go from reading the quantity, through the preview and
 * whether it can be applied, to the cost and price figures. Because whole sentences are compared,
 * a change of wording breaks these tests as surely as a change of arithmetic.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import {
  adjustPreview,
  amountPrefill,
  averageCostLine,
  perUnitAmount,
  readQuantity,
  saleHint,
} from "./adjust-preview";

/**
 * Holds less than one full case, so a change of 24 units, or 2 cases, is more than the stock.
 */
const cased = product({ unit: "each", packSize: 12, packName: "case", stock: { main: 10 } });
const flour = product({ unit: "kg", stock: { main: 2.5 } });

describe("readQuantity", () => {
  it.each([
    ["", false, false, null, null],
    ["abc", false, false, null, null],
    ["-1", false, false, null, null],
    ["1", true, false, null, null],
    ["2.6", false, false, 3, null],
    ["2.6", false, true, 36, 3],
    ["0", false, false, 0, null],
  ])("%j (bad input %s, packs %s) reads %j units", (raw, bad, packs, units, packCount) => {
    // The same text gives different results by mode: "2.6" rounds to 3 units, but in packs mode to
    // 3 cases, which is 36 units. A zero is a valid reading and is kept apart from null.
    expect(readQuantity(raw, bad, packs, cased)).toEqual({ units, packs: packCount });
  });

  it("keeps three decimals for a measured unit", () => {
    expect(readQuantity("1.23456", false, false, flour).units).toBe(1.235);
  });
});

describe("adjustPreview", () => {
  const base = { product: cased, stockHere: 10, locationName: "Main" };
  it.each([
    [
      "add",
      { units: 24, packs: 2 },
      "2 cases of 12 = 24 units. 10 units at Main now, 34 after this change.",
      true,
    ],
    ["remove", { units: 15, packs: null }, "10 units at Main now, 0 after this change.", true],
    ["set", { units: 10, packs: null }, "10 units at Main; nothing to change yet.", false],
    ["set", { units: null, packs: null }, "Enter a whole number of units.", false],
  ] as const)("%s of %o", (kind, quantity, text, canApply) => {
    // Removing 15 from 10 stops at 0 and can still be applied, while a recount equal to the
    // present stock cannot.
    expect(adjustPreview({ ...base, kind, quantity })).toEqual({ text, canApply });
  });

  it("moves at most what the source holds and needs two different places", () => {
    const move = {
      ...base,
      kind: "move" as const,
      quantity: { units: 24, packs: 2 },
      toName: "Back",
    };
    // The request for 24 is cut to the 10 held, yet the prefix still repeats what was typed. The
    // total comes from the product, not from the source location.
    expect(adjustPreview(move)).toEqual({
      text: "2 cases of 12 = 24 units. Moving 10 units from Main to Back. Total on hand stays 10 units.",
      canApply: true,
    });
    expect(adjustPreview({ ...move, sameLocation: true }).canApply).toBe(false);
    expect(adjustPreview({ ...move, stockHere: 0 })).toEqual({
      text: "Nothing at Main to move.",
      canApply: false,
    });
  });

  it.each([
    [0, 3, "Enter a whole number of kits.", false],
    [5, 3, "Only 3 worth of components on hand; what is there will be taken out.", true],
    [2, 3, "Takes out the components for 2 units.", true],
    [1, 0, "Only 0 worth of components on hand; what is there will be taken out.", false],
  ])("a sell-as kit asked for %d with %d possible", (units, buildable, text, canApply) => {
    // Passing `buildable` is what selects the kit texts; the product itself is an ordinary one.
    // Asking for too many is allowed as long as at least one can be built.
    expect(
      adjustPreview({ ...base, kind: "remove", quantity: { units, packs: null }, buildable }),
    ).toEqual({ text, canApply });
  });

  it("asks for an amount in a measured unit", () => {
    expect(
      adjustPreview({
        kind: "add",
        product: flour,
        quantity: { units: null, packs: null },
        stockHere: 2.5,
        locationName: "Main",
      }).text,
    ).toBe("Enter an amount in kg.");
  });
});

describe("money fields", () => {
  it.each([
    ["", false, null],
    ["-1", false, null],
    ["x", false, null],
    ["6", false, 6],
    ["6", true, 0.5],
  ])("%j per %s reads %j per unit", (raw, packs, expected) => {
    expect(perUnitAmount(raw, packs, cased)).toBe(expected);
  });

  it("prefills per pack in packs mode and leaves a zero cost empty", () => {
    // 0.5 per unit times 12 gives 6 per case, the reverse of the division tested above.
    expect(amountPrefill(0.5, true, cased, { emptyAtZero: true })).toBe("6");
    expect(amountPrefill(0, false, cased, { emptyAtZero: true })).toBe("");
    expect(amountPrefill(0, false, cased, { emptyAtZero: false })).toBe("0");
    expect(amountPrefill(null, false, cased, { emptyAtZero: false })).toBe("");
  });

  it("gives the weighted average cost of a receipt, or nothing when it stays", () => {
    // 30 units at 1 and 10 at 2 make 50 over 40 units, so 1.25. Receiving at the current cost
    // leaves the average alone and gives no line.
    const held = product({ unit: "each", cost: 1, stock: { "": 30 } });
    expect(averageCostLine(held, 10, 2, "USD")).toBe("Average cost becomes $1.25 per unit.");
    expect(averageCostLine(held, 10, 1, "USD")).toBe("");
    expect(averageCostLine(held, 10, null, "USD")).toBe("");
    expect(averageCostLine(product({ unit: "kg", cost: 0 }), 2, 3, "USD")).toBe(
      "Average cost becomes $3.00 per kg.",
    );
  });

  it.each([
    [null, 2, "Leave it blank to record the removal without a price."],
    [4, 0, "Recorded on this removal, for the sales report."],
    [4, 3, "Takes in $12.00: $6.00 gross profit at today’s cost."],
  ])("sale hint for price %j and %j units", (price, units, text) => {
    // The unit cost is fixed at 2, so 3 units at 4 take in 12 against a cost of 6, leaving 6.
    expect(saleHint(price, units, 2, "USD")).toBe(text);
  });
});
