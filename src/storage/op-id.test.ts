/*
 * Checks the form of the ids, their order by time as text, and how they step past a highest known
 * id. The time is fixed throughout, and the random part is fixed too where an exact id is
 * expected.
 */
import { describe, expect, it } from "vitest";
import { idToNumber, isOperationId, NO_ID_LEFT, newOperationId, numberToId } from "./op-id";

const NOW = Date.UTC(2025, 0, 2, 3, 4, 5, 6);

describe("operation ids", () => {
  it("have the 8-4-4-4-12 form of lower-case hex and begin with the time", () => {
    const id = newOperationId(undefined, NOW);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Dropping the low 80 random bits leaves the 48 bits of time.
    expect(Number(idToNumber(id) >> 80n)).toBe(NOW);
    expect(newOperationId(undefined, NOW + 1) > id).toBe(true);
  });

  it.each<[string, string, number, string]>([
    [
      "an older highest id: the time decides",
      numberToId(BigInt(NOW - 1) << 80n),
      NOW,
      numberToId(BigInt(NOW) << 80n),
    ],
    [
      "a highest id from the future: one more",
      "ffffffff-ffff-4fff-bfff-fffffffffffe",
      NOW,
      "ffffffff-ffff-4fff-bfff-ffffffffffff",
    ],
    [
      "a carry across every group",
      "00000000-ffff-ffff-ffff-ffffffffffff",
      0,
      "00000001-0000-0000-0000-000000000000",
    ],
  ])("stay above the highest known id (%s)", (_, highest, now, expected) => {
    expect(newOperationId(highest, now, () => 0n)).toBe(expected);
  });

  it("increase strictly when many are made in one millisecond", () => {
    let highest: string | undefined;
    for (let i = 0; i < 200; i++) {
      // The fixed random part gives the same candidate every time, so from the second round on
      // only the "highest plus one" branch can produce a larger id.
      const id = newOperationId(highest, NOW, () => 12345n);
      if (highest) expect(id > highest).toBe(true);
      highest = id;
    }
  });

  it("ignore a highest id of another form", () => {
    expect(isOperationId("not-an-id")).toBe(false);
    expect(newOperationId("zzz", NOW, () => 0n)).toBe(numberToId(BigInt(NOW) << 80n));
  });

  it("refuse to go past the largest id", () => {
    // One more than this id would need a 129th bit.
    expect(() => newOperationId("ffffffff-ffff-ffff-ffff-ffffffffffff", NOW)).toThrow(NO_ID_LEFT);
  });
});
