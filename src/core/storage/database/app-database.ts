import { appDatabaseFileName } from './app-database-file-name';
import { StateError } from '../../utils/errors';
import {
  attentionRecordsTable,
  companionsTable,
  reminderRecordsTable,
  remindersTable,
  conversationsTable,
  localizedContextsTable,
  memoriesTable,
  messagesTable,
  relatedPeopleTable,
  usersTable,
  type AppTable,
  type AppTableName,
  type TableRow,
} from './app-schema';
import type { MigrationStrategy } from './migration-strategy';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlExecuteResult,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from './sql-database';
import { ChangeReceipt, TableChangeTracker, tablesChangedBy } from './table-change-tracker';
import { insertRow, insertRows, upsertRow, type PartialTableRow } from './table-writes';
import { UnreadableRows, type UnreadableRowNote } from './unreadable-rows';
import { damagedFileName, isDamagedDatabase, type DatabaseDamageReport } from './database-damage';
import { velmoraMigration } from './velmora-migration';

/** A table's version before and after a write that alone changed it. */
export interface VersionSpan {
  readonly from: number;
  readonly to: number;
}

/** Where a statement's change notes go besides the tracker. */
interface TrackingScope {
  /** The tables a transaction's statements may change, noted again when it ends. */
  readonly changed?: Set<ReadonlySet<string> | null>;
  readonly receipt?: ChangeReceipt | undefined;
}

export interface AppDatabaseOptions {
  /** Replaces the app's own schema steps; tests use it to make a step fail. */
  readonly migration?: MigrationStrategy;
  /** Where a row that cannot be read is reported, once per row. */
  readonly unreadableRowNote?: UnreadableRowNote;
  /** The clock that dates a damaged file kept aside. */
  readonly now?: () => Date;
}

/**
 * The app's one database: the file, its schema and its upgrades. The file is
 * opened, and created or upgraded, when the first statement arrives; every
 * statement waits for that. A failed opening fails every waiting statement and
 * is tried again by the next one.
 */
export class AppDatabase implements SqlDatabase {
  static readonly fileName = appDatabaseFileName;
  static readonly schemaVersion = 13;

  readonly schemaVersion = AppDatabase.schemaVersion;
  readonly migration: MigrationStrategy;
  readonly tables = {
    companions: companionsTable,
    users: usersTable,
    relatedPeople: relatedPeopleTable,
    memories: memoriesTable,
    conversations: conversationsTable,
    messages: messagesTable,
    localizedContexts: localizedContextsTable,
    reminders: remindersTable,
    reminderRecords: reminderRecordsTable,
    attentionRecords: attentionRecordsTable,
  } as const;

  /** Which tables may have changed since a reader last looked; see TableChangeTracker. */
  readonly changes = new TableChangeTracker();
  /** How the repositories read lists, leaving out rows that do not map. */
  readonly unreadable: UnreadableRows;

  private opening: Promise<SqlDatabase> | null = null;
  private closed = false;
  private readonly now: () => Date;
  private damage: DatabaseDamageReport | null = null;
  private damageTaken = false;

  constructor(
    private readonly opener: SqlDatabaseOpener,
    options: AppDatabaseOptions = {},
  ) {
    this.migration = options.migration ?? velmoraMigration;
    this.unreadable = new UnreadableRows(options.unreadableRowNote);
    this.now = options.now ?? (() => new Date());
  }

  /** The damaged file found when the database was opened, if there was one. */
  get damageReport(): DatabaseDamageReport | null {
    return this.damage;
  }

  /** The damage report the first time it is asked for once known, then null: told once. */
  takeDamageReport(): DatabaseDamageReport | null {
    if (this.damage === null || this.damageTaken) return null;
    this.damageTaken = true;
    return this.damage;
  }

  /** `receipt` collects the statement's change notes (see `writeAlone`). */
  execute(
    sql: string,
    args: readonly SqlValue[] = [],
    receipt?: ChangeReceipt,
  ): Promise<SqlExecuteResult> {
    return this.tracked(sql, async () => (await this.connection()).execute(sql, args), {
      receipt,
    });
  }

