/*
 * Exercises a device store on IndexedDB from the outside: checked key-value records, a write-once
 * operation journal, photo files, save-state events, and full backup and restore. A typical test
 * takes a store on its own database from the harness, calls it, then compares what can be read
 * back, which events fired and what lastError holds. Two helpers reach beneath the store: one puts
 * records directly into the database, the other makes writes abort. Spies sit on shared IndexedDB
 * prototypes, so they must be restored before normal writes can work again, both between tests and
 * halfway through some of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepBlobsDuringTests } from "../../test/fixtures/data-blob-hooks";
import { AppError } from "../model/app-error";
import { createDeviceStore, type DeviceStore, type DeviceStoreOptions } from "./device-store";
import { readZip, writeZip } from "./zip";

keepBlobsDuringTests();
// Spies on IDBObjectStore.prototype affect every store in the process, so one left in place would
// go on aborting or failing writes in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Raised for each new database name, so records left by one test are not found by the next. A test
 * that needs two stores on one database takes a number itself and passes the same name to both.
 */
let dbCount = 0;

/**
 * The name lets a test open the same database past the store, for raw writes or a version upgrade.
 * The events array is filled by listeners for as long as the store lives, so tests empty it with
 * length = 0; assigning a new array would cut it off from them.
 */
interface Harness {
  store: DeviceStore;
  name: string;
  events: Array<{ type: string; detail?: unknown }>;
}

/**
 * Wires a store to a private EventTarget and starts recording before the store exists, so no early
 * event is missed. Only the two save events are recorded, in the order they fire. The store opens
 * its database without being told to, so tests call ready() only when the open state matters.
 */
function fresh(options: DeviceStoreOptions = {}): Harness {
  const name = `device-store-test-${++dbCount}`;
  const target = new EventTarget();
  const events: Harness["events"] = [];
  for (const type of ["local-save", "local-save-error"]) {
    target.addEventListener(type, (event) =>
      events.push({ type, detail: (event as CustomEvent).detail }),
    );
  }
  const store = createDeviceStore({
    name,
    events: target,
    // A fixed clock makes the modified time of photos predictable. The options are spread after
    // the defaults, so a test can replace any of them, as the opening tests do with indexedDB.
    now: () => 1_700_000_000_000,
    ...options,
  });
  return { store, name, events };
}

/**
 * An operation's id must equal the part of its key after the prefix, which is why the key is built
 * from the id here.
 */
const OP_ID = "3b241101-e2bb-4255-8caf-4136c566a962";
const OP_KEY = `orb:op:v1:${OP_ID}`;

function operation(id: string, clock: number, changes: unknown[] = []) {
  return { id, clock, changes };
}

/**
 * Zero padding makes string order agree with number order: 000002 sorts before 000010, whereas 10
 * would sort before 2. The prefix is 10 characters long, so slice(10) on the result gives the
 * matching operation id. Six digits are enough for the largest number used, 100001.
 */
function opKey(n: number): string {
  return `orb:op:v1:${String(n).padStart(6, "0")}`;
}

/**
 * Wraps the number 0 in the given count of arrays, so nested(2) is [[0]]. Only the arrays count as
 * levels: nested(64) is accepted by the store and nested(65) is refused.
 */
