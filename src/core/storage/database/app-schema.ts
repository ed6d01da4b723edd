import type { SqlValue } from './sql-database';

/** Inclusive bounds in UTF-16 code units; no `max` means no upper bound. */
export interface LengthRule {
  readonly min: number;
  readonly max?: number;
}

export interface ColumnDefinition {
  readonly name: string;
  /** Everything after the column name in CREATE TABLE and ALTER TABLE ADD COLUMN. */
  readonly definition: string;
  readonly length?: LengthRule;
}

export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly ColumnDefinition[];
}

function column(name: string, definition: string, length?: LengthRule): ColumnDefinition {
  return length ? { name, definition, length } : { name, definition };
}

export const companionsTable = {
  name: 'companions',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('display_name', 'TEXT NOT NULL', { min: 1, max: 80 }),
    column('listening_asset', 'TEXT NOT NULL'),
    column('talking_asset', 'TEXT NOT NULL'),
    column('sort_order', 'INTEGER NOT NULL'),
    column('is_enabled', 'INTEGER NOT NULL DEFAULT 1 CHECK ("is_enabled" IN (0, 1))'),
  ],
} as const satisfies TableDefinition;

export const usersTable = {
  name: 'users',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('name', 'TEXT NOT NULL', { min: 1, max: 120 }),
    column('preferred_name', 'TEXT'),
    column('age', 'INTEGER'),
    column('preferred_language_code', "TEXT NOT NULL DEFAULT 'en'"),
    column('selected_companion_id', "TEXT NOT NULL DEFAULT 'senior' REFERENCES companions (id)"),
    column('companion_name', "TEXT NOT NULL DEFAULT 'Velmora'"),
    column('created_at', 'INTEGER NOT NULL'),
    column('updated_at', 'INTEGER NOT NULL'),
    column(
      'more_time_to_speak',
      'INTEGER NOT NULL DEFAULT 0 CHECK ("more_time_to_speak" IN (0, 1))',
    ),
    column(
      'screens_in_own_language',
      'INTEGER NOT NULL DEFAULT 0 CHECK ("screens_in_own_language" IN (0, 1))',
    ),
  ],
} as const satisfies TableDefinition;

export const relatedPeopleTable = {
  name: 'related_people',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('user_id', 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE'),
    column('name', 'TEXT NOT NULL', { min: 1, max: 120 }),
    column('relationship', 'TEXT NOT NULL', { min: 1, max: 80 }),
    column('age', 'INTEGER'),
    column('hobby', 'TEXT'),
    column('created_at', 'INTEGER NOT NULL'),
    column('updated_at', 'INTEGER NOT NULL'),
  ],
} as const satisfies TableDefinition;

export const memoriesTable = {
  name: 'memories',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('user_id', 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE'),
    column('type', 'TEXT NOT NULL'),
    column('content', 'TEXT NOT NULL', { min: 1 }),
    column('people_json', "TEXT NOT NULL DEFAULT '[]'"),
    column('topics_json', "TEXT NOT NULL DEFAULT '[]'"),
    column('importance', 'REAL NOT NULL DEFAULT 0.5'),
    column('source', 'TEXT NOT NULL'),
    column('is_approved', 'INTEGER NOT NULL DEFAULT 1 CHECK ("is_approved" IN (0, 1))'),
    column('created_at', 'INTEGER NOT NULL'),
    column('updated_at', 'INTEGER NOT NULL'),
    column('last_used_at', 'INTEGER'),
  ],
} as const satisfies TableDefinition;

export const conversationsTable = {
  name: 'conversations',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('user_id', 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE'),
    column('companion_id', "TEXT NOT NULL DEFAULT 'senior' REFERENCES companions (id)"),
    column('started_at', 'INTEGER NOT NULL'),
    column('ended_at', 'INTEGER'),
  ],
} as const satisfies TableDefinition;

export const messagesTable = {
  name: 'messages',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('conversation_id', 'TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE'),
    column('user_id', 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE'),
    column('role', 'TEXT NOT NULL'),
    column('content', 'TEXT NOT NULL', { min: 1 }),
    column('language_code', "TEXT NOT NULL DEFAULT 'en'"),
    column('created_at', 'INTEGER NOT NULL'),
  ],
} as const satisfies TableDefinition;

