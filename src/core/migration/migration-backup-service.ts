import type { AccountSessionStore } from '../account/account-session-store';
import { isConstraintError } from '../storage/database/constraint-failure';
import type { SqlDatabase, SqlExecutor } from '../storage/database/sql-database';
import { FormatError, StateError } from '../utils/errors';
import { backupFileName } from './backup-file-name';
import { backupTables, type BackupRow, type BackupTableName } from './backup-tables';
import type { MigrationChannel, MigrationSaveOutcome } from './migration-channel';
import {
  encodeMigrationDocument,
  invalidRecordsMessage,
  parseMigrationDocument,
} from './migration-document';
import { MigrationSnapshot } from './migration-snapshot';

const alreadyContainsData = 'This app already contains data. Restore before creating a profile.';

export interface MigrationBackupServiceOptions {
  readonly database: SqlDatabase;
  readonly sessionStore: AccountSessionStore;
  readonly channel: MigrationChannel;
  /**
   * A build without a service never signs up, so nothing else makes the device
   * identifier; there it is made at this first need instead of failing every export.
   */
  readonly makeMissingDeviceIdentifier?: boolean;
  readonly now?: () => Date;
}

/** Writes all local data and the sign-in to an encrypted file, reads it back, and restores it. */
export class MigrationBackupService {
  private readonly database: SqlDatabase;
  private readonly sessionStore: AccountSessionStore;
  private readonly channel: MigrationChannel;
  private readonly makeMissingDeviceIdentifier: boolean;
  private readonly now: () => Date;

  constructor(options: MigrationBackupServiceOptions) {
    this.database = options.database;
    this.sessionStore = options.sessionStore;
    this.channel = options.channel;
    this.makeMissingDeviceIdentifier = options.makeMissingDeviceIdentifier ?? false;
    this.now = options.now ?? (() => new Date());
  }

  /** Every carried row, read in one transaction so the picture is consistent, and the sign-in. */
  async capture(): Promise<MigrationSnapshot> {
    const tables = await this.database.transaction(async (tx) => {
      const read = {} as Record<BackupTableName, readonly BackupRow[]>;
      for (const table of backupTables) {
        const sql = `SELECT ${table.columns.join(', ')} FROM ${table.name}`;
        read[table.name] = (await tx.select(sql)) as BackupRow[];
      }
      return read;
    });
    const userIds = tables.users.map((row) => row['id']).filter((id) => typeof id === 'string');
    if (userIds.length === 0) throw new StateError('There are no profiles to back up.');
    if (this.makeMissingDeviceIdentifier) await this.sessionStore.deviceIdentifier();
    const account = await this.sessionStore.exportMigrationState(userIds);
    return new MigrationSnapshot(tables, { ...account });
  }

  encode(snapshot: MigrationSnapshot): string {
    return encodeMigrationDocument(snapshot, this.now());
  }

  parse(text: string): MigrationSnapshot {
    return parseMigrationDocument(text);
  }

  /** Captures, checks the document as an import would, encrypts and saves it. */
  async exportToDocument(password: string): Promise<MigrationSaveOutcome> {
    const document = this.encode(await this.capture());
    this.parse(document);
    const encrypted = await this.channel.encrypt({ plaintext: document, passphrase: password });
    if (encrypted === null) throw new StateError('Could not encrypt the backup.');
    const filename = backupFileName(this.now());
    return this.channel.save({ encrypted, filename });
  }

  /** The validated snapshot of the file the person picks, or null when none was picked. */
  async openAndDecrypt(password: string): Promise<MigrationSnapshot | null> {
    const encrypted = await this.channel.open();
    if (encrypted === null) return null;
    const document = await this.channel.decrypt({ encrypted, passphrase: password });
    if (document === null) throw new FormatError('Could not read the backup.');
    return this.parse(document);
  }

  /**
   * Restores into an installation whose carried tables are all empty: the sign-in
   * first, then every row in one transaction, so a failed row keeps none. When the rows
   * fail, the sign-in is put back as it was: nothing of the backup stays half-restored.
   */
  async restore(snapshot: MigrationSnapshot): Promise<void> {
    await this.refuseUnlessEmpty(this.database);
    const putBackSignIn = await this.sessionStore.importMigrationState(
      snapshot.account,
      snapshot.userIds(),
    );
    try {
      await this.insertAll(snapshot);
    } catch (error) {
      await putBackSignIn().catch(() => undefined);
      // A row the schema refuses fails every try alike: the file is at fault, not the moment.
      if (isConstraintError(error)) {
        throw new FormatError(invalidRecordsMessage, undefined, { cause: error });
      }
      throw error;
    }
  }

  private async insertAll(snapshot: MigrationSnapshot): Promise<void> {
    await this.database.transaction(async (tx) => {
      // A profile made while the sign-in was written must not end up mixed with the backup.
      await this.refuseUnlessEmpty(tx);
      for (const table of backupTables) {
        const rows = snapshot.tables[table.name];
        if (rows.length === 0) continue;
        const placeholders = table.columns.map(() => '?').join(', ');
        const sql = `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${placeholders})`;
        await tx.executeBatch(
          sql,
          rows.map((row) => table.columns.map((column) => row[column] ?? null)),
        );
      }
    });
  }

  private async refuseUnlessEmpty(via: SqlExecutor): Promise<void> {
    for (const table of backupTables) {
      const rows = await via.select(`SELECT 1 FROM ${table.name} LIMIT 1`);
      if (rows.length > 0) throw new StateError(alreadyContainsData);
    }
  }
}
