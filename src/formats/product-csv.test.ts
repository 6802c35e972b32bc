/*
 * Checks product import and export from end to end. On the way in, a file's rows get a header
 * check and a column mapping, become drafts with warnings, and are then planned against the
 * existing products; on the way out, products become CSV text that the import must be able to read
 * back. A field that is absent from a draft means something other than one that is empty, since
 * the first leaves a product's value alone and the second clears it, and many cases turn on that
 * difference. Number reading and breakdown splitting are also compared with separate reckonings on
 * random input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { location, product, supplier } from "../../test/fixtures/catalogue";
import { parseMoneyText, parseQuantityText } from "../model/parse";
import type { Product } from "../model/records";
import { csvRead } from "./csv";
import {
  archivedMatches,
  type ColumnMapping,
  type ImportDraft,
  type ImportMode,
  importDrafts,
  kitStockMatches,
  looksLikeHeader,
  mapColumns,
  PRODUCT_COLUMNS,
  planImport,
  productsCsv,
  productsCsvFileName,
} from "./product-csv";

/**
 * An empty unit stands for no existing product with that SKU, so quantities are read as whole
 * counts unless the row names a unit itself.
 */
const noUnit = () => "";

/** Reads a file the way the import dialog does: header detection, mapping, drafts. */
function readFile(text: string, unitOf: (sku: string) => string = noUnit) {
  // The first row is read as a header or as data, never both. The number passed to importDrafts is
  // the file line of the first data row, so it is 2 after a header and 1 without one.
  const rows = csvRead(text);
  const header = looksLikeHeader(rows[0]);
  const mapping: ColumnMapping = header ? mapColumns(rows[0]) : {};
  const data = header ? rows.slice(1) : rows;
  return { header, mapping, ...importDrafts(data, mapping, header ? 2 : 1, unitOf) };
}

/** Drafts of a one-row file with the given header and cells. */
function draftOf(header: string[], cells: string[], unitOf: (sku: string) => string = noUnit) {
  // The cells are a plain array without the line that csvRead attaches, so the 2 passed here is
  // the only line information.
  const { drafts, warnings } = importDrafts([cells], mapColumns(header), 2, unitOf);
  return { draft: drafts[0], warnings: warnings.map((warning) => warning.message) };
}

describe("header detection and mapping", () => {
  it.each([
    [["Product Name", "Stock", "Source"], { name: 0, quantity: 1, supplier: 2 }],
    [["Description", "Name"], { name: 1 }],
    [["Description", "Item code"], { name: 0, sku: 1 }],
    [["qty", "Quantity"], { quantity: 1 }],
    [["Name", "NAME"], { name: 0 }],
    [["Stock by location", "Stock", "Bin"], { stockByLocation: 0, quantity: 1, bin: 2 }],
    [
      ["Supplier lead time (days)", "MOQ", "Low-stock threshold", "Re-order qty"],
      { supplierLeadTime: 0, supplierMinOrder: 1, lowStock: 2, reorderQty: 3 },
    ],
    [["Colour", "Weight"], {}],
  ])("maps %j", (header, expected) => {
    // A field's own header wins over an alias wherever it stands: qty before Quantity maps to
    // column 1, and Description serves as the name only if there is no Name column. Of two equal
    // headers the first is taken, and unknown headers are left out of the mapping.
    expect(mapColumns(header)).toEqual(expected);
  });

  it("takes every exported header back to its own field", () => {
    // The mapping is compared key by key, so an alias of one column that equals another column's
    // exported header would show up here as a wrong index.
    const headers = PRODUCT_COLUMNS.map((column) => column.header);
    const mapping = mapColumns(headers);
    for (const [index, column] of PRODUCT_COLUMNS.entries()) {
      expect(mapping[column.key]).toBe(index);
    }
  });

  it.each([
    [["Name", "Qty"], true],
    [["Widget", "5"], false],
    [["Name", "1,5"], false],
    [["Colour", "Weight"], false],
    [[" SKU ", ""], true],
  ])("%j is a header: %s", (row, expected) => {
    // A known header word is needed, and a number in the row speaks against a header even beside
    // one, as in Name with 1,5. Spaces and case do not matter, and an empty cell does no harm.
    expect(looksLikeHeader(row)).toBe(expected);
  });

  it("reads a file without a header as data rows named from line 1, mapping nothing", () => {
    const { header, mapping, drafts, warnings } = readFile("Widget,5\nGadget,3");
    expect(header).toBe(false);
    expect(mapping).toEqual({});
    expect(drafts).toEqual([]);
    // Without a mapping no column supplies a name, so both rows are refused although their first
    // cells look like names.
    expect(warnings).toEqual([
      { line: 1, message: "Missing product name; row skipped" },
      { line: 2, message: "Missing product name; row skipped" },
    ]);
  });
});

