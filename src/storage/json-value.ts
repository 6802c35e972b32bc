// Values as the journal keeps them: what their JSON text reads back as. Copies, equality of
// JSON texts, and copies that share every unchanged part with an earlier copy, so that a
// large collection with one changed record costs a walk, not a copy.

type PlainObject = Record<string, unknown>;

/** Beyond this depth the JSON functions themselves take over (and refuse a cyclic value). */
const WALK_DEPTH = 256;

export function isPlainObject(value: unknown): value is PlainObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets a member as plain data, so that a name such as "__proto__" never reaches the prototype. */
export function setMember(target: PlainObject, name: string, value: unknown): void {
  if (name === "__proto__") {
    Object.defineProperty(target, name, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[name] = value;
  }
}

/** A copy through JSON text, as the journal stores values; absent stays absent. */
export function jsonCopy<T>(value: T): T {
  switch (typeof value) {
    case "undefined":
    case "string":
    case "boolean":
      return value;
    case "number":
      return (Number.isFinite(value) ? value : null) as T;
    default:
      return value === null ? value : (JSON.parse(JSON.stringify(value)) as T);
  }
}

/** Arrays and plain objects that JSON writes member by member (no `toJSON` of their own). */
function isWalkable(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  return Array.isArray(value) || isPlainObject(value);
}

/** What JSON writes for an element of an array: nothing writable there becomes null. */
function asElement(value: unknown): unknown {
  const type = typeof value;
  return type === "undefined" || type === "function" || type === "symbol" ? null : value;
}

/** Whether JSON writes an object member holding this value at all. */
function isWritten(value: unknown): boolean {
  const type = typeof value;
  return type !== "undefined" && type !== "function" && type !== "symbol";
}

/** Whether the JSON texts of `a` and `b` are the same, without writing them. */
export function jsonEqual(a: unknown, b: unknown, depth = 0): boolean {
  if (a === b) return true;
  if (
    typeof a !== "object" ||
    typeof b !== "object" ||
    a === null ||
    b === null ||
    depth > WALK_DEPTH ||
    !isWalkable(a) ||
    !isWalkable(b)
  ) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!jsonEqual(asElement(a[i]), asElement(b[i]), depth + 1)) return false;
    }
    return true;
  }
  // The same written members with the same values, in the same order.
  const left = a as PlainObject;
  const right = b as PlainObject;
  const leftNames = Object.keys(left);
  const rightNames = Object.keys(right);
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < leftNames.length && !isWritten(left[leftNames[i]])) i++;
    while (j < rightNames.length && !isWritten(right[rightNames[j]])) j++;
    if (i === leftNames.length || j === rightNames.length) {
      return i === leftNames.length && j === rightNames.length;
    }
    const name = leftNames[i];
    if (name !== rightNames[j] || !jsonEqual(left[name], right[name], depth + 1)) return false;
    i++;
    j++;
  }
}

/**
 * The same as `jsonCopy(value)`, except that every part whose JSON text equals that of the
 * same part of `previous` (same member name; same array position, or for a record with an
 * `id` the one with that id) is that part of `previous` itself, and so is the whole when
 * nothing differs. `previous` must be such a
 * copy and must never be changed.
 */
export function jsonSnapshot<T>(value: T, previous?: unknown): T {
  // The walk lists members with for…in, several times quicker than Object.keys here; an
  // enumerable member someone put on Object.prototype would be listed too.
  if (!prototypeIsClean()) return jsonCopy(value);
  return snapshot(value, previous, 0) as T;
}

function prototypeIsClean(): boolean {
  for (const _ in Object.prototype) return false;
  return true;
}

function snapshot(value: unknown, previous: unknown, depth: number): unknown {
  switch (typeof value) {
    case "string":
    case "boolean":
    case "undefined":
      return value;
    case "number":
      // JSON writes non-finite numbers as null, and -0 inside a value as 0 (as `jsonCopy`
      // does, a number on its own stays as it is).
      if (!Number.isFinite(value)) return null;
      return depth === 0 ? value : value + 0;
    case "object":
      if (value === null) return null;
      break;
    default:
      return jsonCopy(value);
  }
  if (depth > WALK_DEPTH || !isWalkable(value)) return jsonCopy(value);
  return Array.isArray(value)
    ? snapshotArray(value, previous, depth)
    : snapshotObject(value as PlainObject, previous, depth);
}

// Both build their copy only from the first difference on: up to there it is `previous`.

