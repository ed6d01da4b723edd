import type { SqlRow } from './sql-database';
import { StoredValueError } from './row-values';

/** Where a skipped row is reported; one line, never the row's content. */
export type UnreadableRowNote = (line: string) => void;

function idOf(row: SqlRow): string | null {
  const id = row['id'];
  return typeof id === 'string' ? id : null;
}

/**
 * Reading lists that one damaged row cannot lock. A row that does not map to its
 * record (a value of the wrong kind, an unknown member, broken JSON) is left out of
 * the list and noted once per session, by table, id and column only, so a caregiver
 * can still find it by id and delete it while everything else stays usable.
 */
export class UnreadableRows {
  private readonly noted = new Set<string>();

  constructor(private readonly note: UnreadableRowNote = () => {}) {}

  /** The records of the rows that map; the others are left out. */
  read<T>(table: string, rows: readonly SqlRow[], toRecord: (row: SqlRow) => T): T[] {
    const records: T[] = [];
    for (const row of rows) {
      const record = this.tryRead(table, row, toRecord);
      if (record !== undefined) records.push(record.value);
    }
    return records;
  }

  /** The record of one row, or null when there is none or it does not map. */
  readOne<T>(table: string, row: SqlRow | undefined, toRecord: (row: SqlRow) => T): T | null {
    if (row === undefined) return null;
    return this.tryRead(table, row, toRecord)?.value ?? null;
  }

  /** The ids of the rows that do not map. */
  idsOf(table: string, rows: readonly SqlRow[], toRecord: (row: SqlRow) => unknown): string[] {
    const ids: string[] = [];
    for (const row of rows) {
      const id = idOf(row);
      if (id !== null && this.tryRead(table, row, toRecord) === undefined) ids.push(id);
    }
    return ids;
  }

  private tryRead<T>(
    table: string,
    row: SqlRow,
    toRecord: (row: SqlRow) => T,
  ): { value: T } | undefined {
    try {
      return { value: toRecord(row) };
    } catch (error) {
      this.noteOnce(table, row, error);
      return undefined;
    }
  }

  private noteOnce(table: string, row: SqlRow, error: unknown): void {
    const id = idOf(row);
    const key = JSON.stringify([table, id]);
    if (this.noted.has(key)) return;
    this.noted.add(key);
    const where = error instanceof StoredValueError ? ` in "${error.column}"` : '';
    const kind = error instanceof Error ? error.name : 'Error';
    this.note(
      `Velmora skipped an unreadable row of "${table}" (id ${JSON.stringify(id)})${where}: ${kind}.`,
    );
  }
}
