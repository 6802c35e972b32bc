/*
 * Fixes which keys, photo paths and values the checks let through, mostly by pairs on either side
 * of a limit, such as 64 and 65 levels. Refusals are told apart by their message, so the tests
 * also settle which check speaks first when several fail. Generated values compare the computed
 * size with real JSON text, and checks that remember parts with checks that do not. Under a
 * journal key the value must also be an operation whose id is the one in the key.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type CheckedParts,
  checkPhotoPath,
  checkValue,
  isAllowedKey,
  jsonSizeBound,
  utf8Length,
  validateValue,
} from "./value-check";

/**
 * Counts containers only: `nested(2)` is `[[0]]`. A leaf that is itself an object adds a level, so
 * `nested(64, { a: 1 })` is 65 deep.
 */
function nested(levels: number, leaf: unknown = 0): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

/** A settings value whose JSON text is exactly `bytes` bytes long. */
function valueOfJsonBytes(bytes: number, filler = "a"): { v: string } {
  // The empty frame `{"v":""}` takes 8 bytes, so `bytes` must be at least 8. For 8388609 bytes of
  // "€", 8388601 are left: 2796200 fillers of 3 bytes and one "a". The filler must be text that
  // JSON does not escape, or the count would be short.
  const overhead = JSON.stringify({ v: "" }).length;
  const unit = utf8Length(filler);
  const count = Math.floor((bytes - overhead) / unit);
  const rest = bytes - overhead - count * unit;
  return { v: filler.repeat(count) + "a".repeat(rest) };
}

/**
 * `extra` is spread last, so it replaces the good members; `changes: undefined` leaves the member
 * present but undefined.
 */
const op = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  clock: 1,
  changes: [{ key: "orb:products:v2", patch: { value: [] } }],
  ...extra,
});

// Text that JSON escapes, text of every UTF-8 length, and numbers of every form.
const awkwardText = fc.string({
  unit: fc.constantFrom(
    "a",
    "é",
    "€",
    "😀",
    "\ud800",
    "\udfff",
    "\n",
    "\u0001",
    '"',
    "\\",
    "\u2028",
  ),
  maxLength: 6,
});
/**
 * NaN and the infinities are left out because the checks refuse them and JSON would write them as
 * null. Undefined stays in: JSON drops it from objects but writes null for it in arrays.
 */
const awkwardValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    awkwardText,
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(awkwardText, tie("value"), { maxKeys: 3 }),
  ),
})).value;

describe("key whitelist", () => {
  it.each([
    "orb:settings:v1",
    "orb:products:v1",
    "orb:products:v2",
    "orb:families:v1",
    "orb:locations:v1",
    "orb:suppliers:v1",
    "orb:activity:v1",
    "orb:activity:v1:2024-01",
    "orb:activity:v1:1999-12",
    "orb:archives:v1",
    "orb:orders:v1",
    "orb:counts:v1",
    "orb:stocktakes:v1",
    "orb:takeout:v1",
    "orb:snapshots:v1",
    "orb:backups:v1",
    "orb:backup:a",
    `orb:backup:${"x".repeat(100)}`,
    "orb:op:v1:0f8fad5b-d9cb-469f-a165-70867728950e",
    "orb:op:v1:A_z-9",
  ])("accepts %s", (key) => {
    expect(isAllowedKey(key)).toBe(true);
  });

  // The whole text must match, so a space at either end is refused. Months run from 01 to 12 and a
  // backup name has 1 to 100 characters. `__proto__` and `constructor` are found on ordinary
  // objects by inheritance, so a plain lookup in an object of allowed keys would let them in.
  it.each([
    "",
    "orb:settings:v2",
    "orb:products:v3",
    "orb:activity:v1:2024-13",
    "orb:activity:v1:2024-00",
    "orb:activity:v1:2024-1",
    "orb:activity:v1:",
    "orb:backup:",
    `orb:backup:${"x".repeat(101)}`,
    "orb:backup:a.b",
    "orb:op:v1:",
    "orb:op:v1:a/b",
    "orb:op:v2:abc",
    "ORB:settings:v1",
    " orb:settings:v1",
    "orb:settings:v1 ",
    "__proto__",
    "constructor",
  ])("refuses %j", (key) => {
    expect(isAllowedKey(key)).toBe(false);
    expect(() => validateValue(key, 1)).toThrow("Недопустимый ключ");
  });

  // The array turns into an allowed key when converted to text, so the type has to be checked
  // before the text.
  it.each([1, null, undefined, ["orb:settings:v1"]])("refuses the non-text key %j", (key) => {
    expect(() => validateValue(key, 1)).toThrow("Недопустимый ключ");
  });
});

