/*
 * Fixes the expected behaviour of product search: text folding, filtering by criteria, ranked
 * matching and the order of list rows. Results are reduced to ids or names and compared as ordered
 * lists, so a right set in the wrong order fails too. Several filter tests call the function
 * repeatedly on one list while changing it, because an answer remembered from an earlier call must
 * not survive an edit. Dates derive from the fixed NOW, and the row tests share one set of
 * families, variants and a kit.
 */
import { describe, expect, it } from "vitest";
import { family, NOW, product } from "../../test/fixtures/catalogue";
import type { Product } from "./records";
import {
  categoriesOf,
  filterProducts,
  foldForSearch,
  orderProductRows,
  rankedMatch,
  sortProducts,
} from "./search";

/**
 * Keeps the order of the list, so the assertions below check sequence as well as membership.
 */
const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);

describe("folding", () => {
  // Values that are not strings fold too: null becomes empty text and a number becomes its digits.
  it.each([
    ["Café", "cafe"],
    ["CAFE", "cafe"],
    ["Crème Brûlée", "creme brulee"],
    [null, ""],
    [42, "42"],
  ])("%j folds to %j", (value, folded) => {
    expect(foldForSearch(value)).toBe(folded);
  });
});

describe("product filter", () => {
  const today = new Date(NOW);
  // Built from local date parts instead of subtracting 24 hours, so it is the previous calendar
  // day even across a clock change.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  // Formats the local date. toISOString would use UTC and could name a neighbouring day, depending
  // on the time zone.
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

  // The expected lists below follow this order. Short holds 10 in total but only 1 of the 4 it
  // needs at A, so it is below a minimum without being low. The set kit has no stock of its own
  // and depends on part.
  const catalogue: Product[] = [
    product({ id: "creme", name: "Crème Brûlée", category: "Desserts", quantity: 20 }),
    product({ id: "plain", name: "creme", sku: "CR-1", quantity: 3 }),
    product({ id: "binned", name: "Widget", bin: { A: "Shelf Q7" }, stock: { A: 9 } }),
    product({ id: "out", name: "Empty", quantity: 0, supplierId: "s1" }),
    product({ id: "arch", name: "Old", category: "Desserts", archived: true, quantity: 2 }),
    product({ id: "arch2", name: "Older", category: "Other", archived: true }),
    product({ id: "short", name: "Short", stock: { A: 1, B: 9 }, min: { A: 4 } }),
    product({ id: "shortB", name: "Short B", stock: { B: 1 }, min: { B: 2 }, locationId: "B" }),
    product({ id: "part", name: "Part", stock: { A: 4 } }),
    product({
      id: "setkit",
      name: "Set",
      kit: "sell",
      components: [{ productId: "part", qty: 2 }],
      min: { A: 5 },
      category: "Kits",
    }),
    product({ id: "homeless", name: "Nowhere", quantity: 0 }),
    product({ id: "homeA", name: "Home A", quantity: 0, locationId: "A" }),
    product({
      id: "dated",
      name: "Milk",
      trackExpiry: true,
      stock: { A: 2 },
      lots: { A: [{ date: iso(yesterday), qty: 2 }] },
    }),
  ];

  // Archived products stay out unless the status or the archived scope asks for them, which is why
  // "dessert" finds only creme while the archived scope finds arch. A text query ignores case, but
  // a category criterion must match exactly. The set kit has a minimum of 5 at A and can make only
  // 2, yet belowmin leaves it out. For cover, arch is in the set and is still dropped as archived.
  it.each([
    ["accents and case are ignored", { query: "creme brulee" }, ["creme"]],
    ["an accented query finds the plain name", { query: "CRÈME" }, ["creme", "plain"]],
    [
      "a query of spaces filters nothing",
      { query: "   " },
      ids(catalogue.filter((p) => !p.archived)),
    ],
    ["the SKU is searched", { query: "cr-1" }, ["plain"]],
    ["a bin label is searched", { query: "q7" }, ["binned"]],
    ["the category is searched", { query: "dessert" }, ["creme"]],
    ["no match across two fields", { query: "widgetshelf" }, []],
    ["archived with a category", { status: "archived", category: "Desserts" }, ["arch"]],
    ["the archived scope only", { archived: "only" }, ["arch", "arch2"]],
    ["the archived scope all with a query", { archived: "all", query: "old" }, ["arch", "arch2"]],
    [
      "low stock never shows archived",
      { status: "low" },
      ["plain", "shortB", "part", "setkit", "dated"],
    ],
    ["out of stock", { status: "out" }, ["out", "homeless", "homeA"]],
    [
      "alerts are low and out",
      { status: "alerts", query: "e" },
      ["plain", "out", "setkit", "homeless", "homeA"],
    ],
    ["below any minimum, never a sell kit", { status: "belowmin" }, ["short", "shortB"]],
    [
      "below the minimum of the chosen location",
      { status: "belowmin", locationId: "B" },
      ["shortB"],
    ],
    ["expiring stock", { status: "expiring", now: NOW }, ["dated"]],
    ["running out needs the set", { status: "cover" }, []],
    [
      "running out from the set",
      { status: "cover", runningOut: new Set(["out", "arch"]) },
      ["out"],
    ],
    ["the supplier of the product", { supplierId: "s1" }, ["out"]],
    ["an exact category", { category: "desserts" }, []],
  ])("%s", (_label, criteria, expected) => {
    // The cast lets rows with differently shaped criteria share one table. The 5 is the low-stock
    // threshold, so part with 4 is low and creme with 20 is not.
    expect(ids(filterProducts(catalogue, criteria as never, 5))).toEqual(expected);
  });

  // The set kit appears in both lists: it has no stock or home of its own, yet it has a minimum at
  // A. HomeA holds nothing either, but its home keeps it out of the first list.
  it.each([
    [
      "stock at no location, or nothing anywhere and no home",
      "__none__",
      ["creme", "plain", "out", "setkit", "homeless"],
    ],
    [
      "stock, a minimum or home at the location",
      "A",
      ["binned", "short", "part", "setkit", "homeA", "dated"],
    ],
  ])("by location: %s", (_label, locationId, expected) => {
    expect(ids(filterProducts(catalogue, { locationId }, 5))).toEqual(expected);
  });

  it("judges a sell kit by what its components allow", () => {
    // Part has 4, two per kit: 2 kits, low under the default of 5.
    expect(ids(filterProducts(catalogue, { status: "low", category: "Kits" }))).toEqual(["setkit"]);
  });

  // The barcode digits sit in the middle of 4006381333931, so a match need not begin at the start
  // of a field. The Cyrillic query is upper case and must still find the mixed-case name.
  it.each([
    ["digits inside a barcode", "6381", ["code"]],
    ["letters beyond a to z", "МОЛ", ["milk"]],
    ["a letter no product holds", "z", []],
  ])("matches %s", (_label, query, expected) => {
    const list = [
      product({ id: "code", name: "Code", barcode: "4006381333931" }),
      product({ id: "milk", name: "Молоко 3,2%" }),
    ];
    expect(ids(filterProducts(list, { query }))).toEqual(expected);
  });

  // The array stays the same object throughout, so anything remembered by array identity alone
  // would give stale results. The last step changes neither the array nor its length, only the
  // element at index 0.
  it("follows a list changed in place between calls", () => {
    const list = [product({ id: "x", name: "Alpha" }), product({ id: "y", name: "Beta" })];
    const find = () => ids(filterProducts(list, { query: "alp" }));
    expect(find()).toEqual(["x"]);
    list.splice(0, 1);
    expect(find()).toEqual([]);
    list.unshift(product({ id: "z", name: "Alpine" }));
    expect(find()).toEqual(["z"]);
    list[0] = { ...list[0], archived: true };
    expect(find()).toEqual([]);
  });

  // The id stays the same across the replacement, so search text remembered by id alone would
  // still answer to "alpha".
  it("sees a product's new name once the product object is replaced", () => {
    const list = [product({ id: "x", name: "Alpha" })];
    expect(ids(filterProducts(list, { query: "alpha" }))).toEqual(["x"]);
    list[0] = { ...list[0], name: "Beta" };
    expect(ids(filterProducts(list, { query: "alpha" }))).toEqual([]);
    expect(ids(filterProducts(list, { query: "beta" }))).toEqual(["x"]);
  });

  // Here even the product object stays the same and only its fields change, with updatedAt moving
  // from 1 to 2.
  it("sees changes the Store makes to the same product object", () => {
    const record = product({ id: "x", name: "Alpha", sku: "A-1", updatedAt: 1 });
    const list = [record];
    expect(ids(filterProducts(list, { query: "a-1" }))).toEqual(["x"]);
    Object.assign(record, { sku: "B-2", updatedAt: 2 });
    expect(ids(filterProducts(list, { query: "a-1" }))).toEqual([]);
    expect(ids(filterProducts(list, { query: "b-2" }))).toEqual(["x"]);
    // Changes without a new updatedAt, so the archived flag has to be read afresh and cannot be
    // remembered along with the search text.
    record.archived = true;
    expect(ids(filterProducts(list, { query: "b-2" }))).toEqual([]);
    // A rollback puts the earlier fields back into the same object.
    Object.assign(record, { sku: "A-1", archived: false, updatedAt: 1 });
    // updatedAt is back at 1, a value seen before. The search must follow the restored SKU instead
    // of keeping the text for B-2.
    expect(ids(filterProducts(list, { query: "a-1" }))).toEqual(["x"]);
  });
});

