/*
 * Pins down how lots are normalised, taken from, reconciled and labelled, and how expiry is judged
 * from them. The first groups use fixed examples, mostly the shared `mixed` list, while the expiry
 * group builds products around a fixed clock. The last group runs generated lists through the same
 * functions and checks that quantity is conserved and that results are already in normal form.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addDays, localDate } from "./dates";
import { expiringProducts, expiryState, isExpiring } from "./expiry";
import {
  addToLots,
  allLots,
  lotDateLabel,
  lotsAt,
  lotsTotal,
  normaliseLots,
  reconcileLots,
  takeFromLots,
  takeFromLotsDated,
} from "./lots";
import type { Lot, Product } from "./records";
import { round3 } from "./rounding";

/**
 * Out of order on purpose, with a total of 7: in lot order it reads 4, 2, then 1 undated. Several
 * tests share it, so the lot functions must return new lists and leave this one unchanged.
 */
const mixed: Lot[] = [
  { date: "2025-03-01", qty: 2 },
  { date: "", qty: 1 },
  { date: "2025-01-10", qty: 4 },
];

describe("normaliseLots", () => {
  it("orders earliest date first with the undated lot last", () => {
    expect(normaliseLots(mixed)).toEqual([
      { date: "2025-01-10", qty: 4 },
      { date: "2025-03-01", qty: 2 },
      { date: "", qty: 1 },
    ]);
  });

  // The quantity 0.0001 is above 0 and passes the first check, but rounds to 0 at three decimals
  // and is dropped after summing. "2025-1-5" lacks the padded month and day, so it joins "soon"
  // and the dateless entry: 1 + 2 + 3 = 6.
  it.each<[string, unknown, Lot[]]>([
    [
      "merges equal dates with a rounded sum",
      [
        { date: "2025-01-10", qty: 0.1 },
        { date: "2025-01-10", qty: 0.2 },
      ],
      [{ date: "2025-01-10", qty: 0.3 }],
    ],
    [
      "makes malformed dates undated and merges them",
      [{ date: "soon", qty: 1 }, { date: "2025-1-5", qty: 2 }, { qty: 3 }],
      [{ date: "", qty: 6 }],
    ],
    [
      "reads quantities as numbers and drops those not above 0",
      [
        { date: "2025-02-01", qty: "2.5" },
        { date: "2025-02-02", qty: 0 },
        { date: "2025-02-03", qty: -1 },
        { date: "2025-02-04", qty: "x" },
        { date: "2025-02-05", qty: 0.0001 },
        null,
        7,
      ],
      [{ date: "2025-02-01", qty: 2.5 }],
    ],
    ["answers nothing for a value that is not a list", { date: "", qty: 1 }, []],
  ])("%s", (_label, list, expected) => {
    expect(normaliseLots(list)).toEqual(expected);
  });

  it("totals and adds lots", () => {
    expect(lotsTotal(mixed)).toBe(7);
    expect(addToLots(mixed, "2025-03-01", 1.5)).toEqual([
      { date: "2025-01-10", qty: 4 },
      { date: "2025-03-01", qty: 3.5 },
      { date: "", qty: 1 },
    ]);
    // "bad" is not a date, so its 2 joins the undated 1 and the sum stays last.
    expect(addToLots(mixed, "bad", 2).at(-1)).toEqual({ date: "", qty: 3 });
    // Adding 0 still returns the list in lot order, not as it was passed in.
    expect(addToLots(mixed, "2025-05-05", 0)).toEqual(normaliseLots(mixed));
  });
});

