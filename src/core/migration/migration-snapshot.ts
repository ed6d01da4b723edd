import type { BackupRow, BackupTableName } from './backup-tables';

/** The content of one backup in memory: the rows of every carried table and the sign-in. */
export class MigrationSnapshot {
  constructor(
    readonly tables: Readonly<Record<BackupTableName, readonly BackupRow[]>>,
    /** The session store's migration state, as a plain object. */
    readonly account: Readonly<Record<string, unknown>>,
    /** When the backup was made, as its document says; null when unknown or unreadable. */
    readonly createdAt: Date | null = null,
  ) {}

  count(table: BackupTableName): number {
    return this.tables[table].length;
  }

  /** The string ids of the profiles, the only ids the sign-in may name. */
  userIds(): Set<string> {
    const ids = new Set<string>();
    for (const row of this.tables.users) {
      const id = row['id'];
      if (typeof id === 'string') ids.add(id);
    }
    return ids;
  }
}