describe("ranked match", () => {
  const names = (list: { name: string }[]) => list.map((p) => p.name);
  // Lemon comes first here but holds "mo" only inside a word, so returning the input order would
  // fail the ranking test.
  const items = [{ name: "Lemon" }, { name: "Big mouse" }, { name: "Mouse" }, { name: "Tom (mo)" }];

  it("ranks the start of a field, then of a word, then anywhere; ties in order", () => {
    // An opening bracket counts as the edge of a word, which puts "Tom (mo)" level with "Big
    // mouse"; the tie keeps their input order.
    expect(names(rankedMatch(items, "mo", (i) => [i.name]))).toEqual([
      "Mouse",
      "Big mouse",
      "Tom (mo)",
      "Lemon",
    ]);
  });

  it("takes the best field and keeps the limit", () => {
    const list = [
      { name: "Lemon", sku: "MO-1" },
      { name: "Melon", sku: "x" },
    ];
    // The query is trimmed and its case ignored. Lemon's name has "mo" only in the middle, while
    // its SKU starts with it.
    expect(names(rankedMatch(list, " MO ", (i) => [i.name, i.sku], 1))).toEqual(["Lemon"]);
  });

  it("matches nothing for an empty query", () => {
    // The opposite of filterProducts, where a query of spaces lets everything in scope through.
    expect(rankedMatch(items, "  ", (i) => [i.name])).toEqual([]);
  });

  it("scores only the first occurrence", () => {
    // "xmo mo": the first "mo" is inside a word, so the later word start does not count.
    const list = [{ name: "xmo mo" }, { name: "a-mo" }];
    // The hyphen makes "mo" a word start in "a-mo", which lifts it above the earlier item.
    expect(names(rankedMatch(list, "mo", (i) => [i.name]))).toEqual(["a-mo", "xmo mo"]);
  });
});