describe("files from real spreadsheets", () => {
  // The empty cost cell of the second row is expected as 0 and the empty note as an empty text,
  // not as absent fields, because the file has both columns.
  const expected = [
    { name: "Widget, large", sku: "W-1", quantity: 5, cost: 2.5, notes: "two\nlines" },
    { name: "Gadget", sku: "G-2", quantity: 3, cost: 0, notes: "" },
  ];
  // The cells are raw file text with their quotes already in place, since the rows are joined
  // without csvWrite. The line break inside the note therefore stays a plain LF even where the
  // rows end with CR LF.
  const table = [
    ["Name", "SKU", "Quantity", "Purchase cost", "Notes"],
    ['"Widget, large"', "W-1", "5", "2.50", '"two\nlines"'],
    ["Gadget", "G-2", "3", "", ""],
  ];
  const join = (delimiter: string, eol: string) =>
    table.map((row) => row.join(delimiter)).join(eol);

  it.each([
    ["comma, LF", join(",", "\n")],
    ["semicolon with a byte-order mark, CRLF", `\uFEFF${join(";", "\r\n")}`],
    ["tab, CRLF", join("\t", "\r\n")],
    ["bar, LF, trailing line break", `${join("|", "\n")}\n`],
  ])("reads %s", (_, text) => {
    const { drafts, warnings } = readFile(text);
    expect(warnings).toEqual([]);
    expect(
      drafts.map(({ name, sku, quantity, cost, notes }) => ({ name, sku, quantity, cost, notes })),
    ).toEqual(expected);
  });

  it("reads aliases in another column order and names rows by their file line", () => {
    // With semicolons as the delimiter, the decimal commas in 0,35 and 1,20 need no quotes.
    const text = [
      "Vendor;Item;On hand;Cost price;Remarks;Part number",
      'Acme;Bolt;12;0,35;"long\nnote";B-1',
      ";;4;;;X",
      "Acme;Nut;lots;1,20;;N-1",
    ].join("\r\n");
    const { drafts, warnings } = readFile(text);
    // An unreadable quantity costs the row only that field: Nut is still drafted, with its
    // quantity undefined and its cost of 1.2.
    expect(drafts.map((d) => [d.name, d.sku, d.supplierName, d.quantity, d.cost])).toEqual([
      ["Bolt", "B-1", "Acme", 12, 0.35],
      ["Nut", "N-1", "Acme", undefined, 1.2],
    ]);
    // The quoted note spans lines 2 and 3, so the next rows start on lines 4 and 5.
    expect(warnings).toEqual([
      { line: 4, message: "Missing product name; row skipped" },
      { line: 5, message: 'Unreadable quantity "lots" for a counted product; not imported' },
    ]);
  });

  it("imports nothing from a header without a name column, naming every row", () => {
    const { header, drafts, warnings } = readFile("Colour;Qty;Cost\nred;4;1\nblue;2;1");
    expect(header).toBe(true);
    expect(drafts).toEqual([]);
    expect(warnings).toEqual([
      { line: 2, message: "Missing product name; row skipped" },
      { line: 3, message: "Missing product name; row skipped" },
    ]);
  });

  it("reads a text that is not CSV as rows without names", () => {
    // The comma after "team" splits the first line into two fields. Neither part is a known
    // header, so both lines count as data and each gets a warning.
    const { header, drafts, warnings } = readFile("Dear team,\nplease find attached.\n");
    expect(header).toBe(false);
    expect(drafts).toEqual([]);
    expect(warnings).toHaveLength(2);
  });
});

