import Database from 'better-sqlite3';
import { existsSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  QueuedSqlDatabase,
  type SqlConnection,
} from '../../core/storage/database/queued-sql-database';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlExecuteResult,
  SqlOpenOptions,
  SqlRow,
  SqlValue,
} from '../../core/storage/database/sql-database';

const statementCacheLimit = 128;

function toBindable(value: SqlValue): string | number | Buffer | null {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function bindAll(args: readonly SqlValue[]): (string | number | Buffer | null)[] {
  return args.map(toBindable);
}

/** One better-sqlite3 connection, with its prepared statements kept for reuse. */
class BetterSqlite3Connection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  execute(sql: string, args: readonly SqlValue[]): SqlExecuteResult {
    const statement = this.prepare(sql);
    if (statement.reader) {
      // A statement that yields rows (such as some pragmas) is still allowed to run for its effect.
      statement.all(...bindAll(args));
      return { changes: 0 };
    }
    return { changes: statement.run(...bindAll(args)).changes };
  }

  select(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindAll(args));
      return [];
    }
    return statement.all(...bindAll(args)) as SqlRow[];
  }

  executeBatch(sql: string, argLists: readonly (readonly SqlValue[])[]): void {
    const statement = this.prepare(sql);
    for (const args of argLists) statement.run(...bindAll(args));
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Database.Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.db.prepare(sql);
    if (this.statements.size >= statementCacheLimit) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

let temporaryDirectorySet = false;

/**
 * SQLite's unix layer reads SQLITE_TMPDIR once, when the library initialises at
 * the first open of the process, so it must be in the environment before then.
 * (The bundled SQLite is built without the deprecated temp_store_directory pragma.)
 * An SQLITE_TMPDIR given by whoever started the process is left as it is.
 */
function applyTemporaryDirectory(directory: string | undefined): void {
  if (temporaryDirectorySet || directory === undefined) return;
  temporaryDirectorySet = true;
  if (process.env.SQLITE_TMPDIR === undefined) process.env.SQLITE_TMPDIR = directory;
}

export interface BetterSqlite3DatabaseOptions {
  /** Directory for SQLite's temporary files, applied at the first open of the process. */
  readonly temporaryDirectory?: string;
}

/** A `SqlDatabase` over better-sqlite3, for tests, tools and the reference service. */
export class BetterSqlite3Database extends QueuedSqlDatabase {
  private constructor(connection: BetterSqlite3Connection) {
    super(connection);
  }

  /** Opens (creating when missing) the file at `filePath`; ":memory:" gives a private in-memory database. */
  static open(filePath: string, options: BetterSqlite3DatabaseOptions = {}): BetterSqlite3Database {
    applyTemporaryDirectory(options.temporaryDirectory);
    const db = new Database(filePath);
    // The bundled build switches foreign keys on by default; start from SQLite's
    // own default so that whoever opens the connection decides when to enforce them.
    db.pragma('foreign_keys = OFF');
    return new BetterSqlite3Database(new BetterSqlite3Connection(db));
  }
}

export interface BetterSqlite3OpenerOptions extends BetterSqlite3DatabaseOptions {
  /** Directory that holds the database files; absent for in-memory databases. */
  readonly directory?: string;
}

/**
 * Opens app database files inside `directory`, or, without a directory, a fresh
 * in-memory database at every open.
 */
export class BetterSqlite3DatabaseOpener implements SqlDatabaseOpener {
  constructor(private readonly options: BetterSqlite3OpenerOptions = {}) {}

  async open(fileName: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    const { directory, temporaryDirectory } = this.options;
    for (const name of [fileName, options.setAsideAs ?? fileName]) {
      if (path.basename(name) !== name) {
        throw new Error(`A database file name cannot contain a directory: ${name}`);
      }
    }
    const filePath = directory === undefined ? ':memory:' : path.join(directory, fileName);
    let foundEmptyFile = false;
    if (directory !== undefined) {
      if (options.setAsideAs !== undefined) {
        // The journal goes with its file: it may hold the half of a transaction the file lacks.
        for (const suffix of ['', '-journal', '-wal']) {
          const from = filePath + suffix;
          if (existsSync(from)) renameSync(from, path.join(directory, options.setAsideAs + suffix));
        }
      } else {
        foundEmptyFile = existsSync(filePath) && statSync(filePath).size === 0;
      }
    }
    const db = BetterSqlite3Database.open(
      filePath,
      temporaryDirectory === undefined ? {} : { temporaryDirectory },
    );
    db.foundEmptyFile = foundEmptyFile;
    return db;
  }
}
