/*
 * Checks how ordering reads a product's supplier sources: their order, the default and cheapest
 * choice, and the fallbacks for lead time and pack. The lookups go through supplierSources, so its
 * preferred-first order also decides ties.
 */
import { describe, expect, it } from "vitest";
import { product, source, supplier } from "../../test/fixtures/catalogue";
import {
  cheapestSource,
  defaultSource,
  sourceAt,
  sourceLeadTime,
  sourcePackSize,
  supplierCodeAt,
  supplierSources,
} from "./order-sources";

describe("supplier sources of a product", () => {
  // The preferred source sits in the middle, so moving it to the front is visible.
  const listed = product({
    supplierId: "s2",
    sources: [
      source("s1", { code: "A-1", price: 4 }),
      source("s2", { code: "B-1", price: 3, preferred: true }),
      source("s3", { price: 3 }),
    ],
  });

  it("puts the preferred source first and keeps the others in their order", () => {
    expect(supplierSources(listed).map((s) => s.supplierId)).toEqual(["s2", "s1", "s3"]);
    expect(defaultSource(listed)?.supplierId).toBe("s2");
  });

  it("derives one bare preferred source from a supplier alone, none from nothing", () => {
    // The derived source carries no code, price, pack or lead time of its own.
    expect(supplierSources(product({ supplierId: "s9" }))).toEqual([
      source("s9", { preferred: true }),
    ]);
    expect(supplierSources(product())).toEqual([]);
    expect(defaultSource(product())).toBeUndefined();
  });

  it("finds the source and code at a supplier; none for an empty supplier", () => {
    expect(sourceAt(listed, "s1")?.code).toBe("A-1");
    expect(supplierCodeAt(listed, "s1")).toBe("A-1");
    expect(supplierCodeAt(listed, "s3")).toBe("");
    expect(sourceAt(listed, "")).toBeUndefined();
    expect(supplierCodeAt(listed, null)).toBe("");
  });

  it("picks the cheapest price, the earlier source on a tie, none without prices", () => {
    // s2 and s3 both cost 3; s2 wins because it comes earlier.
    expect(cheapestSource(listed)?.supplierId).toBe("s2");
    expect(cheapestSource(product({ supplierId: "s1" }))).toBeUndefined();
    const free = product({
      sources: [source("a", { price: 2 }), source("b", { price: 0 })],
    });
    // A price of 0 is a real price, not a missing one.
    expect(cheapestSource(free)?.supplierId).toBe("b");
  });

  it.each([
    [5, 10, 5],
    [null, 10, 10],
    [2.5, 7, 7],
    [0, null, null],
    [null, -3, null],
  ])("lead time of source %s with supplier %s is %s", (own, theirs, expected) => {
    // Only whole days above zero count, so 2.5 gives way to the supplier's 7, and 0 with null
    // leaves none.
    expect(sourceLeadTime({ leadTimeDays: own }, supplier({ leadTimeDays: theirs }))).toBe(
      expected,
    );
  });

  it.each([
    [12, "each", 6, 12],
    [1, "each", 6, 6],
    [0, "each", 0, 0],
    [1.4, "each", 1, 0],
    [2.5, "kg", 0, 2.5],
  ])("pack of source %s (%s, product pack %s) is %s", (own, unit, productPack, expected) => {
    // 1.4 passes the first check but rounds to 1 for "each", so the product's pack decides, and a
    // pack of 1 there gives 0.
    expect(sourcePackSize({ packSize: own }, product({ unit, packSize: productPack }))).toBe(
      expected,
    );
  });
});
