/*
 * Pins down how a take-out line falls back on its basket, how a basket adds up, and how lines are
 * named and found. The small resolvers for reason, place, note and price are checked first, since
 * the summary builds on them. The summary then runs over one basket that mixes counted, measured,
 * kit, missing and damaged lines, so a change in one rule shows up in the totals.
 */
import { describe, expect, it } from "vitest";
import { NOW, product, takeoutLine } from "../../test/fixtures/catalogue";
import type { TakeoutBasket, TakeoutLine } from "./records";
import {
  effectiveNote,
  effectivePlace,
  effectiveReason,
  findTakeoutLine,
  salePrice,
  takeoutAvailable,
  takeoutReference,
  takeoutSummary,
} from "./takeout-basket";

function basket(lines: TakeoutLine[], fields: Partial<TakeoutBasket> = {}): TakeoutBasket {
  return { id: "b", startedAt: NOW, updatedAt: NOW, reason: "sold", note: "", lines, ...fields };
}

describe("a line's effective values", () => {
  const home = product({ id: "p", stock: { A: 3, B: 1 }, locationId: "A" });

  // An unknown reason counts as no choice at all: "bogus" on both line and basket falls through to
  // "sold".
  it.each([
    [{ reason: "lost" }, { reason: "damaged" }, "lost"],
    [{ reason: "" }, { reason: "damaged" }, "damaged"],
    [{ reason: "bogus" }, { reason: "bogus" }, "sold"],
  ])("reason of line %j in basket %j is %s", (own, basketFields, expected) => {
    expect(effectiveReason(own as never, basketFields as never)).toBe(expected);
  });

  // Empty text is a real place here, so the fallback must test for a string rather than for
  // truthiness; otherwise the second row would give "A".
  it.each([
    [{ locationId: "B" }, { locationId: "A" }, "B"],
    [{ locationId: "" }, { locationId: "A" }, ""],
    [{}, { locationId: "" }, ""],
    [{}, {}, "A"],
  ])("place of line %j in basket %j is %j", (own, basketFields, expected) => {
    expect(effectivePlace(own, basketFields, home)).toBe(expected);
  });

  it("takes the line's note unless blank, and a price only for a sale", () => {
    expect(effectiveNote({ note: "  " }, { note: "market" })).toBe("market");
    expect(effectiveNote({ note: "gift" }, { note: "market" })).toBe("gift");
    expect(salePrice({ reason: "", price: 2.345 }, { reason: "sold" })).toBe(2.35);
    // The line's own reason beats the basket's "sold", so the typed price of 5 is ignored.
    expect(salePrice({ reason: "damaged", price: 5 }, { reason: "sold" })).toBeNull();
    expect(salePrice({ reason: "", price: -1 }, { reason: "sold" })).toBeNull();
  });
});

describe("takeoutSummary", () => {
  const bolt = product({ id: "bolt", stock: { "": 10 }, cost: 0.5 });
  const glue = product({ id: "glue", unit: "kg", stock: { A: 1 }, cost: 4 });
  const kit = product({ id: "kit", kit: "sell", components: [{ productId: "bolt", qty: 4 }] });
  const products = [bolt, glue, kit];

  it("adds up units, cost, revenue and profit, and counts short and missing lines", () => {
    const summary = takeoutSummary(
      basket([
        takeoutLine("bolt", { qty: 3, price: 2 }),
        takeoutLine("glue", { unit: "kg", qty: 1.5, locationId: "A" }),
        takeoutLine("kit", { qty: 3, price: 5 }),
        takeoutLine("gone"),
        takeoutLine("bolt", { id: "t2", qty: 1, reason: "damaged", price: 9 }),
      ]),
      products,
    );
    // Costs are 3 × 0.5, 1.5 × 4, 3 kits × 2 and 1 × 0.5, making 14. Revenue is 6 + 15, and the
    // sold cost takes in just those priced lines: 1.5 + 6. Glue is a sale without a price, so its
    // 6 stays out of the profit. Glue (1.5 of 1) and the kit (3 of 2) run short.
    expect(summary).toEqual({
      lines: 5,
      missing: 1,
      units: 7,
      measured: 1,
      cost: 14,
      priced: 2,
      unpriced: 1,
      revenue: 21,
      soldCost: 7.5,
      profit: 13.5,
      shortLines: 2,
    });
  });

  it("counts a kit sold as a set by what its components allow", () => {
    // Ten bolts at four per kit make two whole kits; the two left over don't count.
    expect(takeoutAvailable(takeoutLine("kit"), {}, products)).toBe(2);
    expect(takeoutAvailable(takeoutLine("gone"), {}, products)).toBe(0);
    expect(takeoutAvailable(takeoutLine("glue"), { locationId: "A" }, products)).toBe(1);
  });
});

describe("references and codes", () => {
  it("names the basket by its start in local time", () => {
    expect(takeoutReference(new Date(2025, 0, 5, 9, 7).getTime())).toBe(
      "Take-out 2025-01-05 09:07",
    );
  });

  it("finds a line by barcode before SKU", () => {
    // The SKU match stands first in the list, so taking the first line that matches either code
    // would wrongly pick "a".
    const lines = [takeoutLine("a", { sku: "ZZ" }), takeoutLine("b", { barcode: "zz" })];
    expect(findTakeoutLine(lines, "ZZ ")?.productId).toBe("b");
    expect(findTakeoutLine(lines, "")).toBeUndefined();
  });
});
