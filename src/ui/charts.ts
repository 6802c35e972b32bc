/*
 * Builds two kinds of chart as detached elements that the caller inserts: an SVG line chart with
 * axis, tooltip and optional caption, and a list of horizontal bars. Both first turn each value
 * into a finite number, so scaling and formatting work on the same cleaned data. The line chart
 * maps its values to fixed drawing coordinates once, and its pointer handlers reuse that array to
 * place marker, crosshair and tooltip. Elements and handlers capture the points at build time, so
 * new data needs a new chart.
 */
import { build } from "./element";

export interface ChartPoint {
  /** The x-axis label (a date for line charts, an item name for bars). */
  label: string;
  /** The plotted value; anything that is not a finite number counts as 0. */
  value: number;
  /** A secondary line: after " · " in the tooltip, under a bar. */
  sub?: string;
  /** Bars only: shown instead of the formatted value. */
  display?: string;
}

/**
 * Is called with cleaned values, so a formatter need not handle NaN, infinities or strings.
 */
export type ValueFormat = (value: number) => string;

const plainNumber: ValueFormat = (value) => String(value);

export const NOT_ENOUGH_HISTORY = "Not enough history yet. This fills in a point a day.";
export const NOTHING_TO_SHOW = "Nothing to show yet.";

// The drawing's own coordinates; the picture scales to the width it is given.
export const CHART_WIDTH = 720;
export const CHART_HEIGHT = 180;
/**
 * Leaves a plot of 696 by 144 units, with x from 12 to 708 and y from 14 to 158.
 */
export const CHART_INSET = { top: 14, right: 12, bottom: 22, left: 12 } as const;
const PLOT_WIDTH = CHART_WIDTH - CHART_INSET.left - CHART_INSET.right;
const PLOT_HEIGHT = CHART_HEIGHT - CHART_INSET.top - CHART_INSET.bottom;
const PLOT_BOTTOM = CHART_INSET.top + PLOT_HEIGHT;
/** Headroom above the largest value, as a share of the value range. */
const HEADROOM = 0.08;
const MARKER_RADIUS = 4.5;
const TOOLTIP_MARGIN = 4;

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * SVG elements must be created in their namespace, since createElement would yield HTML elements
 * that draw nothing. Values are written as attributes because many SVG properties, className among
 * them, are not plain strings.
 */
function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, String(value));
  return element;
}

/**
 * Checks the type without converting, so a numeric string becomes 0 too.
 */
