import { AccountSessionStore } from '../account/account-session-store';
import { FormatError } from '../utils/errors';
import {
  backupColumnsAddedIn,
  backupColumnsAt,
  backupTables,
  firstVersionBackupTables,
  type BackupRow,
  type BackupTable,
  type BackupTableName,
} from './backup-tables';
import { MigrationSnapshot } from './migration-snapshot';
import { utf8ByteLength } from './utf8-byte-length';

export const migrationDocumentFormat = 'velmora-migration';
/** The version written now; documents of every version below still restore. */
export const migrationDocumentVersion = 2;
export const migrationDatabaseSchema = 13;

interface DocumentVersion {
  readonly version: number;
  /** The database schemas a document of this version may name. */
  readonly databaseSchemas: readonly number[];
  readonly tables: readonly BackupTable[];
}

/**
 * Each version's schemas and tables; a document must name a pair listed here. Rows of
 * an older schema gain the newer columns (`backupColumnsAddedIn`).
 */
const documentVersions: readonly DocumentVersion[] = [
  { version: 1, databaseSchemas: [10, 11], tables: firstVersionBackupTables },
  {
    version: migrationDocumentVersion,
    databaseSchemas: [12, migrationDatabaseSchema],
    tables: backupTables,
  },
];
/** 16 MiB: the whole backup is held in memory as one text. */
export const maxDocumentBytes = 16 * 1024 * 1024;
export const maxRowsPerTable = 100_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBackupValue(value: unknown): boolean {
  return value === null || typeof value === 'string' || typeof value === 'number';
}

/** A row of an older document with each column it lacks at the value restore gives it. */
function withNewerColumns(
  tableName: string,
  columns: readonly string[],
  row: BackupRow,
): BackupRow {
  const full: Record<string, unknown> = {};
  for (const column of columns) {
    full[column] = Object.hasOwn(row, column)
      ? row[column]
      : (backupColumnsAddedIn[`${tableName}.${column}`]?.missing ?? null);
  }
  return full as BackupRow;
}

/** The document text of a snapshot: compact JSON, keys in the document's fixed order. */
export function encodeMigrationDocument(snapshot: MigrationSnapshot, createdAt: Date): string {
  const tables: Record<string, BackupRow[]> = {};
  for (const table of backupTables) {
    tables[table.name] = snapshot.tables[table.name].map((row) => {
      const ordered: Record<string, unknown> = {};
      for (const column of table.columns) ordered[column] = row[column] ?? null;
      return ordered as BackupRow;
    });
  }
  return JSON.stringify({
    format: migrationDocumentFormat,
    version: migrationDocumentVersion,
    databaseSchema: migrationDatabaseSchema,
    createdAt: createdAt.toISOString(),
    tables,
    account: snapshot.account,
  });
}

/**
 * Checks a document text rule by rule, in a fixed order; the first rule broken gives
 * its `FormatError`. Rows are taken as they are: only their shape is examined here.
 */
export function parseMigrationDocument(text: string): MigrationSnapshot {
  if (utf8ByteLength(text) > maxDocumentBytes) {
    throw new FormatError('Velmora backup is too large.');
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
  const version = isObject(decoded)
    ? documentVersions.find(
        (known) =>
          decoded['version'] === known.version &&
          known.databaseSchemas.includes(decoded['databaseSchema'] as number),
      )
    : undefined;
  if (!isObject(decoded) || decoded['format'] !== migrationDocumentFormat || !version) {
    throw new FormatError('This is not a compatible Velmora backup.');
  }
  const { tables, account } = decoded;
  const schema = decoded['databaseSchema'] as number;
  if (
    !isObject(tables) ||
    !isObject(account) ||
    Object.keys(tables).length !== version.tables.length
  ) {
    throw new FormatError('Velmora backup is incomplete.');
  }
  // A table an older version did not carry restores empty.
  const rowsByTable = Object.fromEntries(
    backupTables.map((table) => [table.name, []]),
  ) as unknown as Record<BackupTableName, readonly BackupRow[]>;
  for (const table of version.tables) {
    const rows = Object.hasOwn(tables, table.name) ? tables[table.name] : undefined;
    if (!Array.isArray(rows) || rows.length > maxRowsPerTable) {
      throw new FormatError('Velmora backup has invalid records.');
    }
    const columns = backupColumnsAt(table, schema);
    for (const row of rows) {
      const valid =
        isObject(row) &&
        Object.keys(row).length === columns.length &&
        columns.every((column) => Object.hasOwn(row, column) && isBackupValue(row[column]));
      if (!valid) throw new FormatError('Velmora backup has invalid records.');
    }
    rowsByTable[table.name as BackupTableName] =
      columns.length === table.columns.length
        ? (rows as BackupRow[])
        : (rows as BackupRow[]).map((row) => withNewerColumns(table.name, table.columns, row));
  }
  const snapshot = new MigrationSnapshot(rowsByTable, account);
  const userIds = snapshot.userIds();
  if (userIds.size === 0 || userIds.size < snapshot.count('users')) {
    throw new FormatError('Velmora backup has no valid profiles.');
  }
  AccountSessionStore.validateMigrationState(account, userIds);
  return snapshot;
}
