/*
 * Exercises the demand calculations with small activity logs dated relative to a fixed NOW, so
 * each window and span can be worked out by hand. Two independent paths read the same log:
 * movementSums totals stock in and out, and demandRates makes its own pass to get units per day.
 * Several tests therefore use the demand-only sums as the yardstick for the rates, which holds the
 * two sets of filter rules together. The later groups feed plain rates into cover, reorder points,
 * order quantities and texts, without going through a log.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ActivityEntry } from "./records";
import {
  DAY,
  entry,
  NOW,
  product,
  receipt,
  removal,
  supplier,
} from "../../test/fixtures/catalogue";
import {
  coverText,
  daysOfCover,
  demandRates,
  movementSums,
  rateText,
  reorderPoint,
  restockDays,
  runningOutSet,
  runningOutSoon,
  suggestedOrderQty,
} from "./demand";

// The shared log mixes entries that count with ones that must not: a removal 31 days back lies
// outside the 30-day window, a move is not a stock kind, and an add with delta 0 changes nothing.
describe("movement sums", () => {
  const log = [
    receipt("a", 10, 1, { name: "Apple" }),
    removal("a", 3, 2, { name: "Apple (old name)" }),
    removal("a", 2, 3, { reason: "damaged" }),
    removal("a", 1, 3, { reason: "other" }),
    entry({ kind: "recount", productId: "a", delta: -4, daysAgo: 4 }),
    removal("a", 7, 31),
    removal("b", 0.25, 1, { unit: "kg", reason: "lost" }),
    removal("c", 1, 1, { unit: undefined }),
    entry({ kind: "move", productId: "a", moved: 5, daysAgo: 1 }),
    entry({ kind: "add", productId: "a", delta: 0, daysAgo: 1 }),
  ];

  // For product a the out total is 3 + 2 + 1 + 4 = 10, the 4 coming from the downward recount. The
  // later entry's old name must not replace "Apple", and an entry without a unit falls back to
  // "each".
  it("sums in and out per product within the window, named by the first entry", () => {
    expect(movementSums(log, { now: NOW })).toEqual([
      { productId: "a", name: "Apple", unit: "each", in: 10, out: 10 },
      { productId: "b", name: "", unit: "kg", in: 0, out: 0.25 },
      { productId: "c", name: "", unit: "each", in: 0, out: 1 },
    ]);
  });

  // Dropping the damaged 2 and the internal 5 leaves 3 + 1 + 4 = 8 for a. Product b had just a
  // loss, so it gets no row at all rather than a row with zero; a sum is created after the demand
  // check has passed.
  it("leaves write-offs and internal use out of demand", () => {
    const sums = movementSums([...log, removal("a", 5, 1, { reason: "internal" })], {
      now: NOW,
      demandOnly: true,
    });
    expect(sums.map((s) => [s.productId, s.out])).toEqual([
      ["a", 8],
      ["c", 1],
    ]);
  });
});

/**
 * Recomputes the divisor of demandRates without its rounding: the rates divide by the exact span,
 * while the reported days are rounded to 1 decimal. The earliest time is taken over the whole log,
 * receipts included, then held between 0 and 30 days.
 */
const spanOf = (log: { at: number }[]) =>
  Math.min(30, Math.max(0, (NOW - Math.min(...log.map((e) => e.at))) / DAY));

