/**
 * The tables a backup carries and their columns, in the one order used for capture,
 * the document, validation, the emptiness test and restore: every table comes after
 * the tables its rows refer to. The companions are not carried; every installation
 * seeds its own.
 */
export const backupTables = [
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
      'screens_in_own_language',
    ],
    // Documents written before the setting existed lack it; their profiles keep English screens.
    laterColumns: { screens_in_own_language: 0 },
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

export interface BackupTable {
  readonly name: string;
  readonly columns: readonly string[];
  /** Columns that documents of earlier app versions lack, with the value such rows take. */
  readonly laterColumns?: Readonly<Record<string, BackupValue>>;
}

export type BackupTableName = (typeof backupTables)[number]['name'];

/** A value as SQLite stores it in these tables. */
export type BackupValue = string | number | null;

/** One row: each column of its table, in column order. */
export type BackupRow = Readonly<Record<string, BackupValue>>;
