// The journal's pure core: operation order, the diff of two values into a patch, the
// application of a patch, and the replay of one key over a list of operations.
import { AppError, CONFLICT } from "../model/app-error";
import { round3 } from "../model/rounding";
import { isPlainObject, jsonCopy, jsonEqual, setMember } from "./json-value";

export interface CounterPatch {
  add: number;
  absent: boolean;
}

/** [identity, element patch, whether the element existed before]. */
export type KeyedRow = [string, Patch, boolean];
/** [identity of a new element, identity of the element after it, or "" when it is last]. */
export type KeyedInsert = [string, string];

export interface KeyedArrayPatch {
  by: string;
  lotArray: boolean;
  absent: boolean;
  remove: string[];
  rows: KeyedRow[];
  insert: KeyedInsert[];
  order?: string[];
}

export interface FieldsPatch {
  fields: Record<string, Patch>;
  absent: boolean;
  /** The whole record as the writer saw it; the patch applies only to an equal record. */
  expected?: unknown;
}

export interface RemovalPatch {
  remove: true;
}

export interface ReplacementPatch {
  value: unknown;
}

export type Patch = CounterPatch | KeyedArrayPatch | FieldsPatch | RemovalPatch | ReplacementPatch;

export interface Change {
  key: string;
  patch: Patch;
  /** The key's value before the change; only on the first change of a key in the journal. */
  base?: unknown;
}

export interface Operation {
  id: string;
  clock: number;
  changes: Change[];
}

export const STOCK_CONFLICT =
  "Conflicting stock removals exceed available stock. Reload before retrying.";
export const RECORD_CONFLICT = "A record changed in another session. Reload before retrying.";
export const ORDER_CONFLICT = "Order changed in another session. Reload before retrying.";
/** A patch of no known shape: only a damaged or foreign operation holds one. */
export const BAD_PATCH = "Неверное изменение операции";

/** The fields that may identify the elements of an array, in order of preference. */
export const IDENTITY_FIELDS = ["id", "productId", "month", "date"] as const;

const ORDERS_KEY = "orb:orders:v1";
const LOTS = "lots";

const collator = new Intl.Collator();

/** Journal order: `clock` ascending, then `id` in locale text order. */
export function compareOperations(a: Operation, b: Operation): number {
  if (a.clock !== b.clock) return a.clock < b.clock ? -1 : 1;
  const byLocale = collator.compare(a.id, b.id);
  if (byLocale !== 0) return byLocale;
  // Distinct ids the collator calls equal still need one order in every window.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function sortOperations(operations: readonly Operation[]): Operation[] {
  return [...operations].sort(compareOperations);
}

export function conflict(message: string): AppError {
  return new AppError(message, { code: CONFLICT });
}

export function isConflict(error: unknown): boolean {
  return error instanceof AppError && error.code === CONFLICT;
}

type PlainObject = Record<string, unknown>;

function member(source: PlainObject, name: string): unknown {
  return Object.hasOwn(source, name) ? source[name] : undefined;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const names = Object.keys(a);
    if (names.length !== Object.keys(b).length) return false;
    for (const name of names) {
      if (!Object.hasOwn(b, name) || !deepEqual(a[name], b[name])) return false;
    }
    return true;
  }
  return false;
}

/** The identity field of an array, or undefined when none qualifies. */
export function identityField(list: readonly unknown[]): string | undefined {
  if (list.length === 0) return undefined;
  for (const field of IDENTITY_FIELDS) {
    const seen = new Set<string>();
    let ok = true;
    for (const element of list) {
      const id = isPlainObject(element) ? member(element, field) : undefined;
      if (typeof id !== "string" || seen.has(id)) {
        ok = false;
        break;
      }
      seen.add(id);
    }
    if (ok) return field;
  }
  return undefined;
}

/**
 * The identity field of a list the journal diffs. Those lists (bases and copies) are never
 * changed, so the answer is remembered: a long list is not indexed again at every write.
 */
const identityFields = new WeakMap<readonly unknown[], string | undefined>();

function knownIdentityField(list: readonly unknown[]): string | undefined {
  if (identityFields.has(list)) return identityFields.get(list);
  const field = identityField(list);
  identityFields.set(list, field);
  return field;
}

/**
 * Whether `after` holds records with the identities of `before` (records with `field`), each
 * in the same place.
 */
function samePlaces(before: readonly unknown[], after: readonly unknown[], field: string): boolean {
  if (before.length !== after.length) return false;
  for (let i = 0; i < after.length; i++) {
    const element = after[i];
    if (element === before[i]) continue;
    if (!isPlainObject(element)) return false;
    const id = member(element, field);
    if (typeof id !== "string" || id !== member(before[i] as PlainObject, field)) return false;
  }
  return true;
}

