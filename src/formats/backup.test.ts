/*
 * Checks how backups are built, written as text, read back and described. The makeBackup tests
 * start from an empty source and follow it through backupText and readBackup, while the reading
 * tests pass hand-made objects straight to readBackup. Successful reads go through a helper that
 * throws on refusal, and refusals are compared as whole results. Together the cases pin down which
 * input is refused, which records are dropped and which values are repaired.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "../model/records";
import {
  type BackupSource,
  backupCounts,
  backupFileName,
  backupSummary,
  backupText,
  makeBackup,
  readBackup,
  snapshotReasonText,
} from "./backup";

/**
 * Builds new arrays and a settings copy on each call, so a test can assign to its source without
 * affecting another test or DEFAULT_SETTINGS.
 */
function emptySource(): BackupSource {
  return {
    settings: { ...DEFAULT_SETTINGS },
    products: [],
    locations: [],
    suppliers: [],
    activity: [],
    orders: [],
    families: [],
    stocktakes: [],
    snapshots: [],
  };
}

/**
 * Narrows the result to its successful form; a refusal throws with its message, so the test fails
 * with the reason rather than on a missing data member.
 */
function ok(value: unknown) {
  const result = readBackup(value);
  if (!result.ok) throw new Error(`refused: ${result.error}`);
  return result;
}

describe("makeBackup", () => {
  it("writes the app, version, time and collections, without archives when there are none", () => {
    const source = emptySource();
    source.locations = [{ id: "L1", name: "Main", note: "", createdAt: 1 }];
    const backup = makeBackup(source, 1234, {});
    expect(backup).toMatchObject({ app: "kelvo-orbistock", version: 1, exportedAt: 1234 });
    expect(backup.data.locations).toEqual(source.locations);
    // toMatchObject ignores extra members, so absence is checked on the keys. The empty archives
    // object passed above must not produce an archives member.
    expect(Object.keys(backup.data)).not.toContain("archives");
    expect(Object.keys(backup.data)).not.toContain("stocktake");
    expect(Object.keys(backup.data)).not.toContain("takeout");
    // The expected side takes the same JSON round trip, so both sides lose whatever JSON cannot
    // carry.
    expect(JSON.parse(backupText(backup))).toEqual(JSON.parse(JSON.stringify(backup)));
    expect(backupText(backup)).toContain('\n  "app": "kelvo-orbistock"');
  });

  it("keeps the archived months and survives a JSON round trip through readBackup", () => {
    const source = emptySource();
    source.activity = [{ id: "a2", at: 2000, kind: "add", delta: 1, quantity: 3 }];
    const archives = { "2024-01": [{ id: "a1", at: 1000, kind: "remove" as const, delta: -1 }] };
    const backup = makeBackup(source, 5, archives);
    const read = ok(JSON.parse(backupText(backup)));
    expect(read.exportedAt).toBe(5);
    expect(read.data.archives).toEqual(archives);
    expect(read.data.activity).toEqual(source.activity);
  });

  // Only the settings are copied by makeBackup; the lists go in by reference, so this guarantee
  // does not extend to them.
  it("copies the settings so later changes do not leak into it", () => {
    const source = emptySource();
    const backup = makeBackup(source, 1);
    (source.settings as { currency: string }).currency = "EUR";
    expect(backup.data.settings?.currency).toBe("USD");
  });
});

