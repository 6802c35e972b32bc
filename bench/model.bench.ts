/*
 * Times the pure list computations on an in-memory catalogue: search with ordering, then demand
 * rates with the running-out set. Each baseline is a bare loop over the same data, repeated as
 * often as its subject. The setup rebuilds the shared module variables before each benchmark, so
 * either can run alone.
 */
import { demandRates, runningOutSet } from "../src/model/demand";
import type { ActivityEntry, Family, Product, Supplier } from "../src/model/records";
import { filterProducts, orderProductRows } from "../src/model/search";
import { benchCatalogue } from "./catalogue";
import type { Benchmark } from "./harness";

const PRODUCTS = 10_000;
const LOG_ENTRIES = 400;
// Each round repeats the work so that a round lasts long enough to time reliably.
const REPEATS = 500;
/**
 * Fixed rather than read from the clock, so the log's times and the demand figures are the same on
 * every run.
 */
const NOW = Date.UTC(2025, 2, 10, 12);

let products: Product[] = [];
let families: Family[] = [];
let suppliers: Supplier[] = [];
let log: ActivityEntry[] = [];
let lowerNames: string[] = [];
let sink = 0;

function buildCatalogue(): void {
  const built = benchCatalogue({
    products: PRODUCTS,
    entries: LOG_ENTRIES,
    now: NOW,
    kits: true,
    reasons: true,
  });
  ({ products, families, suppliers } = built);
  log = built.activity;
  // Lower-cased ahead of the timing and kept in the order of `products`, since the baseline uses
  // one index for both.
  lowerNames = products.map((p) => p.name.toLowerCase());
}

/**
 * Has to be lower case for the baseline's `includes`. It matches four products: 120, 1200, 1240
 * and 1280.
 */
const QUERY = "bolt blue 12";

export const benchmarks: Benchmark[] = [
  {
    name: "products list: filter and order 10,000 products for one typed query",
    goal: 2,
    setup: buildCatalogue,
    baseline: () => {
      for (let r = 0; r < REPEATS; r++) {
        const found: Product[] = [];
        for (let i = 0; i < lowerNames.length; i++) {
          if (lowerNames[i].includes(QUERY)) found.push(products[i]);
        }
        sink += found.length;
      }
    },
    subject: () => {
      for (let r = 0; r < REPEATS; r++) {
        const filtered = filterProducts(products, { query: QUERY }, 5);
        const rows = orderProductRows(filtered, families, products, null, "name", 1, new Set(), 5);
        sink += rows.length;
      }
    },
    teardown: () => {
      if (sink < 0) console.log(sink);
    },
  },
  {
    name: "products list: demand rates and running-out set, 10,000 products, 400 entries",
    goal: 2,
    setup: buildCatalogue,
    baseline: () => {
      for (let r = 0; r < REPEATS; r++) {
        let total = 0;
        for (const entry of log) total += entry.delta ?? 0;
        for (const product of products) total += product.quantity;
        sink += total;
      }
    },
    subject: () => {
      for (let r = 0; r < REPEATS; r++) {
        // The rates come first because the running-out set is worked out from them; both are
        // redone in every repeat.
        const { rates } = demandRates(log, { now: NOW });
        sink += runningOutSet(products, rates, suppliers, 3).size;
      }
    },
  },
];
