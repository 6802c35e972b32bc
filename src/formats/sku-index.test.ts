/*
 * Checks that SkuIndex treats SKUs differing only in case or surrounding white space as the same,
 * first with chosen pairs and then with random strings compared against a plain Map keyed by
 * skuKey.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SkuIndex, skuKey } from "./sku-index";

describe("SkuIndex", () => {
  it.each([
    ["W-1", " w-1\t", true],
    ["W-1", "W-1 ", true],
    ["Ab", "aB", true],
    // The Kelvin sign lower-cases to an ASCII k.
    ["\u212a1", "K1", true],
    ["ÉCLAIR", "éclair", true],
    ["\u00a0x", "X", true],
    ["W-1", "W-2", false],
    ["ß", "SS", false],
    ["[", "{", false],
  ])("matches %j and %j: %s", (stored, asked, same) => {
    const index = new SkuIndex<number>();
    index.set(stored, 1);
    expect(index.get(asked)).toBe(same ? 1 : undefined);
  });

  it("never stores nor finds an empty SKU", () => {
    const index = new SkuIndex<number>();
    // Blank text and non-string values must be ignored without throwing.
    for (const sku of ["", "  ", "\u00a0", undefined, null, 5]) index.set(sku, 1);
    for (const sku of ["", " ", undefined]) expect(index.get(sku)).toBeUndefined();
  });

  it("agrees with a Map keyed by skuKey, the last value of a key winning", () => {
    // The small alphabet makes colliding keys frequent. İ lower-cases to i plus U+0307, both also
    // present, so strings of different length can share a key.
    const unit = fc.constantFrom(..."aAbB1 \t\u00a0\u212akKßsSéÉİi\u0307");
    const sku = fc.string({ unit, maxLength: 5 });
    fc.assert(
      fc.property(
        fc.array(sku, { maxLength: 30 }),
        fc.array(sku, { maxLength: 30 }),
        (stored, asked) => {
          const index = new SkuIndex<number>();
          const reference = new Map<string, number>();
          stored.forEach((text, value) => {
            index.set(text, value);
            // The index skips empty keys, so the Map must too, or lookups of blank text would
            // disagree.
            if (skuKey(text) !== "") reference.set(skuKey(text), value);
          });
          for (const text of [...stored, ...asked]) {
            expect(index.get(text)).toBe(reference.get(skuKey(text)));
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});