function nested(levels: number): unknown {
  let value: unknown = 0;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

/**
 * Builds a value whose JSON text has exactly the wanted length. The empty form {"v":""} takes 8
 * characters, so a request for 8388608 yields 8388600 letters; each is one byte in UTF-8, so
 * characters and bytes agree.
 */
function jsonOfBytes(bytes: number): { v: string } {
  return { v: "a".repeat(bytes - JSON.stringify({ v: "" }).length) };
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** Writes records straight into the database, past every check (a damaged or foreign device). */
async function rawPut(name: string, storeName: string, pairs: Array<[string, unknown]>) {
  // Opens with version 1 and the same two object stores that the device store uses. The upgrade
  // handler runs only when the database does not exist yet; otherwise this is just a second
  // connection beside the store's own.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore("kv");
      request.result.createObjectStore("files");
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // Waits for the transaction to complete and not merely for the put requests to succeed, because
  // a later abort would still undo those. Putting all pairs in one transaction also keeps the
  // 100000-record tests affordable.
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, "readwrite");
    for (const [key, value] of pairs) tx.objectStore(storeName).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  // An open connection left behind here would block a later version upgrade of the same database.
  db.close();
}

/** Makes every write request abort its transaction without an error of its own. */
function abortWrites() {
  // The originals are taken before the spies are installed; looked up later, the names would lead
  // back to the spies and recurse.
  const put = IDBObjectStore.prototype.put;
  const del = IDBObjectStore.prototype.delete;
  // A plain function is needed, not an arrow, because the object store arrives as this. The real
  // request is issued first and its transaction aborted straight after, so the caller gets a
  // genuine request while the write is rolled back. An explicit abort leaves the transaction's
  // error null, so the store has to supply its own message. Reads are not touched.
  const spy = (original: typeof put | typeof del) =>
    function (this: IDBObjectStore, ...args: unknown[]) {
      const request = (original as (...a: unknown[]) => IDBRequest).apply(this, args);
      this.transaction.abort();
      return request;
    };
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(spy(put) as typeof put);
  vi.spyOn(IDBObjectStore.prototype, "delete").mockImplementation(spy(del) as typeof del);
}

describe("key-value store", () => {
  it("stores structured values and reads them back", async () => {
    const { store, events } = fresh();
    await store.ready();
    const value = { currency: "EUR", nested: [1, "two", null, { three: true }] };
    await store.kv.set("orb:settings:v1", value);
    expect(await store.kv.get("orb:settings:v1")).toEqual(value);
    expect(await store.kv.get("orb:products:v2")).toBeUndefined();
    expect(events).toEqual([{ type: "local-save", detail: undefined }]);
    expect(store.local).toBe(true);
  });

  // The save is started but not awaited, then the caller's object is changed at once. With the
  // database still closed the write has to wait for the opening, so a store that kept only a
  // reference would pick up the later values.
  it.each([
    ["before the database is open", false],
    ["with the database open", true],
  ])(
    "stores the value as it was when checked, not as the caller changes it later, %s",
    async (_, open) => {
      const { store } = fresh();
      if (open) await store.ready();
      const value: Record<string, unknown> = { n: 1, list: [1] };
      const saving = store.kv.set("orb:settings:v1", value);
      value.n = Number.NaN;
      // A function cannot be cloned into IndexedDB, so writing the live list would fail outright,
      // while the NaN above would slip in as a number the checks never saw.
      (value.list as unknown[]).push(() => 2);
      await saving;
      expect(await store.kv.get("orb:settings:v1")).toEqual({ n: 1, list: [1] });
    },
  );

  // The same handedOver object goes into every save, so what the store learns about one value
  // could carry over to the next. The test pins down that this must not weaken the depth and
  // number checks.
  it("checks a value handed over fully, also the parts it met in earlier ones", async () => {
    const { store } = fresh();
    await store.ready();
    const handedOver = { handedOver: true };
    const shared = { list: nested(60), note: "kept" };
    await store.kv.set("orb:settings:v1", shared, handedOver);
    // The shared part alone is 61 levels deep, one object around 60 arrays, and passes. Five more
    // arrays bring it to 66, over the limit of 64, so the depth of a part met before still has to
    // count from its new position.
    const deeper = [[[[[shared]]]]];
    await expect(store.kv.set("orb:orders:v1", deeper, handedOver)).rejects.toThrow(
      "Слишком сложные данные",
    );
    // The same bad object is tried twice inside different wrappers. The second attempt shows that
    // having met it in a refused save does not make it count as checked.
    const bad = { price: Number.NaN };
    for (const value of [[bad], { again: bad }]) {
      await expect(store.kv.set("orb:suppliers:v1", value, handedOver)).rejects.toThrow(
        "Неверное число",
      );
    }
    // One object appearing twice in a value is no error; only its content and depth matter.
    await store.kv.set("orb:locations:v1", [shared, shared], handedOver);
    expect(await store.kv.get("orb:locations:v1")).toEqual([shared, shared]);
    expect(await store.kv.get("orb:orders:v1")).toBeUndefined();
  });

  // JSON drops members that are undefined, turns undefined list items into null, ignores named
  // properties on arrays and writes -0 as 0. The keys are compared separately because toEqual
  // treats a member set to undefined like an absent one.
  it("stores what the JSON text of a value reads back as", async () => {
    const { store } = fresh();
    await store.ready();
    await store.kv.set("orb:settings:v1", {
      gone: undefined,
      list: Object.assign([1, undefined], { extra: 1 }),
      zero: -0,
    });
    const stored = (await store.kv.get("orb:settings:v1")) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(["list", "zero"]);
    expect(Object.keys(stored.list as unknown[])).toEqual(["0", "1"]);
    expect(stored.list).toEqual([1, null]);
    expect(Object.is(stored.zero, 0)).toBe(true);
  });

  // The __proto__ case goes through JSON.parse because that creates a real member of this name,
  // whereas an object literal would set the prototype instead. The malformed operation has an id
  // that differs from its key, and the malformed change has a list where the patch should be an
  // object.
  it.each([
    ["a bad key", "orb:nothing:v1", {}, "Недопустимый ключ"],
    ["a value 65 levels deep", "orb:settings:v1", nested(65), "Слишком сложные данные"],
    ["a non-finite number", "orb:settings:v1", { n: Number.POSITIVE_INFINITY }, "Неверное число"],
    [
      "a __proto__ member",
      "orb:settings:v1",
      JSON.parse('{"a":{"__proto__":{"x":1}}}'),
      "Небезопасное поле данных",
    ],
    [
      "8388609 bytes of JSON",
      "orb:settings:v1",
      jsonOfBytes(8388609),
      "Лимит коллекции/операции8МиБ",
    ],
    ["a malformed operation", OP_KEY, operation("other", 1), "Неверная операция"],
    [
      "a malformed change",
      OP_KEY,
      operation(OP_ID, 1, [{ key: "orb:settings:v1", patch: [] }]),
      "Неверное изменение операции",
    ],
  ])("refuses %s before writing anything", async (_, key, value, message) => {
    const { store, events } = fresh();
    // Gives the settings key an old value, so a refused write to it can be shown to leave that
    // value in place. The event of this first save is then cleared away.
    await store.kv.set("orb:settings:v1", { kept: true });
    events.length = 0;
    await expect(store.kv.set(key, value)).rejects.toThrow(message);
    expect(await store.kv.get("orb:settings:v1")).toEqual({ kept: true });
    if (key === OP_KEY) expect(await store.kv.list("orb:op:v1:*")).toEqual([]);
    expect(events).toEqual([]);
    // A value refused by the checks never reaches a write, so it neither fires local-save-error
    // nor sets lastError. Only failures of the write itself change the save state.
    expect(store.lastError).toBeUndefined();
  });

  // The counterpart of the refusals above: 64 levels pass where 65 fail, and 8388608 bytes (8 ×
  // 1024 × 1024) pass where one byte more fails. The large strings are compared by length, which
  // keeps a failure message readable.
  it("accepts the limits exactly: 64 levels and 8388608 bytes of JSON", async () => {
    const { store } = fresh();
    await store.kv.set("orb:settings:v1", nested(64));
    expect(await store.kv.get("orb:settings:v1")).toEqual(nested(64));
    const big = jsonOfBytes(8388608);
    await store.kv.set("orb:products:v2", big);
    expect(((await store.kv.get("orb:products:v2")) as { v: string }).v.length).toBe(big.v.length);
  });

  // Reads run the same checks as writes, so a record that reached the database some other way is
  // reported and not handed to the caller. In the operation record the id fits the key and the
  // change list is valid; it is the clock of 0 that fails.
  it("fails a read of a stored value that does not pass the checks", async () => {
    const { store, name } = fresh();
    await store.ready();
    await rawPut(name, "kv", [
      ["orb:settings:v1", { n: Number.NaN }],
      ["orb:products:v2", JSON.parse('{"__proto__":1}')],
      [OP_KEY, { id: OP_ID, clock: 0, changes: [] }],
    ]);
    await expect(store.kv.get("orb:settings:v1")).rejects.toThrow("Неверное число");
    await expect(store.kv.get("orb:products:v2")).rejects.toThrow("Небезопасное поле данных");
    await expect(store.kv.get(OP_KEY)).rejects.toThrow("Неверная операция");
    await expect(store.kv.get("orb:bogus")).rejects.toThrow("Недопустимый ключ");
  });

  it("deletes collection keys but never journal operations", async () => {
    const { store } = fresh();
    await store.kv.set("orb:takeout:v1", { lines: [] });
    await store.kv.del("orb:takeout:v1");
    expect(await store.kv.get("orb:takeout:v1")).toBeUndefined();
    await store.kv.set(OP_KEY, operation(OP_ID, 1));
    await expect(store.kv.del(OP_KEY)).rejects.toThrow("Нельзя удалять операции журнала");
    await expect(store.kv.del("orb:nothing")).rejects.toThrow("Недопустимый ключ");
    expect(await store.kv.get(OP_KEY)).toEqual(operation(OP_ID, 1));
  });
});

describe("journal operations", () => {
  // Equality is by content: structuredClone gives a different object with the same data, and that
  // second save succeeds with its own local-save event. A changed clock alone makes it different
  // content.
  it("keeps an operation write-once: the same content again is fine, other content is refused", async () => {
    const { store, events } = fresh();
    const original = operation(OP_ID, 3, [{ key: "orb:products:v2", patch: { value: [] } }]);
    await store.kv.set(OP_KEY, original);
    await store.kv.set(OP_KEY, structuredClone(original));
    const rewritten = { ...original, clock: 4 };
    await expect(store.kv.set(OP_KEY, rewritten)).rejects.toThrow(
      "Нельзя менять записанную операцию",
    );
    expect(await store.kv.get(OP_KEY)).toEqual(original);
    // The refusal happens inside the write, so it counts as a failed save.
    expect(events.map((e) => e.type)).toEqual(["local-save", "local-save", "local-save-error"]);
    expect((store.lastError as Error).message).toBe("Нельзя менять записанную операцию");
  });

  // The operations are saved as 3, 1, 2 and must come back sorted. The pattern is matched exactly:
  // leaving off the star is refused just like a wider prefix.
  it("lists only journal keys, in key order, and only for the journal pattern", async () => {
    const { store } = fresh();
    for (const n of [3, 1, 2]) await store.kv.set(opKey(n), operation(opKey(n).slice(10), n));
    await store.kv.set("orb:settings:v1", {});
    await store.kv.set("orb:orders:v1", []);
    expect(await store.kv.list("orb:op:v1:*")).toEqual([opKey(1), opKey(2), opKey(3)]);
    await expect(store.kv.list("orb:*")).rejects.toThrow("Недопустимый префикс журнала");
    await expect(store.kv.list("orb:op:v1:")).rejects.toThrow("Недопустимый префикс журнала");
  });

  it("gives the operations after a key, validated, in key order", async () => {
    const { store, name } = fresh();
    for (const n of [1, 2, 3]) await store.kv.set(opKey(n), operation(opKey(n).slice(10), n));
    await store.kv.set("orb:settings:v1", {});
    const all = await store.kv.operationsAfter("");
    expect(all.map(([key]) => key)).toEqual([opKey(1), opKey(2), opKey(3)]);
    expect(all[0][1]).toEqual(operation(opKey(1).slice(10), 1));
    // The start key is exclusive, so reading after operation 1 gives 2 and 3, and reading after
    // the last one gives an empty list.
    expect((await store.kv.operationsAfter(opKey(1))).map(([key]) => key)).toEqual([
      opKey(2),
      opKey(3),
    ]);
    expect(await store.kv.operationsAfter(opKey(3))).toEqual([]);
    await expect(store.kv.operationsAfter("orb:settings:v1")).rejects.toThrow("Недопустимый ключ");
    // The record's id does not match its key. The read starts after operation 3, so this record
    // alone decides the outcome.
    await rawPut(name, "kv", [[opKey(4), { id: "wrong", clock: 4, changes: [] }]]);
    await expect(store.kv.operationsAfter(opKey(3))).rejects.toThrow("Неверная операция");
  });

  // The decide callback gets the operations read and returns the one to add. With one operation
  // already stored the new clock is 1 + 1 = 2. The returned list holds what was read and leaves
  // out the appended operation.
  it("appends an operation decided from the operations it reads, in one transaction", async () => {
    const { store, events } = fresh();
    await store.kv.set(opKey(1), operation(opKey(1).slice(10), 1));
    events.length = 0;
    const decide = vi.fn((added: Array<[string, unknown]>) => ({
      key: opKey(2),
      value: operation(opKey(2).slice(10), added.length + 1),
    }));
    const read = await store.kv.appendOperation("", decide);
    expect(decide).toHaveBeenCalledTimes(1);
    expect(read.map(([key]) => key)).toEqual([opKey(1)]);
    expect(await store.kv.get(opKey(2))).toEqual(operation(opKey(2).slice(10), 2));
    expect(events.map((e) => e.type)).toEqual(["local-save"]);
  });

  // Two stores on one database stand for two windows. IndexedDB runs overlapping readwrite
  // transactions on the same object store one after another, so reading and writing in one
  // transaction lets each append see those before it.
  it("lets two windows append at once without either missing the other", async () => {
    const name = `device-store-test-${++dbCount}`;
    const one = createDeviceStore({ name, events: new EventTarget() });
    const two = createDeviceStore({ name, events: new EventTarget() });
    // Takes the highest clock seen plus one. The leading 0 covers an empty journal, where Math.max
    // without arguments would give -Infinity; the first operation then gets clock 1.
    const clockOf = (added: Array<[string, unknown]>) =>
      Math.max(0, ...added.map(([, op]) => (op as { clock: number }).clock)) + 1;
    const append = (store: DeviceStore, n: number) =>
      store.kv.appendOperation("", (added) => ({
        key: opKey(n),
        value: operation(opKey(n).slice(10), clockOf(added)),
      }));
    await Promise.all([one.ready(), two.ready()]);
    await Promise.all([append(one, 1), append(two, 2), append(one, 3)]);
    const clocks = (await one.kv.operationsAfter("")).map(
      ([, op]) => (op as { clock: number }).clock,
    );
    // Which append gets which clock depends on scheduling, hence the sort. Had two appends read
    // the same journal state, a clock would repeat, as in 1, 1, 2.
    expect(clocks.sort()).toEqual([1, 2, 3]);
  });

  // An exception from decide is the caller's own decision, not a failed save. The very same error
  // object must come through, and flush must still succeed afterwards.
  it("stores nothing when decide throws, and keeps the save state", async () => {
    const { store, events } = fresh();
    const conflict = new AppError("Conflicting stock removals exceed available stock.", {
      code: "ORBISTOCK_CONFLICT",
    });
    await expect(
      store.kv.appendOperation("", () => {
        throw conflict;
      }),
    ).rejects.toBe(conflict);
    expect(await store.kv.list("orb:op:v1:*")).toEqual([]);
    expect(events).toEqual([]);
    expect(store.lastError).toBeUndefined();
    await expect(store.flush()).resolves.toBeUndefined();
  });

  // What decide returns goes through the same checks as a direct save. A valid collection key is
  // still refused here, because an append may only write journal operations.
  it.each([
    [
      "a value that fails the checks",
      { key: opKey(1), value: operation("x", 1) },
      "Неверная операция",
    ],
    ["a key outside the journal", { key: "orb:settings:v1", value: {} }, "Неверная операция"],
    ["a key outside the whitelist", { key: "orb:x", value: {} }, "Недопустимый ключ"],
  ])("refuses %s returned by decide", async (_, decided, message) => {
    const { store, events } = fresh();
    await expect(store.kv.appendOperation("", () => decided)).rejects.toThrow(message);
    expect(await store.kv.list("orb:op:v1:*")).toEqual([]);
    expect(events).toEqual([]);
  });

  // Reading after operation 1 leaves that operation out of the list given to decide. The first
  // case therefore shows that the write-once rule must look at the stored record itself and not
  // only at the operations just read.
  it.each([
    ["past the key read after", opKey(1)],
    ["among the operations it read", ""],
  ])("refuses to append over a stored operation with other content, %s", async (_, after) => {
    const { store } = fresh();
    await store.kv.set(opKey(1), operation(opKey(1).slice(10), 1));
    await expect(
      store.kv.appendOperation(after, () => ({
        key: opKey(1),
        value: operation(opKey(1).slice(10), 2),
      })),
    ).rejects.toThrow("Нельзя менять записанную операцию");
    expect(await store.kv.get(opKey(1))).toEqual(operation(opKey(1).slice(10), 1));
    // The same content again is no change.
    await store.kv.appendOperation(after, () => ({
      key: opKey(1),
      value: operation(opKey(1).slice(10), 1),
    }));
    expect(await store.kv.list("orb:op:v1:*")).toEqual([opKey(1)]);
  });

  it("never stores more than 100000 operations", { timeout: 60_000 }, async () => {
    const { store, name } = fresh();
    await store.ready();
    // Filling the journal through the store would take 100000 separate saves, so the records go in
    // directly.
    const ops: Array<[string, unknown]> = [];
    for (let n = 1; n <= 100_000; n++) ops.push([opKey(n), operation(opKey(n).slice(10), n)]);
    await rawPut(name, "kv", ops);
    expect((await store.kv.list("orb:op:v1:*")).length).toBe(100_000);
    const extra = opKey(100_001);
    // Starting after operation 100000 means nothing is read, yet the append is still refused. The
    // limit thus concerns the whole journal and not the number of operations read.
    await expect(
      store.kv.appendOperation(opKey(100_000), () => ({
        key: extra,
        value: operation(extra.slice(10), 100_001),
      })),
    ).rejects.toThrow("Слишком длинный журнал");
    await expect(store.kv.set(extra, operation(extra.slice(10), 100_001))).rejects.toThrow(
      "Слишком длинный журнал",
    );
    // Writing a stored operation again does not grow the journal.
    await store.kv.set(opKey(5), operation(opKey(5).slice(10), 5));
    expect(await store.kv.get(extra)).toBeUndefined();
    // Puts a 100001st record in place directly, to show that both ways of reading the journal
    // refuse one that is over the limit.
    await rawPut(name, "kv", [[extra, operation(extra.slice(10), 100_001)]]);
    await expect(store.kv.list("orb:op:v1:*")).rejects.toThrow("Слишком длинный журнал");
    await expect(store.kv.operationsAfter("")).rejects.toThrow("Слишком длинный журнал");
  });

  it("keeps the limit with the count it took once: other windows' appends count, a restore starts over", {
    timeout: 60_000,
  }, async () => {
    const { store, name } = fresh();
    await store.ready();
    const ops: Array<[string, unknown]> = [];
    for (let n = 1; n <= 99_997; n++) ops.push([opKey(n), operation(opKey(n).slice(10), n)]);
    await rawPut(name, "kv", ops);
    const append = (target: DeviceStore, after: number) =>
      target.kv.appendOperation(opKey(after), () => ({
        key: opKey(after + 1),
        value: operation(opKey(after + 1).slice(10), after + 1),
      }));
    // The journal grows from 99997 to 99998 here, to 99999 by the other store and to 100000 by
    // this one again. A store that counted only its own appends would still believe in 99999 at
    // that point and would let operation 100001 through.
    await append(store, 99_997);
    const other = createDeviceStore({ name, events: new EventTarget() });
    await append(other, 99_998);
    await append(store, 99_999);
    await expect(append(store, 100_000)).rejects.toThrow("Слишком длинный журнал");
    await expect(append(other, 100_000)).rejects.toThrow("Слишком длинный журнал");
    const extra = opKey(100_001);
    await expect(store.kv.set(extra, operation(extra.slice(10), 100_001))).rejects.toThrow(
      "Слишком длинный журнал",
    );

    const small = writeZip([
      {
        name: "device.json",
        blob: new TextEncoder().encode(
          JSON.stringify({
            app: "kelvo-orbistock-device-backup",
            version: 1,
            kv: [[opKey(1), operation(opKey(1).slice(10), 1)]],
            files: [],
          }),
        ),
      },
    ]);
    // The restore leaves a single operation, so the earlier count of 100000 no longer holds. The
    // next append must succeed, and the start key it reads after need not exist in the journal.
    await store.restoreBackup(await small);
    await append(store, 100_000);
    expect(await store.kv.list("orb:op:v1:*")).toEqual([opKey(1), opKey(100_001)]);
  });
});

describe("photos", () => {
  const path = "orbistock/images/p1.webp";

  // Raw bytes carry no type, so image/webp comes from the path's extension. A Blob brings its own
  // type and that one wins: the second write stores image/png under a .webp path.
  it("stores a photo and reads back its bytes", async () => {
    const { store } = fresh();
    const written = await store.fs.write(path, new Uint8Array([1, 2, 3]));
    expect(written).toMatchObject({ path, size: 3, modified: 1_700_000_000_000 });
    expect(written.blob.type).toBe("image/webp");
    const blob = await store.fs.read(path);
    expect(await bytesOf(blob)).toEqual([1, 2, 3]);
    await store.fs.write(path, new Blob([new Uint8Array([9])], { type: "image/png" }));
    expect((await store.fs.read(path)).type).toBe("image/png");
  });

  // 16777216 is 16 × 1024 × 1024. The refused file is then looked up to show that nothing was
  // stored for it.
  it("accepts a photo of exactly 16 MiB and refuses one byte more", async () => {
    const { store } = fresh();
    await store.fs.write(path, new Uint8Array(16777216));
    expect((await store.fs.read(path)).size).toBe(16777216);
    await expect(
      store.fs.write("orbistock/images/big.png", new Uint8Array(16777217)),
    ).rejects.toThrow("Фотография больше16МиБ");
    await expect(store.fs.read("orbistock/images/big.png")).rejects.toThrow("Local file not found");
  });

  // The extension is case-sensitive, the folder is fixed and parent steps are not allowed. Reading
  // and deleting check the path too, so a bad path is told apart from a missing photo.
  it.each(["orbistock/images/p1.JPG", "photos/p1.jpg", "orbistock/images/../p1.png"])(
    "refuses the path %s everywhere",
    async (bad) => {
      const { store, events } = fresh();
      await expect(store.fs.write(bad, new Uint8Array([1]))).rejects.toThrow(
        "Недопустимый путь фотографии",
      );
      await expect(store.fs.read(bad)).rejects.toThrow("Недопустимый путь фотографии");
      await expect(store.fs.delete(bad)).rejects.toThrow("Недопустимый путь фотографии");
      expect(events).toEqual([]);
    },
  );

  it("fails a read of a missing photo with the code not_found; deleting one succeeds", async () => {
    const { store } = fresh();
    // The catch turns the rejection into a plain value, so its class, message and code can be
    // checked on the same error object.
    const failure = await store.fs.read(path).catch((error) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ message: "Local file not found", code: "not_found" });
    await store.fs.delete(path);
    await store.fs.write(path, new Uint8Array([1]));
    await store.fs.delete(path);
    await expect(store.fs.read(path)).rejects.toThrow("Local file not found");
  });

  // Records without an imagePath and absent collections are skipped. The message names the record
  // whose photo is missing, here the family Mugs, although the products before it are in order. A
  // malformed path gets the path error instead.
  it("checks that every photo a backup names is on the device", async () => {
    const { store } = fresh();
    await store.fs.write(path, new Uint8Array([1]));
    await store.assertPhotos({ products: [{ name: "A", imagePath: path }, { name: "B" }] });
    await store.assertPhotos({});
    await expect(
      store.assertPhotos({
        products: [{ name: "A", imagePath: path }],
        families: [{ name: "Mugs", imagePath: "orbistock/images/f.png" }],
      }),
    ).rejects.toThrow("Нет фотографии Mugs. Импортируйте полную ZIP-копию.");
    await expect(
      store.assertPhotos({ products: [{ name: "A", imagePath: "elsewhere/a.png" }] }),
    ).rejects.toThrow("Недопустимый путь фотографии");
  });
});