describe("taking from lots", () => {
  it("takes earliest expiry first", () => {
    expect(takeFromLots(mixed, 5)).toEqual({
      lots: [
        { date: "2025-03-01", qty: 1 },
        { date: "", qty: 1 },
      ],
      taken: [
        { date: "2025-01-10", qty: 4 },
        { date: "2025-03-01", qty: 1 },
      ],
    });
  });

  // Asking for more than is held is no error: 10 out of 7 takes 7, and a caller learns of the
  // shortage only from the taken total. A negative quantity takes nothing and does not add stock.
  it.each([
    [0, 7, 0],
    [-2, 7, 0],
    [7, 0, 7],
    [10, 0, 7],
  ])("taking %j leaves %j and takes %j", (qty, left, taken) => {
    const result = takeFromLots(mixed, qty);
    expect(lotsTotal(result.lots)).toBe(left);
    expect(lotsTotal(result.taken)).toBe(taken);
  });

  it("leaves no floating dust behind", () => {
    // 0.1 + 0.2 is 0.30000000000000004 and 1 - 0.7 is 0.30000000000000004 as well. Rounding the
    // wanted amount and each remainder to three decimals makes the first lot vanish and the second
    // exactly 0.3.
    const result = takeFromLots([{ date: "", qty: 0.3 }], 0.1 + 0.2);
    expect(result.lots).toEqual([]);
    expect(takeFromLots([{ date: "", qty: 1 }], 0.7).lots).toEqual([{ date: "", qty: 0.3 }]);
  });

  // In the first row the March lot holds only 2 of the 3 wanted, so the last 1 comes from January,
  // which drops from 4 to 3. The taken list keeps the order of taking, so March comes before
  // January there.
  it.each<[string, string, number, Lot[], Lot[]]>([
    [
      "takes from the chosen date first, then earliest first",
      "2025-03-01",
      3,
      [
        { date: "2025-01-10", qty: 3 },
        { date: "", qty: 1 },
      ],
      [
        { date: "2025-03-01", qty: 2 },
        { date: "2025-01-10", qty: 1 },
      ],
    ],
    [
      "takes from the undated lot when the date is not valid",
      "whenever",
      1,
      [
        { date: "2025-01-10", qty: 4 },
        { date: "2025-03-01", qty: 2 },
      ],
      [{ date: "", qty: 1 }],
    ],
    [
      "falls back to earliest first when no lot has that date",
      "2030-01-01",
      5,
      [
        { date: "2025-03-01", qty: 1 },
        { date: "", qty: 1 },
      ],
      [
        { date: "2025-01-10", qty: 4 },
        { date: "2025-03-01", qty: 1 },
      ],
    ],
  ])("takeFromLotsDated %s", (_label, date, qty, lots, taken) => {
    expect(takeFromLotsDated(mixed, date, qty)).toEqual({ lots, taken });
  });

  // Going from 7 to 9 adds 2 to the undated lot, since nothing tells when the extra stock expires.
  // Going down to 3 removes 4, which is exactly the January lot. A negative total counts as 0 and
  // empties the list.
  it.each<[number, Lot[]]>([
    [7, normaliseLots(mixed)],
    [
      9,
      [
        { date: "2025-01-10", qty: 4 },
        { date: "2025-03-01", qty: 2 },
        { date: "", qty: 3 },
      ],
    ],
    [
      3,
      [
        { date: "2025-03-01", qty: 2 },
        { date: "", qty: 1 },
      ],
    ],
    [0, []],
    [-4, []],
  ])("reconciling lots of 7 to %j", (total, lots) => {
    expect(reconcileLots(mixed, total)).toEqual(lots);
  });

  it("reconciles a rise onto no lots as one undated lot", () => {
    expect(reconcileLots(undefined, 2.5)).toEqual([{ date: "", qty: 2.5 }]);
  });
});

describe("lots of a product", () => {
  // The empty key holds the lots of stock without a location, which is what a null location reads.
  // B holds text instead of a list, hence the cast; it must count as no lots and not break the
  // merge over all locations.
  const product: Partial<Product> = {
    trackExpiry: true,
    lots: {
      A: [
        { date: "2025-03-01", qty: 2 },
        { date: "2025-01-10", qty: 1 },
      ],
      "": [
        { date: "2025-01-10", qty: 3 },
        { date: "", qty: 1 },
      ],
      B: "broken" as unknown as Lot[],
    },
  };

  it("reads one location's lots and all lots merged by date", () => {
    expect(lotsAt(product, "A")).toEqual([
      { date: "2025-01-10", qty: 1 },
      { date: "2025-03-01", qty: 2 },
    ]);
    expect(lotsAt(product, null)).toEqual([
      { date: "2025-01-10", qty: 3 },
      { date: "", qty: 1 },
    ]);
    expect(lotsAt(product, "B")).toEqual([]);
    expect(lotsAt({}, "A")).toEqual([]);
    // January is held in two places, 1 at A and 3 without a location, and comes out as one lot of
    // 4.
    expect(allLots(product)).toEqual([
      { date: "2025-01-10", qty: 4 },
      { date: "2025-03-01", qty: 2 },
      { date: "", qty: 1 },
    ]);
  });
});

