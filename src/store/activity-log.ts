import type { ActivityEntry, ArchiveIndexEntry } from "../model/records";

/** The live log never holds more entries than this after an append. */
export const LIVE_LOG_CAP = 400;

export const ARCHIVE_MISSING_MESSAGE =
  "Archived history is missing. Reconnect before replacing inventory.";

/**
 * Entries of all lists, each id once (the first occurrence wins, lists in the order
 * given), newest first; entries with equal times keep their merged order.
 */
export function mergeEntries(...lists: ReadonlyArray<readonly ActivityEntry[]>): ActivityEntry[] {
  const seen = new Set<string>();
  const merged: ActivityEntry[] = [];
  for (const list of lists) {
    for (const entry of list) {
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      merged.push(entry);
    }
  }
  // Array sort is stable, which keeps the merged order among equal times.
  return merged.sort((a, b) => entryTime(b) - entryTime(a));
}

function entryTime(entry: ActivityEntry): number {
  return Number.isFinite(entry.at) ? entry.at : 0;
}

/** Entries grouped by the month `monthOf` gives, months in order of first appearance. */
export function groupByMonth(
  entries: readonly ActivityEntry[],
  monthOf: (time: number) => string,
): Map<string, ActivityEntry[]> {
  const groups = new Map<string, ActivityEntry[]>();
  for (const entry of entries) {
    const month = monthOf(entry.at);
    const group = groups.get(month);
    if (group) group.push(entry);
    else groups.set(month, [entry]);
  }
  return groups;
}

/** The index ordered by month, newest first. */
export function sortArchiveIndex(index: ArchiveIndexEntry[]): ArchiveIndexEntry[] {
  return index.sort((a, b) => (a.month < b.month ? 1 : a.month > b.month ? -1 : 0));
}
