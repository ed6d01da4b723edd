import { FormatError } from '../../utils/errors';
import type { SqlRow, SqlValue } from './sql-database';
import { fromSqlTimestamp } from './sql-timestamp';

/*
 * Reading stored values back into records. A value of the wrong kind fails the
 * row with a FormatError that names the column; the reader decides what becomes
 * of the row (see UnreadableRows), it is never patched silently.
 */

/** A stored value that does not fit its column's kind. */
export class StoredValueError extends FormatError {
  constructor(
    readonly column: string,
    message: string,
  ) {
    super(message);
  }
}

function valueOf(row: SqlRow, column: string): SqlValue {
  if (!Object.hasOwn(row, column)) {
    throw new StoredValueError(column, `The row has no column "${column}".`);
  }
  return row[column] ?? null;
}

function broken(column: string, value: SqlValue, expected: string): StoredValueError {
  const shown = value instanceof Uint8Array ? 'a blob' : JSON.stringify(value);
  return new StoredValueError(column, `The stored "${column}" is not ${expected}: ${shown}.`);
}

export function readText(row: SqlRow, column: string): string {
  const value = valueOf(row, column);
  if (typeof value !== 'string') throw broken(column, value, 'a text');
  return value;
}

export function readNullableText(row: SqlRow, column: string): string | null {
  const value = valueOf(row, column);
  return value === null ? null : readText(row, column);
}

export function readNumber(row: SqlRow, column: string): number {
  const value = valueOf(row, column);
  if (typeof value !== 'number') throw broken(column, value, 'a number');
  return value;
}

export function readNullableNumber(row: SqlRow, column: string): number | null {
  const value = valueOf(row, column);
  return value === null ? null : readNumber(row, column);
}

export function readBoolean(row: SqlRow, column: string): boolean {
  const value = valueOf(row, column);
  if (value !== 0 && value !== 1) throw broken(column, value, '0 or 1');
  return value === 1;
}

export function readTimestamp(row: SqlRow, column: string): Date {
  const value = valueOf(row, column);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw broken(column, value, 'a timestamp in whole seconds');
  }
  return fromSqlTimestamp(value);
}

/**
 * A timestamp that is not worth losing its row over: a stored value of another kind
 * reads as the date its text names, or as `fallback` when it names none.
 */
export function readTimestampOr(row: SqlRow, column: string, fallback: () => Date): Date {
  const value = valueOf(row, column);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return fromSqlTimestamp(value);
  if (typeof value === 'string') {
    const parsed = new Date(value);
    if (!Number.isNaN(parsed.getTime())) return parsed;
  }
  return fallback();
}

export function readNullableTimestamp(row: SqlRow, column: string): Date | null {
  return valueOf(row, column) === null ? null : readTimestamp(row, column);
}

/** The member of an enumeration whose name is stored; any other text fails the read. */
export function readMember<T extends string>(
  row: SqlRow,
  column: string,
  members: readonly T[],
): T {
  const value = valueOf(row, column);
  const member = members.find((m) => m === value);
  if (member === undefined) throw broken(column, value, `one of ${members.join(', ')}`);
  return member;
}

/** A JSON array of strings, as written by `writeStringList`. */
export function readStringList(row: SqlRow, column: string): string[] {
  const text = readText(row, column);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw broken(column, text, 'a JSON array');
  }
  if (!Array.isArray(decoded)) throw broken(column, text, 'a JSON array');
  return decoded.map((element: unknown) => {
    if (typeof element !== 'string') throw broken(column, text, 'a JSON array of strings');
    return element;
  });
}

/** Compact JSON: no spaces, characters outside ASCII as they are. */
export function writeStringList(items: readonly string[]): string {
  return JSON.stringify(items);
}
