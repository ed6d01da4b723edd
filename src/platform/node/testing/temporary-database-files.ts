import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BetterSqlite3Database, BetterSqlite3DatabaseOpener } from '../better-sqlite3-database';

/** A private directory of database files for one test, removed by `dispose`. */
export class TemporaryDatabaseFiles {
  readonly directory = mkdtempSync(path.join(tmpdir(), 'velmora-db-'));
  readonly opener = new BetterSqlite3DatabaseOpener({ directory: this.directory });

  /** A connection of its own to a file of the directory, behind the app's back. */
  openRaw(fileName: string): BetterSqlite3Database {
    return BetterSqlite3Database.open(path.join(this.directory, fileName));
  }

  dispose(): void {
    rmSync(this.directory, { recursive: true, force: true });
  }
}

/** Fresh in-memory databases at every open. */
export function inMemoryOpener(): BetterSqlite3DatabaseOpener {
  return new BetterSqlite3DatabaseOpener();
}
