import { AccountSessionStore } from '../account/account-session-store';
import { appTable, type AppTableName } from '../storage/database/app-schema';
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
export const incompatibleMessage = 'This is not a compatible Velmora backup.';
export const invalidRecordsMessage = 'Velmora backup has invalid records.';

/** 16 MiB: the whole backup is held in memory as one text. */
export const maxDocumentBytes = 16 * 1024 * 1024;
export const maxRowsPerTable = 100_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const referenceClause = /\bREFERENCES\s+(\w+)\s*\(\s*id\s*\)/;

/** Each column of a carried table that refers to the id of another carried table. */
function carriedReferences(table: BackupTable): { column: string; table: string }[] {
  const carried = new Set(backupTables.map((t) => t.name as string));
  const references: { column: string; table: string }[] = [];
  for (const column of appTable(table.name as AppTableName).columns) {
    const target = referenceClause.exec(column.definition)?.[1];
    if (target !== undefined && carried.has(target)) {
      references.push({ column: column.name, table: target });
    }
  }
  return references;
}

/**
 * Whether every row can go into the schema as the restore puts it: its id there and
 * unique, and each reference to another carried table naming a row the backup holds.
 * So a file that checks out also restores (references to the seeded companions and the
 * columns' own rules are left to the database).
 */
function holdsTogether(snapshot: MigrationSnapshot): boolean {
  const ids = new Map<string, Set<string>>();
  for (const table of backupTables) {
    const seen = new Set<string>();
    for (const row of snapshot.tables[table.name]) {
      const id = row['id'];
      if (typeof id !== 'string' || seen.has(id)) return false;
      seen.add(id);
    }
    ids.set(table.name, seen);
  }
  for (const table of backupTables) {
    for (const reference of carriedReferences(table)) {
      const known = ids.get(reference.table)!;
      for (const row of snapshot.tables[table.name]) {
        const value = row[reference.column];
        // A null reference is the column's own rule to judge.
        if (value !== null && (typeof value !== 'string' || !known.has(value))) return false;
      }
    }
  }
  return true;
}

/** The moment a document names as its making, when it is a readable ISO-8601 text. */
function createdAtOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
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
    // The decoder's own words ("Unexpected token…") are not for the person.
    throw new FormatError(incompatibleMessage, undefined, { cause: error });
  }
  const version = isObject(decoded)
    ? documentVersions.find(
        (known) =>
          decoded['version'] === known.version &&
          known.databaseSchemas.includes(decoded['databaseSchema'] as number),
      )
    : undefined;
  if (!isObject(decoded) || decoded['format'] !== migrationDocumentFormat || !version) {
    throw new FormatError(incompatibleMessage);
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
      throw new FormatError(invalidRecordsMessage);
    }
    const columns = backupColumnsAt(table, schema);
    for (const row of rows) {
      const valid =
        isObject(row) &&
        Object.keys(row).length === columns.length &&
        columns.every((column) => Object.hasOwn(row, column) && isBackupValue(row[column]));
      if (!valid) throw new FormatError(invalidRecordsMessage);
    }
    rowsByTable[table.name as BackupTableName] =
      columns.length === table.columns.length
        ? (rows as BackupRow[])
        : (rows as BackupRow[]).map((row) => withNewerColumns(table.name, table.columns, row));
  }
  const snapshot = new MigrationSnapshot(rowsByTable, account, createdAtOf(decoded['createdAt']));
  const userIds = snapshot.userIds();
  if (userIds.size === 0 || userIds.size < snapshot.count('users')) {
    throw new FormatError('Velmora backup has no valid profiles.');
  }
  AccountSessionStore.validateMigrationState(account, userIds);
  if (!holdsTogether(snapshot)) throw new FormatError(invalidRecordsMessage);
  return snapshot;
}
