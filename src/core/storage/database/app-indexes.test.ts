import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TemporaryDatabaseFiles } from '../../../platform/node/testing/temporary-database-files';
import { saveTestUsers } from '../../../platform/node/testing/test-users';
import { ContextSource } from '../../models';
import { CachedContextLocalizer } from '../../translation/cached-context-localizer';
import { LocalConversationRepository } from '../repositories/local-conversation-repository';
import { AppDatabase } from './app-database';
import type { SqlRow, SqlValue } from './sql-database';
import { createHistoricalSchema } from './testing/historical-schema';

let files: TemporaryDatabaseFiles;
let db: AppDatabase;

beforeEach(() => {
  files = new TemporaryDatabaseFiles();
  db = new AppDatabase(files.opener);
});

afterEach(async () => {
  await db.close();
  files.dispose();
});

async function indexNames(via: { select: AppDatabase['select'] }): Promise<unknown[]> {
  const rows = await via.select(
    'SELECT "name" FROM sqlite_master WHERE "type" = ? AND "name" NOT LIKE ? ORDER BY "name"',
    ['index', 'sqlite_autoindex%'],
  );
  return rows.map((row) => row['name']);
}

const expectedIndexes = [
  'localized_contexts_by_user_language_and_key',
  'messages_by_user_and_time',
];

/** The statements `work` selects with, as run. */
async function selectsOf(work: () => Promise<unknown>): Promise<[string, readonly SqlValue[]][]> {
  const seen: [string, readonly SqlValue[]][] = [];
  const select = db.select.bind(db);
  db.select = (sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> => {
    seen.push([sql, args]);
    return select(sql, args);
  };
  try {
    await work();
  } finally {
    db.select = select;
  }
  return seen;
}

async function planOf(sql: string, args: readonly SqlValue[]): Promise<string> {
  const rows = await db.select(`EXPLAIN QUERY PLAN ${sql}`, args);
  return rows.map((row) => String(row['detail'])).join('\n');
}

describe('the indexes of the turn reads', () => {
  it('are made at every open, without changing the schema version', async () => {
    const raw = files.openRaw(AppDatabase.fileName);
    await raw.transaction(async (tx) => {
      await createHistoricalSchema(tx, 9);
      await tx.execute('PRAGMA user_version = 9');
    });
    await raw.close();
    expect(await indexNames(db)).toEqual(expectedIndexes);
    expect((await db.select('PRAGMA user_version'))[0]?.['user_version']).toBe(
      AppDatabase.schemaVersion,
    );
    await db.close();

    // A file that lost them (a restore that rebuilt a table, say) gets them back.
    const again = files.openRaw(AppDatabase.fileName);
    for (const name of expectedIndexes) await again.execute(`DROP INDEX "${name}"`);
    await again.close();
    db = new AppDatabase(files.opener);
    expect(await indexNames(db)).toEqual(expectedIndexes);
  });

  it('serve the recent messages and the cached translations without a scan or a sort', async () => {
    await saveTestUsers(db, ['u1'], new Date(0));
    const conversations = new LocalConversationRepository(db);
    const localizer = new CachedContextLocalizer({
      database: db,
      gateway: {
        translate: () => Promise.reject(new Error('not asked')),
        close: () => undefined,
      },
    });
    const reads = [
      ...(await selectsOf(() => conversations.listRecentMessages('u1', 'senior'))),
      ...(await selectsOf(() =>
        localizer.localize(
          'ms',
          [new ContextSource({ key: 'memory:m1', text: 'Mary likes roses.' })],
          'u1',
          { translateMissing: false },
        ),
      )),
    ];
    localizer.close();
    expect(reads).toHaveLength(2);
    const [messages, translations] = await Promise.all(
      reads.map(([sql, args]) => planOf(sql, args)),
    );
    expect(messages).toContain('SEARCH messages USING INDEX messages_by_user_and_time');
    expect(translations).toContain(
      'SEARCH localized_contexts USING INDEX localized_contexts_by_user_language_and_key',
    );
    // The only sort allowed is of the 100 messages of the window, as SQLite hands them over.
    for (const plan of [messages, translations]) {
      expect(plan).not.toMatch(/\bSCAN (?!\(subquery)|TEMP B-TREE FOR (?!json_group_array)/);
    }
  });
});