describe("save state", () => {
  it("shows a failed write until a later save succeeds", async () => {
    const { store, events } = fresh();
    await store.kv.set("orb:settings:v1", { a: 1 });
    abortWrites();
    await expect(store.kv.set("orb:settings:v1", { a: 2 })).rejects.toThrow("Запись не завершена");
    expect((store.lastError as Error).message).toBe("Запись не завершена");
    expect(events.at(-1)).toMatchObject({ type: "local-save-error", detail: store.lastError });
    await expect(store.flush()).rejects.toBe(store.lastError);
    // The aborted transaction was rolled back, so the earlier value is still there. Reading works
    // even now, because only put and delete are replaced.
    expect(await store.kv.get("orb:settings:v1")).toEqual({ a: 1 });
    await expect(store.fs.write("orbistock/images/a.png", new Uint8Array(1))).rejects.toThrow();
    await expect(store.fs.read("orbistock/images/a.png")).rejects.toThrow("Local file not found");
    // Real writes are needed again within this test, as the next save must succeed to clear
    // lastError.
    vi.restoreAllMocks();
    await store.kv.set("orb:settings:v1", { a: 3 });
    expect(store.lastError).toBeUndefined();
    expect(events.at(-1)).toEqual({ type: "local-save", detail: undefined });
    await expect(store.flush()).resolves.toBeUndefined();
  });

  // The second save starts in the callback of the first, after flush was called. A flush that
  // waited only for the saves pending at the start could return before the second one had
  // finished.
  it("flush waits for every pending save, also those started while it waits", async () => {
    const { store } = fresh();
    await store.ready();
    const done: string[] = [];
    void store.kv.set("orb:settings:v1", { a: 1 }).then(() => {
      done.push("first");
      void store.kv.set("orb:orders:v1", []).then(() => done.push("second"));
    });
    await store.flush();
    expect(done).toEqual(["first", "second"]);
  });

  // The event must already be recorded when the awaited call returns, so a caller that looks at
  // the save state right away finds it up to date.
  it("announces the outcome before the caller hears of it", async () => {
    const { store, events } = fresh();
    await store.kv.set("orb:settings:v1", {});
    expect(events).toHaveLength(1);
    abortWrites();
    await store.kv.del("orb:settings:v1").catch(() => {});
    expect(events.at(-1)?.type).toBe("local-save-error");
  });

  // With no settings stored there is nothing to write back, yet the probe still reports success
  // and leaves the key absent.
  it("probes an empty device without creating settings", async () => {
    const { store, events } = fresh();
    await store.probe();
    expect(events.map((e) => e.type)).toEqual(["local-save"]);
    expect(await store.kv.get("orb:settings:v1")).toBeUndefined();
  });

  // A probe that merely read would pass here, since reads are unaffected by the aborting writes.
  // Once writing works again it clears the failure and leaves the settings as they were.
  it("probes by writing the settings back, so a failing write shows", async () => {
    const { store, events } = fresh();
    await store.kv.set("orb:settings:v1", { currency: "EUR" });
    abortWrites();
    await expect(store.probe()).rejects.toThrow("Запись не завершена");
    expect(events.at(-1)?.type).toBe("local-save-error");
    vi.restoreAllMocks();
    await store.probe();
    expect(store.lastError).toBeUndefined();
    expect(await store.kv.get("orb:settings:v1")).toEqual({ currency: "EUR" });
  });

  it("probing an empty device clears an earlier failure", async () => {
    const { store } = fresh();
    abortWrites();
    await store.kv.set("orb:takeout:v1", {}).catch(() => {});
    vi.restoreAllMocks();
    expect(store.lastError).toBeDefined();
    await store.probe();
    expect(store.lastError).toBeUndefined();
  });
});

