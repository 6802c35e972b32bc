/*
 * Checks the CSV codec from single fields up to whole files. Fixed tables pin the exact text that
 * is written and the fields that are read, and random tables then go through csvWrite and csvRead
 * and must come back with the same text. The formula guard is tested apart from the quoting
 * because the two are separate layers: csvRead undoes the quotes but leaves the guarding
 * apostrophe, which a caller takes off with formulaUnguard. Row line numbers are compared along
 * with the fields, since blank rows and quoted line breaks both make them differ from row
 * positions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  csvCell,
  csvField,
  csvRead,
  csvWrite,
  detectDelimiter,
  formulaGuard,
  formulaUnguard,
} from "./csv";

/** Rows as plain data: fields and line, for comparisons. */
const read = (text: string) => csvRead(text).map((row) => ({ line: row.line, fields: [...row] }));

// Quoting depends on the characters a text holds, so a semicolon, tab or bar is quoted although
// the writer separates with commas. A reader that settles on another delimiter then still finds
// the field whole.
describe("writing", () => {
  it.each<[unknown, string]>([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ["a;b", '"a;b"'],
    ["a|b", '"a|b"'],
    ["a\tb", '"a\tb"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\ronly", '"cr\ronly"'],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [-5, "-5"],
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1234567.5, "1234567.5"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [-2.5e-10, "-0.00000000025"],
    [true, "true"],
  ])("writes %j as %j", (value, field) => {
    // Exponents are expanded by moving the point through the digits. 1.5e-7 has the digits 15 and
    // a point position of 1 - 7 = -6, so six zeros follow "0." before them; 1e21 has the one digit
    // 1 and position 22, so 21 zeros are appended.
    expect(csvField(value)).toBe(field);
  });

  it("joins fields with commas and rows with CR LF, with nothing after the last row", () => {
    // The undefined value still takes up its field, which is why the last row starts with a comma.
    // Without it -1.25 would move into the Name column.
    expect(
      csvWrite([
        ["Name", "Qty"],
        ["Widget, large", 5],
        [undefined, -1.25],
      ]),
    ).toBe('Name,Qty\r\n"Widget, large",5\r\n,-1.25');
    expect(csvWrite([])).toBe("");
  });
});

describe("formula guard", () => {
  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    [" -5", "' -5"],
    ["+49 30 1234", "'+49 30 1234"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["'=x", "''=x"],
    [" ' =x", "' ' =x"],
    ["-", "'-"],
    ["a=b", "a=b"],
    ["5", "5"],
    ["'quoted'", "'quoted'"],
    ["", ""],
  ])("guards %j as %j and gives it back on import", (text, guarded) => {
    // A text that already has an apostrophe before a formula sign gets a second one. If '=x were
    // written as it is, import would take the user's own apostrophe for the guard and return =x.
    expect(formulaGuard(text)).toBe(guarded);
    expect(formulaUnguard(guarded)).toBe(text);
  });

  it("leaves a text alone on import unless it looks guarded", () => {
    expect(formulaUnguard("'quoted'")).toBe("'quoted'");
    expect(formulaUnguard("=x")).toBe("=x");
  });

  it("round-trips any text through export and import", () => {
    // Drawing only from apostrophes, spaces, formula signs and three ordinary characters makes the
    // guard's pattern match often, which a wide alphabet would seldom do.
    const text = fc.string({ unit: fc.constantFrom(..."' =+-@\t\rab5") });
    fc.assert(fc.property(text, (t) => formulaUnguard(formulaGuard(t)) === t));
  });

  it.each<[unknown, string | number]>([
    [undefined, ""],
    [null, ""],
    ["", ""],
    [-5, -5],
    [0, 0],
    ["-5", "'-5"],
    ["=HYPERLINK(x)", "'=HYPERLINK(x)"],
    ["Widget", "Widget"],
    [Number.NaN, "NaN"],
    [Number.NEGATIVE_INFINITY, "'-Infinity"],
    [false, "false"],
  ])("csvCell(%j) is %j", (value, cell) => {
    // Only finite numbers stay numbers. NaN and -Infinity go through String first, so the minus
    // sign of -Infinity is guarded like that of any text.
    expect(csvCell(value)).toBe(cell);
  });

  it("writes the number −5 without an apostrophe and the text -5 with one", () => {
    // None of these fields holds a delimiter, quote or line break, so the apostrophes stand in the
    // file without quotes around the fields.
    expect(csvWrite([[csvCell(-5), csvCell("-5"), csvCell(" -5")]])).toBe("-5,'-5,' -5");
  });
});

