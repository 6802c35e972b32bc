/*
 * Pins the exact wording shown for activity entries: the labels and icons of kinds, the labels and
 * verbs of removal reasons, and the one-line description built from them. Values outside the known
 * sets are tested beside the known ones, since each lookup must fall back to a neutral text
 * instead of failing.
 */
import { describe, expect, it } from "vitest";
import {
  ACTIVITY_KIND_ORDER,
  activityKindIcon,
  activityKindLabel,
  describeActivity,
  removalReasonLabel,
  removalReasonVerb,
} from "./activity-text";
import type { ActivityEntry } from "./records";

describe("kinds and reasons", () => {
  it("labels every kind, in display order, and falls back for unknown kinds", () => {
    // The order comes from the key order of `ACTIVITY_KIND_INFO`, so moving a key there changes
    // this list.
    expect(ACTIVITY_KIND_ORDER.map(activityKindLabel)).toEqual([
      "Received",
      "Removed",
      "Recounted",
      "Moved",
      "Created",
      "Archived",
      "Restored",
      "Deleted",
      "Import",
      "Ordered",
      "Bulk edit",
    ]);
    expect(activityKindLabel("teleport")).toBe("Activity");
    expect(activityKindIcon("teleport")).toBe("history");
    // Every plain object inherits `toString`, so a lookup that did not check for own keys would
    // take it for a known kind.
    expect(activityKindLabel("toString")).toBe("Activity");
    expect(activityKindIcon("delete")).toBe("trash");
    expect(activityKindIcon("add")).toBe("packagePlus");
  });

  // "other" and an unknown reason share the verb "Removed" and differ only in the label, which is
  // empty for the unknown one.
  it.each([
    ["sold", "Sold", "Sold"],
    ["internal", "Internal use", "Used internally"],
    ["other", "Other", "Removed"],
    [undefined, "", "Removed"],
    ["bogus", "", "Removed"],
  ])("reason %s reads %j with the verb %j", (reason, label, verb) => {
    expect(removalReasonLabel(reason)).toBe(label);
    expect(removalReasonVerb(reason)).toBe(verb);
  });
});

describe("describeActivity", () => {
  // Has a product id, so the rows that expect the "together" wording override it with null or
  // undefined.
  const base = { id: "e", at: 0, productId: "p", name: "Widget" };

  // "No location" is left out after "Received" but written out in a move, which names both ends. A
  // quantity without a unit reads as units, and 0.6 of a counted unit shows as 1, hence the
  // singular "unit".
  it.each<[Partial<ActivityEntry>, string]>([
    [
      { kind: "add", quantity: 12, unit: "each", locationName: "Main" },
      "Received at Main, now 12 units on hand",
    ],
    [
      { kind: "add", quantity: 1, unit: "each", locationName: "No location" },
      "Received, now 1 unit on hand",
    ],
    [
      { kind: "remove", reason: "damaged", quantity: 2.5, unit: "kg" },
      "Damaged, now 2.5 kg on hand",
    ],
    [
      { kind: "remove", reason: "internal", quantity: 0, locationName: "Back" },
      "Used internally at Back, now 0 units on hand",
    ],
    [{ kind: "remove", quantity: 1234, unit: "each" }, "Removed, now 1,234 units on hand"],
    [
      { kind: "recount", quantity: 7, unit: "each", locationName: "Main" },
      "Recounted at Main to 7 units",
    ],
    [
      { kind: "move", moved: 1, unit: "each", locationName: "Main", toLocationName: "No location" },
      "Moved 1 unit from Main to No location",
    ],
    [
      { kind: "move", moved: 0.25, unit: "L", locationName: "A", toLocationName: "B" },
      "Moved 0.25 L from A to B",
    ],
    // The unit word agrees with the number shown.
    [
      { kind: "move", moved: 0.6, unit: "each", locationName: "A", toLocationName: "B" },
      "Moved 1 unit from A to B",
    ],
    [{ kind: "create" }, "Product added"],
    [{ kind: "archive" }, "Product archived"],
    [{ kind: "archive", productId: null }, "Archived together"],
    [{ kind: "restore", productId: undefined }, "Restored together"],
    [{ kind: "delete" }, "Product deleted"],
    [{ kind: "delete", productId: null }, "Deleted together"],
    [{ kind: "import", productId: null }, "CSV import"],
    [{ kind: "order" }, "Order placed"],
    [{ kind: "bulk" }, "Edited together"],
    [{ kind: "warp" as ActivityEntry["kind"] }, "Activity"],
  ])("%j", (fields, expected) => {
    // The locale is fixed because the thousands separator in "1,234" depends on it.
    expect(describeActivity({ ...base, ...fields }, "en-US")).toBe(expected);
  });
});
