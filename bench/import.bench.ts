/*
 * Times the reading and planning of a product CSV import against splitting the same text into
 * fields. The setup renders 10,000 generated products to CSV and keeps every second one as the
 * products already present. Both sides read that text, but the subject goes on to detect the
 * header, map the columns, build drafts and plan an update. Text and existing products live in
 * module variables, so the setup has to run before either side.
 */
import { csvRead } from "../src/formats/csv";
import {
  importDrafts,
  looksLikeHeader,
  mapColumns,
  planImport,
  productsCsv,
  unitLookup,
} from "../src/formats/product-csv";
import type { Location, Product, Supplier } from "../src/model/records";
import type { Benchmark } from "./harness";

const ROWS = 10_000;

let text = "";
let existing: Product[] = [];
/**
 * Takes in a count from each round, so that the engine can't treat the measured work as unused and
 * drop it.
 */
let sink = 0;

/** The stock of product `i`: most at their home, some split over two places, a few out. */
function stockOf(
  i: number,
  home: string,
  other: string,
  measured: boolean,
): Record<string, number> {
  const qty = measured ? 1.25 + (i % 9) : 1 + (i % 40);
  if (i % 10 === 0) return {};
  // Last digit 1 or 2: a second place besides home, chosen by parity. Product 11 gets 12 at home
  // and 2 at `other`; product 12, a measured one, gets 4.25 at home and 0.5 in its second place.
  if (i % 10 < 3) return { [home]: qty, [i % 2 === 0 ? "" : other]: measured ? 0.5 : 2 };
  return { [home]: qty };
}

/** A catalogue as shops keep one: every column in use, bins on most products. */
function catalogue(count: number, locations: Location[], suppliers: Supplier[]): Product[] {
  return Array.from({ length: count }, (_, i) => {
    const measured = i % 4 === 0;
    const home = locations[i % locations.length].id;
    // The next location, wrapping at the end, so it differs from home as long as there are two or
    // more: with three, product 2 has home L2 and other L0.
    const other = locations[(i + 1) % locations.length].id;
    const product: Product = {
      id: `p${i}`,
      name: i % 50 === 0 ? `=Formula-looking name ${i}` : `Product ${i}, size ${i % 7}`,
      sku: `SKU-${String(i).padStart(6, "0")}`,
      barcode: String(4_000_000_000_000 + i),
      category: `Category ${i % 25}`,
      unit: measured ? "kg" : "each",
      packSize: i % 3 === 0 ? 12 : 0,
      packName: i % 3 === 0 ? "box" : "",
      stock: stockOf(i, home, other, measured),
      quantity: 0,
      locationId: home,
      supplierId: suppliers[i % suppliers.length].id,
      cost: (i % 1000) / 100,
      price: i % 5 === 0 ? null : (i % 1500) / 100,
      lowStock: i % 6 === 0 ? null : 5,
      reorderQty: null,
      trackExpiry: false,
      notes: i % 10 === 0 ? 'Fragile; keep "dry"\nsecond line' : "",
      archived: i % 97 === 0,
      createdAt: 0,
      updatedAt: 0,
    };
    // Three products in five get a bin, at home only, whether or not they hold stock there.
    if (i % 5 < 3) product.bin = { [home]: `A${i % 30}-${i % 7}` };
    return product;
  });
}

export const benchmarks: Benchmark[] = [
  {
    // Mapping, drafts with their parsing and the plan should stay a small multiple of
    // just splitting the file into fields.
    name: "10,000-row product CSV read and planned vs csvRead alone",
    goal: 3,
    runs: 21,
    setup() {
      const locations: Location[] = ["Main", "Back room", "Van | 2"].map((name, i) => ({
        id: `L${i}`,
        name,
        note: "",
        createdAt: 0,
      }));
      const suppliers: Supplier[] = ["Acme", "Bolt & Co"].map((name, i) => ({
        id: `S${i}`,
        name,
        contact: "",
        email: "",
        phone: "",
        website: "",
        notes: "",
        leadTimeDays: 5,
        minOrder: 100,
        createdAt: 0,
      }));
      const products = catalogue(ROWS, locations, suppliers);
      // `catalogue` leaves every quantity at 0, so the totals are summed here before the text is
      // rendered and `existing` is taken: product 12 gets 4.25 + 0.5 = 4.75.
      for (const product of products) {
        product.quantity = Object.values(product.stock).reduce((sum, qty) => sum + qty, 0);
      }
      text = productsCsv(products, locations, suppliers);
      // Half of the file's SKUs match products already on the device.
      existing = products.filter((_, i) => i % 2 === 0);
    },
    baseline() {
      sink ^= csvRead(text).length;
    },
    subject() {
      const rows = csvRead(text);
      const header = looksLikeHeader(rows[0]);
      const mapping = header ? mapColumns(rows[0]) : {};
      const data = header ? rows.slice(1) : rows;
      // With the header cut off, the data starts at the second row, hence 2 instead of 1.
      const { drafts } = importDrafts(data, mapping, header ? 2 : 1, unitLookup(existing));
      const plan = planImport(existing, drafts, "update");
      sink ^= plan.created.length + plan.updated.length;
    },
    teardown() {
      // Putting the sink on the global object makes it visible outside the module; the large text
      // and list are then let go.
      (globalThis as { benchSink?: number }).benchSink = sink;
      text = "";
      existing = [];
    },
  },
];
