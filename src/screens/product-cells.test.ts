/*
 * Pins down the exact texts that stock tables and cards show for days of cover, locations, kits
 * and minimums, and how thumbnails load their photos. The text tests build products from a shared
 * fixture, pass them straight to the functions and compare whole strings, so a change of wording
 * or rounding fails here. Location tests share one id-to-name lookup. Thumbnail tests use a fake
 * photo source instead, and look at the element returned and at whether a read was started.
 */
import { describe, expect, it, vi } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import {
  coverCell,
  familyLocationCell,
  formatDays,
  kitLine,
  locationSummary,
  type PhotoSource,
  productLocationCell,
  shortLine,
  ThumbnailLoads,
} from "./product-cells";

const NAMES: Record<string, string> = { a: "Front", b: "Back", c: "Cellar" };
/**
 * Null, undefined, the empty id and an id outside the table give the same text, so stock kept
 * under the key "" reads as "No location".
 */
const nameOf = (id: string | null | undefined) =>
  id ? (NAMES[id] ?? "No location") : "No location";

describe("days of cover", () => {
  // The number of decimals follows the unrounded value: 9.96 is below ten, keeps one decimal and
  // reads "10.0", while 10 itself reads "10".
  it.each([
    [4.5, "4.5"],
    [4, "4.0"],
    [9.96, "10.0"],
    [10, "10"],
    [12.6, "13"],
    [0, "0.0"],
  ])("%s days read %s", (days, text) => {
    expect(formatDays(days)).toBe(text);
  });

  it("explains a missing estimate by the history there is", () => {
    const options = { urgent: false, rate: 0, unit: "each" };
    // Both null and undefined stand for a missing estimate; `enough` then decides which
    // explanation the tooltip gives.
    expect(coverCell(null, { ...options, enough: true })).toEqual({
      text: "-",
      title: "Nothing sold in the last 30 days",
      urgent: false,
    });
    expect(coverCell(undefined, { ...options, enough: false }).title).toBe(
      "Not enough history yet",
    );
  });

  it("gives the cover and the rate behind it", () => {
    expect(coverCell(4.5, { enough: true, urgent: true, rate: 2, unit: "each" })).toEqual({
      text: "4.5d",
      title: "4.5 days of cover: ≈2 units a day",
      urgent: true,
    });
  });
});

describe("the location cell of a product", () => {
  // A bin under the key "" belongs to no location. In the last row the filter changes only the
  // bin, while the name stays that of the home.
  it.each([
    ["home and its bin", { locationId: "a", bin: { a: "R1" } }, "", { name: "Front", bin: "R1" }],
    ["the bin alone", { bin: { "": "Z9" } }, "", { name: "", bin: "Z9" }],
    ["nothing", {}, "", { name: "-", bin: "" }],
    [
      "the filtered place's bin",
      { locationId: "a", bin: { b: "B2" } },
      "b",
      { name: "Front", bin: "B2" },
    ],
  ])("without stock shows %s", (_what, fields, filter, expected) => {
    const cell = productLocationCell(product(fields), filter, nameOf);
    expect({ name: cell.name, bin: cell.bin }).toEqual(expected);
    expect(cell.more).toBe("");
  });

  it("names the one place that holds stock, with its bin", () => {
    const cell = productLocationCell(product({ stock: { b: 3 }, bin: { b: "K4" } }), "", nameOf);
    expect(cell).toEqual({ name: "Back", more: "", bin: "K4", title: "" });
  });

  it("names the fullest of several places and lists every place in the tooltip", () => {
    // Three places hold stock, so the fullest is named and the other two become " +2". Only "c"
    // has a bin, so only its tooltip line carries one in brackets.
    const item = product({ stock: { a: 2, c: 9, "": 1 }, bin: { c: "C-1" } });
    const cell = productLocationCell(item, "", nameOf);
    expect(cell.name).toBe("Cellar");
    expect(cell.more).toBe(" +2");
    expect(cell.bin).toBe("C-1");
    expect(cell.title.split("\n")).toEqual(["Cellar (C-1): 9", "Front: 2", "No location: 1"]);
  });

  it("takes the bin of the filtered location, not of the fullest", () => {
    const item = product({ stock: { a: 2, c: 9 }, bin: { a: "A-7", c: "C-1" } });
    expect(productLocationCell(item, "a", nameOf).bin).toBe("A-7");
    // No bin is stored under "__none__", and the cell must not fall back to the fullest place's
    // "C-1".
    expect(productLocationCell(item, "__none__", nameOf).bin).toBe("");
  });
});

