// The one CSV codec of the app. It writes with commas and CR LF, quotes defensively and
// guards spreadsheet users against formula injection; it reads what common spreadsheets
// export: comma, semicolon, tab or bar separated, with or without a byte-order mark.

/** The delimiters the reader knows, in order of preference; the writer uses the first. */
export const CSV_DELIMITERS = [",", ";", "\t", "|"] as const;

/** A row as read: its fields, and the physical line (from 1) on which it starts. */
export type CsvRow = string[] & { line: number };

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const BOM = 0xfeff;
const DETECT_LINES = 20;
const DELIMITER_CODES = CSV_DELIMITERS.map((d) => d.charCodeAt(0));
const NEEDS_QUOTES = /[",;\t|\r\n]/;
const FORMULA_START = /^[' ]*[=+\-@\t\r]/;
const GUARDED_FORMULA = /^'[' ]*[=+\-@\t\r]/;

/** A number in its shortest round-trip form, written out without an exponent. */
function numberText(value: number): string {
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const [whole, fraction = ""] = text.slice(sign.length, e).split(".");
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "number") return numberText(value);
  return String(value);
}

/**
 * One value as a CSV field: quoted, with inner quotes doubled, when it holds a quote, a
 * line break or any known delimiter (so that no reader splits it, whichever it detects).
 */
export function csvField(value: unknown): string {
  const text = valueText(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The file text of `rows`: comma separated, CR LF between rows, none after the last. */
export function csvWrite(rows: readonly (readonly unknown[])[]): string {
  return rows.map((row) => row.map(csvField).join(",")).join("\r\n");
}

/**
 * Puts an apostrophe before a text a spreadsheet would take for a formula: one that
 * starts, after any apostrophes or spaces, with =, +, -, @, a tab or a carriage return.
 */
export function formulaGuard(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** Undoes `formulaGuard`, so that a text exported and imported again is unchanged. */
export function formulaUnguard(text: string): string {
  return GUARDED_FORMULA.test(text) ? text.slice(1) : text;
}

/**
 * What exporters write for a value of unknown type: empty for an absent or empty value,
 * a finite number as it is, anything else as guarded text.
 */
export function csvCell(value: unknown): string | number {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return formulaGuard(String(value));
}

function delimiterIndex(code: number): number {
  for (let k = 0; k < DELIMITER_CODES.length; k++) if (DELIMITER_CODES[k] === code) return k;
  return -1;
}

/**
 * The delimiter used most often outside quotes in the first 20 lines; on equal counts the
 * earlier of comma, semicolon, tab, bar; the comma when none occurs.
 */
export function detectDelimiter(text: string): string {
  const counts = [0, 0, 0, 0];
  const n = text.length;
  let lines = 0;
  let inQuotes = false;
  // A quote opens a quoted stretch only where a field starts.
  let fieldStart = true;
  for (let i = text.charCodeAt(0) === BOM ? 1 : 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (inQuotes) {
      if (c === QUOTE) {
        if (text.charCodeAt(i + 1) === QUOTE) i++;
        else inQuotes = false;
      }
      continue;
    }
    if (c === QUOTE && fieldStart) {
      inQuotes = true;
      fieldStart = false;
      continue;
    }
    if (c === LF) {
      if (++lines >= DETECT_LINES) break;
      fieldStart = true;
    } else if (c === CR) {
      fieldStart = true;
    } else {
      const k = delimiterIndex(c);
      if (k >= 0) counts[k]++;
      fieldStart = k >= 0;
    }
  }
  let best = 0;
  for (let k = 1; k < counts.length; k++) if (counts[k] > counts[best]) best = k;
  return CSV_DELIMITERS[best];
}

function isBlank(fields: string[]): boolean {
  for (const field of fields) {
    for (let i = 0; i < field.length; i++) if (field.charCodeAt(i) !== SPACE) return false;
  }
  return true;
}

/**
 * Reads a CSV file's text into rows, each with the line on which it starts. Rows whose
 * fields are all blank are left out.
 */
export function csvRead(text: string): CsvRow[] {
  const source = text.charCodeAt(0) === BOM ? text.slice(1) : text;
  const delimiter = detectDelimiter(source).charCodeAt(0);
  const n = source.length;
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let rowLine = 1;
  let line = 1;
  let inQuotes = false;
  // The current field is `field` followed by the plain run source[runStart, i): runs are
  // sliced out whole rather than added character by character.
  let field = "";
  let runStart = 0;

  const endRow = () => {
    if (!isBlank(row)) {
      const done = row as CsvRow;
      done.line = rowLine;
      rows.push(done);
    }
    row = [];
  };

  for (let i = 0; i < n; i++) {
    const c = source.charCodeAt(i);
    if (inQuotes) {
      if (c === QUOTE) {
        field += source.slice(runStart, i);
        if (source.charCodeAt(i + 1) === QUOTE) {
          field += '"';
          i++;
        } else {
          inQuotes = false;
        }
        runStart = i + 1;
      } else if (c === LF) {
        line++;
      }
    } else if (c === QUOTE) {
      // Elsewhere than at a field's start a quote is an ordinary character.
      if (field === "" && runStart === i) {
        inQuotes = true;
        runStart = i + 1;
      }
    } else if (c === delimiter) {
      row.push(field + source.slice(runStart, i));
      field = "";
      runStart = i + 1;
    } else if (c === CR || c === LF) {
      row.push(field + source.slice(runStart, i));
      field = "";
      if (c === CR && source.charCodeAt(i + 1) === LF) i++;
      runStart = i + 1;
      line++;
      endRow();
      rowLine = line;
    }
  }
  const last = field + source.slice(runStart);
  if (last !== "" || row.length > 0) {
    row.push(last);
    endRow();
  }
  return rows;
}
