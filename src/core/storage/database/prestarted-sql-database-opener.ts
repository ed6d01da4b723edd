import type { SqlDatabase, SqlDatabaseOpener, SqlOpenOptions } from './sql-database';

/**
 * An opener whose first file is already being opened: the app's entry starts the
 * database (a worker, its engine, the file) before the rest of the app has even
 * loaded, and the app's first open takes over that work instead of starting it.
 * Any later open, or one after the early one failed, opens afresh.
 */
export class PrestartedSqlDatabaseOpener implements SqlDatabaseOpener {
  private early: { fileName: string; opening: Promise<SqlDatabase> } | null;

  private constructor(
    private readonly opener: SqlDatabaseOpener,
    fileName: string,
  ) {
    const opening = opener.open(fileName);
    // Taken over, and its failure reported, by the first open that asks for it.
    opening.catch(() => undefined);
    this.early = { fileName, opening };
  }

  static start(opener: SqlDatabaseOpener, fileName: string): PrestartedSqlDatabaseOpener {
    return new PrestartedSqlDatabaseOpener(opener, fileName);
  }

  open(fileName: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    const early = this.early;
    this.early = null;
    // An open that sets a damaged file aside is never the early, plain one.
    if (early !== null && early.fileName === fileName && options?.setAsideAs === undefined) {
      return early.opening;
    }
    return options === undefined ? this.opener.open(fileName) : this.opener.open(fileName, options);
  }
}
