import {
  BACKUP_MEDIA_TYPE,
  type Backup,
  backupFileName,
  backupText,
  makeBackup,
  readBackupText,
} from "../formats/backup";
import { AppError } from "../model/app-error";
import { localDate } from "../model/dates";
import type { Store } from "./store";

export const NOTHING_TO_BACK_UP_MESSAGE = "Nothing to back up yet";
export const ARCHIVES_UNAVAILABLE_MESSAGE =
  "Couldn’t load older history for the backup. Check your connection and try again";
export const SNAPSHOT_UNAVAILABLE_MESSAGE = "That snapshot is no longer available";

/** The backup of everything the Store holds, every archived month included. */
export async function storeBackup(store: Store, at: number = store.now()): Promise<Backup> {
  const archives = await store.loadAllArchives();
  return makeBackup(store.backupSource(), at, archives);
}

export interface BackupDownload {
  name: string;
  text: string;
  type: string;
}

/**
 * The backup as a file to download. Fails with "Nothing to back up yet" when the Store
 * is empty, and with the older-history message (the cause attached) when an archived
 * month cannot be read, since a backup without it would silently lose history.
 */
export async function backupDownload(
  store: Store,
  at: number = store.now(),
): Promise<BackupDownload> {
  if (!store.hasData) throw new AppError(NOTHING_TO_BACK_UP_MESSAGE);
  let backup: Backup;
  try {
    backup = await storeBackup(store, at);
  } catch (error) {
    console.error("Loading archived history for the backup failed", error);
    throw new AppError(ARCHIVES_UNAVAILABLE_MESSAGE, { cause: error });
  }
  return { name: backupFileName(localDate(at)), text: backupText(backup), type: BACKUP_MEDIA_TYPE };
}

/**
 * Restores a chosen backup file's text. A file that is not JSON or not a backup fails
 * with its message before anything changes; the restore itself is the Store's.
 */
export async function restoreFromText(store: Store, text: string): Promise<void> {
  const result = readBackupText(text);
  if (!result.ok) throw new AppError(result.error);
  await store.restoreBackup(result.data);
}

/** Restores a stored safety snapshot; a missing or damaged one changes nothing. */
export async function restoreSnapshot(store: Store, id: string): Promise<void> {
  const data = await store.readSnapshot(id);
  if (!data) throw new AppError(SNAPSHOT_UNAVAILABLE_MESSAGE);
  await store.restoreBackup(data);
}