/**
 * Whether the value at `path` (the stored key, then member names and array identities)
 * is recorded as an addition rather than a new value.
 */
export function isCounterPath(path: readonly string[]): boolean {
  const last = path[path.length - 1];
  if (last === "quantity") return true;
  if (path.length >= 2 && path[path.length - 2] === "stock") return true;
  return last === "qty" && path.includes(LOTS);
}

function asNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

// ---------------------------------------------------------------------------------------
// Diff

/**
 * The patch that turns `before` into `after`, or undefined when both are the same JSON.
 * The lists in both are remembered by identity, so neither may be changed afterwards.
 */
export function diff(before: unknown, after: unknown, path: readonly string[]): Patch | undefined {
  if (jsonEqual(before, after)) return undefined;
  const absent = after === undefined;
  const inLots = path.includes(LOTS);
  if (inLots && absent) {
    if (Array.isArray(before)) after = [];
    else if (isPlainObject(before)) after = {};
  }
  if (before === undefined || before === null) {
    if (Array.isArray(after)) before = [];
    else if (isPlainObject(after)) before = {};
  }
  // Only numbers (or their absence) are counted; any other new value replaces the old one.
  if (isCounterPath(path) && (typeof after === "number" || after === undefined)) {
    return { add: round3(asNumber(after) - asNumber(before)), absent };
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    const beforeField = knownIdentityField(before);
    // The first identity field fits a list holding the same identities in the same places.
    const aligned = beforeField === IDENTITY_FIELDS[0] && samePlaces(before, after, beforeField);
    if (aligned) identityFields.set(after, beforeField);
    const afterField = aligned ? beforeField : knownIdentityField(after);
    const by = beforeField ?? afterField;
    if (
      by !== undefined &&
      (before.length === 0 || beforeField === by) &&
      (after.length === 0 || afterField === by)
    ) {
      const options = { by, path, absent, inLots, aligned };
      return diffKeyed(before as PlainObject[], after as PlainObject[], options);
    }
  }
  if (isPlainObject(before) && isPlainObject(after)) {
    const fields: Record<string, Patch> = {};
    const note = (name: string) => {
      const patch = diff(member(before, name), member(after, name), [...path, name]);
      if (patch !== undefined) setMember(fields, name, patch);
    };
    for (const name of Object.keys(before)) note(name);
    for (const name of Object.keys(after)) if (!Object.hasOwn(before, name)) note(name);
    const patch: FieldsPatch = { fields, absent };
    if (path.length === 2 && path[0] === ORDERS_KEY && Object.hasOwn(before, "id")) {
      patch.expected = jsonCopy(before);
    }
    return patch;
  }
  return absent ? { remove: true } : { value: jsonCopy(after) };
}

interface KeyedDiff {
  by: string;
  path: readonly string[];
  absent: boolean;
  inLots: boolean;
  /** Already known: the same identities in the same places. */
  aligned: boolean;
}

function diffKeyed(
  before: PlainObject[],
  after: PlainObject[],
  { by, path, absent, inLots, aligned }: KeyedDiff,
): KeyedArrayPatch {
  const lotArray = inLots && by === "date";
  const idOf = (element: PlainObject) => element[by] as string;
  // The usual case, a few elements changed in a long list: the same identities in the same
  // places. The patch is the one the general way below gives, without its lookups.
  if (
    aligned ||
    (before.length === after.length &&
      before.every((element, i) => idOf(element) === idOf(after[i])))
  ) {
    const rows: KeyedRow[] = [];
    for (let i = 0; i < after.length; i++) {
      if (before[i] === after[i]) continue;
      const id = idOf(after[i]);
      const patch = diff(before[i], after[i], [...path, id]);
      if (patch !== undefined) rows.push([id, patch, true]);
    }
    return { by, lotArray, absent, remove: [], rows, insert: [] };
  }
  const beforeById = new Map(before.map((element) => [idOf(element), element]));
  const afterIds = new Set(after.map(idOf));
  const candidates: PlainObject[] = [...after];
  if (lotArray) {
    // A lot that is gone is recorded as taken down to 0, so concurrent takes still add up.
    for (const element of before)
      if (!afterIds.has(idOf(element))) candidates.push({ ...element, qty: 0 });
  }
  const remove = lotArray ? [] : before.map(idOf).filter((id) => !afterIds.has(id));
  const rows: KeyedRow[] = [];
  for (const candidate of candidates) {
    const id = idOf(candidate);
    const patch = diff(beforeById.get(id), candidate, [...path, id]);
    if (patch !== undefined) rows.push([id, patch, beforeById.has(id)]);
  }
  const insert: KeyedInsert[] = [];
  after.forEach((element, i) => {
    if (!beforeById.has(idOf(element))) {
      insert.push([idOf(element), i + 1 < after.length ? idOf(after[i + 1]) : ""]);
    }
  });
  const patch: KeyedArrayPatch = { by, lotArray, absent, remove, rows, insert };
  const commonBefore = before.map(idOf).filter((id) => afterIds.has(id));
  const commonAfter = after.map(idOf).filter((id) => beforeById.has(id));
  if (commonBefore.some((id, i) => id !== commonAfter[i])) patch.order = after.map(idOf);
  return patch;
}

