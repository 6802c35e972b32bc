import { type CheckedBackupData, readBackup } from "./backup";

export { BACKUP_APP, BACKUP_VERSION, type Backup, type BackupData } from "./backup";

/**
 * The data set of a stored backup, checked and normalised as a backup file is, or
 * undefined when the value is not a backup this version can restore.
 */
export function checkBackup(value: unknown): CheckedBackupData | undefined {
  const result = readBackup(value);
  return result.ok ? result.data : undefined;
}