describe("the location cell of a family", () => {
  it("sums the variants per place, fullest first", () => {
    // Summing has to come before ranking: Back holds 1 + 4 = 5 against 2 in Front, although Front
    // leads in the first variant.
    const variants = [product({ stock: { a: 2, b: 1 } }), product({ stock: { b: 4 } })];
    const cell = familyLocationCell(variants, nameOf, "each");
    expect(cell.name).toBe("Back");
    expect(cell.more).toBe(" +1");
    expect(cell.title).toBe("Back: 5\nFront: 2");
  });

  it("falls back to the first home among the variants, else a dash", () => {
    expect(familyLocationCell([product(), product({ locationId: "c" })], nameOf, "each").name).toBe(
      "Cellar",
    );
    expect(familyLocationCell([product()], nameOf, "each").name).toBe("-");
  });

  it("summarises places for cards", () => {
    // Several places give a count, a single one its name even when a home is passed, and none the
    // home's name or, without a home, empty text.
    expect(
      locationSummary(
        [
          ["a", 1],
          ["b", 2],
        ],
        "",
        nameOf,
      ),
    ).toBe("2 locations");
    expect(locationSummary([["", 1]], "a", nameOf)).toBe("No location");
    expect(locationSummary([], "a", nameOf)).toBe("Front");
    expect(locationSummary([], "", nameOf)).toBe("");
  });
});

describe("kit and minimum lines", () => {
  const glue = product({ id: "glue", name: "Glue", quantity: 1 });
  const bolt = product({ id: "bolt", name: "Bolt", quantity: 10 });
  const all = [glue, bolt];

  // The scarcest component sets the number: 10 bolts at 2 each make 5, but 1 glue at 2 each makes
  // 0, so Glue is named although one is left. A component id that matches no product reads as
  // deleted.
  it.each([
    ["build", [{ productId: "bolt", qty: 2 }], "can build 5"],
    [
      "sell",
      [
        { productId: "bolt", qty: 2 },
        { productId: "glue", qty: 2 },
      ],
      "can sell 0: no Glue",
    ],
    ["sell", [{ productId: "gone", qty: 1 }], "can sell 0: no deleted product"],
  ] as const)("a %s kit of %j reads %s", (kit, components, line) => {
    // `as const` makes the rows readonly, so the components are copied into a fresh, mutable
    // array.
    const item = product({ kit, components: components.map((c) => ({ ...c })) });
    expect(kitLine(item, [...all, item])).toBe(line);
  });

  it("is empty for a product that is no kit", () => {
    expect(kitLine(bolt, all)).toBe("");
  });

  it("speaks of the filtered location only", () => {
    // The shortfall is the minimum less the stock at that place: 10 - 4 = 6 and 3 - 1 = 2.
    const item = product({ stock: { a: 4, b: 1 }, min: { a: 10, b: 3 } });
    expect(shortLine(item, "a")).toBe("min 10: 6 short");
    expect(shortLine(item, "b")).toBe("min 3: 2 short");
    expect(shortLine(item, "")).toBe("");
    expect(shortLine(item, "__none__")).toBe("");
  });
});

describe("thumbnails", () => {
  // Each call makes new mocks, so call counts never carry over between tests; overrides come last
  // and win.
  function source(overrides: Partial<PhotoSource> = {}): PhotoSource {
    return {
      cached: () => undefined,
      load: vi.fn(async () => "blob:photo"),
      remove: vi.fn(async () => true),
      ...overrides,
    };
  }

  it("shows the package icon at half the size for a product without a photo", () => {
    const photos = source();
    const square = new ThumbnailLoads(photos).thumbnail(product(), 42);
    expect(square.style.width).toBe("42px");
    expect(square.querySelector("svg")?.getAttribute("width")).toBe("21");
    expect(photos.load).not.toHaveBeenCalled();
  });

  it("starts no read for a cached photo", () => {
    const photos = source({ cached: () => "blob:cached" });
    const square = new ThumbnailLoads(photos).thumbnail(
      product({ imagePath: "orbistock/images/p.webp" }),
      34,
    );
    expect(photos.load).not.toHaveBeenCalled();
    expect(square.querySelector("svg")).not.toBeNull();
  });

  it.each([
    ["shows a photo read in the background", false, 1],
    ["ignores a read that finishes after its loads were dropped", true, 0],
  ])("%s", async (_what, dropped, images) => {
    // Does nothing until `load` runs and swaps in the promise's resolver, so the read must have
    // started before `finish` is called.
    let finish: (url: string) => void = () => {};
    const photos = source({ load: () => new Promise((resolve) => (finish = resolve)) });
    const loads = new ThumbnailLoads(photos);
    const original = globalThis.IntersectionObserver;
    // Where visibility cannot be observed the read starts at once.
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = undefined;
    try {
      const square = loads.thumbnail(product({ imagePath: "orbistock/images/p.webp" }), 34);
      // Dropping comes while the read is still pending, so its late result must add no image.
      if (dropped) loads.drop();
      finish("blob:late");
      // A timer runs after the pending promise callbacks, so the read's result has been handled
      // before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(square.querySelectorAll("img")).toHaveLength(images);
      // The icon stays until the photo has loaded.
      expect(square.querySelector("svg")).not.toBeNull();
    } finally {
      // Restored even when a check fails, so later tests get the real global back.
      globalThis.IntersectionObserver = original;
    }
  });
});
