/*
 * Pins down how kits are derived from the stock and cost of their components. A kit is a product
 * with a mode and a component list; the tests go from deciding whether it is a kit at all, through
 * how many the stock allows and which component limits that, to needs, cost and recipe text. The
 * last groups cover cleaning a list for saving and finding kits by component. One small set of
 * products is shared by the groups and passed in with each call, so changing a quantity or cost
 * there shifts expected numbers in several tests.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import {
  availableQty,
  buildableCount,
  cleanComponents,
  componentAvailability,
  componentNeeds,
  indexProducts,
  kitCost,
  kitMode,
  kitsUsing,
  limitingComponent,
  recipeText,
} from "./kits";

const bolt = product({ id: "bolt", name: "Bolt", quantity: 10, cost: 0.1 });
/**
 * A measured product with awkward decimals, so that quantity and money rounding both show in the
 * results below.
 */
const glue = product({ id: "glue", name: "Glue", unit: "kg", quantity: 0.9, cost: 3.333 });
const nut = product({ id: "nut", name: "Nut", quantity: 4, cost: 0.05 });
const products = [bolt, glue, nut];

// A mode counts just when it is a known one and at least one component is usable. A component with
// a blank id or a quantity of 0 is not, so a list made up of those reads as no kit.
describe("kit mode", () => {
  it.each([
    [
      "build with components",
      { kit: "build", components: [{ productId: "bolt", qty: 1 }] },
      "build",
    ],
    ["sell with components", { kit: "sell", components: [{ productId: "bolt", qty: 1 }] }, "sell"],
    ["build without components", { kit: "build", components: [] }, ""],
    [
      "only invalid components",
      {
        kit: "sell",
        components: [
          { productId: "", qty: 1 },
          { productId: "bolt", qty: 0 },
        ],
      },
      "",
    ],
    ["an unknown mode", { kit: "bundle", components: [{ productId: "bolt", qty: 1 }] }, ""],
    ["no kit field", {}, ""],
  ])("%s", (_label, fields, mode) => {
    expect(kitMode(product(fields as never))).toBe(mode);
  });
});

// Each allowance is the whole number of kits the stock covers, so 4 nuts at 5 per kit allow 0.
// With a single component, the buildable count must equal its allowance.
describe("availability", () => {
  it.each([
    ["3 per kit with 10 on hand", "bolt", 3, 3],
    ["0.3 per kit with 0.9 on hand (0.9 / 0.3 is stored a hair below 3)", "glue", 0.3, 3],
    ["exactly one kit", "nut", 4, 1],
    ["not even one", "nut", 5, 0],
  ])("%s", (_label, productId, qty, allows) => {
    const kit = product({ kit: "build", components: [{ productId, qty }] });
    expect(componentAvailability(kit, products)[0].allows).toBe(allows);
    expect(buildableCount(kit, products)).toBe(allows);
  });

  // Nut and glue tie at 2, so the list order decides and nut is named. The lookup must give the
  // same answer from a plain product list and from a prepared index.
  it("the smallest allowance limits, the first listed on a tie", () => {
    const kit = product({
      kit: "sell",
      components: [
        { productId: "bolt", qty: 2.5 }, // allows 4
        { productId: "nut", qty: 2 }, // allows 2
        { productId: "glue", qty: 0.45 }, // allows 2
      ],
    });
    expect(buildableCount(kit, products)).toBe(2);
    expect(limitingComponent(kit, products)?.productId).toBe("nut");
    expect(limitingComponent(kit, indexProducts(products))?.productId).toBe("nut");
  });

  // The missing component blocks building but does not break the other results: the recipe keeps
  // its line, the cost counts just the bolts at 2 × 0.10, and the needs leave it out, as there is
  // no product to take stock from.
  it("a deleted component allows nothing and reads as a deleted product", () => {
    const kit = product({
      kit: "sell",
      components: [
        { productId: "bolt", qty: 2 },
        { productId: "gone", qty: 1.5 },
      ],
    });
    const rows = componentAvailability(kit, products);
    expect(rows[1]).toMatchObject({ product: null, missing: true, allows: 0, onHand: 0 });
    expect(buildableCount(kit, products)).toBe(0);
    expect(limitingComponent(kit, products)?.productId).toBe("gone");
    expect(recipeText(kit, products)).toBe("2 × Bolt, 1.5 × deleted product");
    expect(kitCost(kit, products)).toBe(0.2);
    expect(componentNeeds(kit, 2, products)).toEqual([
      { productId: "bolt", qty: 4, unit: "each", name: "Bolt" },
    ]);
  });

  // A minimum over an empty list would come out as infinity, so the empty recipe has to be
  // answered as 0.
  it("without components nothing is buildable and nothing limits", () => {
    const plain = product({ kit: "build", components: [] });
    expect(buildableCount(plain, products)).toBe(0);
    expect(limitingComponent(plain, products)).toBeNull();
  });

  // The sell kit has 4 nuts at 2 each, so 2 are available. The build kit could also make 2 more,
  // but what it offers is its own stock of 7. Negative stock is offered as 0.
  it("a sell kit offers what its components allow; anything else its stock", () => {
    const sell = product({ kit: "sell", components: [{ productId: "nut", qty: 2 }] });
    const build = product({
      kit: "build",
      components: [{ productId: "nut", qty: 2 }],
      quantity: 7,
    });
    expect(availableQty(sell, products)).toBe(2);
    expect(availableQty(build, products)).toBe(7);
    expect(availableQty(product({ quantity: -3 }), products)).toBe(0);
  });
});