describe("detectDelimiter", () => {
  it.each([
    ["name,sku,qty\nWidget,W-1,5", ","],
    ["name;sku;qty\nWidget;W-1;5", ";"],
    ["name\tsku\tqty\nWidget\tW-1\t5", "\t"],
    ["name|sku|qty\nWidget|W-1|5", "|"],
    ["only one column\nsecond", ","],
    ["", ","],
    // Equal counts: the earlier in the order wins.
    ["a,b;c", ","],
    ["a;b\tc", ";"],
    ["a\tb|c", "\t"],
    // Delimiters inside a quoted stretch do not count, doubled quotes included.
    ['"a;b;c;""d;e""",x', ","],
    ['x,"a;b;c"\ny,"d;e;f"', ","],
    // A quote inside a field opens nothing.
    ['5" x;y;z" w,v', ";"],
    ['\ufeff"a;b;c",x', ","],
    ['"a\r\nb;c;d",x', ","],
  ])("finds the delimiter of %j", (text, delimiter) => {
    // Only delimiters outside quoted stretches are counted. In 5" x;y;z" w,v the first quote
    // follows a 5 and so opens nothing, which leaves two semicolons against one comma.
    expect(detectDelimiter(text)).toBe(delimiter);
  });

  it("looks only at the first 20 lines", () => {
    // The tail alone has 30 semicolons. After 20 short lines the count stops before it, at 20
    // commas to none; after 19 it is the twentieth line and wins by 30 to 19.
    const tail = `x${";".repeat(30)}\n`;
    expect(detectDelimiter("a,b\n".repeat(20) + tail)).toBe(",");
    expect(detectDelimiter("a,b\n".repeat(19) + tail)).toBe(";");
  });
});