  select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.tracked(sql, async () => (await this.connection()).select(sql, args));
  }

  executeBatch(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.tracked(sql, async () => (await this.connection()).executeBatch(sql, argLists));
  }

  /** `receipt` collects the change notes of the transaction's statements (see `writeAlone`). */
  async transaction<T>(
    action: (tx: SqlExecutor) => Promise<T>,
    receipt?: ChangeReceipt,
  ): Promise<T> {
    this.changes.transactionAsked();
    // The tracker hands out one set per table, so this stays as small as the schema.
    const changed = new Set<ReadonlySet<string> | null>();
    try {
      const connection = await this.connection();
      return await connection.transaction((tx) =>
        action(this.trackedExecutor(tx, { changed, receipt })),
      );
    } finally {
      // A rollback changes the same rows once more, without a statement of its own.
      for (const tables of changed) {
        this.changes.note(tables);
        receipt?.record(tables);
      }
      this.changes.transactionEnded();
    }
  }

  /**
   * Runs `write`, whose statements report to the receipt it is given, and tells
   * whether it alone may have changed `table`: `span` holds the table's settled
   * version before the write and its version after it when every change noted on
   * the table in between came from the write; otherwise it is null. A reader that
   * kept rows at `span.from` may apply the write's change to them and keep them at
   * `span.to`, instead of reading them again.
   */
  async writeAlone<T>(
    table: AppTableName,
    write: (receipt: ChangeReceipt) => Promise<T>,
  ): Promise<{ readonly value: T; readonly span: VersionSpan | null }> {
    const from = this.changes.settledVersion(table);
    const receipt = new ChangeReceipt();
    const value = await write(receipt);
    const to = this.changes.settledVersion(table);
    const alone = from !== null && to !== null && to - from === receipt.notesOn(table);
    return { value, span: alone ? { from, to } : null };
  }

  /** Inserts one validated row; columns left out take their defaults. */
  insert<T extends AppTable>(
    table: T,
    row: PartialTableRow<T>,
    via: SqlExecutor = this,
  ): Promise<number> {
    return insertRow(via, table, row);
  }

  /** Inserts one validated full row, or overwrites every column of the row with its id. */
  upsert<T extends AppTable>(table: T, row: TableRow<T>, via: SqlExecutor = this): Promise<void> {
    return upsertRow(via, table, row);
  }

  /** Validates every row first, then inserts them all in one step: all or none. */
  async insertBatch<T extends AppTable>(
    table: T,
    rows: readonly PartialTableRow<T>[],
    via?: SqlExecutor,
  ): Promise<void> {
    if (via) return insertRows(via, table, rows);
    await this.transaction((tx) => insertRows(tx, table, rows));
  }

  /**
   * Opens the file and brings it to the current schema now rather than at the
   * first statement, so that the start of the app need not wait for it later.
   * A failure here is the first statement's failure: the next one tries again.
   */
  async open(): Promise<void> {
    await this.connection();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    let db: SqlDatabase;
    try {
      db = await opening;
    } catch {
      return; // never opened, nothing to close
    }
    await db.close();
  }

  /** Runs a statement with its possible changes noted before and after it. */
  private async tracked<T>(
    sql: string,
    run: () => Promise<T>,
    { changed: changedInTransaction, receipt }: TrackingScope = {},
  ): Promise<T> {
    const changed = tablesChangedBy(sql);
    if (changed !== null && changed.size === 0) return run();
    this.changes.note(changed);
    receipt?.record(changed);
    changedInTransaction?.add(changed);
    try {
      return await run();
    } finally {
      this.changes.note(changed);
      receipt?.record(changed);
    }
  }

  private trackedExecutor(tx: SqlExecutor, scope: TrackingScope): SqlExecutor {
    return {
      execute: (sql, args = []) => this.tracked(sql, () => tx.execute(sql, args), scope),
      select: (sql, args = []) => this.tracked(sql, () => tx.select(sql, args), scope),
      executeBatch: (sql, argLists) =>
        this.tracked(sql, () => tx.executeBatch(sql, argLists), scope),
    };
  }

  private connection(): Promise<SqlDatabase> {
    if (this.closed) return Promise.reject(new StateError('The database is closed.'));
    if (!this.opening) {
      const opening = this.openAndPrepare();
      this.opening = opening;
      opening.catch(() => {
        // The next statement tries again, once the cause may be gone.
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /**
   * Opens the file; a damaged one is kept aside under a dated name, never overwritten,
   * and a new database is started in its place, so the app stays usable and the
   * damaged data can still be looked at or restored from a backup.
   */
  private async openReadable(): Promise<SqlDatabase> {
    const db = await this.opener.open(AppDatabase.fileName);
    let damaged: boolean;
    try {
      damaged = await isDamagedDatabase(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    if (!damaged) {
      // Nothing is left to keep aside; the person is told, so a backup can be restored.
      if (db.foundMissingFile === true) this.damage = { keptAs: null, foundAt: this.now() };
      return db;
    }
    await db.close().catch(() => undefined);
    const foundAt = this.now();
    const keptAs = damagedFileName(AppDatabase.fileName, foundAt);
    const fresh = await this.opener.open(AppDatabase.fileName, { setAsideAs: keptAs });
    this.damage = { keptAs, foundAt };
    return fresh;
  }

  private async openAndPrepare(): Promise<SqlDatabase> {
    const db = await this.openReadable();
    try {
      const found = await this.readUserVersion(db);
      if (found !== this.schemaVersion) {
        // Adding a column with a REFERENCES clause and a non-null default is only
        // allowed while foreign keys are off; the before-open step turns them on.
        await db.execute('PRAGMA foreign_keys = OFF');
        // One transaction for the steps and the version: a failed step leaves the
        // file exactly as it was, with its old version, so the next open starts over.
        await db.transaction(async (tx) => {
          if (found === 0) await this.migration.onCreate(tx);
          else await this.migration.onUpgrade(tx, found, this.schemaVersion);
          await tx.execute(`PRAGMA user_version = ${this.schemaVersion}`);
        });
      }
      await this.migration.beforeOpen(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  private async readUserVersion(db: SqlDatabase): Promise<number> {
    const rows = await db.select('PRAGMA user_version');
    const value = rows[0]?.['user_version'];
    if (typeof value !== 'number') {
      throw new StateError('The database did not report its schema version.');
    }
    return value;
  }
}
