import { newId } from "../model/ids";
import type {
  ActivityEntry,
  Location,
  Order,
  Product,
  SafetySnapshot,
  SafetySnapshotReason,
  Supplier,
} from "../model/records";

/** Safety copies kept on the device, newest first. */
export const SAFETY_SNAPSHOTS_KEPT = 3;

export const SNAPSHOT_FAILED_MESSAGE =
  "Could not save the safety snapshot. Your data has not been replaced.";

export interface CountedCollections {
  products: readonly Product[];
  locations: readonly Location[];
  suppliers: readonly Supplier[];
  activity: readonly ActivityEntry[];
  orders: readonly Order[];
}

/** The index entry of a safety copy of `source` taken at `at`. */
export function safetySnapshotEntry(
  source: CountedCollections,
  reason: SafetySnapshotReason,
  at: number,
): SafetySnapshot {
  return {
    id: newId(at),
    at,
    reason,
    counts: {
      products: source.products.length,
      locations: source.locations.length,
      suppliers: source.suppliers.length,
      activity: source.activity.length,
      orders: source.orders.length,
    },
  };
}