function snapshotArray(list: unknown[], previous: unknown, depth: number): unknown {
  const before = Array.isArray(previous) ? previous : [];
  let copy: unknown[] | undefined = before.length === list.length ? undefined : [];
  // Records that moved (a log that took a new entry at its front) are found by their id.
  let byId: Map<unknown, unknown> | undefined;
  for (let i = 0; i < list.length; i++) {
    const element = asElement(list[i]);
    let earlier = before[i];
    const id = idOf(element);
    if (id !== undefined && id !== idOf(earlier)) {
      byId ??= new Map(before.map((item) => [idOf(item), item]));
      earlier = byId.get(id);
    }
    const part = snapshot(element, earlier, depth + 1);
    if (copy === undefined && part !== before[i]) copy = before.slice(0, i);
    copy?.push(part);
  }
  return copy ?? before;
}

/** The `id` of a record, if it has one as text. */
function idOf(element: unknown): unknown {
  if (typeof element !== "object" || element === null) return undefined;
  const id = (element as { id?: unknown }).id;
  return typeof id === "string" ? id : undefined;
}

/** Per depth, the names of the members the walk has found equal in the object it is at. */
const equalNames: string[][] = [];

function snapshotObject(source: PlainObject, previous: unknown, depth: number): unknown {
  const prior = isPlainObject(previous) ? previous : undefined;
  equalNames[depth] ??= [];
  const names = equalNames[depth];
  if (prior && isUnchanged(source, prior, names, depth)) return prior;
  let copy: PlainObject | undefined;
  let skipped = false;
  // Members written so far; until `copy` exists each was equal to that of `prior`.
  let written = 0;
  for (const name in source) {
    const member = source[name];
    if (!isWritten(member)) {
      skipped = true;
      continue;
    }
    // A member `prior` lacks may still be read through its prototype: only the prototype
    // itself could pass for an equal part, so "__proto__" is looked up as its own.
    const earlier =
      prior && (name !== "__proto__" || Object.hasOwn(prior, name)) ? prior[name] : undefined;
    const part = snapshot(member, earlier, depth + 1);
    if (copy === undefined) {
      if (prior && part === earlier) {
        names[written++] = name;
        continue;
      }
      copy = spreadCopy(source, prior, names, written);
    }
    setMember(copy, name, part);
    written++;
  }
  if (copy === undefined) {
    if (prior && hasExactly(prior, names, written)) return prior;
    copy = spreadCopy(source, prior, names, written);
  }
  // Spread also copies members named by symbols, which JSON leaves out.
  return skipped || Object.getOwnPropertySymbols(copy).length > 0 ? withoutUnwritten(copy) : copy;
}

/**
 * Whether `prior` is the snapshot of `source` as it is: the walk most records take, with
 * nothing changed, kept to one tight loop. A member identical to that of `prior` is equal
 * (`prior` holds only what JSON reads back); `hasExactly` then rules out a member of
 * `prior` that `source` lacks, another order, and a match found through the prototype.
 */
function isUnchanged(
  source: PlainObject,
  prior: PlainObject,
  names: string[],
  depth: number,
): boolean {
  let written = 0;
  for (const name in source) {
    const member = source[name];
    const earlier = prior[name];
    if (member !== earlier) {
      if (!isWritten(member)) continue;
      if (name === "__proto__" || snapshot(member, earlier, depth + 1) !== earlier) return false;
    } else if (member === undefined) {
      continue;
    }
    names[written++] = name;
  }
  return hasExactly(prior, names, written);
}

/**
 * A copy of `source` whose first `count` members, listed in `names`, are those of `prior`.
 * Spread copies keep the compact layout the browser stores quickly; members added one by
 * one would not.
 */
function spreadCopy(
  source: PlainObject,
  prior: PlainObject | undefined,
  names: string[],
  count: number,
): PlainObject {
  const copy = { ...source };
  for (let k = 0; k < count; k++) setMember(copy, names[k], (prior as PlainObject)[names[k]]);
  return copy;
}

/** Whether `record` has the members `names` starts with, `count` of them, and no others, in that order. */
function hasExactly(record: PlainObject, names: string[], count: number): boolean {
  let k = 0;
  for (const name in record) {
    if (k === count || name !== names[k]) return false;
    k++;
  }
  return k === count;
}

/** `copy` with only the members JSON writes: none named by a symbol, none undefined or a function. */
function withoutUnwritten(copy: PlainObject): PlainObject {
  const kept: PlainObject = {};
  for (const name of Object.keys(copy)) {
    if (isWritten(copy[name])) setMember(kept, name, copy[name]);
  }
  return kept;
}