// ---------------------------------------------------------------------------------------
// Apply
//
// A replay applies thousands of patches to one value, so the value is worked on in place,
// copy on write: it starts as the stored value or a change's base, shared and never
// changed, and each object a patch changes is first copied once into `Owned`, the set of
// objects the replay made itself. A keyed array is held meanwhile as a `KeyedDraft`
// (elements by identity plus a linked order), so that a patch costs what it touches, not
// the length of the list; `materialize` turns the drafts back into arrays.

/** The objects one replay made and may change in place. */
type Owned = Set<object>;

/**
 * `value` itself when the replay made it, else a shallow copy of it that the replay owns.
 * A spread copy (which keeps a member named "__proto__" as data) is also the layout the
 * browser stores quickest.
 */
function own(value: PlainObject, owned: Owned): PlainObject {
  if (owned.has(value)) return value;
  const copy = { ...value };
  owned.add(copy);
  return copy;
}

function ownedObject(owned: Owned): PlainObject {
  const made: PlainObject = {};
  owned.add(made);
  return made;
}

type Slot = string | object;

interface OrderNode {
  slot: Slot;
  prev: OrderNode;
  next: OrderNode;
}

/** A doubly linked order of slots. */
class OrderList {
  readonly #nodes = new Map<Slot, OrderNode>();
  readonly #head: OrderNode;

  constructor() {
    const head = { slot: {} } as OrderNode;
    head.prev = head;
    head.next = head;
    this.#head = head;
  }

  has(slot: Slot): boolean {
    return this.#nodes.has(slot);
  }

  append(slot: Slot): void {
    this.#link(slot, this.#head);
  }

  insertBefore(slot: Slot, following: Slot): void {
    this.#link(slot, this.#nodes.get(following) ?? this.#head);
  }

  unlink(slot: Slot): void {
    const node = this.#nodes.get(slot);
    if (!node) return;
    node.prev.next = node.next;
    node.next.prev = node.prev;
    this.#nodes.delete(slot);
  }

  *slots(): IterableIterator<Slot> {
    for (let node = this.#head.next; node !== this.#head; node = node.next) yield node.slot;
  }

  #link(slot: Slot, before: OrderNode): void {
    const node = { slot, prev: before.prev, next: before } as OrderNode;
    before.prev.next = node;
    before.prev = node;
    this.#nodes.set(slot, node);
  }
}

class KeyedDraft {
  readonly elements = new Map<Slot, unknown>();
  order = new OrderList();

  constructor(
    readonly by: string,
    list: readonly unknown[],
  ) {
    for (const element of list) {
      const id = isPlainObject(element) ? member(element, by) : undefined;
      // Elements without a usable identity keep their place under a slot of their own.
      const slot = typeof id === "string" && !this.elements.has(id) ? id : {};
      this.elements.set(slot, element);
      this.order.append(slot);
    }
  }

  delete(slot: Slot): void {
    this.elements.delete(slot);
    this.order.unlink(slot);
  }

  get size(): number {
    return this.elements.size;
  }
}

/**
 * Turns every draft inside a working value back into an array. Drafts sit only in drafts
 * and in objects the replay owns, so shared parts are passed over as they are. An owned
 * object comes back as a spread copy: one built member by member, as a patch builds a new
 * element, takes the browser half as long again to store.
 */
