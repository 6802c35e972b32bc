/*
 * Builds small catalogues from shared fixtures, runs them through reportCsv and compares the
 * resulting CSV text row by row. The report helper supplies one location, "Main", a default
 * low-stock level of 5 and the fixed clock NOW, so expected dates and windows do not shift between
 * runs. The section helper then cuts one titled block out of the text, which lets a test check a
 * single figure without depending on the others. In the expected rows, index 0 is the title and
 * index 1 the header, so slice(2) leaves the data.
 */
import { describe, expect, it } from "vitest";
import { location, NOW, product, receipt, removal } from "../../test/fixtures/catalogue";
import type { ActivityEntry, DailySnapshot, Product } from "../model/records";
import { reportCsv, reportCsvFileName } from "./report-csv";

function report(
  products: Product[],
  activity: ActivityEntry[] = [],
  snapshots: DailySnapshot[] = [],
  days = 30,
) {
  const text = reportCsv(
    {
      products,
      activity,
      snapshots,
      locations: [location({ id: "L1", name: "Main" })],
      settings: { defaultLowStock: 5 },
    },
    days,
    NOW,
  );
  return text;
}

/** The rows of one section: from its title row to the empty row that ends it. */
function section(text: string, title: string): string[] {
  const lines = text.split("\r\n");
  const start = lines.indexOf(title);
  // Needed because a missing title gives -1, and the slice below would then come out empty for a
  // report that ends in a blank row; a test expecting no rows would pass wrongly.
  expect(start, `section ${title}`).toBeGreaterThanOrEqual(0);
  const end = lines.indexOf("", start);
  return lines.slice(start, end);
}

describe("reportCsv", () => {
  it("starts with the title block and ends every section with an empty row", () => {
    const text = report([]);
    expect(text.split("\r\n").slice(0, 5)).toEqual([
      "Orbistock report",
      "Generated,2025-03-10",
      "Period,Last 30 days",
      "",
      "Summary",
    ]);
    expect(text.endsWith("\r\n")).toBe(true);
    // A title is a non-empty line straight after an empty one. The i > 0 test skips the file's
    // first line, which has no predecessor.
    const titles = text
      .split("\r\n")
      .filter((_, i, lines) => i > 0 && lines[i - 1] === "" && lines[i] !== "");
    expect(titles).toEqual([
      "Summary",
      "Stock over time",
      "Top movers",
      "Sales",
      "Not moving",
      "Shrinkage",
      "Value by category",
      "Value by location",
      "Margins",
    ]);
  });

  it("writes a Sales section with a Total of zeros and no margin when nothing sold", () => {
    expect(section(report([product({ name: "A" })]), "Sales")).toEqual([
      "Sales",
      "Product,Units sold,Unit,Revenue,Cost of goods,Gross profit,Margin %",
      "Total,0,,0,0,0,",
    ]);
  });

  it("writes sales per product, the total and the unpriced removals", () => {
    const widget = product({ id: "w", name: "=Widget", cost: 1, price: 4, stock: { L1: 10 } });
    // Only the first two removals reach the widget's row: 3 × 4 + 1 × 0 = 12 revenue and 4 × 1 = 4
    // cost. A price of 0 still counts as recorded. The third has no price and gets its own row,
    // and the fourth, 40 days back, falls outside the 30-day window.
    const activity = [
      removal("w", 3, 1, { reason: "sold", price: 4, cost: 1 }),
      removal("w", 1, 2, { price: 0, cost: 1 }),
      removal("w", 2, 3, { reason: "sold" }),
      removal("w", 1, 40, { reason: "sold", price: 4 }),
    ];
    expect(section(report([widget], activity), "Sales")).toEqual([
      "Sales",
      "Product,Units sold,Unit,Revenue,Cost of goods,Gross profit,Margin %",
      "'=Widget,4,each,12,4,8,66.7",
      "Total,4,,12,4,8,66.7",
      "1 removal with no price recorded,2,,,,,",
    ]);
  });

  it("writes the summary, movers, shrinkage breakdown, values and margins", () => {
    const widget = product({
      id: "w",
      name: "Widget",
      category: "Tools",
      cost: 2,
      price: 3,
      stock: { L1: 4, gone: 1 },
    });
    const flour = product({
      id: "f",
      name: "Flour",
      unit: "kg",
      cost: 1,
      stock: { L1: 2.5 },
      lowStock: 3,
    });
    const activity = [
      removal("w", 2, 1, { reason: "damaged", name: "Widget" }),
      removal("w", 1, 2, { reason: "lost", name: "Widget" }),
      removal("w", 3, 3, { reason: "sold", name: "Widget" }),
      receipt("w", 5, 4, { name: "Widget" }),
    ];
    const text = report([widget, flour], activity, [
      { date: "2025-01-01", products: 2, units: 9, value: 10, low: 0, out: 0 },
      { date: "2025-03-09", products: 2, units: 5, value: 12.5, low: 1, out: 0 },
    ]);
    // Units are the widget's 4 + 1; flour's 2.5 kg is left out of them but adds to the value, 5 ×
    // 2 + 2.5 × 1 = 12.5. Both products are low: 5 against the default 5, and 2.5 against flour's
    // own 3.
    expect(section(text, "Summary")[2]).toBe("2,5,12.5,2,0");
    expect(section(text, "Stock over time").slice(2)).toEqual(["2025-03-09,12.5,5,1,0"]);
    // Units out holds just the 3 sold; the 2 damaged and 1 lost appear under Shrinkage instead,
    // valued at 3 × 2 = 6.
    expect(section(text, "Top movers").slice(2)).toEqual(["Widget,3,5,each"]);
    expect(section(text, "Shrinkage").slice(2)).toEqual(['Widget,3,each,6,"damaged: 2 | lost: 1"']);
    expect(section(text, "Not moving").slice(2)).toEqual(["Flour,2.5,kg,2.5"]);
    expect(section(text, "Value by category").slice(2)).toEqual([
      "Tools,10,1",
      "Uncategorized,2.5,1",
    ]);
    // The unit stored under "gone", an id with no matching location, is reported as "No location"
    // rather than dropped.
    expect(section(text, "Value by location").slice(2)).toEqual(["Main,10.5,2", "No location,2,1"]);
    expect(section(text, "Margins").slice(2)).toEqual(["Widget,2,3,1,33.3"]);
  });

  it("looks back at least 30 days for stock that is not moving", () => {
    const slow = product({ id: "s", name: "Slow", cost: 1, stock: { L1: 2 } });
    const sold20DaysAgo = [removal("s", 1, 20, { reason: "sold" })];
    // The report covers 7 days, yet a sale 20 days ago still keeps the product off the list; the
    // one 45 days ago below does not.
    expect(section(report([slow], sold20DaysAgo, [], 7), "Not moving").slice(2)).toEqual([]);
    expect(
      section(report([slow], [removal("s", 1, 45, { reason: "sold" })], [], 7), "Not moving").slice(
        2,
      ),
    ).toEqual(["Slow,2,each,2"]);
  });

  it("names the file by range and date", () => {
    expect(reportCsvFileName(90, "2025-03-10")).toBe("orbistock-report-90d-2025-03-10.csv");
  });
});