/** The draft has these fields; those given as undefined it leaves absent. */
function expectFields(draft: ImportDraft, expected: Partial<ImportDraft>) {
  // Looking up each key lets an expected undefined match a field that is absent as well as one set
  // to undefined. The second argument of expect names the field in a failure.
  for (const [field, value] of Object.entries(expected)) {
    expect(draft[field as keyof ImportDraft], field).toEqual(value);
  }
}

describe("drafts", () => {
  it("leaves out fields the file does not have and clears what it leaves empty", () => {
    // Quantity, cost, price and the other columns the file lacks must not appear, or an update
    // would overwrite the product with blanks. The names, unit and pack fields are present even
    // so, with empty values.
    const { draft } = draftOf(["Name"], ["Widget"]);
    expect(draft).toEqual({
      name: "Widget",
      sku: "",
      locationName: "",
      supplierName: "",
      unit: "",
      packSize: 0,
      packName: "",
    });
    // The same product with the columns present but empty: quantity and cost become 0, while price
    // and the thresholds become null, which keeps "not set" apart from a real 0.
    const empty = draftOf(
      [
        "Name",
        "Quantity",
        "Purchase cost",
        "Price",
        "Low stock",
        "Reorder qty",
        "Archived",
        "Barcode",
      ],
      ["Widget", "", "", "", "", "", "", ""],
    ).draft;
    expect(empty).toMatchObject({
      quantity: 0,
      cost: 0,
      price: null,
      lowStock: null,
      reorderQty: null,
      archived: false,
      barcode: "",
    });
  });

  it("trims cells and takes the formula guard off", () => {
    // The spaces have to go first, because formulaUnguard takes an apostrophe off only when it is
    // the very first character.
    const { draft } = draftOf(["Name", "Notes", "Category"], ["  '=SUM(A1)  ", "'-5", "'+x"]);
    expect(draft).toMatchObject({ name: "=SUM(A1)", notes: "-5", category: "+x" });
  });

  // Each case gives the header, the cells, the draft fields and the exact warnings. Whether a
  // quantity may have decimals depends on the row's unit: 2,5 is 2.5 in kilograms, while 2.5 is
  // refused for a counted product. Units are matched without regard to case, so KG becomes kg and
  // l becomes L. An unreadable value leaves its field undefined, except the pack size, which falls
  // back to 0.
  it.each<[string, string[], string[], Partial<ImportDraft>, string[]]>([
    [
      "a decimal for a counted product",
      ["Name", "Qty"],
      ["A", "2.5"],
      { quantity: undefined },
      ['Unreadable quantity "2.5" for a counted product; not imported'],
    ],
    [
      "a decimal comma in kilograms",
      ["Name", "Qty", "Unit"],
      ["A", "2,5", "KG"],
      { quantity: 2.5, unit: "kg" },
      [],
    ],
    [
      "a negative quantity in litres",
      ["Name", "Qty", "Unit"],
      ["A", "-1", "l"],
      { unit: "L" },
      ['Unreadable quantity "-1"; not imported'],
    ],
    ["grouped thousands", ["Name", "Qty"], ["A", "1,234"], { quantity: 1234 }, []],
    [
      "money with symbols",
      ["Name", "Cost", "Price"],
      ["A", "€ 3,5", "$1,234.50"],
      { cost: 3.5, price: 1234.5 },
      [],
    ],
    [
      "a negative cost",
      ["Name", "Cost"],
      ["A", "(12.50)"],
      { cost: undefined },
      ['Unreadable cost "(12.50)"; not imported'],
    ],
    [
      "a price of letters",
      ["Name", "Price"],
      ["A", "ask"],
      { price: undefined },
      ['Unreadable price "ask"; not imported'],
    ],
    [
      "an unreadable pack size",
      ["Name", "Pack size"],
      ["A", "dozen"],
      { packSize: 0 },
      ['Unreadable pack size "dozen"; ignored'],
    ],
    [
      "bad thresholds",
      ["Name", "Low stock", "Reorder qty"],
      ["A", "few", "-3"],
      { lowStock: undefined, reorderQty: undefined },
      [
        'Unreadable low-stock threshold "few"; not imported',
        'Unreadable reorder quantity "-3"; not imported',
      ],
    ],
    [
      "supplier fields",
      ["Name", "Lead time", "MOQ"],
      ["A", "5.0", "250"],
      { supplierLeadTime: 5, supplierMinOrder: 250 },
      [],
    ],
    [
      "bad supplier fields",
      ["Name", "Lead time", "MOQ"],
      ["A", "2.5", "-5"],
      { supplierLeadTime: undefined, supplierMinOrder: undefined },
      [
        'Unreadable supplier lead time "2.5"; ignored',
        'Unreadable supplier minimum order "-5"; ignored',
      ],
    ],
    ["an archived word", ["Name", "Archived"], ["A", " X "], { archived: true }, []],
    ["an active word", ["Name", "Inactive"], ["A", "Active"], { archived: false }, []],
    [
      "an unreadable archived value",
      ["Name", "Archived"],
      ["A", "maybe"],
      { archived: undefined },
      ['Unreadable archived value "maybe"; left as it was'],
    ],
  ])("reads %s", (_, header, cells, expected, warnings) => {
    const result = draftOf(header, cells);
    // An expected field given as undefined is as much part of the case as a value: it shows that
    // the bad cell will not overwrite what the product has.
    expectFields(result.draft, expected);
    expect(result.warnings).toEqual(warnings);
  });

  it("reads numbers exactly as the quantity and money parsers do", () => {
    // Three kinds of text: plain digits long enough to strain a double's precision, printed
    // doubles, and jumbles of digits, separators and currency signs. None contains an apostrophe,
    // so taking off the formula guard cannot alter them before they are parsed.
    const numberText = fc.oneof(
      fc.stringMatching(/^\d{0,17}(\.\d{0,6})?$/),
      fc.double({ min: 0, max: 1e9, noNaN: true }).map(String),
      fc.stringMatching(/^[\d.,\s()$€-]{1,12}$/),
    );
    fc.assert(
      fc.property(numberText, fc.constantFrom("each", "kg"), (text, unit) => {
        // One text goes into three columns with different rules. The quantity takes decimals only
        // in kilograms, the cost is read as money, and the lead time is read as a whole count
        // whatever the unit.
        const { draft } = draftOf(
          ["Name", "Unit", "Qty", "Cost", "Lead time"],
          ["A", unit, text, text, text],
        );
        const trimmed = text.trim();
        const quantity = parseQuantityText(trimmed, { decimals: unit === "kg" });
        const cost = parseMoneyText(trimmed);
        const leadTime = parseQuantityText(trimmed);
        // An empty cell clears its field instead of being parsed, so there is no parser result to
        // compare.
        if (trimmed === "") return;
        expect(draft.quantity).toBe(Number.isFinite(quantity) ? quantity : undefined);
        // A finite number is not enough for a cost: (12.50) reads as a negative amount and is
        // refused, so the sign is checked here too.
        expect(draft.cost).toBe(Number.isFinite(cost) && cost >= 0 ? cost : undefined);
        expect(draft.supplierLeadTime).toBe(Number.isFinite(leadTime) ? leadTime : undefined);
      }),
      { numRuns: 2000 },
    );
  });

  it("reads quantities in the unit of the existing product with the row's SKU", () => {
    // The row has no unit of its own, so the SKU decides how 1.25 is read: as kilograms for F-1,
    // and as a bad count for B-1. The draft's unit still stays empty, because the file did not
    // give one.
    const unitOf = (sku: string) => (sku === "F-1" ? "kg" : "");
    expect(draftOf(["Name", "SKU", "Qty"], ["Flour", "F-1", "1.25"], unitOf).draft).toMatchObject({
      quantity: 1.25,
      unit: "",
    });
    expect(draftOf(["Name", "SKU", "Qty"], ["Bolt", "B-1", "1.25"], unitOf).warnings).toHaveLength(
      1,
    );
  });

  it("splits breakdowns as a plain split at the separator would", () => {
    // The rule written the simple way: split at " | ", join pieces without ":" to the
    // next, split each entry at its last ":".
    const reference = (text: string) => {
      // The result is all or nothing: one entry without a place or a code makes the whole
      // breakdown undefined, so that half of it is never imported.
      const bins: { place: string; code: string }[] = [];
      let failed = false;
      let pending = "";
      // In "Main: A1 | Back | Room: B-2" the piece "Back" has no colon and waits in pending.
      // Joined to the next piece it gives the place "Back | Room" with the code B-2, so a place
      // name may itself contain the separator.
      for (const piece of text.split(" | ")) {
        const joined = pending === "" ? piece : `${pending} | ${piece}`;
        // The last colon divides the entry, so a place may contain colons but a code may not:
        // "Shelf: 3: C4" is the code C4 at "Shelf: 3".
        const colon = joined.lastIndexOf(":");
        if (colon < 0) {
          pending = joined;
          continue;
        }
        pending = "";
        const place = joined.slice(0, colon).trim();
        const code = joined.slice(colon + 1).trim();
        if (place === "" || code === "") failed = true;
        else bins.push({ place, code });
      }
      // Text still waiting at the end never met a colon, so it belongs to no entry. Leftover
      // spaces alone are harmless.
      if (pending.trim() !== "") failed = true;
      return failed || bins.length === 0 ? undefined : bins;
    };
    // The separator is one token beside the bare bar and the space, so random texts contain whole
    // separators as well as near misses. The no-break space is there because trim removes it like
    // an ordinary space.
    const token = fc.constantFrom("a", "B", ":", " | ", "|", " ", "\u00a0");
    fc.assert(
      fc.property(fc.string({ unit: token, maxLength: 10 }), (text) => {
        const cell = text.trim();
        if (cell === "") return;
        const { draft } = draftOf(["Name", "Bins by location"], ["A", cell]);
        expect(draft.bins).toEqual(reference(cell));
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[string, Partial<ImportDraft>, string[]]>([
    [
      "Main: A1 | Back | Room: B-2",
      {
        bins: [
          { place: "Main", code: "A1" },
          { place: "Back | Room", code: "B-2" },
        ],
      },
      [],
    ],
    ["Shelf: 3: C4", { bins: [{ place: "Shelf: 3", code: "C4" }] }, []],
    ["Main A1", { bins: undefined }, ['Unreadable bin breakdown "Main A1"; using the Bin column']],
    [
      "Main: A1 | Back:",
      { bins: undefined },
      ['Unreadable bin breakdown "Main: A1 | Back:"; using the Bin column'],
    ],
  ])("reads the bin breakdown %j", (cell, expected, warnings) => {
    // The Bin column holds Z9 in each case and must come through whether or not the breakdown can
    // be read, since the warning refers the user to it.
    const result = draftOf(["Name", "Bin", "Bins by location"], ["A", "Z9", cell]);
    expectFields(result.draft, { bin: "Z9", ...expected });
    expect(result.warnings).toEqual(warnings);
  });

  it.each<[string, Partial<ImportDraft>, string[]]>([
    [
      "Main: 5 | No location: 2 | Back: 0",
      {
        stock: [
          { place: "Main", qty: 5 },
          { place: "No location", qty: 2 },
        ],
        quantity: 7,
      },
      [],
    ],
    [
      "Main: 5 | Back: x",
      { stock: [], quantity: 9 },
      ['Unreadable parts in stock breakdown "Main: 5 | Back: x"; using the Quantity column'],
    ],
    [
      "Main: x",
      { stock: [], quantity: 9 },
      ['Unreadable stock breakdown "Main: x"; using the Quantity column'],
    ],
    [
      "plenty",
      { stock: [], quantity: 9 },
      ['Unreadable stock breakdown "plenty"; using the Quantity column'],
    ],
  ])("reads the stock breakdown %j", (cell, expected, warnings) => {
    // A readable breakdown overrides the Quantity column: 5 + 2 gives 7, not 9, and the place with
    // 0 is dropped. One bad part discards the good ones too, because importing only Main's 5 would
    // silently lose stock; the quantity then stays 9.
    const result = draftOf(["Name", "Quantity", "Stock by location"], ["A", "9", cell]);
    expect(result.draft).toMatchObject(expected);
    expect(result.warnings).toEqual(warnings);
  });
});

/**
 * The defaults are the same fields that a file with only a Name column yields. A key not passed in
 * is therefore a column the file lacks, while null, 0 or an empty text is an empty cell.
 */
function draft(fields: Partial<ImportDraft>): ImportDraft {
  return {
    name: "Row",
    sku: "",
    locationName: "",
    supplierName: "",
    unit: "",
    packSize: 0,
    packName: "",
    ...fields,
  };
}

describe("planning", () => {
  // A function rather than a constant, so that each test plans from fresh objects. The third
  // product's SKU equals the first one's once trimmed and compared without case, which lets the
  // tests see which of the two is matched.
  const existing = () => [
    product({
      id: "a",
      name: "Apples",
      sku: "APL",
      cost: 2,
      price: 3,
      stock: { L1: 4 },
      archived: true,
    }),
    product({
      id: "k",
      name: "Kit",
      sku: "KIT",
      kit: "sell",
      components: [{ productId: "a", qty: 1 }],
    }),
    product({ id: "a2", name: "Second apples", sku: "apl " }),
  ];

  it("matches SKUs trimmed and ignoring case, the first product per SKU", () => {
    const plan = planImport(
      existing(),
      [draft({ name: "Apples!", sku: " apl", quantity: 12 })],
      "update",
    );
    expect(plan.created).toEqual([]);
    expect(plan.updated).toHaveLength(1);
    // The row has a quantity but no location, so its stock comes as a single part with an empty
    // place name. The mode "set" marks it as a new amount, not an addition.
    expect(plan.updated[0]).toMatchObject({
      id: "a",
      name: "Apples!",
      quantity: 12,
      stockByName: [{ place: "", qty: 12 }],
      stockMode: "set",
    });
  });

  it("in update mode replaces only what the row gives", () => {
    const [updated] = planImport(
      existing(),
      [draft({ name: "Apples", sku: "APL", price: null, locationName: "Back", quantity: 12 })],
      "update",
    ).updated;
    // Price is null in the row and so clears the old 3. Cost and archived are not in the row and
    // keep 2 and true.
    expect(updated).toMatchObject({ cost: 2, price: null, archived: true, locationName: "Back" });
    expect(updated.stockByName).toEqual([{ place: "Back", qty: 12 }]);
  });

  it("in add mode adds quantities and keeps the cost when the row's is 0", () => {
    const [updated] = planImport(
      existing(),
      [
        draft({ name: "Apples", sku: "APL", quantity: 3, cost: 0, archived: false }),
        draft({ name: "Apples", sku: "APL", stock: [{ place: "Back", qty: 2 }], quantity: 2 }),
      ],
      "add",
    ).updated;
    // Both rows match the same product, so it is updated once: 4 in stock plus 3 plus 2 gives 9.
    // The parts list only the two additions, to go with the mode "add". The row's archived value
    // of false does not bring the product back.
    expect(updated).toMatchObject({ quantity: 9, cost: 2, archived: true, stockMode: "add" });
    expect(updated.stockByName).toEqual([
      { place: "", qty: 3 },
      { place: "Back", qty: 2 },
    ]);
  });

  // An empty cell of a column the file has is given (it clears); only a column the file
  // lacks leaves the field alone. The cost is the exception: 0 never overwrites it.
  it.each<[string, Partial<ImportDraft>, Partial<Product>]>([
    ["empty price cell", { price: null }, { price: null, lowStock: 2, reorderQty: 6 }],
    ["empty threshold cells", { lowStock: null, reorderQty: null }, { price: 3, lowStock: null }],
    ["no such columns", {}, { price: 3, lowStock: 2, reorderQty: 6 }],
    ["new values", { price: 4, lowStock: 0, reorderQty: 9 }, { price: 4, lowStock: 0 }],
    ["an empty cost cell", { cost: 0 }, { cost: 2 }],
  ])("in add mode a row with %s gives", (_, fields, expected) => {
    // The product starts with a value in each field under test, so a value that is cleared can be
    // told from one that is kept.
    const products = [product({ sku: "P", cost: 2, price: 3, lowStock: 2, reorderQty: 6 })];
    const [updated] = planImport(products, [draft({ sku: "P", ...fields })], "add").updated;
    expect(updated).toMatchObject(expected);
  });

  it("in skip mode counts matched rows and still adds new ones", () => {
    const plan = planImport(
      existing(),
      [draft({ sku: "APL" }), draft({ sku: "KIT" }), draft({ name: "New", sku: "N" })],
      "skip",
    );
    // The archived product and the kit both count as matched, so neither is updated and only the
    // row with an unknown SKU is created.
    expect(plan.skipped).toBe(2);
    expect(plan.updated).toEqual([]);
    expect(plan.created.map((d) => d.name)).toEqual(["New"]);
  });

  it.each<[ImportMode, number, string]>([
    ["add", 7, "add"],
    ["update", 4, "set"],
    ["skip", 4, "set"],
  ])("in %s mode two rows of one new SKU make one product of %d", (mode, qty, stockMode) => {
    // With no existing products, the second row can only meet the first through their SKU, which
    // differs in case. Add mode sums 3 + 4 = 7; the other two modes let the later row replace the
    // earlier, giving 4. Rows without a SKU are never merged, so two products named "No SKU"
    // remain.
    const plan = planImport(
      [],
      [
        draft({ name: "Pears", sku: "PR", quantity: 3, category: "Fruit" }),
        draft({ name: "Pears", sku: "pr", quantity: 4, category: "" }),
        draft({ name: "No SKU" }),
        draft({ name: "No SKU" }),
      ],
      mode,
    );
    expect(plan.created.map((d) => d.name)).toEqual(["Pears", "No SKU", "No SKU"]);
    const [pears] = plan.created;
    expect(pears.quantity).toBe(qty);
    expect(pears.stockMode).toBe(stockMode);
    expect(pears.stockByName?.reduce((sum, part) => sum + part.qty, 0)).toBe(qty);
    // Add mode keeps the earlier category when the later cell is empty, while the other modes let
    // the empty cell clear it.
    expect(pears.category).toBe(mode === "add" ? "Fruit" : "");
  });

  it("does not change the products or drafts it plans from", () => {
    const products = existing();
    const drafts = [draft({ name: "Apples", sku: "APL", quantity: 3, bin: "A1" })];
    // A deep copy is needed, because a change to a nested stock or bin object would show up in a
    // shallow copy as well and go unnoticed.
    const before = structuredClone({ products, drafts });
    planImport(products, drafts, "add");
    expect({ products, drafts }).toEqual(before);
  });

  it("counts distinct SKUs matching archived products and set kits that rows give stock", () => {
    const products = existing();
    // Rows are counted by product, not one by one. The two APL spellings make one archived match
    // even though the second has no quantity, and the last two KIT rows make one kit match. The
    // KIT row with quantity 0 gives no stock, so the first three drafts alone yield 0.
    const drafts = [
      draft({ sku: "APL", quantity: 1 }),
      draft({ sku: "apl" }),
      draft({ sku: "KIT", quantity: 0 }),
      draft({ sku: "KIT", quantity: 2 }),
      draft({ sku: "kit", stock: [{ place: "Main", qty: 1 }] }),
    ];
    expect(archivedMatches(products, drafts)).toBe(1);
    expect(kitStockMatches(products, drafts)).toBe(1);
    expect(kitStockMatches(products, drafts.slice(0, 3))).toBe(0);
  });
});

describe("export", () => {
  const main = location({ id: "L1", name: "Main" });
  const back = location({ id: "L2", name: "Back, upstairs" });
  // A supplier with a lead time but no minimum order, so one of its two columns is filled and the
  // other empty.
  const acme = supplier({ id: "S1", name: "Acme", leadTimeDays: 5, minOrder: null });

  function exported(products: Product[]) {
    // The file is read back but not unguarded, so the expected cells show the apostrophes exactly
    // as a spreadsheet would receive them.
    return csvRead(productsCsv(products, [main, back], [acme])).map((row) => [...row]);
  }

  it("writes the header and one row per product in the given order", () => {
    const rows = exported([
      product({
        name: "=Widget",
        sku: "W-1",
        barcode: "0123",
        category: "Tools",
        unit: "each",
        packSize: 12,
        packName: "box",
        stock: { L1: 2, L2: 5, "": 1 },
        locationId: "L1",
        supplierId: "S1",
        cost: 1.5,
        price: 3,
        lowStock: 4,
        reorderQty: null,
        bin: { L1: "A2", gone: "Z1", "": "F" },
        notes: "-5 left",
        archived: true,
      }),
      product({
        name: "Flour",
        unit: "kg",
        stock: { L2: 2.5 },
        packSize: 1,
        packName: "sack",
        cost: 0,
      }),
    ]);
    expect(rows[0]).toEqual(PRODUCT_COLUMNS.map((column) => column.header));
    // The quantity is the total over the places, 2 + 5 + 1 = 8. A bin or stock under an unknown or
    // empty location id is written as "No location" instead of being lost. The Bin column holds
    // the code at the home location, here A2 at Main.
    expect(rows[1]).toEqual([
      "'=Widget",
      "W-1",
      "0123",
      "Tools",
      "8",
      "each",
      "12",
      "box",
      "Main",
      "A2",
      "Main: A2 | No location: Z1 | No location: F",
      "Back, upstairs: 5 | Main: 2 | No location: 1",
      "Acme",
      "5",
      "",
      "1.5",
      "3",
      "4",
      "",
      "'-5 left",
      "Yes",
    ]);
    // A pack size of 1 is written as empty, together with its name. A cost of 0 is written as 0,
    // and a product that is not archived gets an empty cell rather than a No.
    expect(rows[2]).toEqual([
      "Flour",
      "",
      "",
      "",
      "2.5",
      "kg",
      "",
      "",
      "",
      "",
      "",
      "Back, upstairs: 2.5",
      "",
      "",
      "",
      "0",
      "",
      "",
      "",
      "",
      "",
    ]);
  });

  it("writes the bin of the only stocked place for a product without a home", () => {
    const rows = exported([product({ name: "A", stock: { L2: 3 }, bin: { L2: "B7" } })]);
    // Column 9 is Bin. The product has no home location, so the code comes from the one place that
    // holds stock.
    expect(rows[1][9]).toBe("B7");
  });

  it("names the files", () => {
    expect(productsCsvFileName("2025-03-10")).toBe("orbistock-2025-03-10.csv");
    expect(productsCsvFileName("2025-03-10", true)).toBe("orbistock-selection-2025-03-10.csv");
  });

  it("reads its own file back into drafts that carry every field", () => {
    // Chosen to strain each layer at once: quotes, a comma, a semicolon, a bar and a line break
    // for the CSV quoting, + and @ at the start for the formula guard, and fractions in two places
    // for the breakdown.
    const original = product({
      name: '"Quoted", =odd; name | bar',
      sku: "Q-1",
      barcode: "+49",
      category: "@home",
      unit: "L",
      packSize: 6,
      packName: "crate",
      stock: { L1: 1.25, L2: 0.5 },
      locationId: "L2",
      supplierId: "S1",
      cost: 0.99,
      price: null,
      lowStock: 0,
      reorderQty: 12,
      bin: { L2: "C-3" },
      notes: "line one\nline two",
    });
    const { drafts, warnings } = readFile(productsCsv([original], [main, back], [acme]));
    expect(warnings).toEqual([]);
    // The quantity returns as the sum 1.25 + 0.5 = 1.75. A null price comes back as null, because
    // its column is there but empty, and the threshold of 0 stays 0. The supplier has no minimum
    // order, so the draft has no value for it.
    expect(drafts).toEqual([
      {
        name: original.name,
        sku: "Q-1",
        barcode: "+49",
        category: "@home",
        locationName: "Back, upstairs",
        supplierName: "Acme",
        notes: "line one\nline two",
        unit: "L",
        packSize: 6,
        packName: "crate",
        quantity: 1.75,
        stock: [
          { place: "Main", qty: 1.25 },
          { place: "Back, upstairs", qty: 0.5 },
        ],
        bin: "C-3",
        bins: [{ place: "Back, upstairs", code: "C-3" }],
        cost: 0.99,
        price: null,
        lowStock: 0,
        reorderQty: 12,
        supplierLeadTime: 5,
        archived: false,
      },
    ]);
  });
});
