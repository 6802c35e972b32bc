/*
 * Covers variant axes first, then the families built on them. The axis tests follow values from
 * cleaning through remapping to the label and the variant's name. The family tests check the order
 * of variants, their totals, and how both end up in catalogue rows and in the summary product that
 * represents a family. Expected sums are worked out by hand, so rounding and fallback rules are
 * fixed by number.
 */
import { describe, expect, it } from "vitest";
import { family, product } from "../../test/fixtures/catalogue";
import {
  axisLabel,
  axisValues,
  catalogueRows,
  cleanAxes,
  familySummaryProduct,
  familyTotals,
  remapAxisValues,
  variantName,
  variantsOf,
} from "./variants";

describe("axes", () => {
  it.each([
    [
      ["Size", "size", "Colour", "Fit"],
      ["Size", "Colour"],
    ],
    [
      ["  Size  ", "", "   ", "Colour"],
      ["Size", "Colour"],
    ],
    [["x".repeat(30)], ["x".repeat(24)]],
    [
      [7, null, "Fit"],
      ["7", "Fit"],
    ],
    [null, []],
  ])("%j cleans to %j", (list, axes) => {
    expect(cleanAxes(list as never)).toEqual(axes);
  });

  // Three axes are passed but two are kept, so Fit is dropped even though it has a value; Colour
  // goes because its value is empty.
  it("keeps trimmed, cut values of the cleaned axes only", () => {
    expect(
      axisValues({ Size: "  M ", Colour: "", Fit: "Slim", Extra: "x" }, ["Size", "Colour", "Fit"]),
    ).toEqual({ Size: "M" });
    // "size" comes first and shuts out "Size" as a repeat, and values are then read by the exact
    // axis name, so the value stored under "Size" isn't found.
    expect(axisValues({ Size: "M", Fit: " Slim" }, ["Fit", "size", "Size"])).toEqual({
      Fit: "Slim",
    });
    expect(axisValues({ Size: "y".repeat(50) }, ["Size"]).Size).toHaveLength(40);
  });

  // Position counts when both lists have the same length and the old name is gone. Size to Length
  // carries "M" that way. In the last row Fit sits where Colour was, but Colour is still in use,
  // so Fit stays empty instead of taking "Navy" a second time.
  it.each([
    [
      "a renamed axis keeps its values",
      ["Size", "Colour"],
      ["Length", "Colour"],
      { Length: "M", Colour: "Navy" },
    ],
    [
      "a reordering carries both by name",
      ["Size", "Colour"],
      ["Colour", "Size"],
      { Colour: "Navy", Size: "M" },
    ],
    ["names match ignoring case", ["Size", "Colour"], ["SIZE"], { SIZE: "M" }],
    ["a new axis among fewer gets nothing", ["Size", "Colour"], ["Fit"], {}],
    [
      "a swap into a used name is not taken by position",
      ["Size", "Colour"],
      ["Colour", "Fit"],
      { Colour: "Navy" },
    ],
  ])("%s", (_label, oldAxes, newAxes, expected) => {
    expect(remapAxisValues({ Size: "M", Colour: "Navy" }, oldAxes, newAxes)).toEqual(expected);
  });

  it.each([
    ["Tee", { Size: "M", Colour: "Navy" }, "Tee: M / Navy"],
    ["", { Size: "M", Colour: "Navy" }, "M / Navy"],
    ["  Tee ", {}, "Tee"],
    ["Tee", { Colour: "Navy" }, "Tee: Navy"],
  ])("family %j with %j is named %j", (name, values, expected) => {
    expect(variantName({ name, axes: ["Size", "Colour"] }, values)).toBe(expected);
  });

  it("labels values in axis order", () => {
    // The order comes from the axes, not from the order of keys in the values.
    expect(axisLabel({ Colour: "Navy", Size: "M" }, ["Size", "Colour"])).toBe("M / Navy");
  });
});

describe("families", () => {
  it("orders variants naturally, ignoring case and accents", () => {
    const list = [
      product({ familyId: "f", name: "Size 10" }),
      product({ familyId: "f", name: "size 2" }),
      product({ familyId: "g", name: "Size 1" }),
      product({ familyId: "f", name: "Éclair" }),
      product({ familyId: "f", name: "eclair b" }),
    ];
    expect(variantsOf(list, "f").map((p) => p.name)).toEqual([
      "Éclair",
      "eclair b",
      "size 2",
      "Size 10",
    ]);
  });

  it("adds up counted units only and values at cost", () => {
    // The 5 is the default low-stock level, used by variants without a level of their own.
    const totals = familyTotals(
      [
        product({ quantity: 3, cost: 1.005 }),
        product({ quantity: 0 }),
        product({ quantity: 2.5, unit: "kg", cost: 2 }),
        product({ quantity: 4, lowStock: 0 }),
      ],
      5,
    );
    // 3 × 1.005 must round up to 3.02, which with 2.5 × 2 gives 8.02. Quantities 3 and 2.5 are low
    // against 5, while the last variant's own level of 0 keeps its 4 from counting as low. One
    // variant at zero is enough to make the family "out".
    expect(totals).toEqual({
      variants: 4,
      units: 7,
      measured: 1,
      value: 8.02,
      low: 2,
      out: 1,
      status: "out",
    });
    expect(familyTotals([product({ quantity: 9 }), product({ quantity: 2 })], 5).status).toBe(
      "low",
    );
    expect(familyTotals([product({ quantity: 9 })], 5).status).toBe("ok");
  });

  it("gathers variants into one row where the first stands; orphans stay products", () => {
    const tee = family({ id: "tee", name: "Tee" });
    // The S variant comes before the L one, so the row must take its place from the first variant
    // met and still list them sorted by name.
    const rows = catalogueRows(
      [
        product({ id: "a", name: "Apron" }),
        product({ id: "t2", name: "Tee: S", familyId: "tee" }),
        product({ id: "o", name: "Orphan", familyId: "gone" }),
        product({ id: "t1", name: "Tee: L", familyId: "tee" }),
      ],
      [tee],
    );
    expect(rows.map((r) => [r.kind, r.id])).toEqual([
      ["product", "a"],
      ["family", "tee"],
      ["product", "o"],
    ]);
    const row = rows[1];
    // Narrows the row type for the compiler, and fails with a clear message if the row is of the
    // wrong kind.
    if (row.kind !== "family") throw new Error("expected a family row");
    expect(row.variants.map((v) => v.id)).toEqual(["t1", "t2"]);
    expect(row.totals.variants).toBe(2);
  });

  it("stands in for a family with a product-shaped summary", () => {
    const tee = family({ id: "tee", name: "Tee", category: "Clothes", unit: null });
    const variants = [
      product({ quantity: 2, cost: 1, updatedAt: 50, archived: true }),
      product({ quantity: 1, cost: 2.5, updatedAt: 70 }),
    ];
    // The value is 2 × 1 + 1 × 2.5 = 4.5 over 3 units, hence a unit cost of 1.5. The latest update
    // wins, and one variant still in use keeps the family from counting as archived.
    const summary = familySummaryProduct(tee, variants, familyTotals(variants));
    expect(summary).toMatchObject({
      id: "tee",
      name: "Tee",
      sku: "",
      category: "Clothes",
      unit: "each",
      quantity: 3,
      cost: 1.5,
      updatedAt: 70,
      archived: false,
    });
    // With nothing on hand the cost must be 0 rather than the result of dividing by zero.
    const empty = familySummaryProduct(tee, [product({ archived: true })], { value: 0 });
    expect(empty).toMatchObject({ quantity: 0, cost: 0, archived: true });
  });
});