describe("lot date label (en-US)", () => {
  // Mid-year, so the current year is 2025 in whatever time zone the tests run. Only dates outside
  // it show their year. "2025-13-40" is all digits, but Date rolls it over into February, and the
  // month no longer matching is what makes the label fall back to the raw text.
  const now = Date.parse("2025-06-15T10:00:00Z");
  it.each([
    ["", "No date"],
    ["2025-03-01", "Mar 1"],
    ["2026-01-09", "Jan 9, 2026"],
    ["2024-12-31", "Dec 31, 2024"],
    ["2025-13-40", "2025-13-40"],
    ["next week", "next week"],
    ["2025-03", "2025-03"],
  ])("%j reads %j", (date, label) => {
    expect(lotDateLabel(date, now, "en-US")).toBe(label);
  });
});

describe("expiry", () => {
  // Late evening in Berlin: the local day is already the 16th, UTC still the 15th.
  const now = Date.parse("2025-06-15T22:30:00Z");
  const today = localDate(now);
  // Stock and quantity are derived from the lots so that they agree. `extra` is spread last and
  // wins, but lots passed that way do not change the derived quantities, which then stay at those
  // of the first argument.
  const tracked = (lots: Lot[], extra: Partial<Product> = {}): Product =>
    ({
      id: extra.id ?? "p",
      name: "Milk",
      unit: "L",
      stock: { A: lotsTotal(lots) },
      quantity: lotsTotal(lots),
      cost: 2,
      trackExpiry: true,
      archived: false,
      lots: { A: lots },
      ...extra,
    }) as Product;

  it("uses the local day", () => {
    // Holds only where local time is at least an hour and a half ahead of UTC at this moment, so
    // the tests need a fitting time zone.
    expect(today).toBe("2025-06-16");
  });

  it("counts yesterday as expired, today plus 30 as soon and today plus 31 in neither", () => {
    // Each quantity is a power of two, so a sum shows exactly which lots were counted: 6 is today
    // plus day 30, and 14 adds day 31. The undated 16 must appear in neither count.
    const product = tracked([
      { date: addDays(today, -1), qty: 1 },
      { date: today, qty: 2 },
      { date: addDays(today, 30), qty: 4 },
      { date: addDays(today, 31), qty: 8 },
      { date: "", qty: 16 },
    ]);
    expect(expiryState(product, { now })).toEqual({
      expired: 1,
      soon: 6,
      soonest: addDays(today, -1),
    });
    expect(expiryState(product, { now, days: 31 })?.soon).toBe(14);
    expect(expiryState(product, { now, days: 0 })?.soon).toBe(2);
  });

  // Null means that expiry is not tracked, while a tracked product with nothing due gets zeros.
  // The soonest date is reported even when it lies beyond the window, and is empty when no lot has
  // a date.
  it.each<[string, Partial<Product>, unknown]>([
    ["no expiry tracking", { trackExpiry: false }, null],
    [
      "only undated lots",
      { lots: { A: [{ date: "", qty: 3 }] } },
      { expired: 0, soon: 0, soonest: "" },
    ],
    [
      "only far lots",
      { lots: { A: [{ date: "2026-01-01", qty: 3 }] } },
      { expired: 0, soon: 0, soonest: "2026-01-01" },
    ],
  ])("with %s", (_label, extra, state) => {
    const product = tracked([], extra);
    expect(expiryState(product, { now })).toEqual(state);
    expect(isExpiring(product, { now })).toBe(false);
  });

  it("lists expiring products, expired first, then by value at stake", () => {
    const soonCheap = tracked([{ date: addDays(today, 3), qty: 1 }], { id: "soon-cheap", cost: 1 });
    const soonDear = tracked([{ date: addDays(today, 3), qty: 1 }], { id: "soon-dear", cost: 50 });
    // Has the lowest value at stake, 0.5 against 1 and 50, so it can come first only because it
    // has expired.
    const expired = tracked([{ date: "2025-01-01", qty: 1 }], { id: "expired", cost: 0.5 });
    const archived = tracked([{ date: "2025-01-01", qty: 1 }], { id: "archived", archived: true });
    const untracked = tracked([{ date: "2025-01-01", qty: 1 }], {
      id: "untracked",
      trackExpiry: false,
    });
    const fresh = tracked([{ date: "2030-01-01", qty: 1 }], { id: "fresh" });
    const rows = expiringProducts([soonCheap, fresh, soonDear, archived, untracked, expired], {
      now,
    });
    expect(rows.map((row) => row.product.id)).toEqual(["expired", "soon-dear", "soon-cheap"]);
    expect(rows[0]).toMatchObject({ expired: 1, soon: 0, soonest: "2025-01-01", value: 0.5 });
    expect(rows[1].value).toBe(50);
  });

  it("rounds the value at stake to cents", () => {
    // 0.333 × 1.005 is 0.334665, which gives 0.33. Rounding the cost to 1.01 beforehand would give
    // 0.33633 and so 0.34.
    const product = tracked([{ date: today, qty: 0.333 }], { cost: 1.005 });
    expect(expiringProducts([product], { now })[0].value).toBe(0.33);
  });
});