describe("opening", () => {
  // Imitates a factory whose open request ends in one chosen way. The handlers are called from a
  // timer because the store can attach them only after open has returned the request.
  function stubFactory(outcome: "blocked" | "error"): IDBFactory {
    return {
      open: vi.fn(() => {
        const request = {} as IDBOpenDBRequest & Record<string, unknown>;
        setTimeout(() => {
          if (outcome === "blocked") (request.onblocked as () => void)();
          else {
            // The error property is read-only in the request's type, so it is defined on the
            // object instead of assigned.
            Object.defineProperty(request, "error", {
              value: new DOMException("Disk", "UnknownError"),
            });
            (request.onerror as () => void)();
          }
        });
        return request;
      }),
    } as unknown as IDBFactory;
  }

  it("fails with a request to close the other window when blocked, every time", async () => {
    const factory = stubFactory("blocked");
    const { store } = fresh({ indexedDB: factory });
    await expect(store.ready()).rejects.toThrow("Закройте другое окно приложения");
    await expect(store.kv.get("orb:settings:v1")).rejects.toThrow(
      "Закройте другое окно приложения",
    );
    // The blocked failure is kept: the second call fails with the same message without asking for
    // the database again. Compare the next test, where a plain open error leads to a fresh attempt
    // and open is called twice.
    expect(factory.open).toHaveBeenCalledTimes(1);
  });

  it("tries again after the database failed to open", async () => {
    const factory = stubFactory("error");
    const { store } = fresh({ indexedDB: factory });
    await expect(store.ready()).rejects.toThrow("Disk");
    await expect(store.ready()).rejects.toThrow("Disk");
    expect(factory.open).toHaveBeenCalledTimes(2);
  });

  // Opening version 2 sends a versionchange event to existing connections. If the store kept its
  // own connection open, the request would be blocked and the test would fail through onblocked.
  it("shares one opening and closes it when another window upgrades", async () => {
    const { store, name } = fresh();
    await Promise.all([store.ready(), store.ready()]);
    await store.kv.set("orb:settings:v1", {});
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name, 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("blocked"));
    });
    // Only the fact of failure is checked, not its message. The save needs a database that has
    // moved on to version 2, and the failure must show in lastError as well.
    await expect(store.kv.set("orb:settings:v1", { a: 1 })).rejects.toBeDefined();
    expect(store.lastError).toBeDefined();
  });
});

