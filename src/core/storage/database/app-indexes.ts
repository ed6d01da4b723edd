import type { SqlExecutor } from './sql-database';

/**
 * Indexes for the reads every turn makes, so that they stay as fast with years of
 * history as on the first day: the recent messages of a user (newest first, which
 * the index gives in order, so the read stops after the window), and the cached
 * translations of a user's context in one language.
 *
 * They are not part of the schema version: every open creates the missing ones,
 * so a file of any version, or one restored from a backup, gets them too.
 */
export const appIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "messages_by_user_and_time" ON "messages" ("user_id", "created_at")',
  'CREATE INDEX IF NOT EXISTS "localized_contexts_by_user_language_and_key" ' +
    'ON "localized_contexts" ("user_id", "target_language", "source_key")',
];

export async function createAppIndexes(db: SqlExecutor): Promise<void> {
  for (const sql of appIndexes) await db.execute(sql);
}
