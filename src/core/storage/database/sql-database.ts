/** A value SQLite stores or returns: TEXT, INTEGER or REAL, BLOB, or NULL. */
export type SqlValue = string | number | Uint8Array | null;

/** One result row, from column name to the value SQLite returned. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlExecuteResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

/**
 * The statements one connection offers. Every value reaches SQLite as a bound
 * positional "?" argument, never as part of the SQL text.
 */
export interface SqlExecutor {
  /** Runs one statement that returns no rows (DDL, INSERT, UPDATE, DELETE, PRAGMA writes). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlExecuteResult>;
  /** Runs one query and returns its rows as plain objects keyed by column name. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one statement once per argument list, in order, as one step: either
   * every run takes effect or none does.
   */
  executeBatch(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<void>;
}

/**
 * A database connection whose statements run one at a time, in the order they
 * were asked for.
 */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `action` atomically. Inside it, statements go through the handle passed
   * to `action`; statements made on this object meanwhile wait until the
   * transaction has ended (so awaiting one of them inside `action` would never
   * finish). When `action` fails, every change made in it is rolled back and the
   * failure reaches the caller. The handle refuses work once the transaction ended.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Waits for queued statements, then closes the connection. Later calls fail. */
  close(): Promise<void>;
  /**
   * True when the file was there before this connection opened it but held nothing:
   * a database the app made always has its schema, so such a file lost its content.
   */
  readonly foundEmptyFile?: boolean;
  /**
   * True when the file was not there, though the device's storage says it once held
   * data: it was removed or renamed, and the open started a new, empty one in its place.
   */
  readonly foundMissingFile?: boolean;
}

export interface SqlOpenOptions {
  /**
   * Moves the stored file (when there is one) aside under this name in the same
   * place before opening, so the open starts a new, empty database.
   */
  readonly setAsideAs?: string;
}

/** Opens, creating when missing, a database file of the app by its file name. */
export interface SqlDatabaseOpener {
  open(fileName: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
}
