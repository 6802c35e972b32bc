/*
 * Covers daily stock totals from the sums to the stored list. The first two groups call the pure
 * functions directly, with hand-made products and entries, while the last goes through the store's
 * own snapshot operation. Those store tests rely on order, since a recount between two snapshots
 * is what makes the second one differ.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DAY, NOW, product } from "../../test/fixtures/catalogue";
import { storeHarness, stored } from "../../test/fixtures/store-harness";
import { type DailySnapshot, SNAPSHOTS_KEY } from "../model/records";
import { DAILY_SNAPSHOTS_KEPT, dailySnapshot, withDailySnapshot } from "./daily-snapshot";
import type { Store } from "./store";

afterEach(() => {
  // Undoes the console.error spy, so a later test doesn't run with errors silenced.
  vi.restoreAllMocks();
});

/**
 * Two calls with the same date and units give entries equal in every field, so a test varies just
 * those two.
 */
function day(date: string, units = 1): DailySnapshot {
  return { date, products: 1, units, value: 0, low: 1, out: 0 };
}

/** A test-only recount of the one product. */
function recount(store: Store, quantity: number): Promise<void> {
  return store.runOperation("testRecount", async () => {
    // Stock and quantity are set together so the per-location figures and the total agree.
    const item = store.products[0];
    item.stock = { "": quantity };
    item.quantity = quantity;
    await store.persistProducts();
  });
}

describe("dailySnapshot", () => {
  it("totals the products that are not archived", () => {
    const products = [
      product({ stock: { "": 2 }, cost: 1.5 }),
      product({ stock: { "": 10 }, cost: 1 }),
      product({ stock: {}, quantity: 0 }),
      product({ stock: { "": 5 }, archived: true }),
      product({ stock: { "": 1.5 }, unit: "kg", cost: 2 }),
    ];
    // The archived product is left out, giving 4 products. Units are 2 + 10 = 12, without the 1.5
    // kg, but value includes it: 3 + 10 + 3 = 16. The stocks of 2 and 1.5 count as low against the
    // default of 5; the empty one counts as out.
    expect(dailySnapshot(products, 5, NOW)).toEqual({
      date: "2025-03-10",
      products: 4,
      units: 12,
      value: 16,
      low: 2,
      out: 1,
    });
  });
});

describe("withDailySnapshot", () => {
  it.each([
    ["appends a new day", [day("2025-03-09")], day("2025-03-10"), ["2025-03-09", "2025-03-10"]],
    ["replaces the same day", [day("2025-03-10", 1)], day("2025-03-10", 2), ["2025-03-10"]],
  ])("%s", (_, list, entry, dates) => {
    const next = withDailySnapshot(list, entry)!;
    expect(next.map((item) => item.date)).toEqual(dates);
    expect(next.at(-1)).toEqual(entry);
  });

  it("adds nothing when the last entry says the same", () => {
    expect(withDailySnapshot([day("2025-03-10")], day("2025-03-10"))).toBeUndefined();
  });

  it("keeps the newest 400", () => {
    // Fills the list to its limit with the 400 days before NOW, so one more day must push out the
    // oldest and list[1] becomes the first.
    const list = Array.from({ length: DAILY_SNAPSHOTS_KEPT }, (_, i) =>
      day(new Date(NOW - (DAILY_SNAPSHOTS_KEPT - i) * DAY).toISOString().slice(0, 10)),
    );
    const next = withDailySnapshot(list, day("2025-03-10", 9))!;
    expect(next).toHaveLength(DAILY_SNAPSHOTS_KEPT);
    expect(next[0]).toEqual(list[1]);
  });
});

describe("recordSnapshot", () => {
  it("leaves one entry per day and adds nothing for unchanged totals", async () => {
    const harness = await storeHarness();
    const { store, changes } = harness;
    await store.importAll({ products: [product({ stock: { "": 3 } })] });

    await store.recordSnapshot();
    await recount(store, 8);
    await store.recordSnapshot();
    // Cleared after the second snapshot, so the count below reflects the third call alone.
    changes.reset();
    await store.recordSnapshot();

    expect(store.snapshots).toEqual([
      { date: "2025-03-10", products: 1, units: 8, value: 0, low: 0, out: 0 },
    ]);
    expect(changes.count).toBe(0);
    expect(await stored(harness, SNAPSHOTS_KEY)).toEqual(store.snapshots);
  });

  it("never fails: a failed write is logged and memory keeps the entry", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const harness = await storeHarness();
    harness.backend.fail({ point: "operation", key: SNAPSHOTS_KEY });

    await expect(harness.store.recordSnapshot()).resolves.toBeUndefined();

    expect(errors).toHaveBeenCalledWith("Snapshot failed", expect.anything());
    expect(harness.store.snapshots).toHaveLength(1);
  });
});
