/*
 * Checks `jsonEqual` and `jsonSnapshot` on generated values, with the platform's own
 * `JSON.stringify` and `jsonCopy` as the reference for the right answer. Arbitrary values are
 * turned into pairs: `edited` changes the first member of a copy, while `reshaped` edits one part
 * deep inside and shares the rest by reference. Two recursive helpers then judge a result, one for
 * its data and one for which parts of the earlier copy it reuses. Fixed examples at the end pin
 * down single rules, such as member order, records found by id and refused values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonCopy, jsonEqual, jsonSnapshot } from "./json-value";

// Values JSON writes in its own ways: undefined and functions, non-finite numbers and -0,
// members named __proto__ or as Object.prototype's (read through the prototype when not
// own), toJSON members, dates and their text, numeric member names (which come first),
// records with an id (matched by it).
const name = fc.constantFrom(
  "a",
  "b",
  "__proto__",
  "1",
  "z",
  "toString",
  "constructor",
  "toJSON",
  "id",
);
/**
 * The date and its ISO text are both here because JSON writes them alike, so a pair of them must
 * count as equal although one is an object and the other a string.
 */
const leaf = fc.oneof(
  fc.constantFrom(undefined, null, true, false, 0, -0, 1, 2.5, Number.NaN, Infinity, "", "x"),
  fc.constantFrom(() => 1, new Date(0), new Date(0).toISOString()),
);
const value = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: "small" },
    leaf,
    fc.array(tie("any"), { maxLength: 3 }),
    fc.dictionary(name, tie("any"), { maxKeys: 3 }),
  ),
})).any;
/**
 * Functions are excluded only at the top: `JSON.stringify` gives undefined for one, which
 * `jsonCopy` could not parse back. Inside arrays and records they stay, as null or as left-out
 * members.
 */
const json = value.filter((v) => typeof v !== "function");

/** A value and a second one made from it by small edits, so the two often share parts. */
const edited = fc.tuple(json, json, fc.boolean()).map(([base, other, keep]) => {
  const copy = jsonCopy(base);
  // With `keep` the pair has equal JSON texts. Otherwise a primitive is swapped for `other`, and
  // an object gets its first member replaced; an empty one has none and stays equal.
  if (keep || copy === null || typeof copy !== "object") return [base, keep ? copy : other];
  const names = Object.keys(copy);
  if (names.length > 0) (copy as Record<string, unknown>)[names[0]] = other;
  return [base, copy];
});

/**
 * Applied to an object, "keep", "spread" and "bare" leave its JSON text as it was; the others can
 * change it.
 */
type Edit = "replace" | "keep" | "spread" | "bare" | "drop" | "reverse" | "inherit";

/**
 * Plain assignment to "__proto__" would set the prototype of an object without such an own member,
 * so members are defined as data.
 */
