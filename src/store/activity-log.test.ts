/*
 * Tests how the store keeps its activity log bounded, spreads older entries over monthly archives
 * and reads them back. Each store test builds a harness, brings data in through an import or
 * preset keys, runs an operation, then compares the store's memory with what the backend holds.
 * Those two views and the archive index must agree, so several tests check them side by side. One
 * fault injected into the backend shows that an entry whose archiving fails stays in the live log
 * and in backups until a later write moves it out.
 */
import { storeBackup } from "./backup";
import { afterEach, describe, expect, it, vi } from "vitest";
import { entry, product } from "../../test/fixtures/catalogue";
import { type StoreHarness, storeHarness, stored } from "../../test/fixtures/store-harness";
import {
  ACTIVITY_KEY,
  type ActivityEntry,
  ARCHIVES_KEY,
  archiveKey,
  PRODUCTS_KEY,
} from "../model/records";
import { ARCHIVE_MISSING_MESSAGE, LIVE_LOG_CAP, mergeEntries } from "./activity-log";
import type { Store } from "./store";

afterEach(() => {
  // Undoes the console.error spies, so a silenced console does not carry over into the next test.
  vi.restoreAllMocks();
});

const FEBRUARY = new Date(2025, 1, 20, 12).getTime();
const MINUTE = 60_000;

/** `count` entries of February 2025, newest first, ids e0, e1, … */
function februaryLog(count: number): ActivityEntry[] {
  // Entry i lies i minutes before local noon on 20 February, so even e399 falls at 05:21 the same
  // day and the whole list belongs to one month. The last id is the oldest entry and the first to
  // be pushed out.
  return Array.from({ length: count }, (_, i) =>
    entry({ id: `e${i}`, at: FEBRUARY - i * MINUTE, kind: "add" }),
  );
}

/** A test-only stock change: one entry, then products and log persisted. */
function receive(store: Store, note: string): Promise<void> {
  // The entry gets neither id nor time here, so tests recognise it by its note or by its place at
  // the head of the log.
  return store.runOperation("testReceive", async () => {
    store.appendActivity({ kind: "add", productId: "p1", note });
    store.announce();
    await store.persistProducts();
  });
}

/**
 * Imports exactly as many entries as the live log may hold: nothing is archived yet, and the next
 * receive pushes out one entry, e399.
 */
async function withFullLog(): Promise<StoreHarness> {
  const harness = await storeHarness();
  await harness.store.importAll({ products: [product({ id: "p1" })], activity: februaryLog(400) });
  return harness;
}

describe("mergeEntries", () => {
  const a = { id: "a", at: 3, kind: "add" } as const;
  const b = { id: "b", at: 2, kind: "add" } as const;
  const c = { id: "c", at: 2, kind: "remove" } as const;

  it.each([
    ["orders by time, newest first", [[b], [a]], ["a", "b"]],
    ["keeps the merged order among equal times", [[c, b]], ["c", "b"]],
    ["keeps the first of a repeated id", [[{ ...a, kind: "remove" as const }], [a]], ["a"]],
  ])("%s", (_, lists, ids) => {
    const merged = mergeEntries(...(lists as ActivityEntry[][]));
    expect(merged.map((item) => item.id)).toEqual(ids);
    // Applies to the repeated-id row alone. Both copies have id "a", so the ids cannot tell which
    // one was kept; the kind can.
    if (ids.length === 1) expect(merged[0].kind).toBe("remove");
  });
});

describe("the live log cap", () => {
  it("moves the 401st entry into its month's archive and counts it there", async () => {
    const harness = await withFullLog();
    const { store } = harness;

    await receive(store, "one more");

    expect(store.activity).toHaveLength(LIVE_LOG_CAP);
    expect(store.activity[0].note).toBe("one more");
    expect(await stored(harness, ACTIVITY_KEY)).toHaveLength(LIVE_LOG_CAP);
    expect(await stored(harness, archiveKey("2025-02"))).toEqual([februaryLog(400)[399]]);
    expect(store.archives).toEqual([{ month: "2025-02", count: 1 }]);
    expect(await stored(harness, ARCHIVES_KEY)).toEqual(store.archives);
    // Reading through a reloaded store shows that the persisted index and month key are enough to
    // find the entry again.
    const again = await harness.reload();
    expect(await again.loadArchive("2025-02")).toEqual([februaryLog(400)[399]]);
  });

  it("keeps log plus overflow in the live key while archiving fails, then moves it out", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const harness = await withFullLog();
    const { store, backend } = harness;
    // Fails a single operation on an archive key, so the first receive cannot archive and the
    // second one can.
    backend.fail({ point: "operation", key: "orb:activity:v1:", times: 1 });

    await receive(store, "first");

    expect(errors).toHaveBeenCalledWith("Archiving activity failed", expect.anything());
    // The new entry plus e0 to e399 makes 401: the overflow is persisted past the cap rather than
    // lost.
    const live = (await stored(harness, ACTIVITY_KEY)) as ActivityEntry[];
    expect(live).toHaveLength(401);
    expect(live.at(-1)?.id).toBe("e399");
    expect(store.archives).toEqual([]);

    await receive(store, "second");

    // By now 402 entries compete for 400 places. The two new ones and e0 to e397 stay, so e398 and
    // e399 move out together, newest first.
    expect(await stored(harness, ACTIVITY_KEY)).toHaveLength(LIVE_LOG_CAP);
    const archived = (await stored(harness, archiveKey("2025-02"))) as ActivityEntry[];
    expect(archived.map((item) => item.id)).toEqual(["e398", "e399"]);
    expect(store.archives).toEqual([{ month: "2025-02", count: 2 }]);
  });

  it("puts the entries waiting to be archived into a backup made meanwhile", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const harness = await withFullLog();
    const { store, backend } = harness;
    backend.fail({ point: "operation", key: "orb:activity:v1:", times: 1 });

    await receive(store, "first");

    const backup = await storeBackup(store);
    expect(backup.data.activity).toHaveLength(401);
    expect(backup.data.activity?.at(-1)?.id).toBe("e399");
  });

  it("files a pushed-out entry under its local month", async () => {
    const harness = await storeHarness();
    // 1 March 2025 00:30 in Berlin is still February in UTC.
    const march = new Date(2025, 2, 1, 0, 30).getTime();
    // These 399 entries lie 400 down to 2 minutes after `march`, newest first. With "m" the log is
    // exactly full, and "m", as the oldest, is the one pushed out.
    const newer = Array.from({ length: 399 }, (_, i) =>
      entry({ id: `n${i}`, at: march + (400 - i) * MINUTE }),
    );
    await harness.store.importAll({ activity: [...newer, entry({ id: "m", at: march })] });
    await receive(harness.store, "x");
    expect(harness.store.archives).toEqual([{ month: "2025-03", count: 1 }]);
  });
});

