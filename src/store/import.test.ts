/*
 * Feeds CSV text through reading, column mapping and drafting into applyImport, then checks the
 * store, its activity log and what a reload brings back. The first suite starts each test from the
 * same three-product catalogue and covers the update, add and skip modes, the matching of names
 * and two failing writes. The second suite exports products and imports the text again, over
 * themselves and into an empty store. It compares both sides with places and suppliers by name,
 * because places and suppliers created by an import get new ids.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { location, NOW, product, supplier } from "../../test/fixtures/catalogue";
import { type StoreHarness, storeHarness, stored } from "../../test/fixtures/store-harness";
import { csvRead } from "../formats/csv";
import {
  type ImportDraft,
  type ImportMode,
  importDrafts,
  looksLikeHeader,
  mapColumns,
  productsCsv,
} from "../formats/product-csv";
import {
  ACTIVITY_KEY,
  BACKUP_KEY_PREFIX,
  LOCATIONS_KEY,
  type Product,
  PRODUCTS_KEY,
  SUPPLIERS_KEY,
} from "../model/records";
import { updateProduct } from "./catalogue";
import { applyImport } from "./import";
import type { Store } from "./store";

// One test mutes console.error; restoring it here keeps that from reaching the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Drafts of a CSV text as the import dialog makes them. */
function draftsOf(store: Store, text: string): ImportDraft[] {
  // The first row decides how the text is read. When it looks like a header it sets the mapping
  // and is cut off; otherwise the mapping stays empty and every row counts as data.
  const rows = csvRead(text);
  const header = looksLikeHeader(rows[0]);
  const mapping = header ? mapColumns(rows[0]) : {};
  // Gives the unit a SKU has in the store now, or an empty string when no product has that SKU.
  const unitOf = (sku: string) => store.productBySku(sku)?.unit ?? "";
  // The number passed is the row at which the data begins, counted from 1: 2 below a header, 1
  // without one.
  return importDrafts(header ? rows.slice(1) : rows, mapping, header ? 2 : 1, unitOf).drafts;
}

/**
 * The drafts are made against the store as it is at the call, so a second import in one test sees
 * the results of the first.
 */
function importText(store: Store, text: string, mode: ImportMode = "update") {
  return applyImport(store, draftsOf(store, text), mode);
}

/**
 * The tests count on these numbers: Apples has 4 in Main and 1 in Back, 5 in all, with Main as its
 * home. Flour has 2.4 kg, which shows rounding when the unit changes, and Gift set is sold as a
 * kit and holds no stock of its own.
 */
async function seeded(): Promise<StoreHarness> {
  const harness = await storeHarness();
  await harness.store.importAll({
    locations: [location({ id: "L1", name: "Main" }), location({ id: "L2", name: "Back" })],
    suppliers: [supplier({ id: "S1", name: "Acme" }), supplier({ id: "S2", name: "Bolt Co" })],
    products: [
      product({
        id: "a",
        name: "Apples",
        sku: "APL",
        stock: { L1: 4, L2: 1 },
        locationId: "L1",
        cost: 2,
        price: 3,
        supplierId: "S1",
        sources: [
          {
            supplierId: "S1",
            code: "A-1",
            price: 1.9,
            packSize: 0,
            leadTimeDays: null,
            preferred: true,
          },
        ],
        bin: { L1: "A1", L2: "B9" },
      }),
      product({
        id: "f",
        name: "Flour",
        sku: "FLR",
        unit: "kg",
        stock: { L1: 2.4 },
        locationId: "L1",
      }),
      product({
        id: "k",
        name: "Gift set",
        sku: "KIT",
        kit: "sell",
        components: [{ productId: "a", qty: 2 }],
      }),
    ],
  });
  harness.changes.reset();
  return harness;
}