function materialize(value: unknown, owned: Owned): unknown {
  if (value instanceof KeyedDraft) {
    const list: unknown[] = [];
    for (const slot of value.order.slots()) {
      list.push(materialize(value.elements.get(slot), owned));
    }
    return list;
  }
  if (Array.isArray(value)) {
    if (owned.has(value))
      for (let i = 0; i < value.length; i++) value[i] = materialize(value[i], owned);
    return value;
  }
  if (typeof value === "object" && value !== null && owned.has(value)) {
    const record = value as PlainObject;
    for (const name of Object.keys(record)) {
      const inner = record[name];
      if (typeof inner === "object" && inner !== null) {
        setMember(record, name, materialize(inner, owned));
      }
    }
    const compact = { ...record };
    owned.add(compact);
    return compact;
  }
  return value;
}

function applyInPlace(value: unknown, patch: Patch, owned: Owned): unknown {
  if (typeof patch !== "object" || patch === null || Array.isArray(patch)) {
    throw new AppError(BAD_PATCH);
  }
  // Stored patches are plain JSON objects: reading a member is enough to tell the shape.
  const shape = patch as Partial<CounterPatch & KeyedArrayPatch & FieldsPatch & ReplacementPatch>;
  if (shape.expected !== undefined) {
    value = materialize(value, owned);
    if (!deepEqual(value, shape.expected)) throw conflict(ORDER_CONFLICT);
  }
  if (shape.add !== undefined) return applyCounter(value, patch as CounterPatch);
  if (shape.by !== undefined) return applyKeyed(value, patch as KeyedArrayPatch, owned);
  if (shape.fields !== undefined) return applyFields(value, patch as FieldsPatch, owned);
  if ((patch as RemovalPatch).remove === true) return undefined;
  if (Object.hasOwn(patch, "value")) return jsonCopy(shape.value);
  throw new AppError(BAD_PATCH);
}

function applyCounter(value: unknown, patch: CounterPatch): unknown {
  if (typeof patch.add !== "number" || !Number.isFinite(patch.add)) throw new AppError(BAD_PATCH);
  const sum = round3(asNumber(value) + patch.add);
  if (sum < 0) throw conflict(STOCK_CONFLICT);
  if (patch.absent === true && sum === 0) return undefined;
  return sum;
}

function applyFields(value: unknown, patch: FieldsPatch, owned: Owned): unknown {
  if (typeof patch.fields !== "object" || patch.fields === null) throw new AppError(BAD_PATCH);
  const target = isPlainObject(value) ? own(value, owned) : ownedObject(owned);
  for (const name of Object.keys(patch.fields)) {
    const present = Object.hasOwn(target, name);
    const result = applyInPlace(present ? target[name] : undefined, patch.fields[name], owned);
    if (result === undefined) {
      if (present) delete target[name];
    } else {
      setMember(target, name, result);
    }
  }
  if (patch.absent === true && Object.keys(target).length === 0) return undefined;
  return target;
}

function toDraft(value: unknown, by: string, owned: Owned): KeyedDraft {
  if (value instanceof KeyedDraft) {
    if (value.by === by) return value;
    return new KeyedDraft(by, materialize(value, owned) as unknown[]);
  }
  return new KeyedDraft(by, Array.isArray(value) ? value : []);
}

function applyKeyed(value: unknown, patch: KeyedArrayPatch, owned: Owned): unknown {
  const { by, lotArray } = patch;
  if (
    typeof by !== "string" ||
    !Array.isArray(patch.remove) ||
    !Array.isArray(patch.rows) ||
    !Array.isArray(patch.insert)
  ) {
    throw new AppError(BAD_PATCH);
  }
  const inPlace = applyInPlaceRows(value, patch, owned);
  if (inPlace !== undefined) return inPlace;
  const draft = toDraft(value, by, owned);
  for (const id of patch.remove) draft.delete(id);

  // Elements that were not in the list before this patch, in the order their rows came.
  const fresh: string[] = [];
  for (const [id, elementPatch, existed] of patch.rows) {
    const present = draft.elements.has(id);
    if (existed && !present && !lotArray) throw conflict(RECORD_CONFLICT);
    let element: unknown = draft.elements.get(id);
    if (!present) {
      element = ownedObject(owned);
      setMember(element as PlainObject, by, id);
    }
    const result = applyInPlace(element, elementPatch, owned);
    if (result === undefined) {
      draft.delete(id);
      continue;
    }
    draft.elements.set(id, result);
    if (!present) fresh.push(id);
  }

  // Identities placed in the order that name no element: they still anchor the inserts,
  // then leave.
  const ghosts: string[] = [];
  if (patch.order) {
    const order = new OrderList();
    for (const id of patch.order) {
      if (order.has(id)) continue;
      order.append(id);
      if (!draft.elements.has(id)) ghosts.push(id);
    }
    for (const slot of draft.order.slots()) if (!order.has(slot)) order.append(slot);
    for (const id of fresh) if (!order.has(id)) order.append(id);
    draft.order = order;
  }
  const { order } = draft;
  for (let i = patch.insert.length - 1; i >= 0; i--) {
    const [id, following] = patch.insert[i];
    order.unlink(id);
    // "" marks the end, but it is also the identity of the undated lot, which always comes
    // last: an element recorded before it goes before it.
    if (order.has(following)) order.insertBefore(id, following);
    else order.append(id);
    if (!draft.elements.has(id)) ghosts.push(id);
  }
  for (const id of ghosts) if (!draft.elements.has(id)) order.unlink(id);
  for (const id of fresh) {
    if (order.has(id)) continue;
    if (lotArray) order.append(id);
    else draft.elements.delete(id);
  }
  if (lotArray) {
    for (const slot of [...order.slots()]) {
      const element = draft.elements.get(slot);
      const qty = isPlainObject(element) ? element.qty : undefined;
      if (!(typeof qty === "number" && qty > 0)) draft.delete(slot);
    }
  }
  if (patch.absent === true && draft.size === 0) return undefined;
  return draft;
}