describe("demand rates", () => {
  // The oldest entry is 5 days back, below the minimum of 7, so the map stays empty even though 20
  // units were removed. The days are still reported.
  it("gives no rates while the log is younger than 7 days", () => {
    const rates = demandRates([removal("a", 20, 1), receipt("a", 5, 5)], { now: NOW });
    expect(rates).toEqual({ enough: false, days: 5, rates: new Map() });
  });

  // The receipt for b stretches the span to 10 days, giving a 20 / 10 = 2 a day. Receipts lengthen
  // the history but are no demand, so b has no key rather than a rate of 0.
  it("divides by the span the log covers, not the whole window", () => {
    const rates = demandRates([removal("a", 20, 1), receipt("b", 5, 10)], { now: NOW });
    expect(rates.enough).toBe(true);
    expect(rates.days).toBe(10);
    expect(rates.rates.get("a")).toBe(2);
    expect(rates.rates.has("b")).toBe(false);
  });

  // The 90-day-old receipt proves a long history but the divisor stops at 30, matching the window
  // the demand is summed over: 30 / 30 = 1. Dividing by 90 would understate the rate.
  it("caps the span at the window", () => {
    const rates = demandRates([removal("a", 30, 1), receipt("b", 5, 90)], { now: NOW });
    expect(rates.days).toBe(30);
    expect(rates.rates.get("a")).toBe(1);
  });

  // Of the 15 units lost here just the recount's 3 are demand, so the rate is 3 / 10. The receipt
  // for x is there to make the log old enough.
  it("counts a downward recount as demand and damage as none", () => {
    const log = [
      entry({ kind: "recount", productId: "a", delta: -3, daysAgo: 2 }),
      removal("a", 6, 2, { reason: "damaged" }),
      removal("a", 6, 2, { reason: "lost" }),
      receipt("x", 1, 10),
    ];
    expect(demandRates(log, { now: NOW }).rates.get("a")).toBeCloseTo(0.3, 10);
  });

  // demandRates writes the checks of isStockEntry and isDemandEntry out inline for speed, so a
  // change to one copy can miss the other. Random logs compare both paths, including blank or
  // absent ids, absent deltas, times slightly in the future and times beyond the window.
  it("agrees with the demand-only movement sums over any log", () => {
    const entryArb = fc.record({
      kind: fc.constantFrom("add", "remove", "recount", "move", "bulk"),
      productId: fc.constantFrom("a", "b", "", undefined),
      delta: fc.option(
        fc.integer({ min: -5000, max: 5000 }).map((n) => n / 1000),
        { nil: undefined },
      ),
      reason: fc.constantFrom(undefined, "sold", "damaged", "expired", "internal", "lost", "other"),
      daysAgo: fc.double({ min: -1, max: 45, noNaN: true }),
    });
    // Deltas are whole thousandths, so rounding to 3 decimals at each step, as the sums do, and
    // once at the end, as the rates do, reach the same total.
    fc.assert(
      fc.property(fc.array(entryArb, { maxLength: 30 }), (fields) => {
        const log = fields.map((f) => entry(f as never));
        const { enough, rates } = demandRates(log, { now: NOW });
        // A short history must give an empty map, and there is then no rate to compare with the
        // sums.
        if (!enough) {
          expect(rates.size).toBe(0);
          return;
        }
        // The sums also hold rows for products that were just received; these have out 0 and no
        // counterpart among the rates.
        const sums = movementSums(log, { now: NOW, demandOnly: true }).filter((s) => s.out > 0);
        // Both sides are sorted because insertion order can differ: a receipt already creates a
        // row in the sums, while the rates add a product at its first demand.
        expect([...rates.keys()].sort()).toEqual(sums.map((s) => s.productId).sort());
        for (const sum of sums) {
          expect(rates.get(sum.productId)).toBeCloseTo(sum.out / spanOf(log), 9);
        }
      }),
    );
  });

  // One odd entry beside a removal of 1 and a receipt 10 days back (so the log is old
  // enough): counted as demand exactly when the demand-only movement sums count it.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["a removal", { kind: "remove", delta: -3 }, true],
    ["a downward recount", { kind: "recount", delta: -3 }, true],
    ["a recount for damage", { kind: "recount", delta: -3, reason: "damaged" }, true],
    ["a sale", { kind: "remove", delta: -3, reason: "sold" }, true],
    ["another reason", { kind: "remove", delta: -3, reason: "other" }, true],
    ...(["damaged", "expired", "lost", "internal"] as const).map(
      (reason): [string, Record<string, unknown>, boolean] => [
        `a removal for ${reason}`,
        { kind: "remove", delta: -3, reason },
        false,
      ],
    ),
    ["a delta given as text", { kind: "remove", delta: "-3" }, false],
    ["a delta of -Infinity", { kind: "remove", delta: Number.NEGATIVE_INFINITY }, false],
    ["a delta of NaN", { kind: "remove", delta: Number.NaN }, false],
    ["no delta", { kind: "remove" }, false],
    ["a receipt", { kind: "add", delta: 3 }, false],
    ["an empty product id", { kind: "remove", delta: -3, productId: "" }, false],
    ["no product id", { kind: "remove", delta: -3, productId: undefined }, false],
    ["a move", { kind: "move", delta: -3 }, false],
    ["a bulk edit", { kind: "bulk", delta: -3 }, false],
    ["a removal at the window's edge", { kind: "remove", delta: -3, at: NOW - 30 * DAY }, true],
    ["a removal just before it", { kind: "remove", delta: -3, at: NOW - 30 * DAY - 1 }, false],
    ["a time of Infinity", { kind: "remove", delta: -3, at: Number.POSITIVE_INFINITY }, false],
    ["a time given as text", { kind: "remove", delta: -3, at: String(NOW - 2 * DAY) }, false],
    ["no entry at all", null, false],
  ])("counts %s as the demand-only movement sums do", (_, fields, counted) => {
    // The row's fields come last so that they override the default product and time. A null row
    // skips the fixture and puts null itself in the log, which both functions must step over.
    const odd = fields && entry({ productId: "a", daysAgo: 2, ...fields } as never);
    const log = [odd, removal("a", 1, 3), receipt("x", 1, 10)] as ActivityEntry[];
    const { enough, rates } = demandRates(log, { now: NOW });
    // The null entry has to go before spanOf reads its time. The span is 10 days in most rows, but
    // the two rows around the window's edge reach back to the 30-day cap.
    const span = spanOf(log.filter(Boolean));
    const sums = movementSums(log, { now: NOW, demandOnly: true }).filter((s) => s.out > 0);
    expect(enough).toBe(true);
    // Exact equality works here because both sides divide the same rounded total by the same
    // unrounded span.
    expect([...rates]).toEqual(sums.map((s) => [s.productId, s.out / span]));
    // The fixed removal of 1 is demand in each row, so the odd entry shows up as 4 instead of 1:
    // over 10 days, 0.4 against 0.1.
    expect(rates.get("a")).toBeCloseTo((counted ? 4 : 1) / span, 10);
  });

  // With no entry the earliest time stays infinite, and the span must become 0 rather than an
  // infinite or NaN number of days.
  it("answers no span for an empty log", () => {
    expect(demandRates([], { now: NOW })).toEqual({ enough: false, days: 0, rates: new Map() });
  });
});

