/**
 * The tables a first-version backup carries and their columns, in the one order used
 * for capture, the document, validation, the emptiness test and restore: every table
 * comes after the tables its rows refer to. The companions are not carried; every
 * installation seeds its own.
 */
export const firstVersionBackupTables = [
  {
    name: 'users',
    columns: [
      'id',
      'name',
      'preferred_name',
      'age',
      'preferred_language_code',
      'selected_companion_id',
      'companion_name',
      'created_at',
      'updated_at',
      'more_time_to_speak',
      'screens_in_own_language',
    ],
  },
  {
    name: 'related_people',
    columns: ['id', 'user_id', 'name', 'relationship', 'age', 'hobby', 'created_at', 'updated_at'],
  },
  {
    name: 'memories',
    columns: [
      'id',
      'user_id',
      'type',
      'content',
      'people_json',
      'topics_json',
      'importance',
      'source',
      'is_approved',
      'created_at',
      'updated_at',
      'last_used_at',
    ],
  },
  {
    name: 'conversations',
    columns: ['id', 'user_id', 'companion_id', 'started_at', 'ended_at'],
  },
  {
    name: 'messages',
    columns: ['id', 'conversation_id', 'user_id', 'role', 'content', 'language_code', 'created_at'],
  },
  {
    name: 'localized_contexts',
    columns: [
      'id',
      'user_id',
      'source_key',
      'target_language',
      'source_text',
      'translated_text',
      'updated_at',
    ],
  },
] as const satisfies readonly BackupTable[];

/** The reminders, what became of them, and the words a caregiver should know of. */
export const careBackupTables = [
  {
    name: 'reminders',
    columns: [
      'id',
      'user_id',
      'text',
      'minute_of_day',
      'weekdays',
      'on_date',
      'is_enabled',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'reminder_records',
    columns: ['id', 'reminder_id', 'user_id', 'due_at', 'outcome', 'recorded_at'],
  },
  {
    name: 'attention_records',
    columns: [
      'id',
      'user_id',
      'conversation_id',
      'kind',
      'words',
      'language_code',
      'created_at',
      'seen_at',
    ],
  },
] as const satisfies readonly BackupTable[];

/** What a backup made now carries, in its fixed order: the first version's tables, then the care tables. */
export const backupTables = [...firstVersionBackupTables, ...careBackupTables] as const;

/**
 * Columns that documents of an earlier database schema do not carry, with the value a
 * row of such a document takes on restore (the column's default).
 */
export const backupColumnsAddedIn: Readonly<
  Record<string, { readonly schema: number; readonly missing: BackupValue }>
> = Object.freeze({
  'users.more_time_to_speak': { schema: 11, missing: 0 },
  'users.screens_in_own_language': { schema: 13, missing: 0 },
});

/** The columns a document of database schema `schema` carries for `table`. */
export function backupColumnsAt(table: BackupTable, schema: number): readonly string[] {
  return table.columns.filter(
    (column) => (backupColumnsAddedIn[`${table.name}.${column}`]?.schema ?? 0) <= schema,
  );
}

export interface BackupTable {
  readonly name: string;
  readonly columns: readonly string[];
}

export type BackupTableName = (typeof backupTables)[number]['name'];

/** A value as SQLite stores it in these tables. */
export type BackupValue = string | number | null;

/** One row: each column of its table, in column order. */
export type BackupRow = Readonly<Record<string, BackupValue>>;
