import type { AppTable, TableRow } from './app-schema';
import { quoteIdentifier } from './app-schema';
import { InvalidDataError } from './invalid-data-error';
import type { SqlExecutor, SqlValue } from './sql-database';

/** A row with some of the table's columns; the others take their defaults on insert. */
export type PartialTableRow<T extends AppTable> = Partial<TableRow<T>>;

function presentColumns(
  table: AppTable,
  row: Readonly<Record<string, SqlValue | undefined>>,
): string[] {
  const known = new Set<string>(table.columns.map((c) => c.name));
  for (const name of Object.keys(row)) {
    if (!known.has(name)) throw new Error(`Table ${table.name} has no column ${name}.`);
  }
  return table.columns.map((c) => c.name).filter((name) => row[name] !== undefined);
}

/** Checks the length rules of every text value in the row; throws before any SQL runs. */
export function validateRow(
  table: AppTable,
  row: Readonly<Record<string, SqlValue | undefined>>,
): void {
  for (const column of table.columns) {
    const rule = 'length' in column ? column.length : undefined;
    const value = row[column.name];
    if (rule === undefined || typeof value !== 'string') continue;
    if (value.length < rule.min || (rule.max !== undefined && value.length > rule.max)) {
      throw new InvalidDataError(table.name, column.name, rule, value.length);
    }
  }
}

function columnList(columns: readonly string[]): string {
  return columns.map(quoteIdentifier).join(', ');
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** "INSERT" (or "INSERT OR IGNORE") of the given columns, one "?" per column. */
export function insertSql(table: AppTable, columns: readonly string[], orIgnore = false): string {
  const verb = orIgnore ? 'INSERT OR IGNORE INTO' : 'INSERT INTO';
  return `${verb} ${quoteIdentifier(table.name)} (${columnList(columns)}) VALUES (${placeholders(columns.length)})`;
}

/**
 * An insert that, when the id exists, overwrites every other column of that row
 * in place. (INSERT OR REPLACE would delete the old row first, and with foreign
 * keys on that delete cascades to the rows that reference it.)
 */
export function upsertSql(table: AppTable): string {
  const columns = table.columns.map((c) => c.name);
  const updates = columns
    .filter((name) => name !== 'id')
    .map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`);
  return `${insertSql(table, columns)} ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')}`;
}

function valuesOf(
  columns: readonly string[],
  row: Readonly<Record<string, SqlValue | undefined>>,
): SqlValue[] {
  return columns.map((name) => row[name] ?? null);
}

/** Validates and inserts or overwrites one full row, keyed on "id". */
export async function upsertRow<T extends AppTable>(
  executor: SqlExecutor,
  table: T,
  row: TableRow<T>,
): Promise<void> {
  const record = row as Readonly<Record<string, SqlValue>>;
  validateRow(table, record);
  const columns = table.columns.map((c) => c.name);
  await executor.execute(upsertSql(table), valuesOf(columns, record));
}

/** Validates and inserts one row; absent columns take their defaults. */
export async function insertRow<T extends AppTable>(
  executor: SqlExecutor,
  table: T,
  row: PartialTableRow<T>,
  options: { orIgnore?: boolean } = {},
): Promise<number> {
  const record = row as Readonly<Record<string, SqlValue | undefined>>;
  validateRow(table, record);
  const columns = presentColumns(table, record);
  const result = await executor.execute(
    insertSql(table, columns, options.orIgnore ?? false),
    valuesOf(columns, record),
  );
  return result.changes;
}

/**
 * Validates every row, then inserts them in order. Consecutive rows that give the
 * same columns share one batched statement. Atomic when `executor` is a transaction
 * handle or the batch has one statement shape; callers wanting all-or-nothing for
 * mixed rows run it inside a transaction.
 */
export async function insertRows<T extends AppTable>(
  executor: SqlExecutor,
  table: T,
  rows: readonly PartialTableRow<T>[],
): Promise<void> {
  const records = rows as readonly Readonly<Record<string, SqlValue | undefined>>[];
  for (const record of records) validateRow(table, record);
  let index = 0;
  while (index < records.length) {
    const columns = presentColumns(table, records[index] ?? {});
    const key = columns.join(',');
    const argLists: SqlValue[][] = [];
    while (index < records.length) {
      const record = records[index] ?? {};
      if (presentColumns(table, record).join(',') !== key) break;
      argLists.push(valuesOf(columns, record));
      index += 1;
    }
    await executor.executeBatch(insertSql(table, columns), argLists);
  }
}