describe("photo paths", () => {
  it.each([
    "orbistock/images",
    "orbistock/images/a.webp",
    "orbistock/images/p_1-x.png",
    "orbistock/images/a.jpg",
    "orbistock/images/a.jpeg",
    `orbistock/images/${"n".repeat(160)}.jpeg`,
  ])("accepts %s", (path) => {
    expect(() => checkPhotoPath(path)).not.toThrow();
  });

  // The name before the extension may have up to 160 characters. The bare folder is accepted, but
  // not with a closing slash.
  it.each([
    "orbistock/images/a.JPG",
    "orbistock/images/a.gif",
    "orbistock/images/.png",
    "orbistock/images/a",
    "orbistock/images/",
    "orbistock/images/sub/a.png",
    "orbistock/images/../a.png",
    "orbistock/images/a b.png",
    "orbistock/images/a.png.exe",
    "/orbistock/images/a.png",
    "other/images/a.png",
    "orbistock/imagesX",
    `orbistock/images/${"n".repeat(161)}.png`,
    "",
    42,
    null,
  ])("refuses %j", (path) => {
    expect(() => checkPhotoPath(path)).toThrow("Недопустимый путь фотографии");
  });
});

describe("value validation", () => {
  const key = "orb:settings:v1";

  it("accepts a value 64 levels deep and refuses 65", () => {
    expect(() => validateValue(key, nested(64))).not.toThrow();
    expect(() => validateValue(key, nested(65))).toThrow("Слишком сложные данные");
    expect(() => validateValue(key, nested(64, { a: 1 }))).toThrow("Слишком сложные данные");
  });

  it("refuses more than a million values, the top one included", () => {
    // 999,999 elements and the array around them make exactly a million values. Their JSON is
    // about 2 MB, so the size limit plays no part here.
    expect(() => validateValue(key, new Array(999_999).fill(0))).not.toThrow();
    expect(() => validateValue(key, new Array(1_000_000).fill(0))).toThrow(
      "Слишком сложные данные",
    );
  });

  it("refuses a cyclic value as too complex instead of overflowing", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Walking a cycle has no natural end, so a limit on the walk has to stop it before the stack
    // does.
    expect(() => validateValue(key, cyclic)).toThrow("Слишком сложные данные");
  });

  it.each([NaN, Infinity, -Infinity])("refuses the number %s anywhere in the value", (n) => {
    expect(() => validateValue(key, n)).toThrow("Неверное число");
    expect(() => validateValue(key, { a: [1, { b: n }] })).toThrow("Неверное число");
  });

  // `JSON.parse` makes `__proto__` an own member, where an object literal would set the prototype
  // instead. The last case is refused although JSON would leave out a named member of an array.
  it.each([
    ["__proto__", JSON.parse('{"a":{"__proto__":{"polluted":true}}}')],
    ["prototype", { a: { prototype: 1 } }],
    ["constructor", [{ constructor: "x" }]],
    ["an array member", Object.assign([1, 2], { constructor: 1 })],
  ])("refuses a member named %s", (_, value) => {
    expect(() => validateValue(key, value)).toThrow("Небезопасное поле данных");
  });

  it("reports the checks in their order when several fail", () => {
    // The order is complexity, then numbers, then unsafe members, then size. The unsafe member
    // comes first in these arrays, yet the bad number or the depth is reported, so meeting it must
    // not end the check at once.
    const unsafe = JSON.parse('{"__proto__":1}');
    expect(() => validateValue(key, [unsafe, NaN])).toThrow("Неверное число");
    expect(() => validateValue(key, [unsafe, NaN, nested(65)])).toThrow("Слишком сложные данные");
    expect(() => validateValue(key, [{ v: "x".repeat(8388608) }, unsafe])).toThrow(
      "Небезопасное поле данных",
    );
  });

  // Most of these would not fail in JSON but change silently: the function is dropped, the date
  // becomes text, and the map and the instance become `{}`.
  it.each([
    ["a function", { f: () => 1 }],
    ["a BigInt", { n: 1n }],
    ["a date", { d: new Date(0) }],
    ["a map", new Map()],
    ["a class instance", new (class Thing {})()],
  ])("refuses %s, which JSON cannot carry", (_, value) => {
    expect(() => validateValue(key, value)).toThrow("Недопустимые данные");
  });

  it.each([
    ["ASCII", "a"],
    ["two-byte", "é"],
    ["three-byte", "€"],
    ["four-byte", "😀"],
  ])("accepts 8388608 bytes of JSON and refuses one more (%s text)", (_, filler) => {
    const exact = valueOfJsonBytes(8388608, filler);
    expect(utf8Length(JSON.stringify(exact))).toBe(8388608);
    expect(() => validateValue(key, exact)).not.toThrow();
    const over = valueOfJsonBytes(8388609, filler);
    expect(() => validateValue(key, over)).toThrow("Лимит коллекции/операции8МиБ");
  });

  it("measures the JSON text to the byte, whatever the text holds, and fractions at most", () => {
    // Integers beyond 2^53 - 1 count as fractions here too, so for them the size may also be an
    // upper bound.
    const hasFraction = (value: unknown): boolean =>
      typeof value === "number"
        ? !Number.isSafeInteger(value)
        : typeof value === "object" && value !== null && Object.values(value).some(hasFraction);
    // An undefined top value is filtered out because `JSON.stringify` gives no text for it to
    // measure.
    fc.assert(
      fc.property(
        awkwardValue.filter((value) => value !== undefined),
        (value) => {
          const bytes = utf8Length(JSON.stringify(value));
          if (hasFraction(value)) expect(jsonSizeBound(value)).toBeGreaterThanOrEqual(bytes);
          else expect(jsonSizeBound(value)).toBe(bytes);
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    ["escaped text", '\n\u0001"\\'],
    ["a lone surrogate", "\ud800"],
    ["a fraction", 0.1],
  ])("holds the limit to the byte around %s", (_, sample) => {
    const bytes = (value: unknown) => utf8Length(JSON.stringify(value));
    // The sample's escapes are part of the count: the four characters of the first sample take 12
    // bytes between their quotes, which leaves room for 8388574. For 0.1 an upper bound alone is
    // not enough, since a value exactly at the limit must still pass.
    const room = 8388608 - bytes({ sample, pad: "" });
    expect(() => checkValue(key, { sample, pad: "a".repeat(room) })).not.toThrow();
    expect(() => checkValue(key, { sample, pad: "a".repeat(room + 1) })).toThrow(
      "Лимит коллекции/операции8МиБ",
    );
  });

  it("checks only a value's own members when Object.prototype has an enumerable one", () => {
    const prototype = Object.prototype as Record<string, unknown>;
    // NaN makes a slip visible: a walk that included inherited members would refuse the value as a
    // bad number.
    prototype.planted = Number.NaN;
    try {
      expect(checkValue(key, { a: { b: 1 } }, true)).toBe(true);
      expect(jsonSizeBound({ a: 1 })).toBe(7);
    } finally {
      // The prototype is shared with the tests that follow, so the member has to go even when an
      // expectation fails.
      delete prototype.planted;
    }
  });

  // False marks values that come back different from JSON: undefined members vanish, undefined
  // elements and holes become null, -0 becomes 0, and an array loses its named members.
  it.each<[string, unknown, boolean]>([
    ["plain data", { a: [1, "b", null, { c: true }], d: -1.5 }, true],
    ["an absent value", undefined, true],
    ["an undefined member", { a: 1, b: undefined }, false],
    ["an undefined element", [1, undefined], false],
    ["a hole", new Array(1), false],
    ["-0", { n: -0 }, false],
    ["an array with a member of its own", Object.assign([1], { extra: 2 }), false],
  ])("tells whether %s is stored as it is", (_, value, asIs) => {
    expect(checkValue(key, value, true)).toBe(asIs);
  });

  it("gives the JSON text of the value, or undefined for an absent one", () => {
    expect(validateValue(key, { a: [1, "b", null] })).toBe('{"a":[1,"b",null]}');
    expect(validateValue(key, undefined)).toBeUndefined();
  });

  it("matches utf8Length with the platform's encoder", () => {
    const text = 'a€é😀"\\';
    // Raw text is measured, without JSON escapes: 1 + 3 + 2 + 4 + 1 + 1 = 12 bytes.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe("checks of parts handed over", () => {
  const key = "orb:settings:v1";
  // Turns a refusal into its message, so that results and refusals can be compared alike.
  const outcome = (value: unknown, remembered?: CheckedParts) => {
    try {
      return checkValue(key, value, true, remembered);
    } catch (error) {
      return (error as Error).message;
    }
  };
  // Passes alone at 60 levels, but is 65 deep inside `nested(5, deep)`.
  const deep = nested(60);
  // One is 600,001 values; two in an array are 1,200,003, past the million while still far below
  // the size limit.
  const big = new Array(600_000).fill(0);
  // Refused at its first check, so it must be refused again when met later.
  const badPart = { n: Number.NaN };
  // One takes 4,200,008 bytes; two in an array take 8,400,019, above 8388608.
  const half = { v: "a".repeat(4_200_000) };
  // Accepted, but not stored as it is; that answer has to carry over to whatever holds it.
  const gone = { a: 1, b: undefined };
  const plain = { a: [1, "x"], b: { c: null } };

  // Each part is checked in a first value, then met again in a later one.
  it.each<[string, unknown, unknown]>([
    ["a part met deeper than the limit", deep, nested(5, deep)],
    ["a part counted again past the limit", big, [big, big]],
    ["a part holding a bad number", [badPart], { again: badPart }],
    ["parts adding up past the size limit", half, [half, half]],
    ["a part with an undefined member", gone, [gone]],
    ["a plain part", plain, { again: plain, also: [plain] }],
  ])("gives for %s what checking every part gives", (_, first, later) => {
    // A `WeakMap` goes by object identity, so `later` has to hold the very objects of `first`, not
    // equal copies. A new map for each case keeps the cases apart.
    const remembered: CheckedParts = new WeakMap();
    outcome(first, remembered);
    expect(outcome(later, remembered)).toEqual(outcome(later));
  });

  it("keeps the depth of a part that holds a part checked before", () => {
    const remembered: CheckedParts = new WeakMap();
    const wrapper = [deep];
    expect(outcome(deep, remembered)).toBe(true);
    expect(outcome(wrapper, remembered)).toBe(true);
    // 4 + 1 + 60 levels make 65. If the wrapper were remembered without the depth of the part
    // inside it, this would pass.
    expect(outcome(nested(4, wrapper), remembered)).toBe("Слишком сложные данные");
  });

  it("gives for any value what checking every part gives", () => {
    fc.assert(
      fc.property(awkwardValue, awkwardValue, (first, other) => {
        const remembered: CheckedParts = new WeakMap();
        outcome(first, remembered);
        // Places `first` at two depths, in an array and in an object. The second round also meets
        // `other` after the first has checked it.
        for (const later of [[first, other], { other, first: [first] }]) {
          expect(outcome(later, remembered)).toEqual(outcome(later));
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("journal operations", () => {
  const id = "3b241101-e2bb-4255-8caf-4136c566a962";
  // The id must be the same in key and value; the "another id" case below breaks just this.
  const key = `orb:op:v1:${id}`;

  it("accepts a well-formed operation", () => {
    expect(() => validateValue(key, op(id))).not.toThrow();
    // 2^53 - 1 is the largest integer a number holds without ambiguity, and an empty list of
    // changes is allowed.
    expect(() => validateValue(key, op(id, { clock: 2 ** 53 - 1, changes: [] }))).not.toThrow();
  });

  // Each case spoils one thing. The absent value is accepted under an ordinary key but not here.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["a text", "op"],
    ["an array", [op(id)]],
    ["another id", op("other")],
    ["no id", { clock: 1, changes: [] }],
    ["clock 0", op(id, { clock: 0 })],
    ["a fractional clock", op(id, { clock: 1.5 })],
    ["a clock past 2^53 - 1", op(id, { clock: 2 ** 53 })],
    ["a text clock", op(id, { clock: "1" })],
    ["no changes", op(id, { changes: undefined })],
    ["changes not an array", op(id, { changes: {} })],
    [
      "10001 changes",
      op(id, { changes: new Array(10001).fill({ key: "orb:settings:v1", patch: {} }) }),
    ],
  ])("refuses an operation that is %s", (_, value) => {
    expect(() => validateValue(key, value)).toThrow("Неверная операция");
  });

  it("accepts 10000 changes", () => {
    const changes = new Array(10000).fill({ key: "orb:settings:v1", patch: {} });
    expect(() => validateValue(key, op(id, { changes }))).not.toThrow();
  });

  // A journal key is itself an allowed key, yet an operation may not change one, and the refusal
  // names the change and not the key.
  it.each([
    ["a change that is not an object", [1]],
    ["a null change", [null]],
    ["a change of a journal key", [{ key: `orb:op:v1:${id}`, patch: {} }]],
    ["a change without a patch", [{ key: "orb:settings:v1" }]],
    ["an array patch", [{ key: "orb:settings:v1", patch: [] }]],
    ["a null patch", [{ key: "orb:settings:v1", patch: null }]],
    ["a text patch", [{ key: "orb:settings:v1", patch: "x" }]],
  ])("refuses %s", (_, changes) => {
    expect(() => validateValue(key, op(id, { changes }))).toThrow("Неверное изменение операции");
  });

  it("refuses a change of a key outside the whitelist as a bad key", () => {
    // The patch is well formed, so the key alone decides which message appears.
    const changes = [{ key: "orb:unknown:v1", patch: {} }];
    expect(() => validateValue(key, op(id, { changes }))).toThrow("Недопустимый ключ");
  });
});
