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

export type SqliteWorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly changes?: number;
      readonly rows?: SqlRow[];
      /** From "open": the file was there but held nothing. */
      readonly foundEmptyFile?: boolean;
    }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerFailure };

/** The Web Lock that makes one tab the owner of the database. */
export const databaseLockName = 'velmora-database';
