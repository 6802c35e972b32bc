/*
 * Pins the exact text of an order sheet, spacing included, with a fixed date and locale.
 */
import { describe, expect, it } from "vitest";
import { NOW } from "../../test/fixtures/catalogue";
import { type OrderSheet, orderText } from "./order-sheet";

const sheet: OrderSheet = {
  supplierName: "Acme",
  lines: [
    { name: "Bolts", sku: "B-1", code: "AC-77", unit: "each", qty: 1200 },
    { name: "Glue", sku: "G-1", code: "", unit: "kg", qty: 2.5 },
    { name: "Tape", sku: "", code: "", unit: "each", qty: 1 },
  ],
};

describe("orderText", () => {
  it("aligns the quantities and names each line by its supplier code, else its SKU", () => {
    // The widest quantity, "1,200", sets a width of 5, so "2.5" gets two leading spaces. Tape has
    // neither code nor SKU and so no brackets.
    expect(orderText(sheet, "Order", NOW, "en-US")).toBe(
      [
        "Order: Acme",
        "March 10, 2025",
        "",
        "1,200 units  Bolts (AC-77)",
        "  2.5 kg  Glue (G-1)",
        "    1 unit  Tape",
      ].join("\n"),
    );
  });

  it("leaves out the date when none is given and the supplier when the sheet has none", () => {
    const bare = { supplierName: "", lines: [sheet.lines[2]] };
    expect(orderText(bare, "Order")).toBe("Order\n\n1 unit  Tape");
    // The empty line after the title is kept without items, hence the trailing newline.
    expect(orderText({ supplierName: "", lines: [] })).toBe("Order\n");
  });
});
