// The editor's per-location parts: shelf codes and minimums (editable), and the read-only
// split of the stock by location.
import { binAt } from "../model/bins";
import { minimumAt, minimumEntries, shortfallAt } from "../model/minimums";
import { formatQty, qtyWithUnit, roundQty } from "../model/quantity";
import {
  type Location,
  type LocationMap,
  NO_LOCATION,
  NO_LOCATION_LABEL,
  type Product,
} from "../model/records";
import { stockAt, stockEntries } from "../model/stock";
import { build } from "../ui/element";
import { markInvalid, numberInput, numberProblem, numberValue, textInput } from "./form-fields";

export interface PlacesSection {
  root: HTMLElement;
  /** Minimums by location, for every field whose value rounded for the unit is above 0. */
  min(unit: string): LocationMap<number>;
  /** Bin codes by location, for every field that holds one. */
  bin(): LocationMap<string>;
  /** Recomputes the shortfall notes for the unit as typed. */
  refresh(unit: string): void;
  /** Shows what is wrong with the minimums; answers the first field at fault. */
  check(): HTMLInputElement | null;
}

/**
 * One place's controls. `key` is a location id or `NO_LOCATION`, and it is the key under which
 * `min` and `bin` report the row. The set of rows is fixed once the section is built.
 */
interface PlaceRow {
  key: string;
  bin: HTMLInputElement;
  min: HTMLInputElement;
  short: HTMLElement;
  error: HTMLElement;
}

const PLACES_HINT =
  "A bin code says where it sits in that place. The count sheet can be ordered by it, and labels can print it. Below its minimum, a place shows up on the replenish list with a suggested transfer from wherever the stock actually sits.";

/**
 * Tells whether the starting values say anything about a place: stock, a minimum or a bin code.
 * One of the three is enough.
 */
function holdsAt(start: Partial<Product>, key: string): boolean {
  return stockAt(start, key) > 0 || minimumAt(start, key) > 0 || binAt(start, key) !== "";
}

/** The "Shelf codes and minimums" section, or none when there is no row to show. */
export function placesSection(
  locations: readonly Location[],
  start: Partial<Product>,
  product: Product | undefined,
): PlacesSection | null {
  const keys = locations.map((location) => location.id);
  // Stock, a minimum or a code without a location gets a row of its own, last, so it stays visible
  // and editable. If nothing is held there and no locations exist, `keys` stays empty and there is
  // no section.
  if (holdsAt(start, NO_LOCATION)) keys.push(NO_LOCATION);
  if (keys.length === 0) return null;
  const nameOf = (key: string) =>
    key === NO_LOCATION ? NO_LOCATION_LABEL : (locations.find((l) => l.id === key)?.name ?? "");
  const unit = start.unit ?? "each";

  const rows: PlaceRow[] = keys.map((key) => {
    const name = nameOf(key);
    // A minimum of 0 means none, so the field is left blank and shows its placeholder.
    const min = minimumAt(start, key);
    return {
      key,
      bin: textInput({
        maxLength: 24,
        value: binAt(start, key),
        placeholder: "e.g. A3-12",
        "aria-label": `Bin code at ${name}`,
      }),
      min: numberInput("whole", {
        value: min > 0 ? String(min) : "",
        placeholder: "No minimum",
        "aria-label": `Minimum at ${name}`,
      }),
      short: build("span.warn-text.short-note"),
      error: build("p.error", { hidden: true, "aria-live": "polite" }),
    };
  });

  // Compares each typed minimum with the stock of the saved product. With 4 on hand, a typed 10
  // shows " 6 short", while a typed 4 shows nothing. A new product has no stock to compare with,
  // so its notes stay empty.
  function refresh(typedUnit: string): void {
    for (const row of rows) {
      if (!product) {
        row.short.textContent = "";
        continue;
      }
      // Rounded the same way as in `min` below, so the note speaks of the minimum that would be
      // saved.
      const wanted = roundQty(numberValue(row.min), typedUnit);
      const here = stockAt(product, row.key);
      row.short.textContent =
        wanted > here ? ` ${formatQty(roundQty(wanted - here, typedUnit), typedUnit)} short` : "";
    }
  }

  // The input listeners aren't told the unit, so the latest one is kept here. Without it, typing a
  // minimum after a change of unit would round by the starting unit again.
  let currentUnit = unit;
  for (const row of rows) row.min.addEventListener("input", () => refresh(currentUnit));

  // The fold starts open only when there is a minimum or a code to see; stock alone leaves it
  // shut.
  const anyStart = keys.some((key) => minimumAt(start, key) > 0 || binAt(start, key) !== "");
  const root = build(
    "details.fold.places-section",
    { open: anyStart },
    build("summary", { textContent: "Shelf codes and minimums" }),
    build(
      "div.legend.places",
      { "aria-hidden": "true" },
      build("span", { textContent: "Location" }),
      build("span", { textContent: "Bin code" }),
      build("span", { textContent: "Minimum" }),
    ),
    build(
      "div.form-rows",
      null,
      rows.map((row) =>
        build(
          "div.place-row-wrap",
          null,
          build(
            "div.place-row",
            null,
            build(
              "span.place-name",
              null,
              nameOf(row.key),
              product ? `: ${formatQty(stockAt(product, row.key), product.unit)} here` : null,
              row.short,
            ),
            row.bin,
            row.min,
          ),
          row.error,
        ),
      ),
    ),
    build("p.hint", { textContent: PLACES_HINT }),
  );
  refresh(unit);

  return {
    root,
    // Places without a minimum are left out rather than saved as 0: fields holding "5", "" and "0"
    // give one entry, the 5. The test comes after rounding, so a value that rounds down to 0 is
    // left out too.
    min: (typedUnit) => {
      const result: LocationMap<number> = {};
      for (const row of rows) {
        if (row.min.value.trim() === "") continue;
        const value = roundQty(numberValue(row.min), typedUnit);
        if (value > 0) result[row.key] = value;
      }
      return result;
    },
    bin: () => {
      const result: LocationMap<string> = {};
      for (const row of rows) {
        // Codes are trimmed, so " A3-12 " is reported as "A3-12" and a field of spaces counts as
        // empty.
        const code = row.bin.value.trim();
        if (code !== "") result[row.key] = code;
      }
      return result;
    },
    refresh: (typedUnit) => {
      // Stored before the notes are redrawn, so that later typing uses the new unit as well.
      currentUnit = typedUnit;
      refresh(typedUnit);
    },
    check: () => {
      let first: HTMLInputElement | null = null;
      for (const row of rows) {
        const problem = numberProblem(row.min);
        markInvalid(row.min, problem !== "");
        // An empty problem also wipes the message of an earlier check, so a corrected field loses
        // its error the next time round.
        row.error.textContent = problem ? `Minimum at ${nameOf(row.key)}: ${problem}` : "";
        row.error.hidden = problem === "";
        if (problem) first ??= row.min;
      }
      return first;
    },
  };
}

