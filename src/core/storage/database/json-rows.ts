import { FormatError } from '../../utils/errors';
import { quoteIdentifier, type TableDefinition } from './app-schema';
import type { SqlRow, SqlValue } from './sql-database';

/*
 * Reading many rows as one JSON text that SQLite builds: one value crosses from
 * the database worker to the page, instead of every value of every row one by
 * one, which costs several times what SQLite takes to step the rows.
 *
 * JSON would round a REAL to 15 digits, so each REAL column also goes as its
 * exact text (17 digits) where it holds a real; a BLOB reads as null.
 */

const rowsColumn = 'rows';

function isReal(column: TableDefinition['columns'][number]): boolean {
  return /^[Rr][Ee][Aa][Ll]\b/.test(column.definition);
}

/**
 * A query of the table's rows that match `where` (with its "?" arguments), in
 * `orderBy` order, as one JSON text; decode it with `rowsOfJson`.
 */
export function jsonRowsSql(table: TableDefinition, where: string, orderBy: string): string {
  return jsonRowsFromSql(table, `${quoteIdentifier(table.name)} WHERE ${where}`, orderBy);
}

/**
 * As `jsonRowsSql`, over `source`: what follows FROM, giving every column of the
 * table under its own name (a subquery, say, that picks a window of the rows).
 */
export function jsonRowsFromSql(table: TableDefinition, source: string, orderBy: string): string {
  const values = table.columns.map(({ name }) => {
    const quoted = quoteIdentifier(name);
    return `iif(typeof(${quoted}) = 'blob', NULL, ${quoted})`;
  });
  const exactReals = table.columns.filter(isReal).map(({ name }) => {
    const quoted = quoteIdentifier(name);
    return `iif(typeof(${quoted}) = 'real', printf('%!.17g', ${quoted}), NULL)`;
  });
  return (
    `SELECT json_group_array(json_array(${[...values, ...exactReals].join(', ')}) ${orderBy}) ` +
    `AS ${quoteIdentifier(rowsColumn)} FROM ${source}`
  );
}

/** The rows of a `jsonRowsSql` query, as a plain select of the same columns gives them. */
export function rowsOfJson(table: TableDefinition, result: readonly SqlRow[]): SqlRow[] {
  const text = result[0]?.[rowsColumn];
  if (typeof text !== 'string') throw new FormatError('The database did not return the rows.');
  const names = table.columns.map(({ name }) => name);
  const reals = table.columns.flatMap((column, index) => (isReal(column) ? [index] : []));
  const parsed = JSON.parse(text) as SqlValue[][];
  return parsed.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i] as string] = values[i] ?? null;
    reals.forEach((index, k) => {
      const exact = values[names.length + k];
      if (typeof exact === 'string') row[names[index] as string] = Number(exact);
    });
    return row;
  });
}
