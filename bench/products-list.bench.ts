import { filterProducts, orderProductRows } from "../src/model/search";
import type { PhotoSource } from "../src/screens/product-cells";
import { createProductsList, type ProductsList } from "../src/screens/products-list";
import { Store } from "../src/store/store";
import { type BenchCatalogue, benchCatalogue } from "./catalogue";
import type { Benchmark } from "./harness";

const PRODUCTS = 5_000;
const LOG_ENTRIES = 400;
/** The browser's long-task mark: no task of the fill may reach it. */
const LONG_TASK_MS = 50;
// Typed queries that each keep a few thousand products, so most rows come after the first screen.
const QUERIES = ["e", "o"];

const noPhotos: PhotoSource = {
  cached: () => undefined,
  load: async () => undefined,
  remove: async () => false,
};

let store: Store;
let list: ProductsList;
let round = { baseline: 0, subject: 0 };
let longest = 0;
let firstScreen = 0;
let subjectStart = Number.POSITIVE_INFINITY;
let observer: PerformanceObserver | undefined;
let sink = 0;

function catalogue(now: number): BenchCatalogue {
  return benchCatalogue({ products: PRODUCTS, entries: LOG_ENTRIES, now });
}

function setup(): void {
  const now = Date.now();
  store = new Store({ clock: () => now });
  Object.assign(store, catalogue(now));
  list = createProductsList(store, { photos: noPhotos, fragment: "#/products" });
  document.body.appendChild(list.element);
  round = { baseline: 0, subject: 0 };
}

function teardown(): void {
  list.destroy();
  list.element.remove();
  observer?.disconnect();
  observer = undefined;
  history.replaceState(null, "", location.pathname + location.search);
  if (sink < 0) console.log(sink);
}

function nextQuery(side: "baseline" | "subject"): string {
  return QUERIES[round[side]++ % QUERIES.length] as string;
}

/** What the list does before it can draw: filter and order for the typed query. */
function filterAndOrder(query: string): void {
  const filtered = filterProducts(store.products, { query }, store.settings.defaultLowStock);
  const rows = orderProductRows(
    filtered,
    store.families,
    store.products,
    null,
    "name",
    1,
    new Set(),
    store.settings.defaultLowStock,
  );
  sink += rows.length;
}

export const benchmarks: Benchmark[] = [
  {
    name: "products list: first screen after the search pause, 5,000 products",
    goal: 3,
    setup,
    teardown,
    baseline: () => filterAndOrder(nextQuery("baseline")),
    subject: async () => {
      // The list the user types into is complete: clearing it is part of the work timed.
      await list.filled();
      const start = performance.now();
      list.search(nextQuery("subject"));
      // Layout included: the first screen is drawn, not only built.
      sink += list.element.getBoundingClientRect().height;
      firstScreen = performance.now() - start;
    },
    measure: (side, elapsed) => (side === "baseline" ? elapsed : firstScreen),
  },
  {
    name: "products list: longest task while 5,000 products fill in (vs the 50 ms mark)",
    goal: 1,
    runs: 5,
    setup: () => {
      setup();
      observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) {
          // Only the tasks of the subject's own round count, not the baseline's busy wait.
          if (entry.startTime < subjectStart) continue;
          longest = Math.max(longest, entry.duration);
        }
      });
      observer.observe({ type: "longtask" });
    },
    teardown,
    baseline: () => {
      // A task exactly at the mark, for the ratio.
      const until = performance.now() + LONG_TASK_MS;
      while (performance.now() < until) sink++;
    },
    subject: async () => {
      longest = 0;
      subjectStart = performance.now();
      list.search(nextQuery("subject"));
      await list.filled();
      // Long tasks are reported after they end; let the last chunk's report arrive.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    },
    measure: (side, elapsed) => (side === "baseline" ? elapsed : longest),
  },
];
