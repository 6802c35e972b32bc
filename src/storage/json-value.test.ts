import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonCopy, jsonEqual, jsonSnapshot } from "./json-value";

// Values JSON writes in its own ways: undefined and functions, non-finite numbers and -0,
// members named __proto__, dates (through toJSON), numeric member names (which come first).
const name = fc.constantFrom("a", "b", "__proto__", "1", "z");
const leaf = fc.oneof(
  fc.constantFrom(undefined, null, true, false, 0, -0, 1, 2.5, Number.NaN, Infinity, "", "x"),
  fc.constantFrom(() => 1, new Date(0)),
);
const value = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: "small" },
    leaf,
    fc.array(tie("any"), { maxLength: 3 }),
    fc.dictionary(name, tie("any"), { maxKeys: 3 }),
  ),
})).any;
const json = value.filter((v) => typeof v !== "function");

/** A value and a second one made from it by small edits, so the two often share parts. */
const edited = fc.tuple(json, json, fc.boolean()).map(([base, other, keep]) => {
  const copy = jsonCopy(base);
  if (keep || copy === null || typeof copy !== "object") return [base, keep ? copy : other];
  const names = Object.keys(copy);
  if (names.length > 0) (copy as Record<string, unknown>)[names[0]] = other;
  return [base, copy];
});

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
        expect(copy).toStrictEqual(jsonCopy(current));
        expect(JSON.stringify(copy)).toBe(JSON.stringify(current));
        expect(JSON.stringify(previous)).toBe(frozen);
        const shareable = typeof previous === "object" && previous !== null;
        if (shareable && JSON.stringify(current) === frozen) expect(copy).toBe(previous);
      }),
      { numRuns: 2000 },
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
    expect(copy[1]).not.toBe(current[1]);
    expect(copy[1].stock).not.toBe(current[1].stock);
    expect(previous[1].stock.l1).toBe(2);
  });

  it.each([
    ["a member named by a symbol", { a: 1, [Symbol("s")]: 2 }],
    ["an undefined member", { a: 1, b: undefined }],
    ["a function member", { a: 1, f: () => 2 }],
  ])("leaves out %s, as JSON does", (_, value) => {
    for (const previous of [undefined, { a: 1 }, { a: 0 }]) {
      const copy = jsonSnapshot(value, previous);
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
      delete prototype.planted;
    }
  });

  it("finds records that moved by their id, as in a log that took a new entry at its front", () => {
    const previous = jsonCopy([
      { id: "e2", note: "b" },
      { id: "e1", note: "a" },
    ]);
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
    expect(() => jsonSnapshot(value)).toThrow(TypeError);
  });

  it("refuses to compare cyclic values, as JSON does", () => {
    const cycle = () => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      return cyclic;
    };
    expect(() => jsonEqual(cycle(), cycle())).toThrow(TypeError);
  });
});
