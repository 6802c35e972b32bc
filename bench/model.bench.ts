import { demandRates, runningOutSet } from "../src/model/demand";
import type { ActivityEntry, Family, Product, Supplier } from "../src/model/records";
import { filterProducts, orderProductRows } from "../src/model/search";
import type { Benchmark } from "./harness";

const PRODUCTS = 10_000;
const LOG_ENTRIES = 400;
const DAY = 86_400_000;
// Each round repeats the work so that a round lasts long enough to time reliably.
const REPEATS = 100;
const NOW = Date.UTC(2025, 2, 10, 12);

const NOUNS = ["Bolt", "Crème", "Widget", "Éclair", "Hinge", "Cable", "Glue", "Tape"];
const COLOURS = ["blue", "red", "Green", "black", "Weiß"];

let products: Product[] = [];
let families: Family[] = [];
let suppliers: Supplier[] = [];
let log: ActivityEntry[] = [];
let lowerNames: string[] = [];
let sink = 0;

function buildCatalogue(): void {
  families = [];
  products = [];
  for (let i = 0; i < PRODUCTS; i++) {
    const familyId = i % 10 === 0 ? `f${Math.floor(i / 40)}` : undefined;
    if (familyId && !families.some((f) => f.id === familyId)) {
      families.push({ id: familyId, name: `Tee ${i}`, axes: ["Size"], createdAt: 0, updatedAt: 0 });
    }
    const stock: Record<string, number> = i % 7 === 0 ? {} : { A: (i % 13) + 1, B: i % 3 };
    if (stock.B === 0) delete stock.B;
    const quantity = Object.values(stock).reduce((s, q) => s + q, 0);
    products.push({
      id: `p${i}`,
      name: `${NOUNS[i % NOUNS.length]} ${COLOURS[i % COLOURS.length]} ${i}`,
      sku: `SKU-${i}`,
      barcode: String(4_000_000_000_000 + i),
      category: `Category ${i % 40}`,
      unit: i % 9 === 0 ? "kg" : "each",
      packSize: 0,
      packName: "",
      stock,
      quantity,
      locationId: null,
      supplierId: `s${i % 20}`,
      cost: (i % 50) / 4,
      price: null,
      lowStock: null,
      reorderQty: null,
      trackExpiry: false,
      notes: "",
      archived: i % 50 === 0,
      createdAt: 0,
      updatedAt: 0,
      ...(i % 4 === 0 ? { bin: { A: `R${i % 12}-${i % 30}` } } : {}),
      ...(familyId ? { familyId, axes: { Size: String(i % 4) } } : {}),
      ...(i % 500 === 1
        ? {
            kit: "sell" as const,
            components: [{ productId: `p${i + 1}`, qty: 2 }],
            stock: {},
            quantity: 0,
          }
        : {}),
    });
  }
  lowerNames = products.map((p) => p.name.toLowerCase());
  suppliers = Array.from({ length: 20 }, (_, i) => ({
    id: `s${i}`,
    name: `Supplier ${i}`,
    contact: "",
    email: "",
    phone: "",
    website: "",
    notes: "",
    leadTimeDays: (i % 10) + 1,
    minOrder: null,
    createdAt: 0,
  }));
  log = Array.from({ length: LOG_ENTRIES }, (_, i) => ({
    id: `a${i}`,
    at: NOW - (i / LOG_ENTRIES) * 40 * DAY,
    kind: i % 5 === 0 ? ("add" as const) : ("remove" as const),
    productId: `p${(i * 37) % PRODUCTS}`,
    name: "x",
    unit: "each",
    delta: i % 5 === 0 ? 10 : -((i % 4) + 1),
    quantity: 5,
    ...(i % 11 === 0 ? { reason: "damaged" as const } : {}),
  }));
}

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
        const { rates } = demandRates(log, { now: NOW });
        sink += runningOutSet(products, rates, suppliers, 3).size;
      }
    },
  },
];
