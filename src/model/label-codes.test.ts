/*
 * Runs nextLabelCodes over a table of cases, each giving product fields, a count and the exact
 * codes expected in order. A row holds just the barcode or SKU it is about, and the product
 * fixture is called on it to get the product passed in.
 */
import { describe, expect, it } from "vitest";
import { product } from "../../test/fixtures/catalogue";
import { nextLabelCodes } from "./label-codes";

describe("nextLabelCodes", () => {
  it.each([
    ["numbers from 1 without codes", [], 2, ["ORB-000001", "ORB-000002"]],
    [
      "goes on after the highest",
      [{ barcode: "ORB-000009" }, { sku: " ORB-000120 " }],
      2,
      ["ORB-000121", "ORB-000122"],
    ],
    ["reads codes in any case", [{ sku: "orb-000050" }], 1, ["ORB-000051"]],
    ["writes long numbers in full", [{ barcode: "ORB-9999999" }], 1, ["ORB-10000000"]],
    [
      "counts numbers beyond a double exactly",
      [{ barcode: "ORB-90071992547409930" }],
      1,
      ["ORB-90071992547409931"],
    ],
    [
      "ignores what is not a label code",
      [{ barcode: "ORB-12a" }, { sku: "XORB-000300" }, { barcode: "ORB-" }],
      1,
      ["ORB-000001"],
    ],
    ["makes none for a count of 0", [{ barcode: "ORB-000003" }], 0, []],
  ])("%s", (_case, fields, count, codes) => {
    // The row ending in 09930 expects an odd number above 2^53, which no double can hold, so it
    // passes only while the counting stays in BigInt.
    expect(
      nextLabelCodes(
        fields.map((f) => product(f)),
        count,
      ),
    ).toEqual(codes);
  });
});
