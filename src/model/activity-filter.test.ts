/*
 * Checks how activity logs are merged, filtered and grouped by day. Entries come from the `entry`
 * fixture with only the fields that matter to a case set, and times are built from local calendar
 * parts, because the code under test cuts days at local midnight. Results are mostly compared as
 * lists of ids, so a wrong order fails as well as a wrong selection.
 */
import { describe, expect, it } from "vitest";
import { entry } from "../../test/fixtures/catalogue";
import { filterActivity, groupActivityByDay, mergeActivity } from "./activity-filter";
import type { ActivityEntry } from "./records";

/**
 * Takes months from 1, while `Date` counts them from 0: `at(2025, 3, 9)` is noon on 9 March, local
 * time.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();
const ids = (list: readonly ActivityEntry[]) => list.map((e) => e.id);

describe("merging logs", () => {
  it("keeps each id once, skips gaps, newest first", () => {
    const live = [entry({ id: "b", at: 30 }), entry({ id: "a", at: 10 })];
    const archive = [entry({ id: "a", at: 10, name: "copy" }), entry({ id: "c", at: 20 })];
    const merged = mergeActivity(live, null, archive, [
      null as never,
      entry({ id: "d", at: undefined as never }),
    ]);
    // "d" has no usable time and counts as 0, so it sorts after "a" at 10; the null list and the
    // null entry leave no trace.
    expect(ids(merged)).toEqual(["b", "c", "a", "d"]);
    // The live list is passed first, so its "a" wins over the archived one.
    expect(merged.find((e) => e.id === "a")?.name).not.toBe("copy");
  });
});

describe("filtering the log", () => {
  const log = [
    entry({
      id: "sold",
      kind: "remove",
      reason: "sold",
      productId: "p1",
      at: at(2025, 3, 9, 23, 59),
    }),
    entry({
      id: "bare",
      kind: "remove",
      productId: "p2",
      at: at(2025, 3, 9, 10),
      note: "Café order",
    }),
    entry({ id: "late8", kind: "add", productId: "p1", at: at(2025, 3, 8, 23, 59), name: "Crème" }),
    entry({ id: "early10", kind: "recount", productId: "p2", at: at(2025, 3, 10, 0, 0) }),
  ];

  // Expected ids follow the order of `log`, which is not sorted by time: filtering must not
  // reorder. In the invalid-date row, month 00 and a text of two parts each give no bound instead
  // of an empty result.
  it.each([
    ["removals without a reason, nothing of another kind", { reason: "unspecified" }, ["bare"]],
    ["one reason", { reason: "sold" }, ["sold"]],
    ["one kind", { kind: "add" }, ["late8"]],
    ["one product", { productId: "p2" }, ["bare", "early10"]],
    ["to 9 March keeps 23:59 on that day", { to: "2025-03-09" }, ["sold", "bare", "late8"]],
    ["from 9 March drops 23:59 on 8 March", { from: "2025-03-09" }, ["sold", "bare", "early10"]],
    ["one whole day", { from: "2025-03-09", to: "2025-03-09" }, ["sold", "bare"]],
    [
      "an invalid date sets no bound",
      { from: "2025-00-09", to: "2025-03" },
      ["sold", "bare", "late8", "early10"],
    ],
    ["a query in the note, accent-blind", { query: " cafe " }, ["bare"]],
    ["a query in the name", { query: "CREME" }, ["late8"]],
  ])("%s", (_label, criteria, expected) => {
    expect(ids(filterActivity(log, criteria))).toEqual(expected);
  });
});

it("ends a day at the next local midnight, also on the 23-hour day of the clock change", () => {
  const log = [
    entry({ id: "last", at: at(2025, 3, 30, 23, 30) }),
    entry({ id: "next", at: at(2025, 3, 31, 0, 30) }),
  ];
  // Where the clock skips an hour on 30 March, midnight plus 24 hours would be 01:00 on 31 March
  // and let "next" at 00:30 in.
  expect(ids(filterActivity(log, { to: "2025-03-30" }))).toEqual(["last"]);
  expect(ids(filterActivity(log, { from: "2025-03-31" }))).toEqual(["next"]);
});

describe("day groups", () => {
  it("groups by local day and sums counted units only", () => {
    const groups = groupActivityByDay([
      entry({ id: "1", at: at(2025, 3, 10, 0, 30), delta: 0.1 }),
      entry({ id: "2", at: at(2025, 3, 10, 9), delta: 0.2 }),
      entry({ id: "3", at: at(2025, 3, 10, 8), delta: -3, unit: undefined }),
      entry({ id: "4", at: at(2025, 3, 10, 7), delta: 5, unit: "kg" }),
      entry({ id: "5", at: at(2025, 3, 9, 23, 59), kind: "move", moved: 2 }),
    ]);
    // Entry 4 is listed but not summed, as kg is no count; entry 3 without a unit does count. So
    // net is 0.1 + 0.2 - 3 = -2.7, and rounding keeps in at 0.3 instead of 0.30000000000000004.
    expect(groups.map((g) => [g.key, ids(g.entries), g.net, g.in, g.out])).toEqual([
      ["2025-03-10", ["1", "2", "3", "4"], -2.7, 0.3, 3],
      ["2025-03-09", ["5"], 0, 0, 0],
    ]);
    // The group takes the time of the first entry met, not the latest, which would be 09:00.
    expect(groups[0].at).toBe(at(2025, 3, 10, 0, 30));
  });
});