describe("component needs and cost", () => {
  const kit = product({
    kit: "build",
    components: [
      { productId: "bolt", qty: 3 },
      { productId: "glue", qty: 0.3333 },
    ],
  });

  // Rounding follows the multiplication: 2 × 0.3333 = 0.6666 gives 0.667, where rounding per kit
  // first would give 0.666. A count of zero, below zero or NaN needs nothing, so the list is empty
  // rather than filled with zeros.
  it.each([
    [2, [6, 0.667]],
    [0, []],
    [-1, []],
    [Number.NaN, []],
  ])("for %s kits", (count, qtys) => {
    expect(componentNeeds(kit, count, products).map((n) => n.qty)).toEqual(qtys);
  });

  it("rounds the cost to cents at every component", () => {
    // 3 × 0.10 = 0.30 and 0.3333 × 3.333 = 1.1109 → 1.11
    expect(kitCost(kit, products)).toBe(1.41);
  });

  // The glue quantity is cut to the 3 decimals of its unit, and the unit itself is not written.
  it("writes the recipe with plain digits per unit", () => {
    expect(recipeText(kit, products)).toBe("3 × Bolt, 0.333 × Glue");
  });
});

describe("cleaning components for saving", () => {
  const kitA = product({ id: "kitA", kit: "build", components: [{ productId: "bolt", qty: 1 }] });
  const all = [...products, kitA];

  // The first bolt line wins and the repeat is dropped, not added to it. Nut vanishes because 0.4
  // of a counted product rounds to 0, whereas glue, measured in kg, keeps 0.123. The surviving
  // lines stay in their original order.
  it("drops the kit itself, repeats, unknown ids and kits; rounds for the unit", () => {
    const cleaned = cleanComponents(
      [
        { productId: "self", qty: 1 },
        { productId: "bolt", qty: 2.4 },
        { productId: "bolt", qty: 9 },
        { productId: "ghost", qty: 1 },
        { productId: "kitA", qty: 1 },
        { productId: "glue", qty: 0.12345 },
        { productId: "nut", qty: 0.4 },
        { qty: 1 },
      ],
      all,
      "self",
    );
    expect(cleaned).toEqual([
      { productId: "bolt", qty: 2 },
      { productId: "glue", qty: 0.123 },
    ]);
  });

  it("answers an empty list for a value that is not a list", () => {
    expect(cleanComponents(null, all, "self")).toEqual([]);
  });
});

// Product c lists the bolt with quantity 0, which makes it no kit, so it is not reported although
// the id appears in its components.
it("finds the kits that use a product", () => {
  const a = product({ id: "a", kit: "build", components: [{ productId: "bolt", qty: 1 }] });
  const b = product({ id: "b", kit: "sell", components: [{ productId: "nut", qty: 1 }] });
  const notKit = product({ id: "c", kit: "build", components: [{ productId: "bolt", qty: 0 }] });
  expect(kitsUsing("bolt", [bolt, a, b, notKit]).map((p) => p.id)).toEqual(["a"]);
});