/** A product's fields that an export carries, with places and suppliers by name. */
function portable(store: Store, item: Product) {
  // The unassigned place keeps its empty key. An id that no longer leads to a location becomes
  // "?", so stock at a lost place shows up as a difference instead of dropping out of the
  // comparison.
  const place = (id: string) => (id === "" ? "" : (store.locationById(id)?.name ?? "?"));
  // Swaps the ids for names. Two places of the same name would fall together here, so the
  // catalogues compared must have distinct place names.
  const byPlace = <T>(map: Record<string, T> | undefined) =>
    Object.fromEntries(Object.entries(map ?? {}).map(([id, value]) => [place(id), value]));
  // Lead time and minimum order are kept on the supplier record, so they are read from there and
  // not from the product.
  const source = store.supplierById(item.supplierId);
  // A pack size of 1 or less means no pack: it compares as 0 with an empty name, whatever the
  // record holds.
  return {
    name: item.name,
    sku: item.sku,
    barcode: item.barcode,
    category: item.category,
    unit: item.unit,
    packSize: item.packSize > 1 ? item.packSize : 0,
    packName: item.packSize > 1 ? item.packName : "",
    stock: byPlace(item.stock),
    quantity: item.quantity,
    home: item.locationId ? place(item.locationId) : "",
    supplier: source?.name ?? "",
    leadTime: source?.leadTimeDays ?? null,
    minOrder: source?.minOrder ?? null,
    cost: item.cost,
    price: item.price ?? null,
    lowStock: item.lowStock ?? null,
    reorderQty: item.reorderQty ?? null,
    bin: byPlace(item.bin),
    notes: item.notes,
    archived: item.archived,
  };
}

