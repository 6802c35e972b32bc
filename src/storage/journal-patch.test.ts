/*
 * Checks the journal's pure functions with random values and with small cases worked out by hand.
 * The generators at the top build records whose member names steer diff into its counter, lot and
 * keyed-list branches; renaming a member would quietly lose that coverage. Concurrent work is
 * imitated by making two patches from one base and applying them one after the other. The last
 * group sends whole operations through replayKey and also checks that bases, patches and stored
 * values come out as they went in.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CONFLICT } from "../model/app-error";
import {
  applyPatch,
  compareOperations,
  deepEqual,
  diff,
  identityField,
  type KeyedArrayPatch,
  ORDER_CONFLICT,
  type Operation,
  type Patch,
  RECORD_CONFLICT,
  replayKey,
  STOCK_CONFLICT,
  sortOperations,
} from "./journal-patch";

const PRODUCTS = "orb:products:v2";
/**
 * The key is the first element of the path given to diff. Under this one, a changed record
 * directly in the list also carries its earlier state, so like data gives a different patch than
 * under PRODUCTS.
 */
const ORDERS = "orb:orders:v1";

// Random values shaped like the app's records: counters under the counter names, dated
// lots under `lots`, keyed lists by `id` and `productId`, and free scalars elsewhere.
const ids = fc.constantFrom("a", "b", "c", "d", "e");
const locations = fc.constantFrom("", "l1", "l2");
const dates = fc.constantFrom("", "2025-01-01", "2025-02-01", "2025-03-01");
/**
 * Whole thousandths from 0 to 100, for example 1234 becomes 1.234. Counter patches pass through
 * round3, and the properties ask for the exact number back.
 */
const count = fc.integer({ min: 0, max: 100_000 }).map((n) => n / 1000);
/**
 * Lots need a quantity above 0: applying a lot patch drops the others, and the result would then
 * lack a lot that the expected value has.
 */
const positive = fc.integer({ min: 1, max: 100_000 }).map((n) => n / 1000);
const scalar = fc.oneof(fc.string({ maxLength: 3 }), fc.integer(), fc.boolean(), fc.constant(null));
const lot = fc.record({ date: dates, qty: positive });
// Lots are kept in lot order: earlier dates first, the undated lot last.
const lotOrder = (a: { date: string }, b: { date: string }) =>
  a.date === b.date ? 0 : a.date === "" ? 1 : b.date === "" ? -1 : a.date < b.date ? -1 : 1;
/**
 * Lists with distinct dates are favoured because the date can then identify the lots, which is
 * what leads to the keyed lot patch with added quantities.
 */
const lots = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .uniqueArray(lot, { selector: (l) => l.date, maxLength: 4 })
      .map((list) => list.sort(lotOrder)),
  },
  // Repeated dates leave the list without an identity field.
  { weight: 1, arbitrary: fc.array(lot, { maxLength: 3 }).map((list) => list.sort(lotOrder)) },
);
/**
 * These lines have no id, so productId becomes their identity field. Their qty lies outside lots
 * and is therefore replaced as a plain value, not counted.
 */
const productLines = fc.uniqueArray(fc.record({ productId: ids, qty: scalar, note: scalar }), {
  selector: (l) => l.productId,
  maxLength: 4,
});

type Rec = Record<string, unknown>;

/**
 * With no required keys, any member may be missing, so members appear and vanish between two
 * values. The depth ends the nesting: lines hold further records until it reaches 0, then plain
 * product lines.
 */
function record(depth: number, requiredKeys: Array<"id"> = []): fc.Arbitrary<Rec> {
  return fc.record(
    {
      id: ids,
      name: scalar,
      quantity: count,
      stock: fc.dictionary(locations, count, { maxKeys: 3 }),
      lots: fc.dictionary(locations, lots, { maxKeys: 2 }),
      tags: fc.array(scalar, { maxLength: 3 }),
      lines: depth > 0 ? keyed(depth - 1) : productLines,
      meta: fc.dictionary(fc.constantFrom("x", "y"), scalar, { maxKeys: 2 }),
    },
    { requiredKeys },
  );
}

