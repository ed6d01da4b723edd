import type { DevicePreferenceStorage } from '../preferences/device-preference-storage';
import type { SqlExecutor } from '../storage/database/sql-database';
import { toSqlTimestamp } from '../storage/database/sql-timestamp';

/** Kept on the device only: a backup restored elsewhere says nothing about that device's backups. */
export const lastBackupKey = 'velmora_last_backup_at';

/** Days after the last backup (or the first profile) when a caregiver is reminded. */
export const backupReminderDays = 30;
/** New memories since the last backup that call for a reminder sooner. */
export const backupReminderMemories = 50;

/** When this device last saved a backup that was read back, or handed one over. */
export class BackupRecord {
  constructor(private readonly storage: DevicePreferenceStorage) {}

  lastBackupAt(): Date | null {
    const text = this.storage.read(lastBackupKey);
    if (text === null) return null;
    const at = new Date(text);
    return Number.isNaN(at.getTime()) ? null : at;
  }

  record(at: Date): void {
    this.storage.write(lastBackupKey, at.toISOString());
  }
}

export interface BackupDueFacts {
  readonly lastBackupAt: Date | null;
  /** When the oldest profile was made; null when there is none (or its date is unreadable). */
  readonly firstProfileAt: Date | null;
  readonly profiles: number;
  /** Memories made since the last backup (all of them without one). */
  readonly newMemories: number;
  readonly now: Date;
}

/** Whether a caregiver should be reminded to make a backup. */
export function isBackupDue(facts: BackupDueFacts): boolean {
  if (facts.profiles === 0) return false;
  if (facts.newMemories >= backupReminderMemories) return true;
  const since = facts.lastBackupAt ?? facts.firstProfileAt;
  if (since === null) return false;
  return facts.now.getTime() - since.getTime() >= backupReminderDays * 24 * 60 * 60 * 1000;
}

/** Reads what `isBackupDue` needs from the database in one query. */
export async function readBackupDueFacts(
  db: SqlExecutor,
  lastBackupAt: Date | null,
  now: Date,
): Promise<BackupDueFacts> {
  const since = lastBackupAt === null ? null : toSqlTimestamp(lastBackupAt);
  const [row] = await db.select(
    `SELECT (SELECT COUNT(*) FROM "users") AS "profiles",
       (SELECT MIN("created_at") FROM "users" WHERE typeof("created_at") = 'integer') AS "first",
       (SELECT COUNT(*) FROM "memories" WHERE ? IS NULL OR "created_at" >= ?) AS "memories"`,
    [since, since],
  );
  const first = row?.['first'];
  return {
    lastBackupAt,
    firstProfileAt: typeof first === 'number' ? new Date(first * 1000) : null,
    profiles: Number(row?.['profiles'] ?? 0),
    newMemories: Number(row?.['memories'] ?? 0),
    now,
  };
}