describe("applyImport", () => {
  it("creates products at the front, with the places and suppliers it names, and one entry", async () => {
    const harness = await seeded();
    const { store } = harness;
    // With the clock moved on, the createdAt checks below show that new records take the time of
    // the import.
    harness.clock.now = NOW + 1000;
    // Each row tries another path. Pears names an existing place in lower case and a new supplier,
    // Plums a new place and an existing supplier, and Apples matches by SKU and names no place.
    // The cost of 1.234 must come out as 1.23, and an empty price and a reorder quantity of 0 both
    // as null.
    const counts = await importText(
      store,
      [
        "Name,SKU,Quantity,Location,Supplier,Lead time,MOQ,Reorder qty,Purchase cost,Price,Bin",
        "Pears,PR,6,main,Fresh Farm,3,40,0,1.234,,P1",
        "Plums,,2,New shed,acme,,,5,,2,",
        "Apples,APL,12,,,,,,,,",
      ].join("\n"),
    );
    expect(counts).toEqual({ created: 2, updated: 1, skipped: 0 });
    // New products keep the order of the file at the front. Apples stays behind them in its old
    // position although its row updated it.
    expect(store.products.map((p) => p.name)).toEqual([
      "Pears",
      "Plums",
      "Apples",
      "Flour",
      "Gift set",
    ]);

    const shed = store.locations.find((l) => l.name === "New shed");
    const farm = store.suppliers.find((s) => s.name === "Fresh Farm");
    // Two of each were there before, so a third means one creation each: "main" and "acme" found
    // the existing records.
    expect(store.locations).toHaveLength(3);
    expect(store.suppliers).toHaveLength(3);
    expect(farm).toMatchObject({
      leadTimeDays: 3,
      minOrder: 40,
      contact: "",
      createdAt: NOW + 1000,
    });

    const [pears, plums] = store.products;
    expect(pears).toMatchObject({
      sku: "PR",
      unit: "each",
      stock: { L1: 6 },
      quantity: 6,
      locationId: "L1",
      supplierId: farm?.id,
      cost: 1.23,
      price: null,
      reorderQty: null,
      bin: { L1: "P1" },
      archived: false,
      createdAt: NOW + 1000,
    });
    // The new place has a generated id, so the expected stock key is taken from the place found by
    // name.
    expect(plums).toMatchObject({
      locationId: shed?.id,
      supplierId: "S1",
      stock: { [shed?.id ?? "?"]: 2 },
    });
    expect(plums.reorderQty).toBe(5);

    expect(store.activity[0]).toMatchObject({
      kind: "import",
      name: "2 added, 1 updated",
      quantity: null,
    });
    // The snapshot has to be listed in the store and also be present on the device under its own
    // backup key.
    expect(store.latestSnapshot()?.reason).toBe("import");
    expect(
      await harness.device.kv.get(`${BACKUP_KEY_PREFIX}${store.latestSnapshot()?.id}`),
    ).toBeTruthy();

    // Comparing with a reloaded store shows that the new places and suppliers were written along
    // with the products, not just held in memory.
    const again = await harness.reload();
    expect(again.products).toEqual(store.products);
    expect(again.locations).toEqual(store.locations);
    expect(again.suppliers).toEqual(store.suppliers);
    expect(again.activity).toEqual(store.activity);
  });

  it("in update mode replaces all stock with the row's quantity at its place or the product's own", async () => {
    const { store } = await seeded();
    // The row names no place, so the 12 go to the home L1. The 1 in L2 disappears because update
    // mode replaces the whole stock, while cost and price stay as they have no column.
    await importText(store, "SKU,Name,Quantity\nAPL,Apples,12");
    expect(store.productById("a")).toMatchObject({
      stock: { L1: 12 },
      quantity: 12,
      cost: 2,
      price: 3,
    });
    // A Location cell moves the home as well as the stock: the 12 in L1 give way to 3 in L2.
    await importText(store, "SKU,Name,Quantity,Location\nAPL,Apples,3,Back");
    expect(store.productById("a")).toMatchObject({
      stock: { L2: 3 },
      quantity: 3,
      locationId: "L2",
    });
  });

  it("in add mode adds to the places and leaves a cost of 0 alone", async () => {
    const { store } = await seeded();
    // The SKUs "APL" and "apl" are one product, so two rows make one update. Main goes from 4 to
    // 5, Back from 1 to 3 and the unassigned place from 0 to 1, which makes 9. Neither the cost of
    // 0 nor the empty one touches the 2.
    const counts = await importText(
      store,
      "SKU,Name,Stock by location,Purchase cost\nAPL,Apples,Back: 2 | No location: 1,0\napl,Apples,Main: 1,",
      "add",
    );
    expect(counts).toEqual({ created: 0, updated: 1, skipped: 0 });
    expect(store.productById("a")).toMatchObject({
      stock: { L1: 5, L2: 3, "": 1 },
      quantity: 9,
      cost: 2,
    });
  });

  it("in add mode clears the price an empty cell gives and keeps it without the column", async () => {
    const { store } = await seeded();
    // Without a Price column the 3 stays, and the quantity goes from 5 to 6.
    await importText(store, "SKU,Name,Quantity\nAPL,Apples,1", "add");
    expect(store.productById("a")).toMatchObject({ price: 3, quantity: 6 });
    // With the column there, an empty cell means no price, so 3 becomes null while the quantity
    // goes on to 7.
    await importText(store, "SKU,Name,Quantity,Price\nAPL,Apples,1,", "add");
    expect(store.productById("a")).toMatchObject({ price: null, quantity: 7, cost: 2 });
  });

  it("in skip mode leaves matched products alone", async () => {
    const { store } = await seeded();
    // A deep copy is needed because updates change the record in place; a plain reference would be
    // compared with itself.
    const before = structuredClone(store.productById("a"));
    const counts = await importText(
      store,
      "SKU,Name,Quantity\nAPL,Renamed,99\nNEW,New one,1",
      "skip",
    );
    expect(counts).toEqual({ created: 1, updated: 0, skipped: 1 });
    expect(store.productById("a")).toEqual(before);
    // Skipped rows appear in the returned counts but not in the text of the entry.
    expect(store.activity[0].name).toBe("1 added, 0 updated");
  });

  it("reads a Location of No location as no home, creating no place of that name", async () => {
    const { store } = await seeded();
    // The name is recognised in either case. It gives a null home and puts the quantity under the
    // empty key, for an existing product as for a new one.
    await importText(
      store,
      "SKU,Name,Location,Quantity\nAPL,Apples,no location,2\nNEW,New,No location,3",
    );
    expect(store.productById("a")).toMatchObject({ locationId: null, stock: { "": 2 } });
    expect(store.productBySku("NEW")).toMatchObject({ locationId: null, stock: { "": 3 } });
    expect(store.locations.map((l) => l.name)).toEqual(["Main", "Back"]);
  });

  it("puts a row's stock and bin without a place where a product without a home keeps its stock", async () => {
    const { store } = await seeded();
    // Sets the scene: Apples loses its home and has its whole stock, 3, in Back.
    await importText(store, "SKU,Name,Location,Stock by location\nAPL,Apples,No location,Back: 3");
    // This row names no place and the product has no home, so both the 7 and the bin K2 go to
    // Back, where the stock is. The bin in Main stays, as a single bin cell changes one place
    // only.
    await importText(store, "SKU,Name,Quantity,Bin\nAPL,Apples,7,K2");
    expect(store.productById("a")).toMatchObject({ stock: { L2: 7 }, bin: { L1: "A1", L2: "K2" } });
  });

  it("keeps a product sold as a set without stock of its own", async () => {
    const { store } = await seeded();
    // The 5 in the row is dropped, since a kit keeps no stock of its own.
    await importText(store, "SKU,Name,Quantity\nKIT,Gift set,5");
    expect(store.productById("k")).toMatchObject({ stock: {}, quantity: 0 });
  });

  it("makes a named supplier the preferred source and keeps the others", async () => {
    const { store } = await seeded();
    // The name matches "Bolt Co" despite its case. That supplier becomes the first and preferred
    // source, Acme stays as the second, and the lead time goes onto the supplier record itself.
    await importText(store, "SKU,Name,Supplier,Lead time\nAPL,Apples,bolt co,7");
    const apples = store.productById("a");
    expect(apples?.supplierId).toBe("S2");
    expect(apples?.sources?.map((s) => [s.supplierId, s.preferred])).toEqual([
      ["S2", true],
      ["S1", false],
    ]);
    expect(store.supplierById("S2")?.leadTimeDays).toBe(7);
  });

  it.each([
    [
      "a bins list replaces every bin",
      "Bins by location\nMain: C3 | Yard: Y1",
      { L1: "C3", yard: "Y1" },
    ],
    ["a bin sets the one at the own location", "Bin\nZ5", { L1: "Z5", L2: "B9" }],
    ["a blank bin removes it", "Bin\n ", { L2: "B9" }],
  ])("%s", async (_, columns, expected) => {
    const { store } = await seeded();
    // Each case holds a header and a cell split by a line break, which are set behind the SKU and
    // Name columns that match the row to Apples.
    const [header, row] = columns.split("\n");
    await importText(store, `SKU,Name,${header}\nAPL,Apples,${row}`);
    // Yard is created by the import with an id not known beforehand, so the key "yard" in the
    // expected bins is exchanged for the real one. The other cases create no such place and are
    // left as they are.
    const yard = store.locations.find((l) => l.name === "Yard")?.id ?? "yard";
    const bins = Object.fromEntries(
      Object.entries(expected).map(([place, code]) => [place === "yard" ? yard : place, code]),
    );
    expect(store.productById("a")?.bin).toEqual(bins);
  });

  it("re-rounds the stock when the unit changes", async () => {
    const { store } = await seeded();
    // The row gives no quantity, so the change from kg to each is what turns 2.4 into 2.
    await importText(store, "SKU,Name,Unit\nFLR,Flour,each");
    expect(store.productById("f")).toMatchObject({ unit: "each", stock: { L1: 2 }, quantity: 2 });
  });

  it("stops before changing anything when the safety snapshot cannot be saved", async () => {
    // Keeps the failure provoked here from filling the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const harness = await seeded();
    const { store } = harness;
    const before = structuredClone({ products: store.products, locations: store.locations });
    // Makes writing the snapshot fail. It comes before any name is looked up, so even the place
    // "Far away" must not have been created.
    harness.backend.fail({ point: "set", key: BACKUP_KEY_PREFIX });
    await expect(importText(store, "Name,Location\nNew,Far away")).rejects.toThrow(
      "Could not save the safety snapshot. Your data has not been replaced.",
    );
    expect({ products: store.products, locations: store.locations }).toEqual(before);
  });

  it("puts everything back when the journal write fails", async () => {
    const harness = await seeded();
    const { store } = harness;
    // Held to check below that the rollback leaves the same record object in the store, not an
    // equal copy.
    const apples = store.productById("a");
    const before = structuredClone({
      products: store.products,
      locations: store.locations,
      suppliers: store.suppliers,
      activity: store.activity,
    });
    // The import has changed products, places, suppliers and the log in memory by the time this
    // fails, so the rollback has all four to restore. The fault strikes once.
    harness.backend.fail({ point: "operation", key: PRODUCTS_KEY, times: 1 });
    await expect(
      importText(
        store,
        "Name,SKU,Quantity,Location,Supplier\nNew,N,1,Far away,Newco\nApples,APL,50,,",
      ),
    ).rejects.toThrow();
    expect({
      products: store.products,
      locations: store.locations,
      suppliers: store.suppliers,
      activity: store.activity,
    }).toEqual(before);
    expect(store.productById("a")).toBe(apples);
    // Nothing of the failed import may have reached the device either, so a fresh load still finds
    // the three old products and two places.
    const again = await harness.reload();
    expect(again.products.map((p) => p.name)).toEqual(["Apples", "Flour", "Gift set"]);
    expect(again.locations).toHaveLength(2);
  });

  it("writes nothing and no entry when no row creates or updates a product", async () => {
    const harness = await seeded();
    const { store } = harness;
    // Taken from the device, not from memory, to show that the stored log is untouched as well.
    const log = await stored(harness, ACTIVITY_KEY);
    const counts = await importText(store, "SKU,Name\nAPL,Apples", "skip");
    expect(counts).toEqual({ created: 0, updated: 0, skipped: 1 });
    expect(await stored(harness, ACTIVITY_KEY)).toEqual(log);
    expect(await stored(harness, LOCATIONS_KEY)).toHaveLength(2);
    expect(await stored(harness, SUPPLIERS_KEY)).toHaveLength(2);
  });
});

