/*
 * Checks the figures that the chart functions return by querying their elements and comparing
 * exact attributes, paths and texts. Most expected numbers follow from a 720 by 180 box whose plot
 * spans x 12 to 708 and y 14 to 158, so a change to the size, insets, headroom or rounding shifts
 * the literals here. The pointer behaviour of the line chart is not exercised.
 */
import { describe, expect, it } from "vitest";
import { barList, chartCoordinates, lineChart, NOT_ENOUGH_HISTORY } from "./charts";

/**
 * Labels follow the position, so the first and last axis labels can be predicted: three values
 * give d0, d1 and d2.
 */
const points = (values: number[]) => values.map((value, i) => ({ label: `d${i}`, value }));
const money = (value: number) => `€${value.toFixed(2)}`;

describe("lineChart", () => {
  // Each row is an argument list, hence the extra brackets: the test receives [] and then [5]. One
  // value is still too few, because a line needs two ends.
  it.each([[[]], [[5]]])("with %j holds only the not-enough-history note", (values) => {
    const figure = lineChart(points(values), { caption: "Stock value" });
    expect(figure.tagName).toBe("FIGURE");
    expect(figure.children).toHaveLength(1);
    expect(figure.textContent).toBe(NOT_ENOUGH_HISTORY);
  });

  it("draws grid, area and line in the fixed box, with the axis row and accessible name", () => {
    const figure = lineChart(points([0, 50, 100]), { format: money, caption: "Stock value" });
    const svg = figure.querySelector("svg") as SVGSVGElement;
    expect(svg.getAttribute("viewBox")).toBe("0 0 720 180");
    expect(svg.getAttribute("aria-label")).toBe("Stock value");
    expect(figure.querySelector("figcaption")?.textContent).toBe("Stock value");
    const grid = Array.from(svg.querySelectorAll(".chart-grid")).map((l) => [
      l.getAttribute("x1"),
      l.getAttribute("x2"),
      l.getAttribute("y1"),
    ]);
    // The x values are set as plain numbers, while y passes through one-decimal rounding, which is
    // why "12" stands beside "14.0". The middle line is 14 + 0.5 × 144 = 86.
    expect(grid).toEqual([
      ["12", "708", "14.0"],
      ["12", "708", "86.0"],
      ["12", "708", "158.0"],
    ]);
    // top = 100 + 100 × 0.08 = 108, so 100 sits 8/108 of the plot below the top.
    expect(svg.querySelector(".chart-line")?.getAttribute("d")).toBe(
      "M12.0 158.0 L360.0 91.3 L708.0 24.7",
    );
    // The area repeats the line, then drops to the plot's bottom edge at the last x and returns
    // along it to the first x before closing.
    expect(svg.querySelector(".chart-area")?.getAttribute("d")).toBe(
      "M12.0 158.0 L360.0 91.3 L708.0 24.7 L708.0 158.0 L12.0 158.0 Z",
    );
    const axis = Array.from(figure.querySelectorAll(".chart-axis span")).map((s) => s.textContent);
    expect(axis).toEqual(["d0", "Peak €100.00", "d2"]);
    expect(
      lineChart(points([1, 2]))
        .querySelector("svg")
        ?.getAttribute("aria-label"),
    ).toBe("Line chart");
  });

  // With a zero range the top falls back to 1, so each point is 0/1 of the height above 158 and no
  // division by zero occurs.
  it("draws all zeros flat on the bottom grid line, and the peak as zero in the caller's format", () => {
    const figure = lineChart(points([0, 0, 0]), { format: money });
    expect(figure.querySelector(".chart-line")?.getAttribute("d")).toBe(
      "M12.0 158.0 L360.0 158.0 L708.0 158.0",
    );
    expect(figure.querySelector(".chart-peak")?.textContent).toBe("Peak €0.00");
  });

  it("scales from the smallest value when some are negative, and counts non-numbers as 0", () => {
    const at = chartCoordinates([-10, 10]);
    // min −10, top 10 + 20 × 0.08 = 11.6, span 21.6
    expect(at[0]?.y).toBeCloseTo(158);
    // The value 10 lies 20 above the minimum, giving 158 − 133.3, about 24.7.
    expect(at[1]?.y).toBeCloseTo(14 + 144 - (20 / 21.6) * 144);
    const figure = lineChart([
      { label: "a", value: Number.NaN },
      { label: "b", value: "7" as unknown as number },
      { label: "c", value: 4 },
    ]);
    // The string "7" is not converted: it counts as 0 like NaN, so the peak is 4 and not 7.
    expect(figure.querySelector(".chart-peak")?.textContent).toBe("Peak 4");
    expect(figure.querySelector(".chart-line")?.getAttribute("d")).not.toContain("NaN");
  });
});

describe("barList", () => {
  it("shows the empty text for no points", () => {
    expect(barList([]).textContent).toBe("Nothing to show yet.");
    expect(barList([], { empty: "No sales yet." }).outerHTML).toBe(
      '<p class="chart-empty">No sales yet.</p>',
    );
  });

  // The largest magnitude, 40, sets the scale: −20 gives 20/40 = 50 %, and 0 is raised to the 2 %
  // minimum.
  it("scales bars by magnitude with a 2 % sliver, in the order given", () => {
    const list = barList(
      [
        { label: "Mugs", value: 40, sub: "12 sold" },
        { label: "Loss", value: -20, display: "−20 pcs" },
        { label: "Idle", value: 0 },
      ],
      { format: (v) => `${v} pcs` },
    );
    const rows = Array.from(list.querySelectorAll(".bar-row"));
    expect(rows.map((r) => r.querySelector(".bar-label")?.getAttribute("title"))).toEqual([
      "Mugs",
      "Loss",
      "Idle",
    ]);
    // The display text of the second item wins over the formatter, which would have written "-20
    // pcs" with a plain hyphen.
    expect(rows.map((r) => r.querySelector(".bar-value")?.textContent)).toEqual([
      "40 pcs",
      "−20 pcs",
      "0 pcs",
    ]);
    expect(rows.map((r) => (r.querySelector(".bar-fill") as HTMLElement).style.width)).toEqual([
      "100%",
      "50%",
      "2%",
    ]);
    expect(rows[0]?.querySelector(".bar-sub")?.textContent).toBe("12 sold");
    expect(rows[2]?.querySelector(".bar-sub")).toBeNull();
  });

  it("keeps a scale of at least 1 for small values", () => {
    // Dividing by the largest value alone would give 100 %; the floor of 1 makes it 0.5/1.
    const fill = barList([{ label: "a", value: 0.5 }]).querySelector(".bar-fill") as HTMLElement;
    expect(fill.style.width).toBe("50%");
  });
});
