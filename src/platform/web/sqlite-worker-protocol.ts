import type { SqlRow, SqlValue } from '../../core/storage/database/sql-database';

/** Messages from the page to the SQLite worker; each carries an id its answer repeats. */
export type SqliteWorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly fileName: string;
      /** Moves the stored file aside under this name first, so the open starts afresh. */
      readonly setAsideAs?: string;
    }
  | {
      readonly id: number;
      readonly op: 'execute';
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'select';
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'executeBatch';
      readonly sql: string;
      readonly argLists: readonly (readonly SqlValue[])[];
    }
  | { readonly id: number; readonly op: 'close' };

export interface SqliteWorkerFailure {
  readonly name: string;
  readonly message: string;
  /** Set when another tab holds the database. */
  readonly heldElsewhere?: boolean;
}

/**
 * A query's rows, compact: the column names once, then every value row after row.
 * Copying one flat array between threads costs a fraction of copying one object
 * per row, each with its own property names.
 */
export interface CompactRows {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

export type SqliteWorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly changes?: number;
      readonly rows?: CompactRows;
      /** From "open": the file was there but held nothing. */
      readonly foundEmptyFile?: boolean;
      /** From "open": the file was not there, though this device's storage says it held data. */
      readonly foundMissingFile?: boolean;
    }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerFailure };

/**
 * Sent by the worker once its script runs. The page's first request reaches the
 * worker only after the page's thread has had a moment to hand it over.
 */
export interface SqliteWorkerStarted {
  readonly started: true;
}

/** The Web Lock that makes one tab the owner of the database. */
export const databaseLockName = 'velmora-database';

/** The rows as objects keyed by column name; a later column of the same name wins. */
export function rowsOfCompact({ columns, values }: CompactRows): SqlRow[] {
  const width = columns.length;
  if (width === 0) return [];
  const rows: SqlRow[] = new Array<SqlRow>(values.length / width);
  for (let r = 0, at = 0; at < values.length; r += 1) {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < width; c += 1, at += 1) row[columns[c] as string] = values[at] as SqlValue;
    rows[r] = row;
  }
  return rows;
}