function setOwn(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * `previous` with one part edited where `path` leads, every other part shared with it (as
 * memory holding records of an earlier copy would), `previous` itself left as it was.
 */
function reshape(node: unknown, path: readonly number[], edit: Edit, other: unknown): unknown {
  // A path can end at a primitive, which has no members to edit: every edit but "keep" then puts
  // `other` in its place.
  if (typeof node !== "object" || node === null) return edit === "keep" ? node : other;
  const list = Array.isArray(node);
  const keys = Object.keys(node);
  const record = node as Record<string, unknown>;
  if (path.length > 0 && keys.length > 0) {
    // The remainder keeps any number within the members: with three keys, a step of 5 picks index
    // 2. An empty object ends the descent early and is edited itself.
    const key = keys[path[0] % keys.length];
    const part = reshape(record[key], path.slice(1), edit, other);
    const copy = list ? [...(node as unknown[])] : { ...record };
    setOwn(copy, key, part);
    return copy;
  }
  const members = keys.map((key): [string, unknown] => [key, record[key]]);
  const rebuilt = (pairs: Array<[string, unknown]>, bare = false) => {
    // Items are renumbered, so "drop" turns [x, y, z] into [y, z] and shifts each position.
    if (list) return pairs.map(([, item]) => item);
    const copy: Record<string, unknown> = bare ? Object.create(null) : {};
    for (const [key, item] of pairs) setOwn(copy, key, item);
    return copy;
  };
  switch (edit) {
    case "replace":
      return other;
    case "keep":
      return node;
    case "spread":
    case "bare":
      return rebuilt(members, edit === "bare");
    case "drop":
      return rebuilt(members.slice(1));
    // Numeric names stay first however they are added: members 1, a, b come out as 1, b, a.
    case "reverse":
      return rebuilt([...members].reverse());
    case "inherit": {
      // Members holding what `previous` reads through its prototype: functions, which
      // JSON leaves out, and Object.prototype itself, which it writes as {}.
      const copy = rebuilt(members) as Record<string, unknown>;
      setOwn(copy, "toString", Object.prototype.toString);
      setOwn(copy, "constructor", list ? Array : Object);
      // An own "__proto__" member of the record is kept, since it is data that the copy has to
      // carry over.
      if (!list && !Object.hasOwn(record, "__proto__")) setOwn(copy, "__proto__", Object.prototype);
      return copy;
    }
  }
}

const reshaped = fc
  .tuple(
    json,
    json,
    fc.array(fc.nat(), { maxLength: 4 }),
    fc.constantFrom<Edit>("replace", "keep", "spread", "bare", "drop", "reverse", "inherit"),
  )
  .map(([earlier, other, path, edit]) => {
    // `jsonSnapshot` requires its earlier value to be a JSON copy already, so the generated one is
    // normalised first.
    const previous = jsonCopy(earlier);
    return { previous, current: reshape(previous, path, edit, other) };
  });

/**
 * `toStrictEqual` without its check of `constructor`, which a member of that name would
 * decide: the same prototypes, own members (symbols too) and values all the way down.
 */
function expectSameData(actual: unknown, expected: unknown): void {
  if (typeof expected !== "object" || expected === null) {
    // `Object.is` tells -0 from 0, so a -0 inside a value has to come out as 0, while one on its
    // own stays -0.
    expect(Object.is(actual, expected)).toBe(true);
    return;
  }
  expect(typeof actual).toBe("object");
  const made = actual as Record<string | symbol, unknown>;
  expect(Object.getPrototypeOf(made)).toBe(Object.getPrototypeOf(expected));
  const keys = Reflect.ownKeys(expected);
  expect(Reflect.ownKeys(made)).toEqual(keys);
  for (const key of keys) {
    expectSameData(made[key], (expected as Record<string | symbol, unknown>)[key]);
  }
}

function idOf(value: unknown): unknown {
  const id =
    typeof value === "object" && value !== null ? (value as { id?: unknown }).id : undefined;
  return typeof id === "string" ? id : undefined;
}

/** Every object part of `previous` whose JSON text equals that of the same part of `value` is in `copy`. */
function expectShared(copy: unknown, value: unknown, previous: unknown): void {
  if (typeof previous !== "object" || previous === null) return;
  // The array around each side gives a text even for undefined, "[null]", which no object's text
  // equals.
  if (JSON.stringify([value]) === JSON.stringify([previous])) {
    expect(copy).toBe(previous);
    return;
  }
  if (typeof value !== "object" || value === null || typeof copy !== "object" || copy === null) {
    return;
  }
  // A value with `toJSON` is not written member by member, so its members say nothing about which
  // parts could be shared.
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return;
  const earlier = previous as Record<string, unknown>;
  const made = copy as Record<string, unknown>;
  if (Array.isArray(value)) {
    if (!Array.isArray(previous)) return;
    value.forEach((item, i) => {
      // An item with a text id is matched by that id, so the one at the same position counts only
      // if it has the same id or the item has none.
      if (idOf(item) === undefined || idOf(item) === idOf(previous[i])) {
        expectShared(made[i], item, previous[i]);
      }
    });
    return;
  }
  if (Array.isArray(previous)) return;
  for (const key of Object.keys(value)) {
    if (Object.hasOwn(earlier, key) && Object.hasOwn(made, key)) {
      expectShared(made[key], (value as Record<string, unknown>)[key], earlier[key]);
    }
  }
}

describe("JSON values", () => {
  it("tells equal JSON texts apart from different ones", () => {
    fc.assert(
      fc.property(edited, ([a, b]) => {
        expect(jsonEqual(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
      }),
      { numRuns: 2000 },
    );
  });

  it("copies as JSON text reads back, sharing what equals the earlier copy", () => {
    fc.assert(
      fc.property(edited, ([earlier, current]) => {
        const previous = jsonCopy(earlier);
        const frozen = JSON.stringify(previous);
        const copy = jsonSnapshot(current, previous);
        expectSameData(copy, jsonCopy(current));
        expect(JSON.stringify(copy)).toBe(JSON.stringify(current));
        expect(JSON.stringify(previous)).toBe(frozen);
        // Primitives are left out because equal text does not make them identical: 0 and -0 are
        // both written as "0", yet `toBe` tells them apart.
        const shareable = typeof previous === "object" && previous !== null;
        if (shareable && JSON.stringify(current) === frozen) expect(copy).toBe(previous);
      }),
      { numRuns: 2000 },
    );
  });

  it("shares every part that equals the earlier copy, also when given parts of it", () => {
    fc.assert(
      fc.property(reshaped, ({ previous, current }) => {
        const frozen = JSON.stringify(previous);
        const copy = jsonSnapshot(current, previous);
        expect(JSON.stringify(copy)).toBe(JSON.stringify(current));
        expectSameData(copy, jsonCopy(current));
        expect(JSON.stringify(previous)).toBe(frozen);
        expectShared(copy, current, previous);
      }),
      { numRuns: 3000 },
    );
  });

  it("shares every unchanged record and copies the changed one", () => {
    const previous = jsonCopy([
      { id: "a", stock: { l1: 1 } },
      { id: "b", stock: { l1: 2 } },
    ]);
    const current = jsonCopy(previous);
    current[1].stock.l1 = 3;
    const copy = jsonSnapshot(current, previous);
    expect(copy).toEqual(current);
    expect(copy).not.toBe(previous);
    expect(copy[0]).toBe(previous[0]);
    // The changed record must not be the caller's own object either, or later edits by the caller
    // would reach the copy.
    expect(copy[1]).not.toBe(current[1]);
    expect(copy[1].stock).not.toBe(current[1].stock);
    expect(previous[1].stock.l1).toBe(2);
  });

  it.each([
    ["a member named by a symbol", { a: 1, [Symbol("s")]: 2 }],
    ["an undefined member", { a: 1, b: undefined }],
    ["a function member", { a: 1, f: () => 2 }],
  ])("leaves out %s, as JSON does", (_, value) => {
    // The three earlier values take different routes: nothing to share, a full match that returns
    // the earlier object, and a difference at `a` that builds a new one.
    for (const previous of [undefined, { a: 1 }, { a: 0 }]) {
      const copy = jsonSnapshot(value, previous);
      // `toEqual` ignores undefined members, so the own keys, symbols included, are compared
      // separately.
      expect(Reflect.ownKeys(copy)).toEqual(["a"]);
      expect(copy).toEqual({ a: 1 });
    }
  });

  it("still copies as JSON does when Object.prototype has an enumerable member", () => {
    const prototype = Object.prototype as Record<string, unknown>;
    prototype.planted = 1;
    try {
      const copy = jsonSnapshot({ a: { b: 1 } }, { a: { b: 2 } });
      expect(Object.keys(copy.a)).toEqual(["b"]);
      expect(copy).toEqual({ a: { b: 1 } });
    } finally {
      // The member is removed even when an expectation fails, since every object in later tests
      // would inherit it.
      delete prototype.planted;
    }
  });

  it("finds records that moved by their id, as in a log that took a new entry at its front", () => {
    const previous = jsonCopy([
      { id: "e2", note: "b" },
      { id: "e1", note: "a" },
    ]);
    // Both lists have two entries, so matching by position alone would compare e3 with e2 and e2
    // with e1 and share nothing.
    const current = [{ id: "e3", note: "c" }, ...jsonCopy(previous).slice(0, 1)];
    const copy = jsonSnapshot(current, previous);
    expect(copy).toEqual(current);
    expect(copy[1]).toBe(previous[0]);
    expect(copy[0]).not.toBe(current[0]);
  });

  it("takes member order into account, as JSON text does", () => {
    const previous = { a: 1, b: 2 };
    const copy = jsonSnapshot({ b: 2, a: 1 }, previous);
    expect(copy).not.toBe(previous);
    expect(Object.keys(copy)).toEqual(["b", "a"]);
    expect(jsonEqual({ b: 2, a: 1 }, previous)).toBe(false);
  });

  it.each([
    [
      "a cyclic value",
      () => {
        const cyclic: Record<string, unknown> = {};
        cyclic.self = cyclic;
        return cyclic;
      },
    ],
    ["a BigInt", () => ({ n: 1n })],
  ])("refuses to copy %s, as JSON does", (_, make) => {
    const value = make();
    expect(() => JSON.stringify(value)).toThrow(TypeError);
    // The cyclic value is walked until the depth limit hands it to `JSON.stringify`, which throws;
    // the BigInt gets there directly from its type.
    expect(() => jsonSnapshot(value)).toThrow(TypeError);
  });

  it("refuses to compare cyclic values, as JSON does", () => {
    const cycle = () => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      return cyclic;
    };
    // Two separate cycles are needed: one object compared with itself would be equal at once,
    // without any walk.
    expect(() => jsonEqual(cycle(), cycle())).toThrow(TypeError);
  });
});