describe("orderings", () => {
  it("sorts names accent-blind with digits as characters, stable on ties", () => {
    const list = [
      product({ id: "1", name: "Item 10" }),
      product({ id: "2", name: "éclair" }),
      product({ id: "3", name: "Item 2" }),
      product({ id: "4", name: "Eclair" }),
      product({ id: "5", name: "A10" }),
      product({ id: "6", name: "A2" }),
    ];
    // Digits compare one character at a time, so 10 sorts before 2. The two spellings of eclair
    // are equal once accents and case are ignored, and they keep their input order.
    expect(sortProducts(list).map((p) => p.name)).toEqual([
      "A10",
      "A2",
      "éclair",
      "Eclair",
      "Item 10",
      "Item 2",
    ]);
  });

  it("lists the distinct categories of all products in text order", () => {
    const list = [
      product({ category: "tools" }),
      product({ category: "Bread" }),
      product({ category: "" }),
      product({ category: "tools", archived: true }),
      product({ category: "Apples", archived: true }),
    ];
    // The empty category is dropped and the repeated "tools" merged, while Apples is listed
    // although only an archived product has it.
    expect(categoriesOf(list)).toEqual(["Apples", "Bread", "tools"]);
  });
});

describe("product list rows", () => {
  const tee = family({ id: "tee", name: "Tee" });
  const rope = family({ id: "rope", name: "Rope" });
  const part = product({ id: "part", name: "Part", quantity: 9, cost: 1 });
  // Bolt stands before Anchor with the same quantity, so a tie settled by input order instead of
  // by name would show.
  const products = [
    product({ id: "b", name: "Bolt", quantity: 5, cost: 2 }),
    product({ id: "tee-l", name: "Tee: L", familyId: "tee", quantity: 4, cost: 3 }),
    product({ id: "a", name: "Anchor", quantity: 5, cost: 1 }),
    product({ id: "tee-m", name: "Tee: M", familyId: "tee", quantity: 2, cost: 6 }),
    product({ id: "rope-1", name: "Rope 1", familyId: "rope", unit: "m", quantity: 40, cost: 0.5 }),
    product({ id: "kit", name: "Kit", kit: "sell", components: [{ productId: "part", qty: 3 }] }),
    part,
  ];
  // The first list holds the rows to show and the third all products; here they are the same. Only
  // ids come back, so a family appears under its own id in place of its variants.
  const order = (
    sort: string,
    direction: number,
    cover: ReadonlyMap<string, number> | null = null,
    expanded: ReadonlySet<string> = new Set(),
  ) =>
    orderProductRows(products, [tee, rope], products, cover, sort, direction, expanded, 5).map(
      (r) => r.id,
    );

  // Anchor and Part both cost 1, so the cost order also falls back on the name.
  it.each([
    ["name ascending", "name", 1, ["a", "b", "kit", "part", "rope", "tee"]],
    ["name descending", "name", -1, ["tee", "rope", "part", "kit", "b", "a"]],
    // Tee counts 6 units; rope is measured so counts 0; the kit allows 3.
    ["quantity ascending", "quantity", 1, ["rope", "kit", "a", "b", "tee", "part"]],
    // Equal quantities (Anchor, Bolt) stay by name ascending in either direction.
    ["quantity descending", "quantity", -1, ["part", "tee", "a", "b", "kit", "rope"]],
    // Tee averages (12 + 12) / 6 = 4; the kit costs its parts, 3.
    ["cost ascending", "cost", 1, ["rope", "a", "part", "b", "kit", "tee"]],
  ])("%s", (_label, sort, direction, expected) => {
    expect(order(sort, direction)).toEqual(expected);
  });

  it("sorts by the emptiest cover; rows without an estimate are infinitely covered", () => {
    // Tee takes the smaller cover of its variants, 2 rather than 30, and so comes ahead of Bolt
    // with 5. The rows without an estimate tie with each other and stay in name order in both
    // directions.
    const cover = new Map([
      ["tee-m", 2],
      ["tee-l", 30],
      ["b", 5],
    ]);
    expect(order("cover", 1, cover)).toEqual(["tee", "b", "a", "kit", "part", "rope"]);
    expect(order("cover", -1, cover)).toEqual(["a", "kit", "part", "rope", "b", "tee"]);
  });

  it("puts an expanded family's variants right after it, in family order", () => {
    // The descending sort applies to the top-level rows only: Tee leads, yet its variants still
    // run L before M.
    const rows = orderProductRows(
      products,
      [tee, rope],
      products,
      null,
      "name",
      -1,
      new Set(["tee"]),
    );
    expect(rows.slice(0, 3).map((r) => [r.kind, r.id])).toEqual([
      ["family", "tee"],
      ["variant", "tee-l"],
      ["variant", "tee-m"],
    ]);
  });

  it("accepts cover as a plain record", () => {
    // Anchor is the only row with an estimate, so it must come first if the record is read by
    // product id.
    const rows = orderProductRows(products, [tee, rope], products, { a: 1 }, "cover", 1);
    expect(rows[0].id).toBe("a");
  });

  it("keeps the input order of rows equal by key and name", () => {
    const twins = [
      product({ id: "x1", name: "Twin", quantity: 1 }),
      product({ id: "x2", name: "twin", quantity: 1 }),
    ];
    // The names differ only in case and count as equal. Sorting upwards and then reversing the
    // list would put x2 first and fail here.
    expect(orderProductRows(twins, [], twins, null, "quantity", -1).map((r) => r.id)).toEqual([
      "x1",
      "x2",
    ]);
  });

  it("leaves no family row for a family without filtered variants", () => {
    // The variants of Tee are missing from the filtered list but still present in the full one, so
    // the family row must depend on the filtered list.
    const filtered = products.filter((p) => p.familyId !== "tee");
    expect(orderProductRows(filtered, [tee, rope], products, null, "name", 1)).not.toContainEqual(
      expect.objectContaining({ id: "tee" }),
    );
  });
});
