/*
 * Runs one set of journal cases over two storage backends, once in memory and once over a device
 * store whose writes can be made to fail. Each case treats several journals on one shared backend
 * as windows of the app: they read a key to fix their base, write whole values from it, and the
 * journal turns each write into an operation holding the difference. The usual last step opens a
 * further window, which rebuilds the value from the recorded operations, so a case checks what a
 * reload shows and not only what a writer believes. The closing group uses the globally installed
 * backend instead of one handed in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryBackend, type MemoryBackend } from "../../test/fixtures/memory-backend";
import { AppError, CONFLICT } from "../model/app-error";
import type { StorageBackend } from "./backend";
import { createDeviceStore } from "./device-store";
import { COMMITTED_FAILURE, OperationJournal, READ_CONFLICT, RECOVERY_APP } from "./journal";
import {
  compareOperations,
  diff,
  type Operation,
  ORDER_CONFLICT,
  RECORD_CONFLICT,
  STOCK_CONFLICT,
} from "./journal-patch";
import { createKeyValueLayer, installStorageBackend } from "./kv";
import { isOperationId } from "./op-id";

const PRODUCTS = "orb:products:v2";
const ORDERS = "orb:orders:v1";
const ACTIVITY = "orb:activity:v1";
/**
 * Prefix under which operations are stored, followed by the operation's id. Tests that plant
 * operations by hand use it to get past the checks a journal write makes.
 */
const OP = "orb:op:v1:";

/**
 * One backend with two places to fail, on either side of the moment an operation is recorded.
 * Failing the operation leaves nothing recorded, while failing the value write leaves a recorded
 * change with an outdated value.
 */
interface Setup {
  backend: StorageBackend;
  /** Fails every later value write (not operation) of `key`. */
  failWrites(key: string): void;
  /** Fails the next operation write, after its decision was made. */
  failNextOperation(): void;
}

/**
 * Gives each device store its own database name, so that no case finds operations left by an
 * earlier one.
 */
let databases = 0;

/**
 * Each row is the name put into the group's title and a factory. Calling the factory per test, not
 * once per row, keeps the failure switches and the stored data from leaking between tests.
 */
const backends: Array<[string, () => Promise<Setup>]> = [
  [
    "in memory",
    async () => {
      const backend: MemoryBackend = createMemoryBackend();
      return {
        backend,
        failWrites: (key) => backend.failing.add(key),
        failNextOperation: () => {
          backend.failNextAppend = new Error("disk full");
        },
      };
    },
  ],
  [
    "device store",
    async () => {
      const store = createDeviceStore({
        name: `journal-test-${++databases}`,
        events: new EventTarget(),
      });
      await store.ready();
      const failing = new Set<string>();
      let failAppend = false;
      // Held apart from the wrapper below, so that its methods reach the store's own functions and
      // do not call themselves.
      const kv = store.kv;
      // The device store's own refusals stand in for failures of the disk.
      const backend: StorageBackend = {
        ...store,
        local: true,
        lastError: undefined,
        ready: () => store.ready(),
        flush: () => store.flush(),
        fs: store.fs,
        kv: {
          ...kv,
          get: (key) => kv.get(key),
          list: (pattern) => kv.list(pattern),
          operationsAfter: (after) => kv.operationsAfter(after),
          // A failing key is refused before the store is reached, so the value stored earlier
          // stays readable. Keys not in the set are unaffected, which lets operations through
          // while a value write fails.
          set: (key, value) =>
            failing.has(key) ? Promise.reject(new Error("disk full")) : kv.set(key, value),
          del: (key) => (failing.has(key) ? Promise.reject(new Error("disk full")) : kv.del(key)),
          appendOperation: (after, decide) =>
            kv.appendOperation(after, (added) => {
              // Decides first, so a conflict thrown here wins over the simulated failure and
              // leaves the flag set for a later append.
              const decided = decide(added);
              if (failAppend) {
                // Cleared before the throw, so that only one append fails and a retry goes
                // through. Throwing inside the callback abandons the append before the store gets
                // a decision to record.
                failAppend = false;
                throw new Error("disk full");
              }
              return decided;
            }),
        },
      };
      return {
        backend,
        failWrites: (key) => failing.add(key),
        failNextOperation: () => {
          failAppend = true;
        },
      };
    },
  ],
];

/**
 * Quantity and the single stock entry start out equal. The extra fields are spread last, so they
 * can add lots or override any field before them.
 */
