import { localDate } from "./dates";
import { isCountUnit } from "./quantity";
import type { ActivityEntry } from "./records";
import { round3 } from "./rounding";
import { foldForSearch, foldRemembered } from "./search";

function timeOf(entry: ActivityEntry): number {
  return typeof entry.at === "number" && Number.isFinite(entry.at) ? entry.at : 0;
}

/**
 * One log from the live log and archived months: each entry once (the first met wins),
 * newest first. Absent lists are skipped.
 */
export function mergeActivity(
  ...lists: (readonly (ActivityEntry | null | undefined)[] | null | undefined)[]
): ActivityEntry[] {
  const seen = new Set<string>();
  const merged: ActivityEntry[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!entry || typeof entry !== "object") continue;
      if (typeof entry.id === "string") {
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
      }
      merged.push(entry);
    }
  }
  return merged.sort((a, b) => timeOf(b) - timeOf(a));
}

export interface ActivityCriteria {
  query?: string;
  kind?: string;
  productId?: string;
  /** A removal reason key, or "unspecified" for removals without one. */
  reason?: string;
  /** First local day shown, YYYY-MM-DD. */
  from?: string;
  /** Last local day shown, YYYY-MM-DD. */
  to?: string;
}

export const UNSPECIFIED_REASON = "unspecified";

/** Local midnight at the start of the day, or none when the text is not a date. */
function dayStart(text: string | undefined, offsetDays = 0): number | null {
  if (typeof text !== "string" || text === "") return null;
  const parts = text.split("-");
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  for (const n of [year, month, day]) if (!Number.isInteger(n) || n === 0) return null;
  return new Date(year, month - 1, day + offsetDays).getTime();
}

/** The entries that pass, in their order. Day bounds are local days, both included. */
export function filterActivity(
  entries: readonly ActivityEntry[],
  criteria: ActivityCriteria = {},
): ActivityEntry[] {
  const { kind, productId, reason } = criteria;
  const from = dayStart(criteria.from);
  const nextDay = dayStart(criteria.to, 1);
  const to = nextDay === null ? null : nextDay - 1;
  const query = foldForSearch((criteria.query ?? "").trim());
  return entries.filter((entry) => {
    if (kind && entry.kind !== kind) return false;
    if (reason) {
      if (entry.kind !== "remove") return false;
      if (reason === UNSPECIFIED_REASON ? Boolean(entry.reason) : entry.reason !== reason) {
        return false;
      }
    }
    if (productId && entry.productId !== productId) return false;
    const at = timeOf(entry);
    if (from !== null && at < from) return false;
    if (to !== null && at > to) return false;
    if (query !== "") {
      return (
        foldRemembered(entry.name).includes(query) || foldRemembered(entry.note).includes(query)
      );
    }
    return true;
  });
}

export interface ActivityDay {
  /** The local date, YYYY-MM-DD. */
  key: string;
  /** The time of the day's first entry. */
  at: number;
  entries: ActivityEntry[];
  /** Sums of counted units only; measured units do not add up with counts. */
  net: number;
  in: number;
  out: number;
}

/** The entries grouped by local day, in order of first appearance. */
export function groupActivityByDay(entries: readonly ActivityEntry[]): ActivityDay[] {
  const days = new Map<string, ActivityDay>();
  for (const entry of entries) {
    const at = timeOf(entry);
    const key = localDate(at);
    let day = days.get(key);
    if (!day) {
      day = { key, at, entries: [], net: 0, in: 0, out: 0 };
      days.set(key, day);
    }
    day.entries.push(entry);
    if (!isCountUnit(entry.unit)) continue;
    const delta = typeof entry.delta === "number" && Number.isFinite(entry.delta) ? entry.delta : 0;
    day.net = round3(day.net + delta);
    if (delta > 0) day.in = round3(day.in + delta);
    else if (delta < 0) day.out = round3(day.out - delta);
  }
  return [...days.values()];
}