describe("products exported and imported again", () => {
  it("are unchanged when imported over themselves in update mode", async () => {
    const { store } = await seeded();
    // The leading "=" calls on the formula guard, and the quotes, comma and line break on the
    // quoting, so the note comes back unchanged only if reading undoes both.
    await updateProduct(store, "a", { notes: "=1+1, 'quoted' \"twice\"\nsecond line" });
    const before = store.products.map((item) => portable(store, item));
    const text = productsCsv(store.products, store.locations, store.suppliers);
    const counts = await importText(store, text);
    // The kit counts as updated too, although an import gives it no stock.
    expect(counts).toEqual({ created: 0, updated: 3, skipped: 0 });
    expect(store.products.map((item) => portable(store, item))).toEqual(before);
    expect(store.locations).toHaveLength(2);
  });

  // Texts the way records hold them: trimmed, and with the characters that exercise the
  // quoting and the formula guard. Place names avoid ":", which the breakdown cells use.
  const word = (chars: string) =>
    fc
      .string({ unit: fc.constantFrom(...chars.split("")), minLength: 1, maxLength: 10 })
      .map((text) => text.trim())
      .filter((text) => text !== "");
  // Line breaks and tabs are tried in names, categories and notes, but left out of place names.
  const textChars = "ab Z9=+-@',;|\"\n\t";
  const placeName = word("ab Z9=+-@',;|\"");

  const catalogue = fc
    .record({
      places: fc.uniqueArray(placeName, {
        minLength: 1,
        maxLength: 3,
        // Import finds places regardless of case, so "Ab" and "aB" would end up as one place and
        // the comparison would fail. Unique lower-case names rule that out.
        selector: (name) => name.toLowerCase(),
      }),
      supplierName: word("ab Z9=',\""),
      leadTime: fc.option(fc.integer({ min: 1, max: 60 }), { nil: null }),
      minOrder: fc.option(
        fc.integer({ min: 1, max: 50000 }).map((c) => c / 100),
        { nil: null },
      ),
      items: fc.array(
        fc.record({
          name: word(textChars),
          barcode: fc.option(word("0123456789+"), { nil: "" }),
          category: fc.option(word(textChars), { nil: "" }),
          notes: fc.option(word(textChars), { nil: "" }),
          unit: fc.constantFrom("each", "kg", "L", "Bottles"),
          pack: fc.option(fc.tuple(fc.integer({ min: 2, max: 48 }), word("box cas")), {
            nil: null,
          }),
          stock: fc.array(fc.tuple(fc.nat(2), fc.integer({ min: 1, max: 100000 })), {
            maxLength: 3,
          }),
          home: fc.option(fc.nat(2), { nil: null }),
          supplied: fc.boolean(),
          cost: fc.integer({ min: 0, max: 100000 }).map((c) => c / 100),
          price: fc.option(
            fc.integer({ min: 0, max: 100000 }).map((c) => c / 100),
            { nil: null },
          ),
          lowStock: fc.option(fc.nat(50), { nil: null }),
          reorderQty: fc.option(fc.integer({ min: 1, max: 50 }), { nil: null }),
          bins: fc.array(fc.tuple(fc.nat(3), word("AB12-")), { maxLength: 2 }),
          archived: fc.boolean(),
        }),
        { minLength: 1, maxLength: 4 },
      ),
    })
    .map(({ places, supplierName, leadTime, minOrder, items }) => {
      const locations = places.map((name, i) => location({ id: `L${i}`, name }));
      // An index beyond the places made stands for the unassigned place: with one place, 0 gives
      // L0 while 1 and 2 give the empty key.
      const placeId = (i: number) => (i >= places.length ? "" : `L${i}`);
      const acme = supplier({ id: "S1", name: supplierName, leadTimeDays: leadTime, minOrder });
      const products = items.map((item, i) => {
        // For units other than "each" the whole number is divided by 1000, so 1234 becomes 1.234.
        // With "each" it stays whole, which keeps the import from having to round it.
        const measured = item.unit !== "each";
        const stock: Record<string, number> = {};
        // Pairs for the same place overwrite one another, so the last amount counts.
        for (const [place, amount] of item.stock) {
          stock[placeId(place)] = measured ? amount / 1000 : amount;
        }
        const bin: Record<string, string> = {};
        for (const [place, code] of item.bins) bin[placeId(place)] = code;
        // The SKUs differ by index, so on import no two rows can be taken for one product. A home
        // beyond the places made becomes null.
        const made = product({
          id: `P${i}`,
          name: item.name,
          sku: `SKU-${i}`,
          barcode: item.barcode,
          category: item.category,
          notes: item.notes,
          unit: item.unit,
          packSize: item.pack ? item.pack[0] : 0,
          packName: item.pack ? item.pack[1] : "",
          stock,
          locationId: item.home === null ? null : placeId(item.home) || null,
          supplierId: item.supplied ? "S1" : null,
          cost: item.cost,
          price: item.price,
          lowStock: item.lowStock,
          reorderQty: item.reorderQty,
          archived: item.archived,
        });
        // Products without bins leave the field out, which portable reads the same as an empty
        // map.
        if (Object.keys(bin).length > 0) made.bin = bin;
        return made;
      });
      return { locations, suppliers: [acme], products };
    });

  it("into an empty store come back field by field", async () => {
    await fc.assert(
      fc.asyncProperty(catalogue, async ({ locations, suppliers, products }) => {
        const source = await storeHarness();
        await source.store.importAll({ locations, suppliers, products });
        // Read from the store after loading, not from the generated data, so anything importAll
        // itself adjusts does not count as a difference.
        const before = source.store.products.map((item) => portable(source.store, item));
        const text = productsCsv(
          source.store.products,
          source.store.locations,
          source.store.suppliers,
        );

        // The second store has no places or suppliers, so the import has to create them from the
        // names in the text.
        const { store } = await storeHarness();
        const counts = await importText(store, text);
        // Each product must come back as a new one; the comparison after it also checks their
        // order.
        expect(counts.created).toBe(products.length);
        expect(store.products.map((item) => portable(store, item))).toEqual(before);
      }),
      { numRuns: 25 },
    );
  });
});