const product = (id: string, quantity: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: id.toUpperCase(),
  quantity,
  stock: { "": quantity },
  ...extra,
});

/**
 * Reads all operations in the order replay uses: by clock, then by id. Tests can therefore take
 * index 0 as the earliest, even when the ids alone would sort differently.
 */
async function operations(backend: StorageBackend): Promise<Operation[]> {
  const entries = await backend.kv.operationsAfter("");
  return entries.map(([, value]) => value as Operation).sort(compareOperations);
}

describe.each(backends)("journal over %s", (_, make) => {
  // Must be assigned before a window is opened, either by start or by the test itself, because the
  // windows look up the backend through this variable.
  let setup: Setup;
  let windows: OperationJournal[] = [];

  /** A window of the app: its own journal and key chains over the shared device. */
  async function openWindow(): Promise<OperationJournal> {
    const journal = new OperationJournal(createKeyValueLayer(() => setup.backend));
    await journal.init();
    windows.push(journal);
    return journal;
  }

  // Leaves one recorded operation and its writer as windows[0]. The counts expected later include
  // that operation: 2 means one further change was recorded.
  async function start(value: unknown, key = PRODUCTS): Promise<void> {
    setup = await make();
    const first = await openWindow();
    await first.read(key);
    await first.write(key, value);
  }

  afterEach(() => {
    windows = [];
  });

  // The value 10 is stored without an operation, so the first change has to carry it as base or a
  // replay would have nothing to start from. Going 10 to 12 records the base, and 12 to 11 builds
  // on the operation before it. Clocks rise by one, and ids rise as strings.
  it("records nothing for a value equal to its base, and carries base only on a key's first change", async () => {
    setup = await make();
    // A value stored before any operation touched its key.
    await setup.backend.kv.set(PRODUCTS, [product("a", 10)]);
    const w = await openWindow();
    await w.write(PRODUCTS, [product("a", 10)]);
    expect(await operations(setup.backend)).toHaveLength(0);
    await w.write(PRODUCTS, [product("a", 12)]);
    await w.write(PRODUCTS, [product("a", 11)]);
    const ops = await operations(setup.backend);
    expect(ops).toHaveLength(2);
    expect(ops[0].changes[0].base).toEqual([product("a", 10)]);
    expect(ops[1].changes[0]).not.toHaveProperty("base");
    expect(ops[1].clock).toBe(ops[0].clock + 1);
    expect(ops.every((op) => isOperationId(op.id))).toBe(true);
    expect(ops[1].id > ops[0].id).toBe(true);
    expect(await setup.backend.kv.get(PRODUCTS)).toEqual([product("a", 11)]);
  });

  it("merges a removal in one window with a receipt in another", async () => {
    await start([product("a", 10)]);
    const w1 = windows[0];
    const w2 = await openWindow();
    // Has to come before the other window's write, so that both start from 10. The writes then
    // mean 3 less and 5 more, and 10 - 3 + 5 gives 12. Read afterwards, the base would be 7 and
    // the same write would mean 8 more.
    await w2.read(PRODUCTS);
    await w1.write(PRODUCTS, [product("a", 7)]);
    await w2.write(PRODUCTS, [product("a", 15)]);
    const reloaded = await openWindow();
    expect(await reloaded.read(PRODUCTS)).toEqual([product("a", 12)]);
  });

  // Each window takes 6 from 10. Whichever is recorded first leaves 4, and the second would bring
  // the stock to -2, so it is refused while the append is being decided. Either window may be the
  // loser, hence the count of failures instead of a fixed one.
  it("lets only one of two removals at the same moment through when together they exceed the stock", async () => {
    await start([product("a", 10)]);
    const w1 = windows[0];
    const w2 = await openWindow();
    await w2.read(PRODUCTS);
    const outcomes = await Promise.allSettled([
      w1.write(PRODUCTS, [product("a", 4)]),
      w2.write(PRODUCTS, [product("a", 4)]),
    ]);
    const failures = outcomes.filter((o) => o.status === "rejected");
    expect(failures).toHaveLength(1);
    expect((failures[0] as PromiseRejectedResult).reason).toMatchObject({
      message: STOCK_CONFLICT,
      code: CONFLICT,
    });
    expect(await operations(setup.backend)).toHaveLength(2);
    // And every later start-up still loads.
    const reloaded = await openWindow();
    expect(await reloaded.read(PRODUCTS)).toEqual([product("a", 4)]);
  });

  // The columns are title, key, starting value, the first window's write, the second window's
  // write and the expected message. The second write is made from the starting value, since that
  // window reads before the first one writes.
  it.each<[string, string, unknown, unknown, unknown, string]>([
    [
      "an edit of a record another window deleted",
      PRODUCTS,
      [product("a", 1), product("b", 1)],
      [product("b", 1)],
      [{ ...product("a", 1), name: "Renamed" }, product("b", 1)],
      RECORD_CONFLICT,
    ],
    [
      "a change of an order another window changed",
      ORDERS,
      [{ id: "o1", status: "ordered" }],
      [{ id: "o1", status: "cancelled" }],
      [{ id: "o1", status: "received" }],
      ORDER_CONFLICT,
    ],
  ])("refuses %s and records nothing of it", async (_, key, initial, first, second, message) => {
    await start(initial, key);
    const w1 = windows[0];
    const w2 = await openWindow();
    await w2.read(key);
    await w1.write(key, first);
    await expect(w2.write(key, second)).rejects.toMatchObject({ message, code: CONFLICT });
    // The starting operation and the first window's change; the refused write adds none, so the
    // reload shows the first window's value.
    expect(await operations(setup.backend)).toHaveLength(2);
    const reloaded = await openWindow();
    expect(await reloaded.read(key)).toEqual(first);
  });

  // The inserting window never saw c and d. Its x is placed relative to its neighbours a and b and
  // not by a position counted from the end, so the merge gives a, x, b, c, d.
  it("keeps an element inserted in one window before the same element after another window appended", async () => {
    await start([product("a", 1), product("b", 1)]);
    const w1 = windows[0];
    const w2 = await openWindow();
    await w2.read(PRODUCTS);
    await w2.write(PRODUCTS, [product("a", 1), product("b", 1), product("c", 1), product("d", 1)]);
    await w1.write(PRODUCTS, [product("a", 1), product("x", 1), product("b", 1)]);
    const reloaded = await openWindow();
    const ids = ((await reloaded.read(PRODUCTS)) as Array<{ id: string }>).map((p) => p.id);
    expect(ids).toEqual(["a", "x", "b", "c", "d"]);
  });

  // Both windows take the dated lot from 2 to 1, which is 1 less each, so the merge reaches 2 - 1
  // - 1 = 0 and the lot disappears instead of staying with a quantity of 0. The product's quantity
  // is 3 throughout, so the lots are the only difference.
  it("drops a lot taken down to 0 in a merge", async () => {
    const lots = (list: unknown[]) => product("a", 3, { lots: { "": list } });
    await start([
      lots([
        { date: "2025-01-01", qty: 2 },
        { date: "", qty: 1 },
      ]),
    ]);
    const w1 = windows[0];
    const w2 = await openWindow();
    await w2.read(PRODUCTS);
    await w1.write(PRODUCTS, [
      lots([
        { date: "2025-01-01", qty: 1 },
        { date: "", qty: 1 },
      ]),
    ]);
    await w2.write(PRODUCTS, [
      lots([
        { date: "2025-01-01", qty: 1 },
        { date: "", qty: 1 },
      ]),
    ]);
    const reloaded = await openWindow();
    const [merged] = (await reloaded.read(PRODUCTS)) as Array<{ lots: Record<string, unknown> }>;
    expect(merged.lots[""]).toEqual([{ date: "", qty: 1 }]);
  });

  it("writes several keys with one operation, removes deleted keys and records nothing for an empty delete", async () => {
    await start([product("a", 1)]);
    const [w] = windows;
    await w.read(ACTIVITY);
    await w.writeMany([
      [PRODUCTS, [product("a", 2)]],
      [ACTIVITY, [{ id: "e1", kind: "add" }]],
    ]);
    let ops = await operations(setup.backend);
    expect(ops).toHaveLength(2);
    // Both keys share one operation, in the order they were passed, so a replay takes them
    // together.
    expect(ops[1].changes.map((c) => c.key)).toEqual([PRODUCTS, ACTIVITY]);
    await w.delete(ACTIVITY);
    expect(await setup.backend.kv.get(ACTIVITY)).toBeUndefined();
    expect(await w.read(ACTIVITY)).toBeUndefined();
    ops = await operations(setup.backend);
    expect(ops).toHaveLength(3);
    // The first key is already deleted and the second was never written. Neither delete changes
    // anything, so the count stays at 3.
    await w.delete(ACTIVITY);
    await w.delete("orb:counts:v1");
    expect(await operations(setup.backend)).toHaveLength(3);
    const reloaded = await openWindow();
    expect(await reloaded.read(ACTIVITY)).toBeUndefined();
    expect(await reloaded.read(PRODUCTS)).toEqual([product("a", 2)]);
  });

  it("takes the caller's value at the call, not as it is changed afterwards", async () => {
    await start([product("a", 1)]);
    const [w] = windows;
    const list = [product("a", 5)];
    const writing = w.write(PRODUCTS, list);
    // Runs before the write is awaited, so the test passes only if the journal copies the value
    // before its first pause. Otherwise 99 could end up in the operation or in the stored value.
    list[0].quantity = 99;
    await writing;
    expect(await (await openWindow()).read(PRODUCTS)).toEqual([product("a", 5)]);
  });

  it("reports a value write that fails after its operation was recorded as committed, and a reload shows the change", async () => {
    await start([product("a", 1)]);
    const [w] = windows;
    // Set after start, whose own value write has to succeed. From here on operations are still
    // recorded, but the value of this key can't be stored.
    setup.failWrites(PRODUCTS);
    // Turns the rejection into a value so that several expectations can look at the same error. If
    // the write succeeded, the instance check below would fail.
    const failure = await w.write(PRODUCTS, [product("a", 2)]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ message: COMMITTED_FAILURE, committed: true });
    expect((failure as AppError).cause).toBeInstanceOf(Error);
    // The stored value still says 1 while the operation says 2. The reload that follows shows 2,
    // so recorded operations take precedence over the stored value.
    expect(await setup.backend.kv.get(PRODUCTS)).toEqual([product("a", 1)]);
    expect(await (await openWindow()).read(PRODUCTS)).toEqual([product("a", 2)]);
  });

  it("leaves the journal as it was when the operation cannot be written", async () => {
    await start([product("a", 1)]);
    const [w] = windows;
    // Affects one append only, so the second write of the same value below can succeed and bring
    // the count from 1 to 2.
    setup.failNextOperation();
    await expect(w.write(PRODUCTS, [product("a", 2)])).rejects.toThrow("disk full");
    expect(await operations(setup.backend)).toHaveLength(1);
    // The failed change is not taken as the base: writing it again records it.
    await w.write(PRODUCTS, [product("a", 2)]);
    expect(await operations(setup.backend)).toHaveLength(2);
    expect(await (await openWindow()).read(PRODUCTS)).toEqual([product("a", 2)]);
  });

  it("keeps a copy of what it last wrote of a key until a write of it fails unrecorded", async () => {
    await start([product("a", 1)]);
    const [w] = windows;
    const value = [product("a", 2)];
    await w.write(PRODUCTS, value);
    // The copy equals the value handed in but is a separate object, so changes the caller makes
    // later don't reach it.
    const copy = w.written(PRODUCTS);
    expect(copy).toEqual(value);
    expect(copy).not.toBe(value);
    // A write that changes nothing still leaves a copy of what was handed over.
    await w.write(PRODUCTS, [product("a", 2)]);
    // The same object as before: a write without a difference keeps the existing copy. A failed
    // append then clears it, and so does init after a successful write.
    expect(w.written(PRODUCTS)).toBe(copy);
    setup.failNextOperation();
    await expect(w.write(PRODUCTS, [product("a", 3)])).rejects.toThrow("disk full");
    expect(w.written(PRODUCTS)).toBeUndefined();
    await w.write(PRODUCTS, [product("a", 3)]);
    await w.init();
    expect(w.written(PRODUCTS)).toBeUndefined();
  });

  it("raises a conflict met while reading with every operation as recovery data", async () => {
    await start([product("a", 10)]);
    // Two removals of 6 recorded by a writer that did not check (an older build).
    const patch = diff([product("a", 10)], [product("a", 4)], [PRODUCTS])!;
    // The clocks are equal and the higher id is stored first, so only the comparison by id can put
    // them in the expected order.
    for (const [id, clock] of [
      ["00000000-0000-0000-0000-00000000000b", 7],
      ["00000000-0000-0000-0000-00000000000a", 7],
    ] as const) {
      await setup.backend.kv.set(OP + id, { id, clock, changes: [{ key: PRODUCTS, patch }] });
    }
    const reloaded = new OperationJournal(createKeyValueLayer(() => setup.backend));
    // Succeeds in spite of the conflict, which comes up only when the key is read.
    await reloaded.init();
    const failure = (await reloaded.read(PRODUCTS).catch((error: unknown) => error)) as AppError;
    expect(failure).toMatchObject({ message: READ_CONFLICT, code: CONFLICT });
    const recovery = failure.recovery as { app: string; version: number; operations: Operation[] };
    expect(recovery.app).toBe(RECOVERY_APP);
    expect(recovery.version).toBe(1);
    // Clock 1 is the write made by start. The recovery data holds the operations in replay order,
    // including those that can't be applied together.
    expect(recovery.operations.map((op) => op.clock)).toEqual([1, 7, 7]);
    expect(recovery.operations[1].id < recovery.operations[2].id).toBe(true);
    // A write of the key meets the same conflict through its first read.
    const writer = new OperationJournal(createKeyValueLayer(() => setup.backend));
    await writer.init();
    await expect(writer.write(PRODUCTS, [])).rejects.toMatchObject({ message: READ_CONFLICT });
  });

  // The higher id has the lower clock, so ordering by clock and by id give different results. By
  // clock, 10 goes to 7 and is then replaced by 1. By id, the replacement would come first and the
  // removal of 3 would meet a stock of 1.
  it("orders copied operations with random ids and gives later ids above every stored one", async () => {
    setup = await make();
    const high = "f3a1c2d4-1111-4222-8333-944455556666";
    const low = "0a1b2c3d-1111-4222-8333-944455556666";
    const base = [product("a", 10)];
    await setup.backend.kv.set(OP + high, {
      id: high,
      clock: 1,
      changes: [{ key: PRODUCTS, patch: diff(base, [product("a", 7)], [PRODUCTS]), base }],
    });
    await setup.backend.kv.set(OP + low, {
      id: low,
      clock: 2,
      changes: [{ key: PRODUCTS, patch: { value: [product("a", 1)] } }],
    });
    const w = await openWindow();
    // Clock decides before id: the replacement of clock 2 comes last.
    expect(await w.read(PRODUCTS)).toEqual([product("a", 1)]);
    await w.write(PRODUCTS, [product("a", 3)]);
    const ops = await operations(setup.backend);
    expect(ops.map((op) => op.clock)).toEqual([1, 2, 3]);
    // The new id has to exceed even a random id with a low clock, not just the id of the latest
    // operation.
    expect(ops[2].id > high).toBe(true);
    expect(await (await openWindow()).read(PRODUCTS)).toEqual([product("a", 3)]);
  });

  // The first window adds 1 to a in each round and the second takes 1 from b, each repeating its
  // own outdated number for the other product. That number equals the window's base, so it counts
  // as no change. Five rounds give 10 + 5 and 10 - 5; an operation replayed twice would push the
  // totals further.
  it("sees in each write what other windows recorded since, and replays it once", async () => {
    await start([product("a", 10), product("b", 10)]);
    const w1 = windows[0];
    const w2 = await openWindow();
    await w2.read(PRODUCTS);
    for (let i = 1; i <= 5; i++) {
      await w1.write(PRODUCTS, [product("a", 10 + i), product("b", 10)]);
      await w2.write(PRODUCTS, [product("a", 10), product("b", 10 - i)]);
    }
    // Each window keeps its own view (its base) until it reloads; the device holds the merge.
    expect(await setup.backend.kv.get(PRODUCTS)).toEqual([product("a", 15), product("b", 5)]);
    expect(await (await openWindow()).read(PRODUCTS)).toEqual([product("a", 15), product("b", 5)]);
  });
});

// The cases above hand each journal its own layer and install nothing globally. The first
// expectation here depends on that, because a journal built without arguments uses the installed
// backend.
describe("journal without a device", () => {
  it("fails with the storage message when no backend is installed and works once one is", async () => {
    const journal = new OperationJournal();
    await expect(journal.init()).rejects.toThrow();
    installStorageBackend(createMemoryBackend());
    // The same journal is initialised again after its failed attempt, so a failed init must not
    // leave it unusable. The backend is looked up at the call and not when the journal is
    // constructed.
    await journal.init();
    await journal.write(PRODUCTS, [product("a", 1)]);
    expect(await journal.read(PRODUCTS)).toEqual([product("a", 1)]);
  });
});
