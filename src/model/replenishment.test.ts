/*
 * Checks the plan that fills places below their minimum from the product's other places, and the
 * totals and transfer lines drawn from it. The plan tests work out by hand what each place needs,
 * what the others can spare and what is left to buy. The last group builds one plan from a counted
 * and a measured product and passes its rows to both follow-up functions.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import { replenishmentPlan, replenishmentSummary, replenishmentTransfers } from "./replenishment";

const brief = (rows: ReturnType<typeof replenishmentPlan>) =>
  rows.map((r) => ({
    id: r.product.id,
    at: r.locationId,
    need: r.need,
    moves: r.moves,
    buy: r.buy,
  }));

describe("replenishment plan", () => {
  it.each([
    [
      "stock at or above every minimum",
      product({ stock: { A: 5, B: 2 }, min: { A: 5, B: 1 } }),
      [],
    ],
    ["an archived product", product({ stock: { A: 1 }, min: { A: 5 }, archived: true }), []],
    [
      "a sell kit holds no stock",
      product({ kit: "sell", components: [{ productId: "x", qty: 1 }], min: { A: 5 } }),
      [],
    ],
  ])("no rows for %s", (_label, p, expected) => {
    expect(replenishmentPlan([p])).toEqual(expected);
  });

  it("has nothing to move when the only stock is at the short place", () => {
    // The need is 4 - 1 = 3, worth 3 * 2.5 = 7.5; a place is skipped as a source for itself, so
    // all of it is bought.
    const p = product({ id: "p", stock: { A: 1 }, min: { A: 4 }, cost: 2.5 });
    const [row] = replenishmentPlan([p]);
    expect(row).toMatchObject({
      locationId: "A",
      need: 3,
      moves: [],
      movable: 0,
      buy: 3,
      value: 7.5,
    });
  });

  it("takes only what a source can spare above its own minimum", () => {
    // B sits exactly at its minimum, so it gets no row and spares nothing. C can give 6 - 2 = 4 of
    // the 5 that A needs.
    const p = product({ id: "p", stock: { A: 1, B: 3, C: 6 }, min: { A: 6, B: 3, C: 2 } });
    expect(brief(replenishmentPlan([p]))).toEqual([
      { id: "p", at: "A", need: 5, moves: [{ from: "C", qty: 4 }], buy: 1 },
    ]);
  });

  it("serves the more urgent place first and gives the other the rest", () => {
    // A holds nothing and needs 4; B holds 1 and needs 2; C can spare 4.
    const p = product({ id: "p", stock: { B: 1, C: 4 }, min: { B: 3, A: 4 } });
    // Both rows share the product's total of 5, so the larger need ranks first: 4 / 9 against 2 /
    // 7. A's move then uses up C's tally.
    const rows = replenishmentPlan([p]);
    expect(brief(rows)).toEqual([
      { id: "p", at: "A", need: 4, moves: [{ from: "C", qty: 4 }], buy: 0 },
      { id: "p", at: "B", need: 2, moves: [], buy: 2 },
    ]);
    // Filtered to B alone, the spare stock goes to B.
    expect(brief(replenishmentPlan([p], "B"))).toEqual([
      { id: "p", at: "B", need: 2, moves: [{ from: "C", qty: 2 }], buy: 0 },
    ]);
  });

  it("ranks by urgency, then by value", () => {
    const cheap = product({ id: "cheap", stock: { A: 5 }, min: { A: 10 }, cost: 1 });
    const dear = product({ id: "dear", stock: { A: 5 }, min: { A: 10 }, cost: 3 });
    // Its urgency is 1 / (1 + 0) = 1 against 0.5 for the others, so it leads despite the lowest
    // value. The tie at 0.5 goes to 15 over 5.
    const urgent = product({ id: "urgent", stock: {}, min: { A: 1 }, cost: 0.1 });
    expect(replenishmentPlan([cheap, dear, urgent]).map((r) => r.product.id)).toEqual([
      "urgent",
      "dear",
      "cheap",
    ]);
  });

  it("keeps the unassigned place as a place of its own", () => {
    const p = product({ id: "p", stock: { A: 5 }, min: { "": 2 } });
    expect(brief(replenishmentPlan([p], ""))).toEqual([
      { id: "p", at: "", need: 2, moves: [{ from: "A", qty: 2 }], buy: 0 },
    ]);
    // A holds stock but has no minimum, so it can give to other places without ever being short
    // itself.
    expect(replenishmentPlan([p], "A")).toEqual([]);
  });

  // In "each" the need 9.2 - 0.4 = 8.8 becomes 9 and the spare 7.6 - 2 = 5.6 becomes 6. In "kg"
  // the fractions stay, and 2.2004 is cut to 2.2.
  it.each([
    ["each", { A: 0.4, B: 7.6 }, { A: 9.2, B: 2 }, 9, [{ from: "B", qty: 6 }]],
    ["kg", { A: 0.4, B: 3.2004 }, { A: 3.2, B: 1 }, 2.8, [{ from: "B", qty: 2.2 }]],
  ])("rounds every quantity for the unit %s", (unit, stock, min, need, moves) => {
    const [row] = replenishmentPlan([product({ unit, stock, min })]);
    expect(row.need).toBe(need);
    expect(row.moves).toEqual(moves);
  });
});

describe("summary and transfers", () => {
  // B has no minimum and can spare all 4: 3 go to A, and C gets the last 1 of the 2 it needs.
  const counted = product({ id: "c", stock: { A: 1, B: 4 }, min: { A: 4, C: 2 }, cost: 1 });
  const measured = product({ id: "m", unit: "kg", stock: { A: 0.5 }, min: { A: 1.25 }, cost: 2 });
  // Most urgent first: the measured row (0.75 short of 1.25), then A (3 of 8), then C (2 of 7).
  const rows = replenishmentPlan([counted, measured]);

  it("sums counted units and counts measured rows apart", () => {
    // The measured row stays out of units, movable and buy, but still counts in rows, buyRows and
    // value: 3 + 2 + 0.75 * 2 = 6.5.
    expect(replenishmentSummary(rows)).toEqual({
      rows: 3,
      products: 2,
      units: 5,
      movable: 4,
      buy: 1,
      measured: 1,
      buyRows: 2,
      value: 6.5,
    });
  });

  it("turns the moves into transfer lines to the short place", () => {
    expect(replenishmentTransfers(rows)).toEqual([
      { productId: "c", from: "B", to: "A", qty: 3 },
      { productId: "c", from: "B", to: "C", qty: 1 },
    ]);
    expect(rows[0].product.id).toBe("m");
    // A single row is accepted as well as a list, and one without moves yields no transfer lines.
    expect(replenishmentTransfers(rows[0])).toEqual([]);
  });
});
