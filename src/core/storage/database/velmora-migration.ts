import {
  appTables,
  careTables,
  columnDefinition,
  companionsTable,
  conversationsTable,
  createTableSql,
  localizedContextsTable,
  messagesTable,
  quoteIdentifier,
  usersTable,
  type AppTable,
} from './app-schema';
import { createAppIndexes } from './app-indexes';
import type { MigrationStrategy } from './migration-strategy';
import {
  currentCompanions,
  listeningAssetOf,
  seedCompanion,
  seedCompanions,
  talkingAssetOf,
  type SeedCompanion,
} from './seed-companions';
import type { SqlExecutor, SqlValue } from './sql-database';
import { insertRow, insertRows, type PartialTableRow } from './table-writes';

/** The seed row; "is_enabled" only for companions that start switched off, the others take the default. */
function seedRow(companion: SeedCompanion): PartialTableRow<typeof companionsTable> {
  return {
    id: companion.id,
    display_name: companion.displayName,
    listening_asset: listeningAssetOf(companion),
    talking_asset: talkingAssetOf(companion),
    sort_order: companion.sortOrder,
    ...(companion.isEnabled ? {} : { is_enabled: 0 }),
  };
}

async function hasColumn(db: SqlExecutor, table: AppTable, name: string): Promise<boolean> {
  // Pragmas take no bound arguments; the table name is one of the schema's own.
  const rows = await db.select(`PRAGMA table_info(${quoteIdentifier(table.name)})`);
  return rows.some((row) => row['name'] === name);
}

async function addColumnIfMissing(
  db: SqlExecutor,
  table: AppTable,
  name: string,
): Promise<boolean> {
  if (await hasColumn(db, table, name)) return false;
  const column = columnDefinition(table, name);
  await db.execute(
    `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${quoteIdentifier(name)} ${column.definition}`,
  );
  return true;
}

async function hasTable(db: SqlExecutor, name: string): Promise<boolean> {
  const rows = await db.select('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ? LIMIT 1', [
    'table',
    name,
  ]);
  return rows.length > 0;
}

/** Inserts each current companion when missing, then refreshes everything but "is_enabled". */
async function upsertCurrentCompanions(db: SqlExecutor): Promise<void> {
  for (const companion of currentCompanions) {
    await insertRow(db, companionsTable, seedRow(companion), { orIgnore: true });
    const values: SqlValue[] = [
      companion.id,
      companion.displayName,
      listeningAssetOf(companion),
      talkingAssetOf(companion),
      companion.sortOrder,
      companion.id,
    ];
    await db.execute(
      'UPDATE "companions" SET "id" = ?, "display_name" = ?, "listening_asset" = ?, ' +
        '"talking_asset" = ?, "sort_order" = ? WHERE "id" = ?',
      values,
    );
  }
}

export async function createVelmoraSchema(db: SqlExecutor): Promise<void> {
  for (const table of appTables) await db.execute(createTableSql(table));
  await insertRows(db, companionsTable, seedCompanions.map(seedRow));
}

/** The upgrade from `from`, each step guarded so that running it twice does no harm. */
export async function upgradeVelmoraSchema(db: SqlExecutor, from: number): Promise<void> {
  if (from < 2) {
    const senior = seedRow(seedCompanion('senior'));
    await insertRow(db, companionsTable, senior, { orIgnore: true });
  }
  if (from < 3) {
    await db.execute('UPDATE "companions" SET "display_name" = ? WHERE "id" = ?', [
      'Girl',
      'human',
    ]);
  }
  if (from < 4) {
    await addColumnIfMissing(db, usersTable, 'preferred_language_code');
  }
  if (from < 5) {
    if (await addColumnIfMissing(db, conversationsTable, 'companion_id')) {
      await db.execute(
        'UPDATE "conversations" SET "companion_id" = COALESCE(' +
          '(SELECT "users"."selected_companion_id" FROM "users" ' +
          'WHERE "users"."id" = "conversations"."user_id"), ?)',
        ['cat'],
      );
    }
  }
  if (from < 6) {
    await upsertCurrentCompanions(db);
    const replace =
      'UPDATE "users" SET "selected_companion_id" = ? WHERE "selected_companion_id" = ?';
    await db.execute(replace, ['senior', 'dog']);
    await db.execute(replace, ['human', 'cat']);
    await db.execute('UPDATE "companions" SET "is_enabled" = 0 WHERE "id" IN (?, ?)', [
      'dog',
      'cat',
    ]);
  }
  if (from < 7) {
    await upsertCurrentCompanions(db);
  }
  if (from < 8) {
    await addColumnIfMissing(db, usersTable, 'companion_name');
  }
  if (from < 9) {
    if (!(await hasTable(db, localizedContextsTable.name))) {
      await db.execute(createTableSql(localizedContextsTable));
    }
  }
  if (from < 10) {
    await addColumnIfMissing(db, messagesTable, 'language_code');
  }
  if (from < 11) {
    await addColumnIfMissing(db, usersTable, 'more_time_to_speak');
  }
  if (from < 12) {
    for (const table of careTables) {
      if (!(await hasTable(db, table.name))) await db.execute(createTableSql(table));
    }
  }
  if (from < 13) {
    await addColumnIfMissing(db, usersTable, 'screens_in_own_language');
  }
}

export const velmoraMigration: MigrationStrategy = {
  onCreate: createVelmoraSchema,
  onUpgrade: (db, from) => upgradeVelmoraSchema(db, from),
  async beforeOpen(db) {
    await db.execute('PRAGMA foreign_keys = ON');
    await createAppIndexes(db);
  },
};