describe("cover and reorder points", () => {
  // No stock gives 0 days, whereas no demand gives null: the first is an answer, the second the
  // lack of one. 10 / 3 is rounded to 3.3.
  it.each([
    [10, 4, 2.5],
    [0, 4, 0],
    [10, 3, 3.3],
    [10, 0, null],
    [10, -1, null],
  ])("%s on hand at %s a day lasts %s days", (quantity, rate, days) => {
    expect(daysOfCover(product({ quantity }), rate)).toBe(days);
  });

  // Each part is rounded to whole days and held at 0 or more before adding, so -2 and 2.6 make 0 +
  // 3. An undefined safety margin takes the default, here adding 3 to the 4 from 4.4.
  it.each([
    [5, 3, 8],
    [null, 3, 3],
    [-2, 2.6, 3],
    [4.4, undefined, 7],
  ])("lead %s and safety %s make %s restock days", (lead, safety, days) => {
    expect(restockDays(lead, safety)).toBe(days);
  });

  // Safety is 3 days throughout, so the first row is 2 × (5 + 3) = 16, and packs of 12 raise that
  // to 24. Demand of 0.0371 × 8 = 0.2968 kg is kept to 3 decimals, while 1.3 × 3 = 3.9 counted
  // units become 4.
  it.each([
    ["rate 2, lead 5, safety 3", { unit: "each" }, 2, 5, 16],
    ["in packs of 12", { unit: "each", packSize: 12 }, 2, 5, 24],
    ["an exact multiple of the pack stays", { unit: "each", packSize: 8 }, 2, 1, 8],
    ["a small rate of a counted product", { unit: "each" }, 0.1, 5, 1],
    ["a fractional point is rounded up to whole units", { unit: "each" }, 1.3, 0, 4],
    ["a measured product keeps decimals", { unit: "kg" }, 0.0371, 5, 0.297],
    ["a measured product never goes below 0.001", { unit: "kg" }, 0.00001, 5, 0.001],
  ])("%s", (_label, fields, perDay, leadTimeDays, point) => {
    expect(reorderPoint(product(fields), { perDay, leadTimeDays, safetyDays: 3 })).toBe(point);
  });

  it.each([
    ["no demand", 0, 5, 3],
    ["no restock days", 2, 0, 0],
  ])("no reorder point with %s", (_label, perDay, leadTimeDays, safetyDays) => {
    expect(reorderPoint(product(), { perDay, leadTimeDays, safetyDays })).toBeNull();
  });

  // The limit is inclusive: 16 / 2 = 8 days equals the 5 + 3 restock days. At 1.9 a day the cover
  // is 8.4, just past it, and zero demand gives no cover to compare.
  it("calls a product running out when its cover is within the restock days", () => {
    const p = product({ quantity: 16 });
    expect(runningOutSoon(p, { perDay: 2, leadTimeDays: 5, safetyDays: 3 })).toBe(true);
    expect(runningOutSoon(p, { perDay: 1.9, leadTimeDays: 5, safetyDays: 3 })).toBe(false);
    expect(runningOutSoon(p, { perDay: 0, leadTimeDays: 5 })).toBe(false);
  });

  // Both a and b have 20 days of cover, but a waits 20 + 3 days for its supplier and b is judged
  // on the 3 safety days alone. c is left out as archived, and d because it has no rate, however
  // low its stock.
  it("builds the running-out set with each product's own supplier lead time", () => {
    const slow = supplier({ id: "slow", leadTimeDays: 20 });
    const products = [
      product({ id: "a", quantity: 20, supplierId: "slow" }),
      product({ id: "b", quantity: 20 }),
      product({ id: "c", quantity: 1, archived: true }),
      product({ id: "d", quantity: 1 }),
    ];
    const rates = new Map([
      ["a", 1],
      ["b", 1],
      ["c", 1],
    ]);
    expect([...runningOutSet(products, rates, [slow], 3)]).toEqual(["a"]);
  });
});

