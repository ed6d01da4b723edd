import type { SqlExecutor } from './sql-database';

/** How a database file is brought to the current schema when it is opened. */
export interface MigrationStrategy {
  /** For a new file (schema version 0). */
  onCreate(db: SqlExecutor): Promise<void>;
  /** For a file of any other version than the current one. */
  onUpgrade(db: SqlExecutor, from: number, to: number): Promise<void>;
  /** At every open, after creating or upgrading and before any caller's statement. */
  beforeOpen(db: SqlExecutor): Promise<void>;
}
