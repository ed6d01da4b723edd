import { appTables, type AppTableName, type TableDefinition } from './app-schema';
import { trimWhiteSpace } from '../../utils/trim-white-space';
import { caseFoldingPattern } from '../../utils/case-folding-pattern';

/*
 * Readers that keep what they read (the memory repository's per-user lists) need
 * to know when the rows may have changed, whoever wrote them: a repository, a
 * cascade from a deleted user, a restore, or a statement run on the database
 * directly. Every statement the app database runs is noted here, and each table
 * has a version that rises whenever a statement may have changed its rows.
 *
 * The reading is deliberately coarse: a statement is taken apart only when it is
 * a plain SELECT or a read-only PRAGMA (no change) or a single INSERT, REPLACE,
 * UPDATE or DELETE on a named table (that table, and every table whose rows a
 * foreign key ties to it, may change). Anything else counts as a change to
 * every table.
 */

// A PRAGMA with an argument may set something, so only the bare form counts as a read.
const readPattern = caseFoldingPattern(/^\s*(?:SELECT\b|PRAGMA\s+[\w."]+\s*;?\s*$)/);
const writePattern = caseFoldingPattern(
  /^\s*(?:INSERT(?:\s+OR\s+[A-Z]+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+[A-Z]+)?|DELETE\s+FROM)\s+("(?:[^"]|"")+"|[A-Za-z_][\w]*)[\s(]/,
);
const referencePattern = caseFoldingPattern(/\bREFERENCES\s+("(?:[^"]|"")+"|[A-Za-z_]\w*)/g);

function unquote(identifier: string): string {
  return identifier.startsWith('"') ? identifier.slice(1, -1).replaceAll('""', '"') : identifier;
}

/**
 * For each table, the tables whose rows may change when its rows change: itself
 * and, through every foreign key (followed transitively, whatever its ON DELETE
 * action), the tables that reference it.
 */
function tablesReachedByChanges(tables: readonly TableDefinition[]): Map<string, Set<string>> {
  const referencedBy = new Map<string, Set<string>>();
  for (const table of tables) {
    for (const column of table.columns) {
      for (const [, target] of column.definition.matchAll(referencePattern)) {
        const parent = unquote(target as string);
        let children = referencedBy.get(parent);
        if (!children) referencedBy.set(parent, (children = new Set()));
        children.add(table.name);
      }
    }
  }
  const reached = new Map<string, Set<string>>();
  for (const table of tables) {
    const found = new Set<string>([table.name]);
    const pending = [table.name];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      for (const child of referencedBy.get(next) ?? []) {
        if (!found.has(child)) {
          found.add(child);
          pending.push(child);
        }
      }
    }
    reached.set(table.name, found);
  }
  return reached;
}

const noTables: ReadonlySet<string> = new Set();
const appTablesReached = tablesReachedByChanges(appTables);

/** What a statement may change: nothing, some tables, or (null) every table. */
export function tablesChangedBy(
  sql: string,
  reached: ReadonlyMap<string, ReadonlySet<string>> = appTablesReached,
): ReadonlySet<string> | null {
  // More than one statement in one text is never taken apart.
  const semicolon = sql.indexOf(';');
  if (semicolon >= 0 && trimWhiteSpace(sql.slice(semicolon + 1)) !== '') return null;
  if (readPattern.test(sql)) return noTables;
  const target = writePattern.exec(sql)?.[1];
  if (target === undefined) return null;
  return reached.get(unquote(target)) ?? null;
}

export class TableChangeTracker {
  private readonly versions = new Map<string, number>();
  /** Raised by statements that may change any table. */
  private everyTable = 0;
  private pendingTransactions = 0;

  /**
   * The version of a table's rows. Two equal readings mean no statement that
   * could change them was asked for or ended in between.
   */
  version(table: AppTableName): number {
    return (this.versions.get(table) ?? 0) + this.everyTable;
  }

  /**
   * The version, or null while a transaction has been asked for and not ended:
   * its statements are not known yet, and a read asked for now would see them.
   * A reader may reuse rows read at this version, or keep rows from a read it
   * starts now, only when this is not null.
   */
  settledVersion(table: AppTableName): number | null {
    return this.pendingTransactions > 0 ? null : this.version(table);
  }

  transactionAsked(): void {
    this.pendingTransactions += 1;
  }

  transactionEnded(): void {
    this.pendingTransactions -= 1;
  }

  /**
   * Raises the versions of the tables a statement may change (from
   * `tablesChangedBy`; null for every table). The database notes each statement
   * as it is asked for and again when it has ended, successfully or not, so a
   * read that overlaps a write in any way ends on a different version than it
   * started with.
   */
  note(changed: ReadonlySet<string> | null): void {
    if (changed === null) this.everyTable += 1;
    else for (const table of changed) this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }
}

/**
 * The notes of one writer's own statements. Comparing them with how far a table's
 * version moved tells the writer whether anyone else may have changed the table
 * meanwhile, so that what it keeps can follow its own change instead of being read
 * again.
 */
export class ChangeReceipt {
  private everyTable = 0;
  private readonly perTable = new Map<string, number>();

  record(changed: ReadonlySet<string> | null): void {
    if (changed === null) this.everyTable += 1;
    else for (const table of changed) this.perTable.set(table, (this.perTable.get(table) ?? 0) + 1);
  }

  /** By how much the writer's own statements raised the table's version. */
  notesOn(table: AppTableName): number {
    return (this.perTable.get(table) ?? 0) + this.everyTable;
  }
}