/**
 * The read-only "Stock by location" block of an edited product: shown when its stock lies
 * in two or more places or it has any minimum. `onMove` opens the move dialog.
 */
export function stockByLocationBlock(
  product: Product,
  nameOf: (key: string) => string,
  onMove: () => void,
): HTMLElement | null {
  const held = stockEntries(product);
  const withMinimum = minimumEntries(product);
  // Stock in a single place with no minimum would only repeat the total, so there is no block. One
  // place with a minimum is enough to show it.
  if (held.length < 2 && withMinimum.length === 0) return null;
  const unit = product.unit;
  // First the places that hold stock, each with its code, minimum and shortfall where it has them.
  const lines: HTMLElement[] = held.map(([key, qty]) => {
    const bin = binAt(product, key);
    const minimum = minimumAt(product, key);
    const short = shortfallAt(product, key);
    return build(
      "div.stock-line",
      null,
      build(
        "span",
        null,
        nameOf(key),
        bin ? ` · ${bin}` : null,
        minimum > 0 ? ` · min ${formatQty(minimum, unit)}` : null,
        short > 0
          ? build("span.warn-text", { textContent: ` · ${formatQty(short, unit)} short` })
          : null,
      ),
      build("span.num", { textContent: qtyWithUnit(qty, unit) }),
    );
  });
  // Then the places that have a minimum but nothing on hand, which would otherwise go unseen.
  // Places with stock above 0 are left to the lines made from `held`, so none is listed twice.
  // With nothing there the whole minimum is missing: a minimum of 5 reads "min 5 · 5 short" beside
  // a quantity of 0.
  for (const [key, minimum] of withMinimum) {
    if (stockAt(product, key) > 0) continue;
    const shown = formatQty(minimum, unit);
    lines.push(
      build(
        "div.stock-line",
        null,
        build(
          "span",
          null,
          `${nameOf(key)} · min ${shown} · `,
          build("span.warn-text", { textContent: `${shown} short` }),
        ),
        build("span.num", { textContent: qtyWithUnit(0, unit) }),
      ),
    );
  }
  // The total is the product's own `quantity`, not a sum of the lines above it.
  return build(
    "section.stock-by-location",
    null,
    build("h3.section-title", { textContent: "Stock by location" }),
    build(
      "div.stock-lines",
      null,
      lines,
      build(
        "div.stock-line.total",
        null,
        build("span", { textContent: "Total on hand" }),
        build("span.num", { textContent: qtyWithUnit(product.quantity, unit) }),
      ),
    ),
    build("button.btn.small", { type: "button", textContent: "Move stock", onclick: onMove }),
  );
}
