// The journal's cost must not grow with the operations recorded: a write re-reads only
// what other windows added and replays only the new operations; a start-up reads the
// journal in one go and replays each key over its own changes only.
import { COLLECTION_KEYS } from "../src/model/records";
import { createDeviceStore, type DeviceStore } from "../src/storage/device-store";
import { OperationJournal } from "../src/storage/journal";
import type { Change, Operation, Patch } from "../src/storage/journal-patch";
import { createKeyValueLayer } from "../src/storage/kv";
import { newOperationId } from "../src/storage/op-id";
import type { Benchmark } from "./harness";

const PRODUCTS = "orb:products:v2";
const ACTIVITY = "orb:activity:v1";
const OP = "orb:op:v1:";
const PRODUCT_COUNT = 5000;
/**
 * Not a multiple of the product count on purpose of the check in `prepare`: 19 full passes over
 * 5,000 products and 4,000 operations more, so some products get 20 receipts and the rest 19.
 */
const RECORDED = 99_000;
const LIVE_LOG = 400;
const BATCH = 5000;
const EMPTY_DB = "orbistock-bench-journal-empty";
const FULL_DB = "orbistock-bench-journal-full";

interface Product {
  id: string;
  name: string;
  sku: string;
  quantity: number;
  stock: Record<string, number>;
  updatedAt: number;
  notes: string;
}

function products(): Product[] {
  return Array.from({ length: PRODUCT_COUNT }, (_, i) => ({
    id: `p${i}`,
    name: `Product ${i}`,
    sku: `SKU-${String(i).padStart(5, "0")}`,
    quantity: 100,
    stock: { "": 60, l1: 40 },
    updatedAt: 1_700_000_000_000,
    notes: "Keep dry. Stack at most four high.",
  }));
}

/**
 * A patch leaf that adds to a number instead of setting it, so receipts at the same product sum up
 * when replayed.
 */
const counter = (add: number) => ({ add, absent: false });

/** The n-th recorded operation: a receipt of 1 at one product and its activity entry. */
function recordedOperation(n: number, id: string, initial: Product[]): Operation {
  // Receipts go round the products in turn: operation 5,003 lands on p3.
  const productId = `p${n % PRODUCT_COUNT}`;
  const productPatch: Patch = {
    by: "id",
    lotArray: false,
    absent: false,
    remove: [],
    rows: [
      [
        productId,
        {
          fields: {
            quantity: counter(1),
            stock: { fields: { "": counter(1) }, absent: false },
            updatedAt: { value: 1_700_000_000_000 + n },
          },
          absent: false,
        },
        true,
      ],
    ],
    insert: [],
  };
  const entry = `e${n}`;
  // Each operation adds one entry and names the one recorded before it. From n = 400 on it also
  // removes one: operation 400 adds e400 and drops e0, which keeps the log at 400 entries.
  const activityPatch: Patch = {
    by: "id",
    lotArray: false,
    absent: false,
    // The live log keeps its newest entries; the oldest leaves as a new one comes.
    remove: n >= LIVE_LOG ? [`e${n - LIVE_LOG}`] : [],
    rows: [
      [
        entry,
        {
          fields: {
            id: { value: entry },
            kind: { value: "add" },
            productId: { value: productId },
            delta: { value: 1 },
            at: { value: 1_700_000_000_000 + n },
          },
          absent: false,
        },
        false,
      ],
    ],
    insert: [[entry, n > 0 ? `e${n - 1}` : ""]],
  };
  const changes: Change[] = [
    { key: PRODUCTS, patch: productPatch },
    { key: ACTIVITY, patch: activityPatch },
  ];
  // Only the first operation carries full starting values. `fill` stores no separate products
  // record, so the replay of all later patches rests on this base.
  if (n === 0) {
    changes[0].base = initial;
    changes[1].base = [];
  }
  return { id, clock: n + 1, changes };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * There is no upgrade handler, so the database must already exist at version 1 with its "kv"
 * store; `prepare` sees to that by opening a device store under the same name first.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return request(indexedDB.open(name, 1));
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // A blocked delete isn't waited for: the request stays queued and runs once the other
    // connections have closed.
    req.onblocked = () => resolve();
  });
}