describe("readBackup refusals", () => {
  // The cases follow the order of checks in readBackup: plain object, then at least one core
  // collection that is an array, then version. In the fifth case products is an object and
  // families is not a core collection, so neither counts.
  it.each([
    ["a list", [], "That file isn’t an Orbistock backup."],
    ["a number", 5, "That file isn’t an Orbistock backup."],
    ["null", null, "That file isn’t an Orbistock backup."],
    [
      "an object of another app",
      { name: "x", items: [] },
      "That file doesn’t contain any inventory data.",
    ],
    [
      "data without any core list",
      { data: { products: {}, families: [] } },
      "That file doesn’t contain any inventory data.",
    ],
    [
      "a newer version",
      { version: 2, data: { products: [] } },
      "That backup was made by a newer version of Orbistock.",
    ],
    [
      "a newer version as text",
      { version: "2", data: { products: [] } },
      "That backup was made by a newer version of Orbistock.",
    ],
  ])("refuses %s", (_, value, message) => {
    expect(readBackup(value)).toEqual({ ok: false, error: message });
  });

  it("accepts a missing version, a bare collections object and any app name", () => {
    // Without a data member the object itself is taken as the collections, and one core list is
    // enough to accept it.
    const read = ok({ products: [] });
    expect(read.data.products).toEqual([]);
    expect(read.data.settings).toEqual({});
    expect(read.exportedAt).toBeUndefined();
    expect(ok({ app: "other", version: 1, data: { orders: [] } }).data.orders).toEqual([]);
  });

  // Only a finite, non-zero number is kept as the time; the text "123" is not converted, unlike
  // the numeric fields of records.
  it.each([
    [undefined, undefined],
    [0, undefined],
    ["123", undefined],
    [99, 99],
  ])("reads exportedAt %s as %s", (exportedAt, expected) => {
    expect(ok({ exportedAt, data: { products: [] } }).exportedAt).toBe(expected);
  });
});

