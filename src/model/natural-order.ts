// One collator for every name ordering: building an Intl.Collator costs far more than
// comparing with one, and sorting a catalogue compares tens of thousands of pairs.
let collator: Intl.Collator | undefined;

/**
 * Natural, accent- and case-blind order of names: Item 2 before Item 10, éclair beside
 * Eclair. An absent name is the empty text.
 */
export function compareNames(a: unknown, b: unknown): number {
  collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
  return collator.compare(a == null ? "" : String(a), b == null ? "" : String(b));
}