describe("full device copy", () => {
  const photoPath = "orbistock/images/p1.png";
  const familyPhoto = "orbistock/images/f1.webp";
  const products = [
    { id: "p1", name: "Mug", quantity: 4, imagePath: photoPath },
    { id: "p2", name: "Plate", quantity: 0 },
  ];

  // Fills six keys and two photos. The data includes characters of two, three and four UTF-8
  // bytes, and the first photo has bytes that are not valid text, so a wrong encoding anywhere
  // would show. Both image paths named in the data have their photo, which a full backup requires.
  async function filledStore(): Promise<Harness> {
    const harness = fresh();
    const { store } = harness;
    await store.kv.set("orb:settings:v1", { currency: "EUR", theme: "dark" });
    await store.kv.set("orb:products:v2", products);
    await store.kv.set("orb:families:v1", [{ id: "f1", name: "Mugs", imagePath: familyPhoto }]);
    await store.kv.set("orb:activity:v1:2024-03", [{ id: "a1" }]);
    await store.kv.set("orb:backup:snap1", { app: "x", data: { ü: "ß€😀" } });
    await store.kv.set(
      OP_KEY,
      operation(OP_ID, 1, [{ key: "orb:locations:v1", patch: { value: [] } }]),
    );
    await store.fs.write(photoPath, new Uint8Array([137, 80, 78, 71, 0, 255]));
    await store.fs.write(
      familyPhoto,
      new Blob([new Uint8Array(70_000).fill(7)], { type: "image/webp" }),
    );
    return harness;
  }

  // Takes a backup of the store and reads it back, which gives every key and photo in a comparable
  // order. The blobs are turned into lists of numbers because their bytes cannot be compared
  // through the objects' properties.
  async function contents(store: DeviceStore) {
    const copy = await store.inspectBackup(await store.fullBackup());
    return {
      kv: copy.kv,
      files: await Promise.all(
        copy.files.map(async ([path, record]) => [
          path,
          record.blob.type,
          await bytesOf(record.blob),
        ]),
      ),
    };
  }

  it("restores to the same device contents, every key and photo byte for byte", async () => {
    const source = await filledStore();
    const archive = await source.store.fullBackup();
    const target = fresh();
    // The target starts with a key and a photo that the archive lacks. Both must be gone
    // afterwards: a restore replaces the contents and does not merge into them.
    await target.store.kv.set("orb:takeout:v1", { stale: true });
    await target.store.fs.write("orbistock/images/old.png", new Uint8Array([1]));
    await target.store.restoreBackup(archive);

    expect(await target.store.kv.get("orb:takeout:v1")).toBeUndefined();
    await expect(target.store.fs.read("orbistock/images/old.png")).rejects.toThrow("not found");
    expect(await contents(target.store)).toEqual(await contents(source.store));
    expect(await target.store.kv.get("orb:backup:snap1")).toEqual({
      app: "x",
      data: { ü: "ß€😀" },
    });
    expect(await bytesOf(await target.store.fs.read(photoPath))).toEqual([137, 80, 78, 71, 0, 255]);
    expect(target.events.at(-1)?.type).toBe("local-save");
  });

  // Order comes from the keys and not from the time of writing: the family photo was stored second
  // but sorts first, as f1 comes before p1. The manifest lists photos in the same order as their
  // entries.
  it("writes the manifest first and the photos under files/, in key order", async () => {
    const { store } = await filledStore();
    const entries = await readZip(await store.fullBackup());
    expect(entries.map((e) => e.name)).toEqual([
      "device.json",
      `files/${familyPhoto}`,
      `files/${photoPath}`,
    ]);
    const manifest = JSON.parse(await entries[0].blob.text());
    expect(manifest.app).toBe("kelvo-orbistock-device-backup");
    expect(manifest.version).toBe(1);
    expect(manifest.kv.map(([key]: [string]) => key)).toEqual([
      "orb:activity:v1:2024-03",
      "orb:backup:snap1",
      "orb:families:v1",
      OP_KEY,
      "orb:products:v2",
      "orb:settings:v1",
    ]);
    expect(manifest.files).toEqual([
      { name: familyPhoto, size: 70_000, type: "image/webp" },
      { name: photoPath, size: 6, type: "image/png" },
    ]);
  });

  it("copies a device without photos as the manifest alone", async () => {
    const { store } = fresh();
    await store.kv.set("orb:settings:v1", {});
    const entries = await readZip(await store.fullBackup());
    expect(entries.map((e) => e.name)).toEqual(["device.json"]);
  });

  // The check looks into the stored data for image paths, so a copy that could not be restored
  // completely is never produced.
  it("refuses to copy a device whose data names a photo it lacks", async () => {
    const { store } = fresh();
    await store.kv.set("orb:products:v2", [
      { id: "p", name: "Mug", quantity: 1, imagePath: photoPath },
    ]);
    await expect(store.fullBackup()).rejects.toThrow(
      "Отсутствует фотография Mug. Для переноса используйте полную ZIP-копию.",
    );
  });

  // Writes work again by this point, but the failed save has not been followed by a successful
  // one. The copy is refused with that save's error, since the device may lack what the user last
  // entered.
  it("refuses to copy while the last save failed", async () => {
    const { store } = fresh();
    abortWrites();
    await store.kv.set("orb:settings:v1", {}).catch(() => {});
    vi.restoreAllMocks();
    await expect(store.fullBackup()).rejects.toThrow("Запись не завершена");
  });

  async function archiveOf(
    manifest: unknown,
    extra: Array<{ name: string; blob: Uint8Array }> = [],
  ): Promise<Blob> {
    // A string goes in unchanged, so a case can supply broken JSON or a literal __proto__ member.
    // The same member in an object literal would set the prototype, and JSON.stringify would leave
    // it out.
    const text = typeof manifest === "string" ? manifest : JSON.stringify(manifest);
    return writeZip([{ name: "device.json", blob: new TextEncoder().encode(text) }, ...extra]);
  }

  // A small manifest in the expected form. Cases spread it and change one part, so the refusal can
  // be put down to that part.
  const good = {
    app: "kelvo-orbistock-device-backup",
    version: 1,
    kv: [["orb:settings:v1", {}]],
    files: [],
  };
  // The default size of 1 agrees with bytes(1), so a photo entry fails on size only where a case
  // passes another number, as with 2 against one byte.
  const photo = (name: string, size = 1) => ({ name, size, type: "image/png" });
  const bytes = (n: number) => new Uint8Array(n).fill(1);

  // Archives are given as functions, so each is built inside its own test. In the replay case the
  // stored stocktakes list is valid by itself; the operation then sets it to a text, so
  // collections have to be checked after the journal is applied. In the photo path cases the entry
  // exists with the right size, which leaves the path as the cause.
  it.each([
    [
      "an archive without a manifest",
      () => writeZip([{ name: "x.json", blob: bytes(1) }]),
      "Нет манифеста",
    ],
    ["a manifest that is not JSON", () => archiveOf("{"), "JSON"],
    ["a manifest of another app", () => archiveOf({ ...good, app: "other" }), "Неизвестный формат"],
    [
      "a manifest of another version",
      () => archiveOf({ ...good, version: 2 }),
      "Неизвестный формат",
    ],
    ["a manifest without kv", () => archiveOf({ ...good, kv: {} }), "Неизвестный формат"],
    ["a manifest that is an array", () => archiveOf([good]), "Неизвестный формат"],
    [
      "a repeated key",
      () =>
        archiveOf({
          ...good,
          kv: [
            ["orb:settings:v1", {}],
            ["orb:settings:v1", {}],
          ],
        }),
      "Повторный ключ",
    ],
    ["a bad key", () => archiveOf({ ...good, kv: [["orb:evil", {}]] }), "Недопустимый ключ"],
    [
      "an unsafe member",
      () =>
        archiveOf(
          `{"app":"kelvo-orbistock-device-backup","version":1,"files":[],"kv":[["orb:settings:v1",{"__proto__":{"x":1}}]]}`,
        ),
      "Небезопасное поле данных",
    ],
    [
      "a collection that is not a list",
      () => archiveOf({ ...good, kv: [["orb:locations:v1", { id: "l" }]] }),
      "Неверная коллекция locations:v1",
    ],
    [
      "a record with a repeated id",
      () => archiveOf({ ...good, kv: [["orb:suppliers:v1", [{ id: "s" }, { id: "s" }]]] }),
      "Неверная/повторная запись suppliers:v1",
    ],
    [
      "a record without a text id",
      () => archiveOf({ ...good, kv: [["orb:orders:v1", [{ id: 1 }]]] }),
      "Неверная/повторная запись orders:v1",
    ],
    [
      "a product with a negative quantity",
      () =>
        archiveOf({ ...good, kv: [["orb:products:v2", [{ id: "p", name: "A", quantity: -1 }]]] }),
      "Неверный товар",
    ],
    [
      "a product without a name",
      () => archiveOf({ ...good, kv: [["orb:products:v2", [{ id: "p", quantity: 1 }]]] }),
      "Неверный товар",
    ],
    [
      "a journal that breaks a collection when replayed",
      () =>
        archiveOf({
          ...good,
          kv: [
            ["orb:stocktakes:v1", []],
            [OP_KEY, operation(OP_ID, 1, [{ key: "orb:stocktakes:v1", patch: { value: "x" } }])],
          ],
        }),
      "Неверная коллекция stocktakes:v1",
    ],
    [
      "a photo outside /images/",
      () =>
        archiveOf({ ...good, files: [photo("orbistock/images")] }, [
          { name: "files/orbistock/images", blob: bytes(1) },
        ]),
      "Неверная или отсутствующая фотография",
    ],
    [
      "a listed photo without its entry",
      () => archiveOf({ ...good, files: [photo(photoPath)] }),
      "Неверная или отсутствующая фотография",
    ],
    [
      "a photo whose size differs",
      () =>
        archiveOf({ ...good, files: [photo(photoPath, 2)] }, [
          { name: `files/${photoPath}`, blob: bytes(1) },
        ]),
      "Неверная или отсутствующая фотография",
    ],
    [
      "a photo listed twice",
      () =>
        archiveOf({ ...good, files: [photo(photoPath), photo(photoPath)] }, [
          { name: `files/${photoPath}`, blob: bytes(1) },
        ]),
      "Неверная или отсутствующая фотография",
    ],
    [
      "a photo with a bad path",
      () =>
        archiveOf({ ...good, files: [photo("orbistock/images/a.GIF")] }, [
          { name: "files/orbistock/images/a.GIF", blob: bytes(1) },
        ]),
      "Недопустимый путь фотографии",
    ],
    [
      "data naming a photo the copy lacks",
      () =>
        archiveOf({
          ...good,
          kv: [["orb:families:v1", [{ id: "f", name: "Mugs", imagePath: photoPath }]]],
        }),
      "Отсутствует фотография Mugs. Для переноса используйте полную ZIP-копию.",
    ],
    [
      "a file that is not a ZIP",
      async () => new Blob(["not a zip at all, not even close"]),
      "Not a ZIP file",
    ],
  ])("refuses %s and leaves the device untouched", async (_, makeArchive, message) => {
    const { store } = await filledStore();
    const before = await contents(store);
    const archive = await makeArchive();
    await expect(store.inspectBackup(archive)).rejects.toThrow(message);
    // Restore must refuse with the same message as inspect, and do so before clearing anything, as
    // the comparison with the earlier contents shows.
    await expect(store.restoreBackup(archive)).rejects.toThrow(message);
    expect(await contents(store)).toEqual(before);
  });

  it("refuses a copy of more than 100000 entries", async () => {
    const kv: Array<[string, unknown]> = [];
    // Counts from 0 to 100000 inclusive, which makes 100001 entries. None of them is a journal
    // operation, so the limit covers all keys in a copy even though the message speaks of the
    // journal.
    for (let n = 0; n <= 100_000; n++) kv.push([`orb:backup:b${n}`, 0]);
    const { store } = fresh();
    await expect(store.inspectBackup(await archiveOf({ ...good, kv }))).rejects.toThrow(
      "Слишком длинный журнал",
    );
  });

  // The fourth put throws after three have been accepted. The whole transaction must then be
  // undone, including the removal of the old contents, or the target's own settings would be lost.
  it("restores all or nothing when the write fails midway", async () => {
    const source = await filledStore();
    const archive = await source.store.fullBackup();
    const target = fresh();
    await target.store.kv.set("orb:settings:v1", { mine: true });
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<typeof put>
    ) {
      // The exception is thrown by put itself and not reported through a request, so the store has
      // to catch it and roll back; IndexedDB would otherwise commit the puts already made.
      if (++calls === 4) throw new DOMException("Quota", "QuotaExceededError");
      return put.apply(this, args);
    });
    await expect(target.store.restoreBackup(archive)).rejects.toThrow("Quota");
    vi.restoreAllMocks();
    expect(await target.store.kv.get("orb:settings:v1")).toEqual({ mine: true });
    expect(await target.store.kv.get("orb:products:v2")).toBeUndefined();
    expect((target.store.lastError as Error).message).toBe("Quota");
  });

  it("inspects without writing and gives the pairs and photo records", async () => {
    const source = await filledStore();
    const archive = await source.store.fullBackup();
    const target = fresh();
    const copy = await target.store.inspectBackup(archive);
    expect(copy.kv).toHaveLength(6);
    // The manifest holds only name, size and type for a photo, so the modified time is not taken
    // from it. The fixed clock makes the value exact.
    expect(copy.files.map(([path, record]) => [path, record.size, record.modified])).toEqual([
      [familyPhoto, 70_000, 1_700_000_000_000],
      [photoPath, 6, 1_700_000_000_000],
    ]);
    // Inspecting reads the archive alone: the target stays empty and announces no save.
    expect(await target.store.kv.get("orb:settings:v1")).toBeUndefined();
    expect(target.events).toEqual([]);
  });
});