describe("readBackup normalisation", () => {
  it("drops elements that are not records and gives ids to core records without one", () => {
    const read = ok({
      data: {
        products: [{ name: "A" }, 5, null, [], {}, { id: "", name: "B" }],
        locations: [{ name: "Back" }],
        families: [{ name: "No id" }, { id: "F1", name: "Shirt" }],
        stocktakes: ["x", { id: "S1" }],
      },
    });
    expect(read.data.products.map((p) => p.name)).toEqual(["A", "B"]);
    for (const product of read.data.products) expect(product.id).toMatch(/^[0-9a-z]{9,}$/);
    expect(read.data.locations[0].id).toEqual(expect.any(String));
    expect(read.data.locations[0].id).not.toBe("");
    // A family without an id is dropped instead of being given one, unlike the core records.
    expect(read.data.families.map((f) => f.id)).toEqual(["F1"]);
    expect(read.data.families[0].axes).toEqual([]);
    // Stocktakes only lose elements that are not records; no name or other default is filled in.
    expect(read.data.stocktakes).toEqual([{ id: "S1" }]);
    expect(read.data.suppliers).toEqual([]);
    expect(read.data.snapshots).toEqual([]);
  });

  it("names products from their SKU and drops products with neither", () => {
    // Any falsy name gives way to the SKU, so 0 becomes "A1", while 42 is truthy and becomes "42".
    // Product 3 has neither and is dropped, which moves products 5 and 6 to indexes 3 and 4.
    const read = ok({
      products: [
        { id: "1", name: 0, sku: "A1" },
        { id: "2", sku: "B2" },
        { id: "3", name: "", sku: "" },
        { id: "4", name: 42, sku: "" },
        { id: "5", name: "Kept", category: 7 },
        { id: "6", name: "Blank", category: null },
      ],
    });
    expect(read.data.products.map((p) => [p.id, p.name])).toEqual([
      ["1", "A1"],
      ["2", "B2"],
      ["4", "42"],
      ["5", "Kept"],
      ["6", "Blank"],
    ]);
    expect(read.data.products[3].category).toBe("7");
    expect(read.data.products[4].category).toBe("");
  });

  it("turns names of locations, suppliers and families into text", () => {
    const read = ok({
      locations: [{ id: "L", name: 12 }],
      suppliers: [{ id: "S" }],
      families: [{ id: "F", name: null, axes: ["Size"] }],
    });
    expect(read.data.locations[0].name).toBe("12");
    expect(read.data.suppliers[0].name).toBe("");
    expect(read.data.families[0]).toEqual({ id: "F", name: "", axes: ["Size"] });
  });

  // Number("") is 0, so empty text is singled out to get the field's default: 0 for cost but null
  // for lowStock. A null value is kept as it is.
  it.each([
    ["cost", "12.5", 12.5],
    ["cost", "", 0],
    ["cost", "abc", 0],
    ["price", "abc", null],
    ["price", "3", 3],
    ["price", null, null],
    ["lowStock", "", null],
    ["reorderQty", "4", 4],
    ["packSize", "x", 0],
  ])("repairs a product's %s of %j to %j", (field, value, expected) => {
    const read = ok({ products: [{ id: "p", name: "A", [field]: value }] });
    expect((read.data.products[0] as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // Defaults replace bad values only. Filling absent fields as well would turn a missing price
  // into null and a missing cost into 0.
  it("leaves fields a record does not have absent", () => {
    const read = ok({ products: [{ id: "p", name: "A" }], activity: [{ id: "e", kind: "add" }] });
    expect(read.data.products[0]).toEqual({ id: "p", name: "A" });
    expect(read.data.activity[0]).toEqual({ id: "e", kind: "add" });
  });

  // The default of low is 0, yet its null stays, because null counts as a valid "none"; "?" and
  // the empty text fall back to 0.
  it("repairs suppliers, activity and snapshot numbers", () => {
    const read = ok({
      suppliers: [{ id: "s", name: "S", leadTimeDays: "5", minOrder: "lots" }],
      activity: [{ id: "e", kind: "add", at: "1700", delta: "x", quantity: "3" }],
      snapshots: [
        { date: "2024-01-01", products: "2", units: "", value: "9.5", low: null, out: "?" },
      ],
    });
    expect(read.data.suppliers[0]).toMatchObject({ leadTimeDays: 5, minOrder: null });
    expect(read.data.activity[0]).toMatchObject({ at: 1700, delta: null, quantity: 3 });
    expect(read.data.snapshots[0]).toEqual({
      date: "2024-01-01",
      products: 2,
      units: 0,
      value: 9.5,
      low: null,
      out: 0,
    });
  });

  // Month keys need two digits from 01 to 12, which rules out "2024-3" and "2024-13", and the
  // value must be a list. Inside March the 7 is dropped, and the first entry gets an id and its
  // "5" read as 5.
  it("keeps well-formed archived months only, repaired like the live log", () => {
    const read = ok({
      activity: [],
      archives: {
        "2024-03": [{ at: "5", kind: "add" }, 7, { id: "k", at: 6, kind: "remove" }],
        "2024-3": [{ id: "x", at: 1 }],
        "2024-13": [{ id: "y", at: 1 }],
        "2024-04": "not a list",
      },
    });
    const archives = read.data.archives ?? {};
    expect(Object.keys(archives)).toEqual(["2024-03"]);
    expect(archives["2024-03"]).toHaveLength(2);
    expect(archives["2024-03"][0].at).toBe(5);
    expect(archives["2024-03"][0].id).toEqual(expect.any(String));
    // A list is not a month map, so archives is left out while the rest of the backup is still
    // accepted.
    expect(ok({ activity: [], archives: [] }).data.archives).toBeUndefined();
  });

  // The product lacks an id and has its cost as text, so both repairs would show up in the JSON if
  // readBackup worked on the original record instead of a copy.
  it("does not change the object it reads", () => {
    const file = { products: [{ name: "A", cost: "2" }] };
    const before = JSON.stringify(file);
    ok(file);
    expect(JSON.stringify(file)).toBe(before);
  });
});

describe("texts", () => {
  it("counts and summarises the core collections", () => {
    const data = {
      products: [{}],
      locations: [{}, {}],
      activity: [{}, {}, {}, {}, {}],
      orders: "no",
    };
    // A collection that is missing or not a list counts as 0, so this also works on unchecked
    // data.
    expect(backupCounts(data)).toEqual({
      products: 1,
      locations: 2,
      suppliers: 0,
      activity: 5,
      orders: 0,
    });
    // The summary leaves out orders, and only a count of exactly 1 takes the singular, so 0 reads
    // "0 suppliers".
    expect(backupSummary(data)).toBe("1 product, 2 locations, 0 suppliers, 5 history entries");
    expect(backupSummary({ products: [], activity: [{}] })).toBe(
      "0 products, 0 locations, 0 suppliers, 1 history entry",
    );
  });

  it("names the file and the snapshot reasons", () => {
    expect(backupFileName("2025-02-03")).toBe("orbistock-backup-2025-02-03.json");
    expect(snapshotReasonText("import")).toBe("before a CSV import");
    expect(snapshotReasonText("erase")).toBe("before erasing all data");
    // Reasons without a text of their own, such as "takeout" and "auto", share the general
    // wording.
    expect(snapshotReasonText("takeout")).toBe("saved automatically");
    expect(snapshotReasonText("auto")).toBe("saved automatically");
  });
});
