// A stock change on a full catalogue, over the real device store and journal, against
// the floor any design has to pay: one IndexedDB transaction that puts the same values.
import type { ActivityEntry, Location, Product } from "../src/model/records";
import { createDeviceStore, type DeviceStore } from "../src/storage/device-store";
import { OperationJournal } from "../src/storage/journal";
import { installStorageBackend } from "../src/storage/kv";
import { adjustStock } from "../src/store/stock-movements";
import { Store } from "../src/store/store";
import type { Benchmark } from "./harness";

const PRODUCTS = 5_000;
const LOG_ENTRIES = 400;
const DAY = 86_400_000;
const RAW_DB = "bench-stock-raw";

let device: DeviceStore | undefined;
let store: Store;
let raw: IDBDatabase | undefined;
let round = 0;
/** Milliseconds the raw put kept the main thread busy before it returned, last baseline round. */
let rawSync = 0;
let longest = 0;
let observer: PerformanceObserver | undefined;

function catalogue(now: number): {
  products: Product[];
  activity: ActivityEntry[];
  locations: Location[];
} {
  const locations: Location[] = ["Shelf", "Back room", "Van"].map((name, i) => ({
    id: `l${i}`,
    name,
    note: "",
    createdAt: now - 400 * DAY,
  }));
  const products: Product[] = [];
  for (let i = 0; i < PRODUCTS; i++) {
    const stock: Record<string, number> = { l0: (i % 17) + 1 };
    if (i % 3 === 0) stock.l1 = (i % 5) + 2;
    const quantity = Object.values(stock).reduce((sum, qty) => sum + qty, 0);
    products.push({
      id: `p${String(i).padStart(5, "0")}`,
      name: `Hex bolt M${(i % 12) + 3} × ${(i % 9) * 5 + 10} zinc-plated ${i}`,
      sku: `HB-${i}`,
      barcode: String(4_006_381_000_000 + i),
      category: `Fasteners ${i % 30}`,
      unit: i % 11 === 0 ? "kg" : "each",
      packSize: i % 4 === 0 ? 50 : 0,
      packName: i % 4 === 0 ? "box" : "",
      stock,
      quantity,
      locationId: "l0",
      supplierId: `s${i % 20}`,
      cost: ((i % 300) + 5) / 100,
      price: ((i % 300) + 25) / 100,
      lowStock: i % 6 === 0 ? 4 : null,
      reorderQty: null,
      trackExpiry: false,
      notes: i % 10 === 0 ? "Check the thread pitch before reordering." : "",
      archived: false,
      createdAt: now - 300 * DAY,
      updatedAt: now - (i % 90) * DAY,
      ...(i % 5 === 0 ? { bin: { l0: `A${i % 40}-${i % 7}` }, min: { l0: 3 } } : {}),
    });
  }
  const activity: ActivityEntry[] = [];
  for (let i = 0; i < LOG_ENTRIES; i++) {
    const product = products[(i * 37) % PRODUCTS];
    activity.push({
      id: `a${String(LOG_ENTRIES - i).padStart(5, "0")}`,
      at: now - i * 3_600_000,
      kind: i % 3 === 0 ? "add" : "remove",
      productId: product.id,
      name: product.name,
      unit: product.unit,
      delta: i % 3 === 0 ? 10 : -2,
      quantity: product.quantity,
      locationId: "l0",
      locationName: "Shelf",
      note: i % 4 === 0 ? "Counter sale" : "",
      ...(i % 3 === 0 ? {} : { reason: "sold" as const }),
    });
  }
  return { products, activity, locations };
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(RAW_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("kv");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** One transaction putting the products and the log as they are now; resolves when it completes. */
function rawPut(): Promise<void> {
  const db = raw!;
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const tx = db.transaction("kv", "readwrite");
    const kv = tx.objectStore("kv");
    kv.put(store.products, "orb:products:v2");
    kv.put(store.activity, "orb:activity:v1");
    rawSync = performance.now() - start;
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

async function setup(): Promise<void> {
  const name = `bench-stock-${Date.now()}`;
  device = createDeviceStore({ name });
  await device.ready();
  installStorageBackend(device);
  store = new Store();
  await store.init(new OperationJournal());
  const now = Date.now();
  await store.importAll(catalogue(now));
  await deleteDatabase(RAW_DB);
  raw = await openRaw();
  round = 0;
}

async function teardown(): Promise<void> {
  observer?.disconnect();
  raw?.close();
  raw = undefined;
  await store.flushAll();
  await deleteDatabase(RAW_DB);
}

function adjustOne(): Promise<unknown> {
  // A different product each round, as a day of receipts and sales would touch them.
  round++;
  const product = store.products[(round * 7919) % PRODUCTS];
  return adjustStock(
    store,
    product.id,
    round % 2 ? { delta: 3, cost: 1.5 } : { delta: -1, reason: "sold" },
  );
}

/**
 * Runs `work` and notes the longest task the main thread ran meanwhile. The long-task
 * observer reports only tasks over 50 ms, so a ping loop over a message channel measures
 * too: the largest gap between two pings is the longest time anything else held the thread.
 */
async function watchingTasks(work: () => Promise<unknown>): Promise<void> {
  longest = 0;
  observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: "longtask" });
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  try {
    await work();
    // Long tasks are reported after they end; give the report a turn to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  } finally {
    running = false;
    channel.port1.close();
    observer.disconnect();
    observer = undefined;
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: "adjustStock on 5,000 products and a full log vs one raw put of them",
    goal: 2.5,
    runs: 15,
    setup,
    teardown,
    baseline: rawPut,
    subject: adjustOne,
  },
  {
    name: "longest task during adjustStock vs the synchronous part of the raw put",
    goal: 2,
    runs: 15,
    setup,
    teardown,
    baseline: rawPut,
    subject: () => watchingTasks(adjustOne),
    measure: (side) => (side === "baseline" ? rawSync : longest),
  },
];