// The default threshold is 5, so the plain target is twice that: 10 - 2 = 8. With a rate, the
// target is 1.5 × 14 = 21, less 3 on hand, and the need of 18 becomes 20 in packs of 10. Due stock
// comes off before pack rounding, and a need of 0 or less orders nothing.
describe("suggested order quantity", () => {
  it.each([
    ["tops up to twice the threshold", { quantity: 2 }, 0, {}, 8],
    ["takes off what is already due", { quantity: 2 }, 4, {}, 4],
    ["a fixed quantity less what is due", { quantity: 2, reorderQty: 24 }, 10, {}, 14],
    ["nothing when the fixed quantity is due", { quantity: 2, reorderQty: 24 }, 30, {}, 0],
    ["aims at the horizon's demand", { quantity: 3 }, 0, { perDay: 1.5, coverageDays: 14 }, 18],
    ["in packs of 10", { quantity: 3, packSize: 10 }, 0, { perDay: 1.5, coverageDays: 14 }, 20],
    [
      "the source's pack wins",
      { quantity: 3, packSize: 10 },
      0,
      { perDay: 1.5, coverageDays: 14, source: { packSize: 4 } },
      20,
    ],
    [
      "a source without a pack uses the product's",
      { quantity: 3, packSize: 10 },
      0,
      { perDay: 1.5, coverageDays: 14, source: { packSize: 1 } },
      20,
    ],
    ["at least one step above stock", { quantity: 50 }, 0, {}, 1],
    ["a measured step", { quantity: 50, unit: "kg" }, 0, {}, 0.001],
    ["a threshold of 0 still orders one", { quantity: 0, lowStock: 0 }, 0, {}, 1],
    ["negative incoming counts as none", { quantity: 2 }, -5, {}, 8],
  ])("%s", (_label, fields, incoming, options, qty) => {
    expect(suggestedOrderQty(product(fields), 5, incoming, options)).toBe(qty);
  });

  // Two unrounded packs of 6.4 would come to 12.8, so the 12 shows that the pack size is made
  // whole before the need is rounded up to it.
  it("rounds a source pack for the product's unit", () => {
    // 3 on hand, target 10: need 7, in the source's packs of 6 → 12.
    expect(suggestedOrderQty(product({ quantity: 3 }), 5, 0, { source: { packSize: 6.4 } })).toBe(
      12,
    );
  });
});

// Rounding comes before wording: 1.04 becomes 1 and takes the singular "unit". 9.96 is below 10
// and so keeps one decimal, yet still reads as 10.
describe("texts", () => {
  it.each([
    [2.5, "each", "≈2.5 units a day"],
    [1.04, "each", "≈1 unit a day"],
    [12.4, "kg", "≈12 kg a day"],
    [9.96, "each", "≈10 units a day"],
    [0, "each", ""],
  ])("rate %s %s reads %j", (rate, unit, text) => {
    expect(rateText(rate, unit)).toBe(text);
  });

  // The 0 and under-a-day cases are decided on the unrounded value. From 10 days up decimals are
  // dropped, so 12.34 reads 12, while 3.25 rounds half up to 3.3.
  it.each([
    [null, ""],
    [0, "out of stock"],
    [0.4, "under a day of cover"],
    [1, "1 day of cover"],
    [12.34, "12 days of cover"],
    [3.25, "3.3 days of cover"],
  ])("cover %s reads %j", (days, text) => {
    expect(coverText(days)).toBe(text);
  });
});

// An entry exactly 30 days old counts and one a millisecond older does not, since the sums drop
// times strictly before the start of the window.
it("keeps the window boundary inclusive", () => {
  const atEdge = entry({ kind: "remove", productId: "a", delta: -1, at: NOW - 30 * DAY });
  expect(movementSums([atEdge], { now: NOW })).toHaveLength(1);
  expect(movementSums([{ ...atEdge, at: atEdge.at - 1 }], { now: NOW })).toHaveLength(0);
});