describe("removeActivity", () => {
  async function withArchives(): Promise<StoreHarness> {
    const harness = await storeHarness();
    await harness.store.importAll({
      activity: [entry({ id: "live1" }), entry({ id: "live2" })],
      archives: {
        "2025-01": [entry({ id: "jan1" }), entry({ id: "jan2" })],
        "2024-12": [entry({ id: "dec1" })],
      },
    });
    // Forgets the calls recorded during the import, so that a test sees only those its own steps
    // cause. The array is emptied in place, not replaced.
    harness.backend.calls.length = 0;
    return harness;
  }

  it("takes entries out of the live log and every archived month, dropping emptied months", async () => {
    const harness = await withArchives();
    const { store } = harness;

    await store.removeActivity(["live1", "jan1", "dec1"]);
    await store.persistActivity();

    expect(store.activity.map((item) => item.id)).toEqual(["live2"]);
    expect(store.archives).toEqual([{ month: "2025-01", count: 1 }]);
    expect(await stored(harness, archiveKey("2025-01"))).toEqual([entry({ id: "jan2" })]);
    // The emptied month leaves the index, while its key reads back as an empty list.
    expect(await stored(harness, archiveKey("2024-12"))).toEqual([]);
    expect(await stored(harness, ARCHIVES_KEY)).toEqual(store.archives);
    expect(((await stored(harness, ACTIVITY_KEY)) as ActivityEntry[]).map((e) => e.id)).toEqual([
      "live2",
    ]);
  });

  it("reads no archive when every id is in memory", async () => {
    const harness = await withArchives();
    await harness.store.removeActivity(["live1"]);
    expect(harness.backend.calls.filter((call) => call.includes("orb:activity:v1:"))).toEqual([]);
    expect(harness.store.archives).toHaveLength(2);
  });
});

describe("loadArchive", () => {
  // The index count decides what a missing key means: with a count of 0, or for a month not
  // listed, the result is an empty list, but a count of 2 with nothing stored is an error.
  it("fails when the index lists a month whose key holds no list", async () => {
    const { store } = await storeHarness({
      [PRODUCTS_KEY]: [product()],
      [ARCHIVES_KEY]: [
        { month: "2025-01", count: 2 },
        { month: "2024-12", count: 0 },
      ],
    });
    expect(await store.loadArchive("2024-12")).toEqual([]);
    expect(await store.loadArchive("2024-11")).toEqual([]);
    await expect(store.loadArchive("2025-01")).rejects.toThrow(ARCHIVE_MISSING_MESSAGE);
    // One missing month rejects the whole load instead of being left out of the result.
    await expect(store.loadAllArchives()).rejects.toThrow(ARCHIVE_MISSING_MESSAGE);
  });

  it("loadAllArchives gives every month of the index that holds entries, in index order", async () => {
    const { store } = await storeHarness({
      [ARCHIVES_KEY]: [
        { month: "2025-01", count: 1 },
        { month: "2024-12", count: 0 },
        { month: "2024-11", count: 1 },
      ],
      [archiveKey("2025-01")]: [entry({ id: "j" })],
      [archiveKey("2024-11")]: [entry({ id: "n" })],
    });
    const all = await store.loadAllArchives();
    // Keys such as "2025-01" are not integer-like, so Object.keys gives them in insertion order
    // and the comparison checks the order too. The month with count 0 has no key stored and is
    // skipped without an error.
    expect(Object.keys(all)).toEqual(["2025-01", "2024-11"]);
  });
});
