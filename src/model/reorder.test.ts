/*
 * Checks how low-stock products become order lines, how those lines gather under suppliers, and
 * when a quantity reads as whole packs. The catalogue built at the top feeds the line tests, and
 * its `low` product returns where a group line's sources are checked. The other group tests build
 * small products of their own, to set urgency against supplier names.
 */
import { describe, expect, it } from "vitest";
import { product, source, supplier } from "../../test/fixtures/catalogue";
import type { Product } from "./records";
import { packCountLabel, reorderGroups, reorderLines } from "./reorder";

const empty = product({ id: "empty", name: "Empty", supplierId: "s1" });
const low = product({
  id: "low",
  name: "Low",
  quantity: 2,
  supplierId: "s2",
  sources: [source("s2", { packSize: 10, preferred: true }), source("s1", { price: 1 })],
});
const kit = product({
  id: "kit",
  name: "Kit",
  quantity: 1,
  kit: "build",
  components: [{ productId: "low", qty: 1 }],
});
const plenty = product({ id: "plenty", name: "Plenty", quantity: 50 });
const covered = product({ id: "covered", name: "Covered", quantity: 1 });
const archived = product({ id: "archived", name: "Archived", archived: true });
/**
 * `empty` stands last here, so its first place in the result must come from sorting, not input
 * order.
 */
const catalogue = [low, kit, plenty, covered, archived, empty];

describe("reorderLines", () => {
  it("lists low and empty products emptiest first, without kits or covered products", () => {
    // `covered` has 1 on hand and 9 due, which meets the target of 10, so its suggestion is 0 and
    // it gets no line.
    const lines = reorderLines(catalogue, { incoming: new Map([["covered", 9]]) });
    expect(lines.map((line) => [line.product.id, line.status, line.suggested])).toEqual([
      ["empty", "out", 10],
      // 8 to reach twice the threshold, in packs of 10 from the preferred source.
      ["low", "low", 10],
    ]);
    expect(lines[1].source?.supplierId).toBe("s2");
  });

  it("uses a chosen supplier only when it is one of the product's sources", () => {
    const lineOf = (lines: ReturnType<typeof reorderLines>) =>
      lines.find((line) => line.product.id === "low")!;
    // Buying from s1 drops the rounding to s2's packs of 10, so the bare need of 10 - 2 = 8
    // remains.
    const chosen = lineOf(reorderLines(catalogue, { sources: { low: "s1" } }));
    expect(chosen.source?.supplierId).toBe("s1");
    expect(chosen.suggested).toBe(8);
    // An id that matches no source falls through to the default, here the preferred s2.
    const unknown = lineOf(reorderLines(catalogue, { sources: new Map([["low", "s9"]]) }));
    expect(unknown.source?.supplierId).toBe("s2");
  });

  it("aims at the coverage horizon when the rate is known", () => {
    const [line] = reorderLines([product({ id: "r", quantity: 3 })], {
      rates: { r: 1.5 },
      coverageDays: 14,
    });
    // 14 days at 1.5 a day take 21 units; 3 are on hand, which leaves 18.
    expect([line.perDay, line.suggested]).toEqual([1.5, 18]);
  });
});

describe("reorderGroups", () => {
  const suppliers = [supplier({ id: "s1", name: "Zeta" }), supplier({ id: "s2", name: "Alpha" })];

  function item(id: string, quantity: number, supplierId: string | null): Product {
    return product({ id, name: id, quantity, supplierId });
  }

  it("groups by supplier, most urgent first, the lines without a supplier last", () => {
    const products = [
      item("none", 0, null),
      item("alpha-slow", 4, "s2"),
      item("alpha-fast", 4, "s2"),
      item("zeta-out", 0, "s1"),
    ];
    const groups = reorderGroups(products, {
      suppliers,
      rates: new Map([
        ["alpha-slow", 0.5],
        ["alpha-fast", 2],
      ]),
    });
    // `none` is out of stock too, yet stays last because a missing supplier is compared before
    // urgency.
    expect(groups.map((g) => [g.supplierId, g.name, g.lines.map((l) => l.product.id)])).toEqual([
      ["s1", "Zeta", ["zeta-out"]],
      ["s2", "Alpha", ["alpha-fast", "alpha-slow"]],
      [undefined, "", ["none"]],
    ]);
    // 4 on hand last 2 days at 2 a day and 8 days at 0.5 a day.
    expect(groups[1].lines.map((l) => l.cover)).toEqual([2, 8]);
  });

  it.each([
    [
      ["Zeta", "Alpha"],
      ["Alpha", "Zeta"],
    ],
    // Locale text order, as a supplier list is read: digits are characters, not numbers.
    [
      ["Depot 2", "depot 10"],
      ["depot 10", "Depot 2"],
    ],
  ])("orders supplier groups of equal urgency by name: %j as %j", (names, expected) => {
    const named = names.map((name, i) => supplier({ id: `s${i + 1}`, name }));
    // Without rates both covers count as infinite, and the comparison must treat those as equal
    // for the names to decide.
    const groups = reorderGroups([item("z", 3, "s1"), item("a", 3, "s2")], { suppliers: named });
    expect(groups.map((g) => g.name)).toEqual(expected);
  });

  it("gives each line its sources and the cheapest of them", () => {
    const [group] = reorderGroups([low], { suppliers });
    expect(group.lines[0].sources.map((s) => s.supplierId)).toEqual(["s2", "s1"]);
    expect(group.lines[0].cheapest?.supplierId).toBe("s1");
  });
});

describe("packCountLabel", () => {
  const boxed = product({ packSize: 12, packName: "box" });

  // 30 / 12 rounds to 3, but 3 * 12 is 36, so there is no label. A source's pack of 10 replaces
  // the product's 12, while a source pack of 0 falls back to it.
  it.each([
    [36, undefined, "3 boxes"],
    [12, undefined, "1 box"],
    [30, undefined, ""],
    [0, undefined, ""],
    [20, { packSize: 10 }, "2 boxes"],
    [24, { packSize: 0 }, "2 boxes"],
  ])("%s units with source %j read %j", (qty, from, expected) => {
    expect(packCountLabel(qty, boxed, from)).toBe(expected);
  });

  it("is empty without a pack and says pack when the pack has no name", () => {
    expect(packCountLabel(5, product(), null)).toBe("");
    // 1.5 is exactly three times 0.5, so the measured unit, not the division, leaves the label
    // empty.
    expect(packCountLabel(1.5, product({ unit: "kg", packSize: 0.5 }), null)).toBe("");
    expect(packCountLabel(6, product({ packSize: 3 }))).toBe("2 packs");
  });
});
