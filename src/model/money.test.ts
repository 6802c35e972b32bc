/*
 * Checks rounding to cents, line amounts and the formatting of money and numbers, with a fixed
 * locale where text is compared. The formatter cache outlives each test, so a test that counts
 * builds needs codes no earlier test has formatted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatMoney, formatNumber, lineMoney, roundMoney } from "./money";

describe("roundMoney", () => {
  it.each([
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    [1.004999, 1],
    [-0.125, -0.13],
    [10.235, 10.24],
    [1234567.895, 1234567.9],
    [Number.NaN, 0],
  ])("roundMoney(%j) is %j", (value, cents) => {
    // 1.005 is held in binary slightly below its written value, so plain multiply-and-round would
    // give 1.
    expect(roundMoney(value)).toBe(cents);
  });

  it.each([-0.001, -0.004, -0])("never answers negative zero (%j)", (value) => {
    expect(Object.is(roundMoney(value), 0)).toBe(true);
  });

  it.each([
    [3, 1.333, 4],
    [0.5, 2.675, 1.34],
    ["3", 2, 0],
    [2, undefined, 0],
  ])("lineMoney(%j, %j) is %j", (qty, amount, money) => {
    // 0.5 × 2.675 is 1.3375, hence 1.34; the text "3" counts as 0 and is not parsed.
    expect(lineMoney(qty, amount)).toBe(money);
  });
});

describe("formatMoney (en-US)", () => {
  it.each([
    [1234.5, "USD", "$1,234.50"],
    [-3, "USD", "-$3.00"],
    [12, "EUR", "€12.00"],
    [12, "usd", "$12.00"],
    [Number.NaN, "USD", "$0.00"],
    ["7", "USD", "$0.00"],
    [-0, "USD", "$0.00"],
  ])("formatMoney(%j, %j) is %j", (value, currency, text) => {
    expect(formatMoney(value, currency, "en-US")).toBe(text);
  });

  it.each(["US", "DOLLARS", "", "€"])(
    "falls back to the plain number with two decimals for the code %j",
    (currency) => {
      expect(formatMoney(1234.5, currency, "en-US")).toBe("1,234.50");
      // The repeat reads the cached fallback formatter.
      expect(formatMoney(1234.5, currency, "en-US")).toBe("1,234.50");
    },
  );

  const RealNumberFormat = Intl.NumberFormat;
  // Restores the global even when an assertion throws.
  afterEach(() => {
    Intl.NumberFormat = RealNumberFormat;
  });

  it("builds one formatter per currency, the fallback included", () => {
    let built = 0;
    class CountingFormat extends RealNumberFormat {
      constructor(...args: ConstructorParameters<typeof RealNumberFormat>) {
        super(...args);
        // A refused code throws inside super, so the failed "Q1" attempt is not counted: one build
        // for CHF and one for the fallback make 2.
        built++;
      }
    }
    Intl.NumberFormat = CountingFormat as typeof Intl.NumberFormat;
    const texts = new Set<string>();
    for (let i = 0; i < 3; i++) {
      texts.add(formatMoney(1, "CHF", "en-GB"));
      texts.add(formatMoney(1, "Q1", "en-GB"));
    }
    expect(built).toBe(2);
    // Intl puts a no-break space between code and amount.
    expect([...texts]).toEqual(["CHF\u00a01.00", "1.00"]);
  });

  it("defaults to dollars", () => {
    expect(formatMoney(5, undefined, "en-US")).toBe("$5.00");
  });

  it.each([
    [1234.5678, "1,234.568"],
    [undefined, "0"],
    [-0, "0"],
  ])("formatNumber(%j) is %j", (value, text) => {
    expect(formatNumber(value, "en-US")).toBe(text);
  });
});