/**
 * The id is required and distinct here, which lets the list be diffed by id.
 */
function keyed(depth: number): fc.Arbitrary<Rec[]> {
  return fc.uniqueArray(record(depth, ["id"]), { selector: (r) => r.id, maxLength: 5 });
}

/**
 * Two draws are independent, so a pair may also turn a list into a scalar or a record into
 * nothing. The constant undefined stands for a key without a value.
 */
const value = fc.oneof(
  { weight: 4, arbitrary: keyed(2) },
  { weight: 2, arbitrary: record(2) },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }) },
  { weight: 1, arbitrary: scalar },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

describe("diff and apply", () => {
  it.each([PRODUCTS, ORDERS, "orb:settings:v1"])(
    "applying diff(before, after) to before gives after (under %s)",
    (key) => {
      fc.assert(
        fc.property(value, value, (before, after) => {
          // Text of the input taken beforehand, to show at the end that neither diff nor
          // applyPatch changed it.
          const frozen = JSON.stringify(before);
          const patch = diff(before, after, [key]);
          if (patch === undefined) {
            expect(JSON.stringify(after)).toBe(frozen);
            return;
          }
          // The patch survives storage as JSON text.
          const stored = JSON.parse(JSON.stringify(patch)) as Patch;
          const result = applyPatch(before, stored);
          // The expected value makes the same trip through JSON as the patch. Only undefined is
          // kept apart, because it has no JSON text to parse.
          expect(
            deepEqual(result, after === undefined ? undefined : JSON.parse(JSON.stringify(after))),
          ).toBe(true);
          expect(JSON.stringify(before)).toBe(frozen);
        }),
        { numRuns: process.env.ORBISTOCK_EXTENSIVE ? 20_000 : 600 },
      );
    },
    300_000,
  );

  it("records quantities and stock as additions, so concurrent changes add up", () => {
    const base = [{ id: "p", quantity: 10, stock: { "": 10 } }];
    const removes3 = diff(base, [{ id: "p", quantity: 7, stock: { "": 7 } }], [PRODUCTS])!;
    const adds5 = diff(base, [{ id: "p", quantity: 15, stock: { "": 15 } }], [PRODUCTS])!;
    // The patches hold -3 and 5, so 10 becomes 7 and then 12. Had they held new values, the later
    // one would win with 15.
    expect(applyPatch(applyPatch(base, removes3), adds5)).toEqual([
      { id: "p", quantity: 12, stock: { "": 12 } },
    ]);
  });

  // Builds the patch expected when both lists hold the same identities in the same places: nothing
  // to remove or insert, and no order member at all.
  const inPlace = (by: string, lotArray: boolean, rows: unknown[]) => ({
    by,
    lotArray,
    absent: false,
    remove: [],
    rows,
    insert: [],
  });
  // The lot case passes a longer path because diff learns from the path alone that it is inside
  // lots. There 2 to 1 is recorded as an addition of -1, while the member n in the first case gets
  // its new value 3.
  it.each<[string, string[], unknown[], unknown[], unknown]>([
    [
      "one element changed in place",
      [PRODUCTS],
      [
        { id: "a", n: 1 },
        { id: "b", n: 2 },
      ],
      [
        { id: "a", n: 1 },
        { id: "b", n: 3 },
      ],
      inPlace("id", false, [["b", { fields: { n: { value: 3 } }, absent: false }, true]]),
    ],
    ["an equal copy", [PRODUCTS], [{ id: "a", n: 1 }], [{ id: "a", n: 1 }], undefined],
    [
      "a lot taken down in place",
      [PRODUCTS, "p", "lots", ""],
      [{ date: "2025-01-01", qty: 2 }],
      [{ date: "2025-01-01", qty: 1 }],
      inPlace("date", true, [
        ["2025-01-01", { fields: { qty: { add: -1, absent: false } }, absent: false }, true],
      ]),
    ],
  ])("records %s as its changed rows alone", (_, path, before, after, patch) => {
    // The strict comparison also rejects an extra member holding undefined, such as an order that
    // should be left out.
    expect(diff(before, after, path)).toStrictEqual(patch);
  });

  it("keeps a new element before the element that followed it, whatever was appended meanwhile", () => {
    const base = [{ id: "a" }, { id: "b" }];
    const inserted = diff(base, [{ id: "a" }, { id: "x" }, { id: "b" }], [PRODUCTS])!;
    // Records that c goes before d and that d goes last. Inserts are applied from the last to the
    // first, so d is already in place when c looks for it.
    const appended = diff(base, [{ id: "a" }, { id: "b" }, { id: "c" }, { id: "d" }], [PRODUCTS])!;
    const ids = (list: unknown) => (list as Array<{ id: string }>).map((e) => e.id);
    expect(ids(applyPatch(applyPatch(base, appended), inserted))).toEqual([
      "a",
      "x",
      "b",
      "c",
      "d",
    ]);
    // Both orders of application must give the same list, since x is tied to b and not to a
    // position or to the end.
    expect(ids(applyPatch(applyPatch(base, inserted), appended))).toEqual([
      "a",
      "x",
      "b",
      "c",
      "d",
    ]);
  });

  it("puts a new element last when the element it preceded is gone", () => {
    const base = [{ id: "a" }, { id: "b" }, { id: "c" }];
    const inserted = diff(base, [{ id: "a" }, { id: "x" }, { id: "b" }, { id: "c" }], [PRODUCTS])!;
    const removed = diff(base, [{ id: "a" }, { id: "c" }], [PRODUCTS])!;
    const result = applyPatch(applyPatch(base, removed), inserted) as Array<{ id: string }>;
    // The patch knows only that x preceded b, not that it followed a. With b gone it finds no
    // anchor and goes to the end, after c.
    expect(result.map((e) => e.id)).toEqual(["a", "c", "x"]);
  });

  it("drops a lot whose quantity falls to 0, and records a vanished lot as taken down", () => {
    const base = [
      {
        id: "p",
        lots: {
          "": [
            { date: "2025-01-01", qty: 2 },
            { date: "", qty: 1 },
          ],
        },
      },
    ];
    const taken = diff(base, [{ id: "p", lots: { "": [{ date: "", qty: 1 }] } }], [PRODUCTS])!;
    const lotPatch = JSON.stringify(taken);
    expect(lotPatch).toContain('"lotArray":true');
    // The missing lot is compared with a copy of itself at quantity 0, which gives 0 - 2 = -2.
    // Applying that leaves 0, and lots without a positive quantity are then dropped.
    expect(lotPatch).toContain('"add":-2');
    expect(applyPatch(base, taken)).toEqual([{ id: "p", lots: { "": [{ date: "", qty: 1 }] } }]);
  });

  it("puts a new dated lot before the undated lot, which is always last", () => {
    const base = [{ id: "p", lots: { "": [{ date: "", qty: 1 }] } }];
    const after = [
      {
        id: "p",
        lots: {
          "": [
            { date: "2025-01-01", qty: 2 },
            { date: "", qty: 1 },
          ],
        },
      },
    ];
    // The insert names "" as the following identity. That normally means the end, but here it is
    // also the undated lot's identity, so the new lot must be put before that lot.
    expect(applyPatch(base, diff(base, after, [PRODUCTS])!)).toEqual(after);
  });

  it("marks an order record with the whole record it was made from", () => {
    const base = [{ id: "o1", status: "ordered", lines: [] }];
    const patch = diff(
      base,
      [{ id: "o1", status: "received", lines: [] }],
      [ORDERS],
    ) as KeyedArrayPatch;
    // A row is an identity, its patch and whether the element existed, so this reads the patch of
    // the first row. It must hold the order as it was before the change.
    expect(patch.rows[0][1]).toMatchObject({ expected: base[0] });
    const products = diff(
      [{ id: "p", name: "A" }],
      [{ id: "p", name: "B" }],
      [PRODUCTS],
    ) as KeyedArrayPatch;
    expect(products.rows[0][1]).not.toHaveProperty("expected");
  });

  it("diffs an array without a common identity field as a whole", () => {
    // The repeated id leaves the first list without an identity field although the second has one.
    // Both non-empty lists must share the field, so the new list is stored whole.
    expect(diff([{ id: "a" }, { id: "a" }], [{ id: "a" }], [PRODUCTS])).toEqual({
      value: [{ id: "a" }],
    });
    expect(diff([1, 2], [2, 1], ["orb:settings:v1"])).toEqual({ value: [2, 1] });
  });

  it("records a reordering with the full new order", () => {
    const base = [{ id: "a" }, { id: "b" }, { id: "c" }];
    const patch = diff(
      base,
      [{ id: "c" }, { id: "a" }, { id: "b" }],
      [PRODUCTS],
    ) as KeyedArrayPatch;
    expect(patch.order).toEqual(["c", "a", "b"]);
    // Removing b leaves a and c in their old sequence, so no order is recorded; only a changed
    // sequence of the elements common to both lists needs one.
    expect(diff(base, [{ id: "a" }, { id: "c" }], [PRODUCTS])).not.toHaveProperty("order");
  });

  it("stores a member named __proto__ as data", () => {
    // JSON.parse makes __proto__ an ordinary own member, whereas an object literal written this
    // way would set the prototype and test nothing.
    const after = JSON.parse('{"__proto__": {"polluted": true}, "name": "x"}');
    const patch = JSON.parse(JSON.stringify(diff({}, after, ["orb:settings:v1"])));
    const result = applyPatch({}, patch) as Record<string, unknown>;
    expect(Object.hasOwn(result, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    // A fresh object shows whether the patch reached the prototype that all plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(deepEqual(result, after)).toBe(true);
  });

  it("gives no patch for values with the same JSON text", () => {
    expect(diff({ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, [PRODUCTS])).toBeUndefined();
    expect(diff(undefined, undefined, [PRODUCTS])).toBeUndefined();
  });
});

describe("conflicts", () => {
  const product = (quantity: number) => [{ id: "p", quantity }];

  // In the stock case, 10 to 4 is recorded as -6, which the 3 left meanwhile cannot cover. The
  // deleted record fails because its row says it existed, and the order fails because it no longer
  // equals the record stored in the patch.
  it.each<[string, string, unknown, unknown, unknown, string]>([
    ["stock driven below zero", PRODUCTS, product(10), product(4), product(3), STOCK_CONFLICT],
    [
      "an edited record deleted meanwhile",
      PRODUCTS,
      [{ id: "p", name: "A" }],
      [{ id: "p", name: "B" }],
      [],
      RECORD_CONFLICT,
    ],
    [
      "an order changed meanwhile",
      ORDERS,
      [{ id: "o", status: "ordered" }],
      [{ id: "o", status: "received" }],
      [{ id: "o", status: "cancelled" }],
      ORDER_CONFLICT,
    ],
  ])("%s", (_, key, base, mine, meanwhile, message) => {
    const patch = diff(base, mine, [key])!;
    // The code is checked along with the message because callers tell a conflict from other errors
    // by the code.
    expect(() => applyPatch(meanwhile, patch)).toThrow(
      expect.objectContaining({ message, code: CONFLICT }),
    );
  });

  it("lets a lot be taken again after it was emptied meanwhile only as far as stock remains", () => {
    const base = [{ id: "p", lots: { "": [{ date: "2025-01-01", qty: 2 }] } }];
    const taken = diff(base, [{ id: "p", lots: {} }], [PRODUCTS])!;
    const emptied = applyPatch(base, taken);
    expect(emptied).toEqual([{ id: "p", lots: {} }]);
    // A missing lot raises no record conflict: it is taken as a new one with quantity 0. The
    // second removal then gives 0 - 2, below zero, so the refusal is about stock.
    expect(() => applyPatch(emptied, taken)).toThrow(STOCK_CONFLICT);
  });
});

describe("deepEqual", () => {
  // Array order counts but member order does not. A member holding undefined still counts as
  // present, so it differs from a missing one and from an undefined member of another name.
  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    ["a", "a", true],
    [null, null, true],
    [null, undefined, false],
    [[1, [2]], [1, [2]], true],
    [[1, 2], [2, 1], false],
    [[1], [1, undefined], false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [{}, [], false],
    [0, "0", false],
  ])("deepEqual(%j, %j) is %s", (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
  });
});

describe("identity fields", () => {
  // A field qualifies only if all elements hold a distinct string in it. The repeated id therefore
  // falls through to date, and a numeric id does not count. An empty list has no field, so diff
  // takes it from the other list.
  it.each<[unknown[], string | undefined]>([
    [[{ id: "a" }, { id: "b" }], "id"],
    [
      [
        { id: "a", date: "x" },
        { id: "a", date: "y" },
      ],
      "date",
    ],
    [[{ productId: "a" }, { productId: "b" }], "productId"],
    [[{ month: "2025-01" }], "month"],
    [[{ id: 1 }], undefined],
    [[{ id: "a" }, "b"], undefined],
    [[], undefined],
  ])("%j → %s", (list, field) => {
    expect(identityField(list)).toBe(field);
  });
});

describe("journal order and replay", () => {
  const op = (id: string, clock: number, changes: Operation["changes"] = []): Operation => ({
    id,
    clock,
    changes,
  });

  it("orders by clock, then by id", () => {
    // The lowest clock comes first. Among equal clocks the collator puts a before A, where a plain
    // comparison of character codes would put A first.
    const sorted = sortOperations([op("b", 2), op("c", 1), op("a", 2), op("A", 2)]);
    expect(sorted.map((o) => o.id)).toEqual(["c", "a", "A", "b"]);
    expect(compareOperations(op("x", 1), op("x", 1))).toBe(0);
  });

  it("starts from the first change's base and ignores the stored value and later bases", () => {
    const add = (n: number) => ({ add: n, absent: false });
    const operations = [
      op("1", 1, [{ key: "k", patch: add(2), base: 10 }]),
      op("2", 2, [{ key: "other", patch: add(1) }]),
      op("3", 3, [{ key: "k", patch: add(3), base: 1000 }]),
    ];
    // The stored 99 gives way to the first change's base: 10 + 2 + 3 = 15. The base of 1000 on the
    // later change is not read.
    expect(replayKey(operations, "k", 99)).toBe(15);
    expect(replayKey(operations, "untouched", { stored: true })).toEqual({ stored: true });
    expect(replayKey([], "k", undefined)).toBeUndefined();
  });

  it("does not change the operations it replays", () => {
    const base = [{ id: "a", quantity: 1 }];
    const patch = diff(
      base,
      [
        { id: "a", quantity: 2 },
        { id: "b", quantity: 1 },
      ],
      [PRODUCTS],
    )!;
    const operations = [op("1", 1, [{ key: PRODUCTS, patch, base }])];
    const before = JSON.stringify(operations);
    replayKey(operations, PRODUCTS, undefined);
    // A second run would also meet any damage the first had done to the base or the patch, both of
    // which a replay shares instead of copying up front.
    replayKey(operations, PRODUCTS, undefined);
    expect(JSON.stringify(operations)).toBe(before);
  });

  // A row patch on a list the replay meets for the first time takes a shorter way than on
  // a list it already worked on; both must give the same.
  const rowsPatch = (rows: KeyedArrayPatch["rows"]): KeyedArrayPatch => ({
    by: "id",
    lotArray: false,
    absent: false,
    remove: [],
    rows,
    insert: [],
  });
  // Gives n a new value. As n is not a counter name, nothing is added up, and a row using it shows
  // plainly whether it was applied.
  const set = (n: number): Patch => ({ fields: { n: { value: n } }, absent: false });
  // An expected string is the message of a conflict that must be raised; anything else is the
  // resulting list.
  it.each<[string, unknown[], KeyedArrayPatch, unknown]>([
    [
      "changes the first record with the identity, past other elements",
      [5, { id: "a", n: 1 }, { id: "a", n: 9 }, { id: "b", n: 3 }],
      rowsPatch([
        ["a", set(2), true],
        ["b", set(4), true],
      ]),
      [5, { id: "a", n: 2 }, { id: "a", n: 9 }, { id: "b", n: 4 }],
    ],
    [
      "takes an element out when its patch removes it",
      [{ id: "a" }, { id: "b" }],
      rowsPatch([["a", { remove: true }, true]]),
      [{ id: "b" }],
    ],
    [
      "refuses a change of a record that is gone",
      [{ id: "a" }],
      rowsPatch([["x", set(1), true]]),
      RECORD_CONFLICT,
    ],
    [
      "leaves out a new element that no insert places",
      [{ id: "a" }],
      rowsPatch([["x", set(1), false]]),
      [{ id: "a" }],
    ],
  ])("a row patch %s, first met or not", (_, start, patch, expected) => {
    // The list comes straight from the base and belongs to nobody yet, so the rows are tried on a
    // plain copy of it. Where a row removes its element or finds none, that attempt is given up
    // and the indexed draft takes over.
    const first = [op("1", 1, [{ key: PRODUCTS, patch, base: start }])];
    // An operation before it that keeps the order as it is makes the replay work on the list.
    const keepOrder: KeyedArrayPatch = { ...rowsPatch([]), order: [] };
    // Even an empty order rules out the short way, so the first operation turns the list into a
    // draft and the second meets that draft. Only the first change carries the base, as in a real
    // journal.
    const second = [
      op("0", 1, [{ key: PRODUCTS, patch: keepOrder, base: start }]),
      op("1", 2, [{ key: PRODUCTS, patch }]),
    ];
    for (const operations of [first, second]) {
      if (typeof expected === "string") {
        expect(() => replayKey(operations, PRODUCTS, undefined)).toThrow(expected);
      } else {
        expect(replayKey(operations, PRODUCTS, undefined)).toEqual(expected);
      }
    }
  });

  it("replays a run of changes to the last value, leaving the bases, the start and the patches as they were", () => {
    fc.assert(
      fc.property(fc.array(value, { minLength: 2, maxLength: 5 }), value, (values, stored) => {
        const key = PRODUCTS;
        // Each value after the first becomes one operation, the step from its predecessor: three
        // values give two operations with clocks 1 and 2.
        const operations = values.slice(1).map((after, i) => {
          // Equal neighbours have no diff, so a replacement by the same value keeps the operation
          // from being without a patch.
          const change: Operation["changes"][number] = {
            key,
            patch: diff(values[i], after, [key]) ?? { value: after },
          };
          if (i === 0) change.base = values[0];
          return op(String(i + 1), i + 1, [change]);
        });
        // The result may share unchanged parts with the first base, so a replay that wrote into a
        // shared object would show up against this text. The stored value is included although the
        // first change's base overrides it.
        const frozen = JSON.stringify([operations, stored]);
        const result = replayKey(operations, key, stored);
        const last = values.at(-1);
        expect(
          deepEqual(result, last === undefined ? last : JSON.parse(JSON.stringify(last))),
        ).toBe(true);
        // A second replay over the same operations meets them as they were.
        expect(JSON.stringify(replayKey(operations, key, stored))).toBe(JSON.stringify(result));
        expect(JSON.stringify([operations, stored])).toBe(frozen);
      }),
      { numRuns: process.env.ORBISTOCK_EXTENSIVE ? 5_000 : 400 },
    );
  });
});
