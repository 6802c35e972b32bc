/*
 * Checks that the facts cached for a product list stay right while that list is changed in place.
 * Each test first fills the cache, then edits the same array and asks again, because a new array
 * would get a view of its own and prove nothing.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import { catalogueView, derivedValues, productFinder } from "./catalogue-view";
import type { Product } from "./records";

const KEY = Symbol("test");

describe("catalogue view", () => {
  it("forgets what it derived for a position whose product was replaced", () => {
    const list = [product({ id: "a" }), product({ id: "b" })];
    const values = derivedValues<string>(catalogueView(list), KEY);
    values[0] = "derived a";
    values[1] = "derived b";
    list[1] = { ...list[1], name: "changed" };
    // Called for its effect: `values` is the array the view itself holds, so this sync clears the
    // slot of the replaced product and leaves the other.
    catalogueView(list);
    expect(values).toEqual(["derived a", undefined]);
  });

  it.each<[string, (list: Product[]) => void, string[]]>([
    ["a product removed from the middle", (list) => list.splice(1, 1), ["a", "c"]],
    ["a product added at the end", (list) => list.push(product({ id: "d" })), ["a", "b", "c", "d"]],
    ["the list emptied", (list) => list.splice(0), []],
    ["a product moved", (list) => list.reverse(), ["c", "b", "a"]],
  ])("finds products by id after %s", (_label, change, expected) => {
    const list = [product({ id: "a" }), product({ id: "b" }), product({ id: "c" })];
    // Builds the view, so the change below leaves its remembered positions out of date.
    expect(productFinder(list).get("b")?.id).toBe("b");
    change(list);
    // A finder syncs at most once, so the changed list is given a new one.
    const finder = productFinder(list);
    for (const id of ["a", "b", "c", "d"]) {
      expect(finder.get(id)?.id, id).toBe(expected.includes(id) ? id : undefined);
    }
    expect(catalogueView(list).items.map((p) => p?.id)).toEqual(expected);
  });

  it("answers the current object of a product replaced in place", () => {
    const list = [product({ id: "a", name: "old" })];
    productFinder(list).get("a");
    list[0] = { ...list[0], name: "new" };
    // The remembered position still fits, but the product is read from the list, not from the
    // view, which holds the old object.
    expect(productFinder(list).get("a")?.name).toBe("new");
  });
});