describe("lot invariants", () => {
  // Quantities are whole thousandths, the precision lots are kept at, so totals can be compared
  // exactly. Zero, negative amounts and a malformed date are included, and the few dates make
  // merging likely.
  const lot = fc.record({
    date: fc.constantFrom("", "2025-01-10", "2025-03-01", "2025-03-02", "2026-07-31", "bad"),
    qty: fc.integer({ min: -2000, max: 50_000 }).map((m) => m / 1000),
  });
  const lots = fc.array(lot, { maxLength: 8 });
  const amount = fc.integer({ min: 0, max: 80_000 }).map((m) => m / 1000);

  // A list is in normal form when normalising changes nothing: lot order, one lot per date,
  // rounded quantities above 0.
  function assertNormal(list: Lot[]): void {
    expect(normaliseLots(list)).toEqual(list);
  }

  it("taking moves quantity from the lots to the taken list and nothing more", () => {
    fc.assert(
      fc.property(lots, amount, (list, qty) => {
        const before = lotsTotal(list);
        const { lots: left, taken } = takeFromLots(list, qty);
        assertNormal(left);
        expect(lotsTotal(taken)).toBe(Math.min(qty, before));
        // Adding two rounded totals can bring back a floating error, so the sum is rounded again
        // before the exact comparison.
        expect(round3(lotsTotal(left) + lotsTotal(taken))).toBe(before);
      }),
    );
  });

  it("taking by date does the same, starting at that date", () => {
    fc.assert(
      fc.property(
        lots,
        fc.constantFrom("", "2025-03-01", "2030-01-01"),
        amount,
        (list, date, qty) => {
          const before = lotsTotal(list);
          const { lots: left, taken } = takeFromLotsDated(list, date, qty);
          assertNormal(left);
          expect(round3(lotsTotal(left) + lotsTotal(taken))).toBe(before);
          expect(lotsTotal(taken)).toBe(Math.min(qty, before));
          // Looked up in the normalised list, because the raw one may hold the date several times
          // or with quantities that are dropped. 2030-01-01 is not among the generated dates, so
          // it exercises the fallback to earliest first.
          const held = normaliseLots(list).find((l) => l.date === date);
          if (held && qty > 0) expect(taken[0]).toEqual({ date, qty: Math.min(held.qty, qty) });
        },
      ),
    );
  });

  it("reconciling always lands on the new total", () => {
    fc.assert(
      fc.property(lots, amount, (list, total) => {
        // The start list may total less, more or the same, so rises and falls are both covered,
        // and a total of 0 must leave an empty list.
        const fitted = reconcileLots(list, total);
        assertNormal(fitted);
        expect(lotsTotal(fitted)).toBe(total);
      }),
    );
  });
});
