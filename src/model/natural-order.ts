// Collators are built once: building one costs far more than comparing with it, and
// sorting a catalogue compares tens of thousands of pairs.
let naturalCollator: Intl.Collator | undefined;
let textCollator: Intl.Collator | undefined;

const text = (value: unknown) => (value == null ? "" : String(value));

/**
 * Natural, accent- and case-blind order: numbers inside names compared by value (Size 2
 * before Size 10), éclair beside Eclair. Used where variants and shelf codes are ordered.
 * An absent name is the empty text.
 */
export function compareNames(a: unknown, b: unknown): number {
  naturalCollator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
  return naturalCollator.compare(text(a), text(b));
}

/**
 * The product list's name order: the locale's text order at base strength, case and accents
 * ignored, digits compared as characters (Item 10 before Item 2, as a spreadsheet sorts the
 * same export). An absent name is the empty text.
 */
export function compareNameText(a: unknown, b: unknown): number {
  textCollator ??= new Intl.Collator(undefined, { sensitivity: "base" });
  return textCollator.compare(text(a), text(b));
}
