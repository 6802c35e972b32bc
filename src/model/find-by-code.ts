/** What a scanned code is matched against: a barcode and a SKU, either possibly absent. */
export interface CodedItem {
  barcode?: unknown;
  sku?: unknown;
}

function sameCode(value: unknown, wanted: string): boolean {
  return typeof value === "string" && value.trim().toLowerCase() === wanted;
}

/**
 * The item a scanned code names, the code trimmed and case ignored: the first whose
 * barcode matches, else the first whose SKU matches; none for a blank code.
 */
export function findByCode<T extends CodedItem>(
  items: readonly T[],
  code: string | null | undefined,
): T | undefined {
  const wanted = typeof code === "string" ? code.trim().toLowerCase() : "";
  if (wanted === "") return undefined;
  return (
    items.find((item) => sameCode(item.barcode, wanted)) ??
    items.find((item) => sameCode(item.sku, wanted))
  );
}
