import { cutText } from "./cut-text";
import { parseOptionalMoney, parseWholeDays } from "./parse";
import { isPlainObject } from "./plain-object";
import { roundQty } from "./quantity";
import type { SupplierSource } from "./records";

export const SOURCE_CODE_MAX_LENGTH = 60;

function numeric(value: unknown): unknown {
  return typeof value === "string" && value.trim() !== "" ? Number(value) : value;
}

/**
 * A product's supplier sources as stored: entries without a supplier and repeats of one
 * dropped, codes trimmed, prices and lead times read, packs kept only above 1 after
 * rounding for the product's unit, and exactly one entry preferred (the first that came
 * marked preferred, else the first).
 */
export function normaliseSources(list: unknown, unit: unknown): SupplierSource[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const sources: SupplierSource[] = [];
  let preferred = -1;
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    const supplierId = typeof entry.supplierId === "string" ? entry.supplierId.trim() : "";
    if (supplierId === "" || seen.has(supplierId)) continue;
    seen.add(supplierId);
    const code = typeof entry.code === "string" ? entry.code.trim() : "";
    const packSize = roundQty(numeric(entry.packSize), unit);
    if (preferred < 0 && entry.preferred === true) preferred = sources.length;
    sources.push({
      supplierId,
      code: cutText(code, SOURCE_CODE_MAX_LENGTH).trim(),
      price: parseOptionalMoney(entry.price),
      packSize: packSize > 1 ? packSize : 0,
      leadTimeDays: parseWholeDays(entry.leadTimeDays),
      preferred: false,
    });
  }
  if (sources.length > 0) sources[Math.max(preferred, 0)].preferred = true;
  return sources;
}

/** Whether a source carries nothing but its supplier (no code, price, pack or lead time). */
export function isBareSource(source: SupplierSource): boolean {
  return (
    source.code === "" &&
    source.price === null &&
    source.packSize === 0 &&
    source.leadTimeDays === null
  );
}