function numeric(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

const coord = (n: number) => n.toFixed(1);

/** Drawing coordinates of each point of a series (at least two points). */
export function chartCoordinates(values: readonly number[]): { x: number; y: number }[] {
  const max = Math.max(...values);
  // Zero is the baseline unless a value lies below it, so a series of 50 and 60 is drawn from 0
  // and not from 50.
  const min = Math.min(Math.min(...values), 0);
  // The addition binds before ||, so the fallback 1 replaces a top of exactly 0, as with all
  // zeros. For −10 and 10 the top is 10 + 20 × 0.08 = 11.6.
  const top = max + (max - min) * HEADROOM || 1;
  // The span is 0 when all values are the same negative number: −5 and −5 give top −5 and min −5.
  // Using 1 then puts the points on the bottom edge instead of dividing by zero.
  const span = top - min || 1;
  // Is the divisor for x, so a single value would give 0/0; the caller must pass two or more.
  const last = values.length - 1;
  return values.map((value, i) => ({
    x: CHART_INSET.left + (i / last) * PLOT_WIDTH,
    y: CHART_INSET.top + PLOT_HEIGHT - ((value - min) / span) * PLOT_HEIGHT,
  }));
}

/** A line chart of a value over days, with a pointer-following marker and tooltip. */
export function lineChart(
  points: readonly ChartPoint[],
  options: { format?: ValueFormat; caption?: string } = {},
): HTMLElement {
  const format = options.format ?? plainNumber;
  const caption = options.caption ?? "";
  const figure = build("figure.line-chart");
  // Returning here keeps shorter series away from the coordinate maths, which needs two points.
  if (points.length < 2) {
    figure.appendChild(build("p.chart-empty", { textContent: NOT_ENOUGH_HISTORY }));
    return figure;
  }

  // Shares its indexes with the points and the coordinates; the pointer handler relies on that to
  // look up all three by one index.
  const values = points.map((point) => numeric(point.value));
  const at = chartCoordinates(values);
  const first = at[0] as { x: number; y: number };
  const lastPoint = at[at.length - 1] as { x: number; y: number };
  const line = at.map((p, i) => `${i ? "L" : "M"}${coord(p.x)} ${coord(p.y)}`).join(" ");
  // Closes along the plot's bottom edge, which stands for the minimum, not for zero, when there
  // are negative values.
  const area = `${line} L${coord(lastPoint.x)} ${coord(PLOT_BOTTOM)} L${coord(first.x)} ${coord(PLOT_BOTTOM)} Z`;

  const drawing = svg("svg", {
    viewBox: `0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`,
    role: "img",
    "aria-label": caption || "Line chart",
    class: "chart-drawing",
  });
  // Grid lines sit at fixed shares of the height, whatever the data.
  for (const share of [0, 0.5, 1]) {
    const y = coord(CHART_INSET.top + share * PLOT_HEIGHT);
    drawing.appendChild(
      svg("line", {
        class: "chart-grid",
        x1: CHART_INSET.left,
        x2: CHART_WIDTH - CHART_INSET.right,
        y1: y,
        y2: y,
      }),
    );
  }
  // SVG paints in document order, so the area goes in before the line, and crosshair and marker
  // come last to stay on top.
  drawing.appendChild(svg("path", { class: "chart-area", d: area }));
  drawing.appendChild(svg("path", { class: "chart-line", d: line }));
  const crosshair = svg("line", {
    class: "chart-crosshair",
    y1: CHART_INSET.top,
    y2: PLOT_BOTTOM,
    visibility: "hidden",
  });
  const marker = svg("circle", { class: "chart-marker", r: MARKER_RADIUS, visibility: "hidden" });
  drawing.append(crosshair, marker);

  const tooltip = build("div.chart-tooltip", { hidden: true, "aria-hidden": "true" });
  const plot = build("div.chart-plot", null, drawing, tooltip);
  const max = Math.max(...values);
  const axis = build(
    "div.chart-axis",
    null,
    build("span", { textContent: points[0]?.label ?? "" }),
    build("span.chart-peak", { textContent: `Peak ${format(max)}` }),
    build("span", { textContent: points[points.length - 1]?.label ?? "" }),
  );
  figure.append(plot, axis);
  if (caption) figure.appendChild(build("figcaption", { textContent: caption }));

  // Index of the point on display, or -1 for none; it spares rebuilding the tooltip while the
  // pointer stays nearest the same point.
  let shown = -1;
  plot.addEventListener("pointermove", (event) => {
    // Measured on each move because the rendered size can change. A width of 0 would make the
    // divisions below meaningless.
    const box = drawing.getBoundingClientRect();
    if (box.width <= 0) return;
    const scale = box.width / CHART_WIDTH;
    const plotLeft = box.left + CHART_INSET.left * scale;
    const fraction = (event.clientX - plotLeft) / (PLOT_WIDTH * scale);
    const last = points.length - 1;
    // Picks the nearest point by x and clamps positions in the insets to the ends. With three
    // points, a box 720 wide at left 0 and clientX 400, the fraction is 388/696 = 0.56, times 2 is
    // 1.11, so index 1.
    const index = Math.min(last, Math.max(0, Math.round(fraction * last)));
    if (index === shown) return;
    shown = index;
    const point = points[index] as ChartPoint;
    const { x, y } = at[index] as { x: number; y: number };
    marker.setAttribute("cx", coord(x));
    marker.setAttribute("cy", coord(y));
    crosshair.setAttribute("x1", coord(x));
    crosshair.setAttribute("x2", coord(x));
    marker.setAttribute("visibility", "visible");
    crosshair.setAttribute("visibility", "visible");
    tooltip.replaceChildren(
      build("strong", { textContent: format(values[index] as number) }),
      build("span", { textContent: point.sub ? `${point.label} · ${point.sub}` : point.label }),
    );
    // Must come after filling and before measuring, as a hidden element reports an offsetWidth of
    // 0.
    tooltip.hidden = false;
    // Centre on the point, kept inside the plot.
    const half = tooltip.offsetWidth / 2 + TOOLTIP_MARGIN;
    const plotWidth = PLOT_WIDTH * scale;
    const inPlot = (x - CHART_INSET.left) * scale;
    // With a plot 696 pixels wide and a tooltip 100 wide, half is 54, so the centre stays between
    // 54 and 642. If the tooltip is too wide for both limits, the left one wins.
    const centre = Math.max(half, Math.min(plotWidth - half, inPlot));
    tooltip.style.left = `${CHART_INSET.left * scale + centre}px`;
    tooltip.style.top = `${y * (box.height / CHART_HEIGHT)}px`;
  });
  plot.addEventListener("pointerleave", () => {
    // Without this reset, coming back to the same point would return early and leave everything
    // hidden.
    shown = -1;
    marker.setAttribute("visibility", "hidden");
    crosshair.setAttribute("visibility", "hidden");
    tooltip.hidden = true;
  });
  return figure;
}

/** Horizontal bars for ranked items, in the order given; a paragraph when there are none. */
export function barList(
  points: readonly ChartPoint[],
  options: { format?: ValueFormat; empty?: string } = {},
): HTMLElement {
  const format = options.format ?? plainNumber;
  if (points.length === 0) {
    return build("p.chart-empty", { textContent: options.empty ?? NOTHING_TO_SHOW });
  }
  // The floor of 1 prevents division by zero when all values are 0, and makes bars of small
  // fractions shorter than full width.
  const scale = Math.max(1, ...points.map((point) => Math.abs(numeric(point.value))));
  const list = build("ul.bar-list");
  for (const point of points) {
    const value = numeric(point.value);
    // Length shows magnitude alone, with at least 2 % so that a zero stays visible; the sign is
    // carried by the row's negative class.
    const width = Math.max(2, (Math.abs(value) / scale) * 100);
    list.appendChild(
      build(
        value < 0 ? "li.bar-row.negative" : "li.bar-row",
        null,
        build(
          "div.bar-head",
          null,
          build("span.bar-label", { title: point.label, textContent: point.label }),
          build("span.bar-value", { textContent: point.display ?? format(value) }),
        ),
        build(
          "div.bar-track",
          { "aria-hidden": "true" },
          build("div.bar-fill", { style: { width: `${width}%` } }),
        ),
        point.sub ? build("div.bar-sub", { textContent: point.sub }) : null,
      ),
    );
  }
  return list;
}