/** Stores raw operations past the journal, in big transactions. */
async function fill(name: string, initial: Product[]): Promise<void> {
  const db = await openRaw(name);
  let highest: string | undefined;
  // Operations are dated one millisecond apart, and the last falls 1 ms before the fill began, so
  // none is dated in the future.
  const start = Date.now() - RECORDED;
  for (let from = 0; from < RECORDED; from += BATCH) {
    // All puts of a batch are issued without an await between them, since an IndexedDB transaction
    // commits by itself once it has no requests left. 99,000 operations make 20 transactions, the
    // last with 4,000.
    const tx = db.transaction("kv", "readwrite");
    const kv = tx.objectStore("kv");
    for (let n = from; n < Math.min(RECORDED, from + BATCH); n++) {
      highest = newOperationId(highest, start + n);
      kv.put(recordedOperation(n, highest, initial), OP + highest);
    }
    // Waiting for the commit before the next batch bounds the data in flight. Attaching the
    // handlers after the puts is in time, as events can't fire until this synchronous stretch
    // ends.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
  db.close();
}

/**
 * Hides the DOM's `Window` type inside this module. `list` is the products list as last read or
 * changed here, and the next write builds on it.
 */
interface Window {
  store: DeviceStore;
  journal: OperationJournal;
  list: Product[];
}

/**
 * The order counts: the store must be ready before the journal starts on it, and the journal must
 * be initialised before it is read.
 */
async function openWindow(name: string): Promise<Window> {
  const store = createDeviceStore({ name, events: new EventTarget() });
  await store.ready();
  const journal = new OperationJournal(createKeyValueLayer(() => store));
  await journal.init();
  const list = (await journal.read(PRODUCTS)) as Product[];
  return { store, journal, list };
}

let empty: Window | undefined;
let full: Window | undefined;
let prepared: Promise<void> | undefined;

/** Two devices with the same 5,000 products: one with no journal, one with 99,000 operations. */
function prepare(): Promise<void> {
  // The promise is kept, so both benchmarks share one fill and either can run alone. A failure is
  // kept as well: a later setup gets the same rejection.
  prepared ??= (async () => {
    await deleteDatabase(EMPTY_DB);
    await deleteDatabase(FULL_DB);
    const initial = products();
    const emptyStore = createDeviceStore({ name: EMPTY_DB, events: new EventTarget() });
    await emptyStore.ready();
    await emptyStore.kv.set(PRODUCTS, initial);
    const fullStore = createDeviceStore({ name: FULL_DB, events: new EventTarget() });
    await fullStore.ready();
    await fill(FULL_DB, initial);
    // Opened only after the fill, so that the journal finds the recorded operations when it
    // starts.
    empty = await openWindow(EMPTY_DB);
    full = await openWindow(FULL_DB);
    // The replay must give what the operations say: every receipt counted once.
    const receipts = (i: number) =>
      Math.floor(RECORDED / PRODUCT_COUNT) + (i < RECORDED % PRODUCT_COUNT ? 1 : 0);
    // One product from each side of the remainder: p0 has 20 receipts and must show 120, p4999 has
    // 19 and must show 119.
    for (const i of [0, PRODUCT_COUNT - 1]) {
      if (full.list[i].quantity !== 100 + receipts(i)) {
        throw new Error(`replay gave ${full.list[i].quantity} for product ${i}`);
      }
    }
    const activity = (await full.journal.read(ACTIVITY)) as unknown[];
    if (activity.length !== LIVE_LOG) throw new Error(`live log of ${activity.length} entries`);
  })();
  return prepared;
}

let round = 0;

/** Changes one product (alternately up and down, so the value stays bounded) and writes. */
async function writeOne(window: Window): Promise<void> {
  round++;
  // 37 shares no factor with 5,000, so 5,000 writes in a row touch different products before one
  // repeats: round 1 takes p37, round 2 takes p74.
  const at = (round * 37) % PRODUCT_COUNT;
  const delta = round % 2 === 0 ? 1 : -1;
  // Only the changed product becomes a new object; the others keep their identity. Quantity and
  // stock move by the same delta, so the total still equals the sum over places.
  window.list = window.list.map((p, i) =>
    i === at
      ? {
          ...p,
          quantity: p.quantity + delta,
          stock: { ...p.stock, "": p.stock[""] + delta },
          updatedAt: p.updatedAt + 1,
        }
      : p,
  );
  await window.journal.write(PRODUCTS, window.list);
}

let raw: IDBDatabase | undefined;
let sink = 0;

export const benchmarks: Benchmark[] = [
  {
    name: "journal write of one product in 5,000: 99,000 operations recorded vs none",
    goal: 2,
    runs: 15,
    setup: prepare,
    // The casts here and below hold because the harness awaits `setup` before it calls either
    // side.
    baseline: () => writeOne(empty as Window),
    subject: () => writeOne(full as Window),
  },
  {
    name: "journal init and every collection read, 99,000 operations, vs raw getAll",
    goal: 2,
    runs: 7,
    async setup() {
      // Returns at once if the first benchmark already did the work, and does it when a name
      // filter skipped that one.
      await prepare();
      raw = await openRaw(FULL_DB);
    },
    // Loading all records without interpreting them is the least a start-up that reads the whole
    // journal can cost.
    async baseline() {
      const tx = (raw as IDBDatabase).transaction("kv", "readonly");
      const all = await request(tx.objectStore("kv").getAll());
      sink ^= all.length;
    },
    async subject() {
      const { store } = full as Window;
      // A new journal over the store that is already open: each round repeats the start-up and
      // replay, while opening the database stays out of the figure.
      const journal = new OperationJournal(createKeyValueLayer(() => store));
      await journal.init();
      const values = await Promise.all(
        Object.values(COLLECTION_KEYS).map((key) => journal.read(key)),
      );
      sink ^= values.length;
    },
    async teardown() {
      // Only the raw connection is closed. The two windows stay open, since `prepared` would hand
      // them to a later setup.
      raw?.close();
      raw = undefined;
    },
  },
];
