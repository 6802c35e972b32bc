/*
 * Builds made-up shop data in memory from index arithmetic alone, with no random numbers, so equal
 * options give equal data. One loop makes the products and, on meeting a new family id, the family
 * too. Products name their supplier, and activity entries their product, by a modulo of the index,
 * which keeps those references inside the lists. The clock is passed in, and only the activity
 * times depend on it.
 */
import type { ActivityEntry, Family, Product, Supplier } from "../src/model/records";

const DAY = 86_400_000;
const NOUNS = ["Bolt", "Crème", "Widget", "Éclair", "Hinge", "Cable", "Glue", "Tape"];
const COLOURS = ["blue", "red", "Green", "black", "Weiß"];

export interface BenchCatalogue {
  products: Product[];
  families: Family[];
  suppliers: Supplier[];
  activity: ActivityEntry[];
}

/**
 * A catalogue shaped like a real one (families, two places, bins, accented names, 20
 * suppliers) and an activity log over the last 40 days. `kits` adds a sell-as kit every
 * 500 products; `reasons` marks every 11th entry as damaged.
 */
export function benchCatalogue(options: {
  products: number;
  entries: number;
  now: number;
  kits?: boolean;
  reasons?: boolean;
}): BenchCatalogue {
  const { entries, now, kits = false, reasons = false } = options;
  const products: Product[] = [];
  const families: Family[] = [];
  for (let i = 0; i < options.products; i++) {
    // Every tenth product joins a family and a family spans 40 indexes, so a full one has four
    // members: products 40, 50, 60 and 70 all belong to f1.
    const familyId = i % 10 === 0 ? `f${Math.floor(i / 40)}` : undefined;
    if (familyId && !families.some((f) => f.id === familyId)) {
      families.push({ id: familyId, name: `Tee ${i}`, axes: ["Size"], createdAt: 0, updatedAt: 0 });
    }
    const stock: Record<string, number> = i % 7 === 0 ? {} : { A: (i % 13) + 1, B: i % 3 };
    // A zero is dropped so that the key is missing rather than present with 0: product 3 holds {
    // A: 4 }, product 4 holds { A: 5, B: 1 }.
    if (stock.B === 0) delete stock.B;
    // Later spreads win over earlier fields: a kit's empty stock and zero quantity replace those
    // computed above. Its component is the next product, p2 for kit p1.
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
      quantity: Object.values(stock).reduce((s, q) => s + q, 0),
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
      ...(kits && i % 500 === 1
        ? {
            kit: "sell" as const,
            components: [{ productId: `p${i + 1}`, qty: 2 }],
            stock: {},
            quantity: 0,
          }
        : {}),
    });
  }
  const suppliers: Supplier[] = Array.from({ length: 20 }, (_, i) => ({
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
  // Newest first: 400 entries lie a tenth of a day apart, from `now` back to just under 40 days.
  const activity: ActivityEntry[] = Array.from({ length: entries }, (_, i) => ({
    id: `a${i}`,
    at: now - (i / entries) * 40 * DAY,
    kind: i % 5 === 0 ? ("add" as const) : ("remove" as const),
    productId: `p${(i * 37) % options.products}`,
    name: "x",
    unit: "each",
    delta: i % 5 === 0 ? 10 : -((i % 4) + 1),
    quantity: 5,
    ...(reasons && i % 11 === 0 ? { reason: "damaged" as const } : {}),
  }));
  return { products, families, suppliers, activity };
}
