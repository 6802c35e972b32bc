/*
 * Covers the path of a quantity from raw input to shown text: the unit is normalised first, and
 * whether it is the counted one decides between whole numbers and three decimals. Pack sizes and
 * labels build on the same rounding. Cases that format for a locale name en-US, so the expected
 * separators do not depend on the machine.
 */
import { describe, expect, it } from "vitest";
import {
  formatQty,
  isCountUnit,
  normaliseUnit,
  packBreakdown,
  packLabel,
  packSizeOf,
  packsToUnits,
  plainQty,
  pluralNoun,
  qtyWithUnit,
  roundQty,
  unitLabel,
} from "./quantity";

describe("normaliseUnit", () => {
  it.each([
    ["", "each"],
    ["   ", "each"],
    ["EACH", "each"],
    [" ML ", "mL"],
    ["KG", "kg"],
    ["l", "L"],
    ["Ft", "ft"],
    ["Bottles of 750", "Bottles of 7"],
    ["  tins ", "tins"],
  ])("%j becomes %j", (input, unit) => {
    // Listed units match in any case and come back in their listed spelling. Other text keeps its
    // case but is cut to 12 characters, so "Bottles of 750" loses its last two.
    expect(normaliseUnit(input)).toBe(unit);
  });

  it("treats a missing unit as each and never splits a character pair", () => {
    expect(normaliseUnit(undefined)).toBe("each");
    expect(normaliseUnit(null)).toBe("each");
    // Each apple takes two UTF-16 units, so a limit counted in those would keep only six of the
    // 13; twelve whole ones are expected.
    expect(normaliseUnit("🍎🍎🍎🍎🍎🍎🍎🍎🍎🍎🍎🍎🍎")).toBe("🍎".repeat(12));
    expect(isCountUnit(" Each ")).toBe(true);
    expect(isCountUnit("kg")).toBe(false);
  });
});

describe("roundQty", () => {
  it.each([
    [2.5, "each", 3],
    [2.4999, "each", 2],
    [0.0004, "kg", 0],
    [-1, "kg", 0],
    [1.23456, "L", 1.235],
    [1.0005, "kg", 1.001],
    [1.2345, "boxes", 1.235],
    [Number.NaN, "kg", 0],
    [Number.POSITIVE_INFINITY, "each", 0],
    ["5", "each", 0],
  ])("roundQty(%j, %j) is %j", (value, unit, expected) => {
    // Negative, non-finite and non-number values all give 0, even the text "5". An unlisted unit
    // such as "boxes" counts as measured and keeps three decimals.
    expect(roundQty(value, unit)).toBe(expected);
  });
});

describe("quantity texts (en-US)", () => {
  it.each([
    [1234.5678, "kg", "1,234.568"],
    [1234.5, "each", "1,235"],
    [2.5, "kg", "2.5"],
    [-3, "each", "-3"],
    [Number.NaN, "kg", "0"],
    [undefined, "each", "0"],
  ])("formatQty(%j, %j) is %j", (value, unit, text) => {
    // Unlike roundQty, formatting keeps the sign, so -3 stays -3; a missing or NaN value shows as
    // 0.
    expect(formatQty(value, unit, "en-US")).toBe(text);
  });

  it.each([
    ["each", 1, "unit"],
    ["each", -1, "unit"],
    ["each", 0, "units"],
    ["each", 2, "units"],
    ["kg", 1, "kg"],
    ["kg", 5, "kg"],
    [" ml ", 5, "mL"],
  ])("unitLabel(%j, %j) is %j", (unit, count, label) => {
    // The sign of the count is ignored, so a change of -1 is singular, while 0 takes the plural.
    expect(unitLabel(unit, count)).toBe(label);
  });

  it.each([
    [1, "each", "1 unit"],
    [24, "each", "24 units"],
    [2.5, "kg", "2.5 kg"],
    [0.6, "each", "1 unit"],
    [1200, "each", "1,200 units"],
  ])("qtyWithUnit(%j, %j) is %j", (value, unit, text) => {
    expect(qtyWithUnit(value, unit, "en-US")).toBe(text);
  });

  it.each([
    [1234.5678, "kg", "1234.568"],
    [2.5, "each", "3"],
    [-2.5, "kg", "-2.5"],
    [-0.0001, "kg", "0"],
    [Number.NaN, "each", "0"],
  ])("plainQty(%j, %j) is %j", (value, unit, text) => {
    // A tiny negative rounds to zero and must be written without a minus sign.
    expect(plainQty(value, unit)).toBe(text);
  });
});

describe("packs", () => {
  it.each([
    ["box", "boxes"],
    ["batch", "batches"],
    ["dish", "dishes"],
    ["quiz", "quizes"],
    ["Gas", "Gases"],
    ["berry", "berries"],
    ["day", "days"],
    ["case", "cases"],
  ])("pluralNoun(%j) is %j", (word, plural) => {
    // The rules look only at the ending: "quiz" gains "es" without doubling its z, and y becomes
    // "ies" only after a consonant, so "day" just takes an s.
    expect(pluralNoun(word)).toBe(plural);
  });

  it.each([
    [{ packName: " box " }, 1, "box"],
    [{ packName: "box" }, -1, "box"],
    [{ packName: "box" }, 2, "boxes"],
    [{ packName: "" }, 2, "packs"],
    [{}, 1, "pack"],
  ])("packLabel(%j, %j) is %j", (product, count, label) => {
    expect(packLabel(product, count)).toBe(label);
  });

  it.each([
    [{ packSize: 12, unit: "each" }, 12],
    [{ packSize: 1, unit: "each" }, 0],
    [{ packSize: 0.5, unit: "kg" }, 0],
    [{ packSize: 2.5, unit: "each" }, 3],
    [{ packSize: 1.2345, unit: "kg" }, 1.235],
    [{ unit: "each" }, 0],
  ])("packSizeOf(%j) is %j", (product, size) => {
    // A size must be above 1 before rounding to count as a pack, so 1 and 0.5 give 0. A size of
    // 2.5 in "each" passes and then rounds to 3.
    expect(packSizeOf(product)).toBe(size);
  });

  it("turns packs into units, or rounds the count itself without a pack", () => {
    expect(packsToUnits(2, { packSize: 12, unit: "each" })).toBe(24);
    expect(packsToUnits(1.5, { packSize: 0.4, unit: "kg" })).toBe(1.5);
    // A size of 0.75 is no pack, so the 3 is taken as litres already and not multiplied to 2.25.
    expect(packsToUnits(3, { packSize: 0.75, unit: "L" })).toBe(3);
    expect(packsToUnits(3, { packSize: 1.5, unit: "L" })).toBe(4.5);
  });

  it.each([
    [2, { packSize: 12, packName: "box", unit: "each" }, "2 boxes of 12 = 24 units"],
    [1, { packSize: 12, packName: "", unit: "each" }, "1 pack of 12 = 12 units"],
    [3, { packSize: 2.5, packName: "bag", unit: "kg" }, "3 bags of 2.5 = 7.5 kg"],
    [2, { packSize: 1, packName: "box", unit: "each" }, ""],
  ])("packBreakdown(%j, %j) is %j", (packs, product, text) => {
    // The pack count, the size and the total are each formatted separately: 3 bags of 2.5 give 7.5
    // kg. A size of 1 is no pack, so the text is empty.
    expect(packBreakdown(packs, product, "en-US")).toBe(text);
  });
});
