import type { ActivityEntry, SafetySnapshot, SafetySnapshotReason } from "../model/records";
import { BACKUP_APP, BACKUP_VERSION, type Backup, type BackupData } from "../formats/backup-check";
import { newId } from "../model/ids";

/** Safety copies kept on the device, newest first. */
export const SAFETY_SNAPSHOTS_KEPT = 3;

export const SNAPSHOT_FAILED_MESSAGE =
  "Could not save the safety snapshot. Your data has not been replaced.";

/** What a safety copy is made of (the Store's collections at that moment). */
export type BackupSource = Required<Omit<BackupData, "archives">>;

/**
 * The backup object of a data set. `archives` is included only when it holds a month,
 * so a data set without archived history has no `archives` member.
 */
export function buildBackup(
  source: BackupSource,
  at: number,
  archives?: Record<string, ActivityEntry[]>,
): Backup {
  const data: BackupData = {
    settings: source.settings,
    products: source.products,
    locations: source.locations,
    suppliers: source.suppliers,
    activity: source.activity,
    orders: source.orders,
    families: source.families,
    stocktakes: source.stocktakes,
    snapshots: source.snapshots,
  };
  if (archives && Object.keys(archives).length > 0) data.archives = archives;
  return { app: BACKUP_APP, version: BACKUP_VERSION, exportedAt: at, data };
}

/** The index entry of a safety copy taken now of `source`. */
export function safetySnapshotEntry(
  source: Pick<BackupSource, "products" | "locations" | "suppliers" | "activity" | "orders">,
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
