/*
 * Checks the history export by writing four entries of different kinds once and reading the text
 * back with csvRead. The tests then look at the parsed rows, so each cell is a string and an
 * apostrophe added by the formula guard is still visible.
 */
import { describe, expect, it } from "vitest";
import { entry, product } from "../../test/fixtures/catalogue";
import { csvRead } from "./csv";
import { HISTORY_HEADERS, historyCsv, historyCsvFileName } from "./history-csv";

/**
 * Built from local date parts, because the export prints local hours; the expected times then hold
 * in whatever time zone the tests run. Months count from 0, so 2 is March.
 */
const MORNING = new Date(2025, 2, 10, 9, 5).getTime();
const EVENING = new Date(2025, 2, 9, 21, 30).getTime();

describe("historyCsv", () => {
  // The name differs from the one in the entries, which shows that a row keeps the name recorded
  // in its entry while the SKU is looked up in the product.
  const products = [product({ id: "p1", name: "Widget now", sku: "W-1" })];
  const rows = csvRead(
    historyCsv(
      [
        entry({
          at: MORNING,
          kind: "move",
          productId: "p1",
          name: "=Widget",
          moved: 3,
          quantity: 10,
          locationName: "Main",
          toLocationName: "Back",
          note: "+restock",
        }),
        entry({
          at: EVENING,
          kind: "add",
          productId: "p1",
          name: "Widget",
          delta: 4,
          quantity: 10,
          cost: 1.25,
          locationName: "Main",
        }),
        entry({
          at: EVENING,
          kind: "remove",
          productId: "gone",
          name: "Old thing",
          delta: -5,
          quantity: 0,
          reason: "damaged",
          price: 2.5,
          locationName: "No location",
        }),
        entry({ at: EVENING, kind: "import", name: "2 added, 0 updated", quantity: null }),
      ],
      products,
    ),
  ).map((row) => [...row]);

  it("writes the header and one row per entry in the order given", () => {
    expect(rows[0]).toEqual([...HISTORY_HEADERS]);
    // One header and four entries.
    expect(rows).toHaveLength(5);
  });

  it("writes a transfer with its moved quantity and both places, guarding texts only", () => {
    // The numbers 3 and 10 are written bare, while the texts that start with = and + get an
    // apostrophe.
    expect(rows[1]).toEqual([
      "2025-03-10",
      "09:05",
      "Moved",
      "",
      "'=Widget",
      "W-1",
      "",
      "3",
      "10",
      "",
      "",
      "Main",
      "Back",
      "'+restock",
    ]);
  });

  it("leaves Moved empty on a receipt and writes its unit cost", () => {
    expect(rows[2]).toEqual([
      "2025-03-09",
      "21:30",
      "Received",
      "",
      "Widget",
      "W-1",
      "4",
      "",
      "10",
      "1.25",
      "",
      "Main",
      "",
      "",
    ]);
  });

  it("writes a removal's reason and price, with no SKU for a product that is gone", () => {
    // The change of -5 is a number, so its minus sign is not guarded, and a quantity of 0 is
    // written as 0 rather than left empty.
    expect(rows[3].slice(2, 12)).toEqual([
      "Removed",
      "Damaged",
      "Old thing",
      "",
      "-5",
      "",
      "0",
      "",
      "2.5",
      "No location",
    ]);
    // A null quantity gives an empty cell, unlike the 0 of the removal above.
    expect(rows[4].slice(2, 9)).toEqual(["Import", "", "2 added, 0 updated", "", "", "", ""]);
  });

  it("names the file", () => {
    expect(historyCsvFileName("2025-03-10")).toBe("orbistock-history-2025-03-10.csv");
  });
});
