import { appTables, createTableSql, quoteIdentifier, type TableDefinition } from '../app-schema';
import { currentCompanions, listeningAssetOf, talkingAssetOf } from '../seed-companions';
import type { SqlExecutor } from '../sql-database';

/**
 * The schema of earlier app versions, worked back from what each upgrade step adds:
 * a column appears in the version after the step that adds it.
 */
const columnAddedIn: Readonly<Record<string, number>> = {
  'users.preferred_language_code': 4,
  'conversations.companion_id': 5,
  'users.companion_name': 8,
  'messages.language_code': 10,
  'users.more_time_to_speak': 11,
  'users.screens_in_own_language': 13,
};
const tableAddedIn: Readonly<Record<string, number>> = {
  localized_contexts: 9,
  reminders: 12,
  reminder_records: 12,
  attention_records: 12,
};

function tableAt(table: TableDefinition, version: number): TableDefinition {
  return {
    name: table.name,
    columns: table.columns.filter(
      (column) => (columnAddedIn[`${table.name}.${column.name}`] ?? 1) <= version,
    ),
  };
}

interface CompanionRow {
  id: string;
  displayName: string;
  sortOrder: number;
  isEnabled: 0 | 1;
}

/** The companion rows a file of `version` holds. */
export function companionsAt(version: number): CompanionRow[] {
  if (version >= 6) {
    return [
      { id: 'dog', displayName: 'Dog', sortOrder: 90, isEnabled: 0 },
      { id: 'cat', displayName: 'Cat', sortOrder: 91, isEnabled: 0 },
      ...currentCompanions.map((c) => ({
        id: c.id,
        displayName: c.displayName,
        sortOrder: c.sortOrder,
        isEnabled: 1 as const,
      })),
    ];
  }
  const rows: CompanionRow[] = [
    { id: 'dog', displayName: 'Dog', sortOrder: 1, isEnabled: 1 },
    { id: 'cat', displayName: 'Cat', sortOrder: 2, isEnabled: 1 },
    { id: 'human', displayName: version >= 3 ? 'Girl' : 'Human', sortOrder: 3, isEnabled: 1 },
  ];
  if (version >= 2)
    rows.push({ id: 'senior', displayName: 'Elderly Man', sortOrder: 5, isEnabled: 1 });
  return rows;
}

/** Builds an empty database of an earlier schema `version` (1 up to the current one), with its companions. */
export async function createHistoricalSchema(db: SqlExecutor, version: number): Promise<void> {
  for (const table of appTables) {
    if ((tableAddedIn[table.name] ?? 1) > version) continue;
    await db.execute(createTableSql(tableAt(table, version)));
  }
  for (const row of companionsAt(version)) {
    await db.execute(
      `INSERT INTO ${quoteIdentifier('companions')} ("id", "display_name", "listening_asset", ` +
        '"talking_asset", "sort_order", "is_enabled") VALUES (?, ?, ?, ?, ?, ?)',
      [
        row.id,
        row.displayName,
        listeningAssetOf(row),
        talkingAssetOf(row),
        row.sortOrder,
        row.isEnabled,
      ],
    );
  }
  await db.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
}