export const localizedContextsTable = {
  name: 'localized_contexts',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('user_id', 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE'),
    column('source_key', 'TEXT NOT NULL'),
    column('target_language', 'TEXT NOT NULL', { min: 2, max: 2 }),
    column('source_text', 'TEXT NOT NULL', { min: 1 }),
    column('translated_text', 'TEXT NOT NULL', { min: 1 }),
    column('updated_at', 'INTEGER NOT NULL'),
  ],
} as const satisfies TableDefinition;

/** What a caregiver asks the companion to remind the person of, at a time of day. */
export const remindersTable = {
  name: 'reminders',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('user_id', 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE'),
    column('text', 'TEXT NOT NULL', { min: 1, max: 200 }),
    column('minute_of_day', 'INTEGER NOT NULL CHECK ("minute_of_day" BETWEEN 0 AND 1439)'),
    // One bit per day of the week, Sunday the lowest; 0 with a date for a single day.
    column('weekdays', 'INTEGER NOT NULL DEFAULT 0 CHECK ("weekdays" BETWEEN 0 AND 127)'),
    column('on_date', 'TEXT', { min: 10, max: 10 }),
    column('is_enabled', 'INTEGER NOT NULL DEFAULT 1 CHECK ("is_enabled" IN (0, 1))'),
    column('created_at', 'INTEGER NOT NULL'),
    column('updated_at', 'INTEGER NOT NULL'),
  ],
} as const satisfies TableDefinition;

/** What became of one time a reminder fell due: done, not done, or missed. */
export const reminderRecordsTable = {
  name: 'reminder_records',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('reminder_id', 'TEXT NOT NULL REFERENCES reminders (id) ON DELETE CASCADE'),
    column('user_id', 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE'),
    column('due_at', 'INTEGER NOT NULL'),
    column('outcome', `TEXT NOT NULL CHECK ("outcome" IN ('done', 'not_done', 'missed'))`),
    column('recorded_at', 'INTEGER NOT NULL'),
  ],
} as const satisfies TableDefinition;

/** Words of the person's that a caregiver should know of, until a caregiver has seen them. */
export const attentionRecordsTable = {
  name: 'attention_records',
  columns: [
    column('id', 'TEXT NOT NULL'),
    column('user_id', 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE'),
    column('conversation_id', 'TEXT'),
    column('kind', 'TEXT NOT NULL'),
    column('words', 'TEXT NOT NULL', { min: 1 }),
    column('language_code', "TEXT NOT NULL DEFAULT 'en'"),
    column('created_at', 'INTEGER NOT NULL'),
    column('seen_at', 'INTEGER'),
  ],
} as const satisfies TableDefinition;

/** The tables that came with reminders and attention, in the order they are created. */
export const careTables = [remindersTable, reminderRecordsTable, attentionRecordsTable] as const;

/** Every table, in the order they are created (each after the tables it references). */
export const appTables = [
  companionsTable,
  usersTable,
  relatedPeopleTable,
  memoriesTable,
  conversationsTable,
  messagesTable,
  localizedContextsTable,
  ...careTables,
] as const;

export type AppTable = (typeof appTables)[number];
export type AppTableName = AppTable['name'];
export type ColumnName<T extends AppTable> = T['columns'][number]['name'];

/** A row to write: every column of the table, by name. */
export type TableRow<T extends AppTable> = { readonly [K in ColumnName<T>]: SqlValue };

const tablesByName: ReadonlyMap<string, AppTable> = new Map(appTables.map((t) => [t.name, t]));

export function appTable(name: AppTableName): AppTable {
  const table = tablesByName.get(name);
  if (!table) throw new Error(`Unknown table ${name}.`);
  return table;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function createTableSql(table: TableDefinition): string {
  const columns = table.columns.map((c) => `${quoteIdentifier(c.name)} ${c.definition}`);
  return `CREATE TABLE ${quoteIdentifier(table.name)} (${[...columns, 'PRIMARY KEY ("id")'].join(', ')})`;
}

export function columnDefinition(table: TableDefinition, name: string): ColumnDefinition {
  const found = table.columns.find((c) => c.name === name);
  if (!found) throw new Error(`Table ${table.name} has no column ${name}.`);
  return found;
}
