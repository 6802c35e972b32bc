/*
 * Follows one finished count from its rows to variance lines, then to a filed record, and on to
 * the history list, its totals and its title. The session and products below are shared by the
 * groups, so the same figures come back at each stage: 6 short, 20.5 over, 14.5 net. Times are set
 * relative to a fixed NOW, which keeps the day windows repeatable.
 */
import { describe, expect, it } from "vitest";
import { DAY, NOW, product } from "../../test/fixtures/catalogue";
import type { Stocktake, StocktakeRecord, StocktakeRow } from "./records";
import {
  buildStocktakeRecord,
  fileStocktakeRecord,
  recordsWithin,
  stocktakeTitle,
  stocktakeTotals,
  varianceRows,
} from "./stocktake-records";

function row(productId: string, unit: string, expected: number, counted?: number): StocktakeRow {
  return { productId, name: productId, sku: "", barcode: "", unit, bin: "", expected, counted };
}

/**
 * Four rows differ, one matches and one has no count. The row counted as 0 is a real count and
 * gives a difference of -3.
 */
const session: Stocktake = {
  id: "st1",
  startedAt: NOW - DAY,
  updatedAt: NOW,
  scope: { locationId: "A", category: "", label: "Shelf" },
  blind: false,
  sortBy: "name",
  rows: [
    row("cheap", "each", 10, 4),
    row("dear", "each", 2, 3),
    row("flour", "kg", 1, 1.25),
    row("same", "each", 5, 5),
    row("skipped", "each", 7),
    row("zero", "each", 3, 0),
  ],
};
const products = [
  product({ id: "cheap", cost: 0.5 }),
  product({ id: "dear", cost: 20 }),
  product({ id: "flour", unit: "kg", cost: 2 }),
  product({ id: "zero", cost: 1 }),
];

describe("variance rows", () => {
  it("values each difference at today's cost, largest value first", () => {
    // "cheap" (-6 at 0.5) and "zero" (-3 at 1) are both worth -3, so the larger change in quantity
    // comes first.
    expect(varianceRows(session, products).map((l) => [l.productId, l.delta, l.value])).toEqual([
      ["dear", 1, 20],
      ["cheap", -6, -3],
      ["zero", -3, -3],
      ["flour", 0.25, 0.5],
    ]);
  });

  it("builds the record's figures", () => {
    const lines = varianceRows(session, products);
    const record = buildStocktakeRecord(session, lines, NOW, 3);
    // Flour is in kg, so it adds to measured and not to unitsOver, though its 0.5 still counts in
    // valueOver: 20 + 0.5. adjusted is the 3 passed in, not derived from the four lines.
    expect(record).toMatchObject({
      id: "st1",
      committedAt: NOW,
      total: 6,
      counted: 5,
      skipped: 1,
      varied: 4,
      matched: 1,
      adjusted: 3,
      unitsOver: 1,
      unitsShort: 9,
      measured: 1,
      value: 14.5,
      valueShort: 6,
      valueOver: 20.5,
    });
    expect(record.lines).toHaveLength(4);
  });
});

describe("filed records", () => {
  const filed = (n: number, at: number): StocktakeRecord =>
    buildStocktakeRecord({ ...session, id: `r${n}` }, varianceRows(session, products), at, 0);

  it("keeps 60, the newest 12 with their lines", () => {
    let records: StocktakeRecord[] = [];
    // Each new record goes in front, so the 61st pushes out r1.
    for (let n = 1; n <= 61; n++) records = fileStocktakeRecord(records, filed(n, NOW + n));
    expect(records).toHaveLength(60);
    expect(records[0].id).toBe("r61");
    expect(records.at(-1)?.id).toBe("r2");
    expect(records[11].lines).toHaveLength(4);
    // Index 12 is the 13th newest: its lines are gone, but its figures stay so that totals can
    // still be added up.
    expect(records[12]).not.toHaveProperty("lines");
    expect(records[12]).toMatchObject({ rolled: true, valueShort: 6, valueOver: 20.5 });
  });

  it("lists a window of days and adds up its records", () => {
    const records = [filed(1, NOW - 40 * DAY), filed(2, NOW - DAY), filed(3, NOW - 2 * DAY)];
    expect(recordsWithin(records, 30, NOW).map((r) => r.id)).toEqual(["r2", "r3"]);
    expect(recordsWithin(records, 0, NOW)).toHaveLength(3);
    // Removes the short and over split to leave a record with only a net value. Its -2 must then
    // count as 2 short: 6 + 2 = 8, and the net is 14.5 - 2 = 12.5.
    const { lines: _lines, valueShort: _s, valueOver: _o, ...old } = filed(4, NOW);
    expect(stocktakeTotals([records[0], { ...old, value: -2 }])).toEqual({
      records: 2,
      short: 8,
      over: 20.5,
      net: 12.5,
      unitsShort: 18,
      unitsOver: 2,
    });
  });

  it("titles a record by scope and day", () => {
    expect(
      stocktakeTitle({ scope: { category: "", label: "Shelf" }, committedAt: NOW }, "en-US"),
    ).toBe("Shelf · Mar 10");
    expect(stocktakeTitle({ scope: { category: "", label: "" }, committedAt: NOW }, "en-US")).toBe(
      "Everything · Mar 10",
    );
  });
});
