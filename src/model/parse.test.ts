/*
 * Pins down how form values and typed text become numbers. The field parsers answer null for
 * anything they refuse, while the two text readers answer NaN, so the tables expect different
 * markers for the same kind of bad input. The last group feeds text from the app's own formatters
 * into the readers, which ties the separator rules here to what the formatters write.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatMoney } from "./money";
import {
  parseMinOrder,
  parseMoneyText,
  parseOptionalMoney,
  parseQuantityText,
  parseWholeDays,
} from "./parse";
import { formatQty } from "./quantity";

describe("field parsers", () => {
  it.each([
    [7, 7],
    [2.5, 3],
    ["14", 14],
    [" 3 ", 3],
    [0.4, null],
    [0, null],
    [-2, null],
    ["", null],
    ["soon", null],
    [null, null],
    [undefined, null],
    [Number.POSITIVE_INFINITY, null],
  ])("whole days of %j is %j", (value, days) => {
    // Rounding comes before the test for above 0, so 0.4 becomes 0 and is refused, while 2.5
    // becomes 3.
    expect(parseWholeDays(value)).toBe(days);
  });

  it.each([
    [100, 100],
    ["49.995", 50],
    [1.005, 1.01],
    [0.004, null],
    [0, null],
    [-5, null],
    ["", null],
    ["lots", null],
  ])("minimum order of %j is %j", (value, money) => {
    // The amount is tested twice: 0.004 is above 0 but rounds to 0.00, and the second test turns
    // that into null.
    expect(parseMinOrder(value)).toBe(money);
  });

  it.each([
    [0, 0],
    ["0", 0],
    [2.675, 2.68],
    ["12.5", 12.5],
    ["", null],
    ["  ", null],
    [null, null],
    [undefined, null],
    [-0.001, null],
    [-3, null],
    ["abc", null],
    [Number.NaN, null],
  ])("optional money of %j is %j", (value, money) => {
    // Zero is a valid price here, unlike in a minimum order. The sign is tested before rounding,
    // so -0.001 is refused instead of becoming 0.
    expect(parseOptionalMoney(value)).toBe(money);
  });
});

describe("parseQuantityText", () => {
  // [text, whole-number reading, reading with decimals]
  it.each([
    ["12", 12, 12],
    ["1,234", 1234, 1234],
    ["1,5", Number.NaN, 1.5],
    ["1.234,5", Number.NaN, 1234.5],
    ["1,234.5", Number.NaN, 1234.5],
    ["12 345", 12345, 12345],
    ["1 234,56", Number.NaN, 1234.56],
    ["2.5", Number.NaN, 2.5],
    ["5.0", 5, 5],
    [".5", Number.NaN, 0.5],
    ["0,250", Number.NaN, 0.25],
    ["0,5", Number.NaN, 0.5],
    ["0,000", 0, 0],
    ["10,250", 10250, 10250],
    ["1,2345", Number.NaN, 1.235],
    ["1.2345", Number.NaN, 1.235],
    ["1,234,567", 1234567, 1234567],
    ["1.234.567,8", Number.NaN, 1234567.8],
    ["-3", Number.NaN, Number.NaN],
    ["+3", Number.NaN, Number.NaN],
    ["", Number.NaN, Number.NaN],
    ["  ", Number.NaN, Number.NaN],
    ["abc", Number.NaN, Number.NaN],
    ["3 kg", Number.NaN, Number.NaN],
    ["1.2.3", Number.NaN, Number.NaN],
    ["12,", 12, 12],
  ])("%j reads %j whole and %j with decimals", (text, whole, withDecimals) => {
    // Three digits after a lone comma mean thousands, so "10,250" is 10250, but a leading "0,"
    // makes "0,250" a quarter, which is no whole number.
    expect(parseQuantityText(text)).toBe(whole);
    // Four digits cannot be a group, so "1,2345" is read as 1.2345 and kept to three decimals as
    // 1.235.
    expect(parseQuantityText(text, { decimals: true })).toBe(withDecimals);
  });

  it("reads numbers as their digits and refuses other values", () => {
    expect(parseQuantityText(4)).toBe(4);
    expect(parseQuantityText(4.25, { decimals: true })).toBe(4.25);
    expect(parseQuantityText(null)).toBeNaN();
    expect(parseQuantityText(Number.NaN, { decimals: true })).toBeNaN();
  });
});

describe("parseMoneyText", () => {
  // "-" and "free" have no digit left after stripping; without the digit check the empty text
  // would convert to 0 instead of NaN.
  it.each([
    ["12.50", 12.5],
    ["(12.50)", -12.5],
    ["12.50-", -12.5],
    ["-12.50", -12.5],
    ["\u221212.50", -12.5],
    ["\u201312.50", -12.5],
    ["€ 3,5", 3.5],
    ["1,234", 1234],
    ["$1,234.56", 1234.56],
    ["1.234,56 €", 1234.56],
    ["0,250", 0.25],
    ["-0,250", -0.25],
    ["$0,99", 0.99],
    ["1,005", 1005],
    ["2.675", 2.68],
    ["  USD 7  ", 7],
    ["(0.001)", 0],
    ["", Number.NaN],
    ["free", Number.NaN],
    ["-", Number.NaN],
    ["1.2.3", Number.NaN],
  ])("%j reads %j", (text, amount) => {
    const read = parseMoneyText(text);
    // Object.is tells 0 from -0, so "(0.001)", read as -0.001 and then rounded, must come out as
    // plain 0.
    if (Number.isNaN(amount)) expect(read).toBeNaN();
    else expect(Object.is(read, amount)).toBe(true);
  });

  it.each([
    [12.345, 12.35],
    [-1.005, -1.01],
    [Number.POSITIVE_INFINITY, Number.NaN],
    [Number.NaN, Number.NaN],
    [undefined, Number.NaN],
  ])("takes the number %j as %j", (value, amount) => {
    expect(parseMoneyText(value)).toBe(amount);
  });
});

describe("reading back what the app formats", () => {
  // Whole cents divided by 100, so rounding to cents has nothing to drop.
  const cents = fc.integer({ min: -10_000_000_00, max: 10_000_000_00 }).map((c) => c / 100);

  it.each([
    ["en-US", "USD"],
    ["de-DE", "EUR"],
    ["fr-FR", "EUR"],
    ["de-CH", "CHF"],
    ["en-IN", "INR"],
  ])("parseMoneyText reads formatMoney in %s (%s)", (locale, currency) => {
    fc.assert(
      fc.property(cents, (amount) => {
        expect(parseMoneyText(formatMoney(amount, currency, locale))).toBe(amount);
      }),
    );
  });

  it("parseQuantityText reads formatQty in en-US", () => {
    const qty = fc.integer({ min: 0, max: 1_000_000_000 }).map((m) => m / 1000);
    fc.assert(
      fc.property(qty, (value) => {
        expect(parseQuantityText(formatQty(value, "kg", "en-US"), { decimals: true })).toBe(value);
      }),
    );
  });

  it("parseQuantityText reads German decimals below 1, three-digit ones included", () => {
    // The range stops below 1 because only the leading "0," marks three digits as decimals;
    // "1,234" would be read as 1234.
    const qty = fc.integer({ min: 0, max: 999 }).map((m) => m / 1000);
    fc.assert(
      fc.property(qty, (value) => {
        expect(parseQuantityText(formatQty(value, "kg", "de-DE"), { decimals: true })).toBe(value);
      }),
    );
  });
});
