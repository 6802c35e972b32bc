/*
 * Turns activity entries into the texts and icon names shown for them. Two frozen tables hold the
 * known kinds and removal reasons, and the lookups first check a value against the table's own
 * keys, so an unknown kind or reason gets a fallback instead of an error. `describeActivity` joins
 * these lookups with place and quantity into one sentence per kind.
 */
import { qtyWithUnit } from "./quantity";
import type { ActivityEntry, ActivityKind, RemovalReason } from "./records";
import { NO_LOCATION_LABEL } from "./records";

/** Label and icon name of each activity kind, in the order the History screen offers them. */
export const ACTIVITY_KIND_INFO: Readonly<Record<ActivityKind, { label: string; icon: string }>> =
  Object.freeze({
    add: { label: "Received", icon: "packagePlus" },
    remove: { label: "Removed", icon: "packageMinus" },
    recount: { label: "Recounted", icon: "clipboard" },
    move: { label: "Moved", icon: "move" },
    create: { label: "Created", icon: "plus" },
    archive: { label: "Archived", icon: "archive" },
    restore: { label: "Restored", icon: "archiveRestore" },
    delete: { label: "Deleted", icon: "trash" },
    import: { label: "Import", icon: "fileUp" },
    order: { label: "Ordered", icon: "cart" },
    bulk: { label: "Bulk edit", icon: "listChecks" },
  });

/** Kinds in display order (the order of the chips on the History screen). */
export const ACTIVITY_KIND_ORDER: readonly ActivityKind[] = Object.keys(
  ACTIVITY_KIND_INFO,
) as ActivityKind[];

const UNKNOWN_KIND_LABEL = "Activity";
const UNKNOWN_KIND_ICON = "history";

/**
 * Only own keys count: with a plain lookup, "toString" would find the inherited function and pass
 * as a kind.
 */
function knownKind(kind: unknown): ActivityKind | undefined {
  return typeof kind === "string" && Object.hasOwn(ACTIVITY_KIND_INFO, kind)
    ? (kind as ActivityKind)
    : undefined;
}

export function activityKindLabel(kind: unknown): string {
  const known = knownKind(kind);
  return known ? ACTIVITY_KIND_INFO[known].label : UNKNOWN_KIND_LABEL;
}

export function activityKindIcon(kind: unknown): string {
  const known = knownKind(kind);
  return known ? ACTIVITY_KIND_INFO[known].icon : UNKNOWN_KIND_ICON;
}

/**
 * Its keys also decide which reasons are known, so a reason missing here would lose its verb as
 * well as its label.
 */
export const REMOVAL_REASON_LABELS: Readonly<Record<RemovalReason, string>> = Object.freeze({
  sold: "Sold",
  damaged: "Damaged",
  expired: "Expired",
  internal: "Internal use",
  lost: "Lost",
  other: "Other",
});

/**
 * Differs from the labels where a label does not read as a verb: "internal" is labelled "Internal
 * use" but gives "Used internally at Back, now 0 units on hand".
 */
const REMOVAL_REASON_VERBS: Readonly<Record<RemovalReason, string>> = Object.freeze({
  sold: "Sold",
  damaged: "Damaged",
  expired: "Expired",
  internal: "Used internally",
  lost: "Lost",
  other: "Removed",
});

const DEFAULT_REMOVAL_VERB = "Removed";

function knownReason(reason: unknown): RemovalReason | undefined {
  return typeof reason === "string" && Object.hasOwn(REMOVAL_REASON_LABELS, reason)
    ? (reason as RemovalReason)
    : undefined;
}

/** The reason's label, or the empty text for no reason or an unknown one. */
export function removalReasonLabel(reason: unknown): string {
  const known = knownReason(reason);
  return known ? REMOVAL_REASON_LABELS[known] : "";
}

/** The verb a removal's description starts with. */
export function removalReasonVerb(reason: unknown): string {
  const known = knownReason(reason);
  return known ? REMOVAL_REASON_VERBS[known] : DEFAULT_REMOVAL_VERB;
}

/**
 * Brings its own leading space so that callers can append it directly: "Main" gives " at Main",
 * while a missing, empty or "No location" name gives nothing and leaves no double blank.
 */
function placeSuffix(entry: Partial<ActivityEntry>): string {
  const place = typeof entry.locationName === "string" ? entry.locationName : "";
  return place !== "" && place !== NO_LOCATION_LABEL ? ` at ${place}` : "";
}

/**
 * Tells an entry about one product from one without a product id, which is worded as a change made
 * "together".
 */
function hasProduct(entry: Partial<ActivityEntry>): boolean {
  return typeof entry.productId === "string" && entry.productId !== "";
}

/** The one-line description of an activity entry shown under its title. */
export function describeActivity(entry: Partial<ActivityEntry>, locale?: string): string {
  // A function, so the quantity is formatted only for the kinds that show it. `quantity` is read
  // as the amount after the change ("now 12 units on hand"), not the amount added or removed.
  const qty = () => qtyWithUnit(entry.quantity, entry.unit, locale);
  switch (knownKind(entry.kind)) {
    case "add":
      return `Received${placeSuffix(entry)}, now ${qty()} on hand`;
    case "remove":
      return `${removalReasonVerb(entry.reason)}${placeSuffix(entry)}, now ${qty()} on hand`;
    case "recount":
      return `Recounted${placeSuffix(entry)} to ${qty()}`;
    case "move": {
      // A move reports the amount moved, not `quantity`.
      const moved = qtyWithUnit(entry.moved, entry.unit, locale);
      // Both ends are always named, so a null or undefined one is written as the no-location label
      // instead of being dropped as `placeSuffix` does.
      return `Moved ${moved} from ${entry.locationName ?? NO_LOCATION_LABEL} to ${entry.toLocationName ?? NO_LOCATION_LABEL}`;
    }
    case "create":
      return "Product added";
    case "archive":
      return hasProduct(entry) ? "Product archived" : "Archived together";
    case "restore":
      return hasProduct(entry) ? "Product restored" : "Restored together";
    case "delete":
      return hasProduct(entry) ? "Product deleted" : "Deleted together";
    case "import":
      return "CSV import";
    case "order":
      return "Order placed";
    case "bulk":
      return "Edited together";
    default:
      // An unknown kind gets "Activity" here; a kind added to the table without a case above would
      // show its label.
      return activityKindLabel(entry.kind);
  }
}