describe("reading", () => {
  it.each([
    [
      "Excel (semicolon, byte-order mark, CR LF)",
      '\ufeffName;SKU;Quantity\r\nWidget;W-1;5\r\n"Bolt; M6";B-6;1,5\r\n',
    ],
    ["LibreOffice (comma, LF)", 'Name,SKU,Quantity\nWidget,W-1,5\n"Bolt; M6",B-6,"1,5"\n'],
    [
      "Google Sheets TSV (tab, CR LF)",
      "Name\tSKU\tQuantity\r\nWidget\tW-1\t5\r\nBolt; M6\tB-6\t1,5",
    ],
    ["a bar-separated export", "Name|SKU|Quantity\nWidget|W-1|5\nBolt; M6|B-6|1,5\n"],
    ["old Mac line ends (CR)", 'Name,SKU,Quantity\rWidget,W-1,5\r"Bolt; M6",B-6,"1,5"'],
  ])("reads %s", (_, text) => {
    // The five texts differ in delimiter, line ends and quoting but hold the same table. "Bolt;
    // M6" and "1,5" need quotes only where their own character is the delimiter, so a wrong
    // detection would split one of them.
    expect(read(text)).toEqual([
      { line: 1, fields: ["Name", "SKU", "Quantity"] },
      { line: 2, fields: ["Widget", "W-1", "5"] },
      { line: 3, fields: ["Bolt; M6", "B-6", "1,5"] },
    ]);
  });

  it("keeps a quoted line break in its field and counts the extra line", () => {
    const text = 'Name,Notes\r\nWidget,"Fragile\r\nKeep dry\nUpright"\r\nBolt,none';
    expect(read(text)).toEqual([
      { line: 1, fields: ["Name", "Notes"] },
      { line: 2, fields: ["Widget", "Fragile\r\nKeep dry\nUpright"] },
      { line: 5, fields: ["Bolt", "none"] },
    ]);
  });

  it("skips blank lines and lines of only delimiters, keeping later line numbers", () => {
    const text = "a,b\n\n , \n,,,\n\r\nc,d\n  \n";
    expect(read(text)).toEqual([
      { line: 1, fields: ["a", "b"] },
      { line: 6, fields: ["c", "d"] },
    ]);
  });

  it("reads a one-column file with one field per row", () => {
    expect(read("Widget\nBolt M6\r\n\nNut").map((r) => r.fields)).toEqual([
      ["Widget"],
      ["Bolt M6"],
      ["Nut"],
    ]);
  });

  it.each([
    ["a quote inside a field is kept", 'a"b,c', ['a"b', "c"]],
    ["text after a closing quote joins the field", '"ab"cd,e', ["abcd", "e"]],
    ["a doubled quote is one quote", '"say ""hi""",x', ['say "hi"', "x"]],
    ["an empty quoted field", '"",x', ["", "x"]],
    ["a trailing delimiter ends with an empty field", "a,b,", ["a", "b", ""]],
    ["a quote after leading spaces is ordinary", ' "a",b', [' "a"', "b"]],
    ["spaces are kept", " a , b ", [" a ", " b "]],
    ["an unclosed quote runs to the end", '"a,b\nc', ["a,b\nc"]],
    ["a second byte-order mark is kept", "\ufeff\ufeffa,b", ["\ufeffa", "b"]],
  ])("%s", (_, text, fields) => {
    // Malformed quoting is read leniently and raises no error. An unclosed quote swallows later
    // line breaks, so the last case gives one row rather than two.
    expect(read(text).map((r) => r.fields)).toEqual([fields]);
  });

  it("reads nothing from an empty text or a lone byte-order mark", () => {
    expect(csvRead("")).toEqual([]);
    expect(csvRead("\ufeff")).toEqual([]);
  });

  it("gives rows that are plain arrays carrying their line", () => {
    const [row] = csvRead("x\ny,z");
    expect(Array.isArray(row)).toBe(true);
    expect(row.line).toBe(1);
  });
});

describe("write → read", () => {
  // The alphabet mixes the four delimiters with quotes, line breaks and formula signs. Spreading
  // the string splits it by code point, so the emoji stays one unit.
  const unit = fc.constantFrom(..."ab Z9,;\t|\"'\r\n=-+@é€😀");
  const value = fc.oneof(
    fc.string({ unit, maxLength: 12 }),
    fc.integer({ min: -1e6, max: 1e6 }),
    fc.constantFrom(undefined, null, "", " "),
  );
  const table = fc.array(fc.array(value, { minLength: 1, maxLength: 6 }), { maxLength: 8 });

  it("gives back every row that is not blank, with the line it starts on", () => {
    fc.assert(
      fc.property(table, (rows) => {
        // The expected rows are worked out from the values alone, without the codec, so that an
        // error shared by writer and reader would still show.
        const expected: { line: number; fields: string[] }[] = [];
        let line = 1;
        for (const row of rows) {
          const fields = row.map((v) => (v === undefined || v === null ? "" : String(v)));
          // Only spaces count as blank, as in the reader: a row holding just a tab or a line break
          // is kept.
          if (fields.some((f) => /[^ ]/.test(f))) expected.push({ line, fields });
          // Line feeds inside quoted fields are physical lines too.
          line += 1 + (fields.join("").match(/\n/g) ?? []).length;
        }
        expect(read(csvWrite(rows))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it("gives back guarded text cells unchanged after unguarding", () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit, minLength: 1, maxLength: 10 }), { minLength: 1 }),
        (texts) => {
          const written = csvWrite([texts.map(csvCell)]);
          // A row made only of spaces is dropped on reading, so csvRead returns no row and the
          // default empty array stands in for it.
          const [row = []] = csvRead(written);
          const back = [...row].map(formulaUnguard);
          if (texts.every((t) => /^ *$/.test(t))) expect(row).toEqual([]);
          else expect(back).toEqual(texts);
        },
      ),
    );
  });
});
