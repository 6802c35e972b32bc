/*
 * Checks the order sheet's rows twice: as values before writing, and as fields after a trip
 * through csvWrite and csvRead.
 */
import { describe, expect, it } from "vitest";
import { csvRead, csvWrite } from "./csv";
import { orderCsvRows } from "./order-sheet-csv";

describe("orderCsvRows", () => {
  it("writes a header and one guarded row per line, the quantity as a number", () => {
    const rows = orderCsvRows({
      supplierName: "Acme",
      lines: [
        { name: "=HYPERLINK(1)", sku: "+SKU", code: "AC, 7", unit: "kg", qty: 2.5 },
        { name: "Tape", sku: "", code: "", unit: "", qty: 3 },
      ],
    });
    // The empty unit becomes "each", while an empty code or SKU stays empty.
    expect(rows).toEqual([
      ["Supplier code", "SKU", "Product", "Quantity", "Unit"],
      ["AC, 7", "'+SKU", "'=HYPERLINK(1)", 2.5, "kg"],
      ["", "", "Tape", 3, "each"],
    ]);
    // Reading undoes the quotes around "AC, 7" but keeps the guarding apostrophes.
    expect([...csvRead(csvWrite(rows))[1]]).toEqual([
      "AC, 7",
      "'+SKU",
      "'=HYPERLINK(1)",
      "2.5",
      "kg",
    ]);
  });
});