/**
 * The usual patch of a long list that a replay meets once, rows changing elements where
 * they are: applied to a copy of the list, without the draft's index of every element.
 * Gives what the draft would, or undefined where this way does not serve: a list the
 * replay already owns (the next patch will come too), a lot array, a patch that removes,
 * inserts or reorders, a row without its element or an element the row removes.
 */
function applyInPlaceRows(value: unknown, patch: KeyedArrayPatch, owned: Owned): unknown {
  if (!Array.isArray(value) || owned.has(value) || patch.lotArray) return undefined;
  if (patch.remove.length > 0 || patch.insert.length > 0 || patch.order !== undefined) {
    return undefined;
  }
  const list = [...value];
  const { by } = patch;
  for (const [id, elementPatch] of patch.rows) {
    if (typeof id !== "string") return undefined;
    // The element a draft would give the identity to: the first record holding it.
    const at = list.findIndex((element) => isPlainObject(element) && member(element, by) === id);
    if (at < 0) return undefined;
    const result = applyInPlace(list[at], elementPatch, owned);
    if (result === undefined) return undefined;
    list[at] = result;
  }
  owned.add(list);
  return list;
}

/**
 * The value `patch` makes of `value` (which is not changed), or undefined when it becomes
 * absent. The result shares nothing with `value` or `patch`.
 */
export function applyPatch(value: unknown, patch: Patch): unknown {
  const owned: Owned = new Set();
  return materialize(applyInPlace(jsonCopy(value), patch, owned), owned);
}

// ---------------------------------------------------------------------------------------
// Replay

/**
 * Where a replay of one key stands: whether a change of the key was met, the value so far,
 * and the objects in it that the replay made.
 */
export interface ReplayProgress {
  touched: boolean;
  value: unknown;
  owned: Owned;
}

/**
 * Starts a replay from `start`, or goes on from a value already replayed with `touched`.
 * Later `applyChanges` calls work on the progress; `finishReplay` gives the plain value.
 * Neither `start` nor the operations' bases are changed: the result shares their unchanged
 * parts, so it must not be changed either.
 */
export function startReplay(start: unknown, touched = false): ReplayProgress {
  return { touched, value: start, owned: new Set() };
}

/**
 * Applies changes of one key, in journal order, with the first-change rule: those of
 * `changes` from index `from` on.
 */
export function applyChanges(progress: ReplayProgress, changes: readonly Change[], from = 0): void {
  for (let i = from; i < changes.length; i++) {
    const change = changes[i];
    if (!progress.touched) {
      progress.touched = true;
      progress.value = change.base;
    }
    progress.value = applyInPlace(progress.value, change.patch, progress.owned);
  }
}

export function finishReplay(progress: ReplayProgress): unknown {
  return materialize(progress.value, progress.owned);
}

/** The changes of `key` in `operations`, in order. */
export function changesOf(operations: readonly Operation[], key: string): Change[] {
  const found: Change[] = [];
  for (const operation of operations) {
    for (const change of operation.changes) if (change.key === key) found.push(change);
  }
  return found;
}

/**
 * The value of `key` after every operation (in journal order), starting from the stored
 * value `start`: once a change touches the key, its first change's `base` replaces `start`.
 * Raises the conflict of the first patch that cannot apply.
 */
export function replayKey(operations: readonly Operation[], key: string, start: unknown): unknown {
  const progress = startReplay(start);
  applyChanges(progress, changesOf(operations, key));
  return finishReplay(progress);
}
