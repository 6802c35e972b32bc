import type { Product } from "./records";

/** Internal label codes: "ORB-" and a number of at least six digits. */
export const LABEL_CODE_PREFIX = "ORB-";
const LABEL_CODE_DIGITS = 6;
// Compared ignoring case, as codes are when scanned, so a typed "orb-000050" is not reissued.
const LABEL_CODE = /^ORB-(\d+)$/i;

function codeNumber(value: unknown): bigint | undefined {
  if (typeof value !== "string") return undefined;
  const match = LABEL_CODE.exec(value.trim());
  // BigInt, so that a code longer than a double holds exactly still counts exactly.
  return match ? BigInt(match[1]) : undefined;
}

/** The highest label-code number among the products' barcodes and SKUs; 0 when none. */
export function highestLabelCode(products: readonly Pick<Product, "barcode" | "sku">[]): bigint {
  let highest = 0n;
  for (const product of products) {
    for (const value of [product.barcode, product.sku]) {
      const number = codeNumber(value);
      if (number !== undefined && number > highest) highest = number;
    }
  }
  return highest;
}

/** The next `count` label codes after the highest one in use: ORB-000042, ORB-000043, … */
export function nextLabelCodes(
  products: readonly Pick<Product, "barcode" | "sku">[],
  count: number,
): string[] {
  const highest = highestLabelCode(products);
  const codes: string[] = [];
  for (let i = 1n; i <= BigInt(Math.max(0, Math.floor(count))); i++) {
    codes.push(LABEL_CODE_PREFIX + String(highest + i).padStart(LABEL_CODE_DIGITS, "0"));
  }
  return codes;
}
