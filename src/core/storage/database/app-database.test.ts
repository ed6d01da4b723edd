import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The core is tested against real SQLite through the Node driver.
import {
  inMemoryOpener,
  TemporaryDatabaseFiles,
} from '../../../platform/node/testing/temporary-database-files';
import { StateError } from '../../utils/errors';
import { AppDatabase } from './app-database';
import { appTables } from './app-schema';
import { InvalidDataError } from './invalid-data-error';
import type { MigrationStrategy } from './migration-strategy';
import { toSqlTimestamp } from './sql-timestamp';
import { createHistoricalSchema } from './testing/historical-schema';
import { velmoraMigration } from './velmora-migration';

const enabledNames = [
  'Asian Elderly Man',
  'Asian Elderly Woman',
  'Small Boy',
  'Small Girl',
  'Elderly Man',
  'Elderly Woman',
];

let files: TemporaryDatabaseFiles;
let opened: AppDatabase[];

beforeEach(() => {
  files = new TemporaryDatabaseFiles();
  opened = [];
});

afterEach(async () => {
  for (const db of opened) await db.close();
  files.dispose();
});

function openApp(migration?: MigrationStrategy): AppDatabase {
  const db = new AppDatabase(files.opener, migration ? { migration } : {});
  opened.push(db);
  return db;
}

/** A raw connection to the same file, for building old files and looking behind the app's back. */
function openRaw() {
  return files.openRaw(AppDatabase.fileName);
}

async function userVersion(db: { select: AppDatabase['select'] }): Promise<unknown> {
  return (await db.select('PRAGMA user_version'))[0]?.['user_version'];
}

async function columnsOf(db: AppDatabase, table: string): Promise<Record<string, unknown>[]> {
  const rows = await db.select(`PRAGMA table_info("${table}")`);
  return rows
    .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
    .sort((a, b) => String(a.name).localeCompare(String(b.name)));
}

async function enabledCompanionNames(db: AppDatabase): Promise<unknown[]> {
  const rows = await db.select(
    'SELECT "display_name" FROM "companions" WHERE "is_enabled" = ? ORDER BY "sort_order"',
    [1],
  );
  return rows.map((r) => r['display_name']);
}

const t0 = 1_700_000_000;

describe('a new database', () => {
  it('holds the eight companions, six of them offered in order, at the current version with foreign keys on', async () => {
    const db = openApp();
    expect(await enabledCompanionNames(db)).toEqual(enabledNames);
    const all = await db.select(
      'SELECT "id", "is_enabled" FROM "companions" ORDER BY "sort_order"',
    );
    expect(all.map((r) => [r['id'], r['is_enabled']])).toEqual([
      ['asian_elderly_man', 1],
      ['asian_elderly_woman', 1],
      ['small_boy', 1],
      ['human', 1],
      ['senior', 1],
      ['elderly_woman', 1],
      ['dog', 0],
      ['cat', 0],
    ]);
    expect(await userVersion(db)).toBe(AppDatabase.schemaVersion);
    expect((await db.select('PRAGMA foreign_keys'))[0]?.['foreign_keys']).toBe(1);
    const raw = openRaw();
    const master = await raw.select(
      'SELECT "name" FROM sqlite_master WHERE "type" = ? ORDER BY "rowid"',
      ['table'],
    );
    expect(master.map((r) => r['name'])).toEqual(appTables.map((t) => t.name));
    await raw.close();
  });

  it('fills in the defaults of a user: senior, en, Velmora and English screens', async () => {
    const db = openApp();
    await db.insert(db.tables.users, { id: 'u1', name: 'Ann', created_at: t0, updated_at: t0 });
    const [row] = await db.select('SELECT * FROM "users"');
    expect(row).toMatchObject({
      selected_companion_id: 'senior',
      preferred_language_code: 'en',
      companion_name: 'Velmora',
      preferred_name: null,
      more_time_to_speak: 0,
      screens_in_own_language: 0,
    });
  });

  it('keeps "more time to speak" to on or off', async () => {
    const db = openApp();
    const user = { id: 'u1', name: 'Ann', created_at: t0, updated_at: t0 };
    await expect(db.insert(db.tables.users, { ...user, more_time_to_speak: 2 })).rejects.toThrow(
      /CHECK constraint failed/,
    );
    await db.insert(db.tables.users, { ...user, more_time_to_speak: 1 });
    expect(await db.select('SELECT "more_time_to_speak" FROM "users"')).toEqual([
      { more_time_to_speak: 1 },
    ]);
  });

  it('deletes all of a user with the user row in one statement', async () => {
    const db = openApp();
    await db.insert(db.tables.users, { id: 'u1', name: 'Ann', created_at: t0, updated_at: t0 });
    await db.insert(db.tables.users, { id: 'u2', name: 'Bob', created_at: t0, updated_at: t0 });
    for (const user of ['u1', 'u2']) {
      await db.insert(db.tables.relatedPeople, {
        id: `p-${user}`,
        user_id: user,
        name: 'Mary',
        relationship: 'daughter',
        created_at: t0,
        updated_at: t0,
      });
      await db.insert(db.tables.memories, {
        id: `m-${user}`,
        user_id: user,
        type: 'fact',
        content: 'Likes tea',
        source: 'admin',
        created_at: t0,
        updated_at: t0,
      });
      await db.insert(db.tables.conversations, { id: `c-${user}`, user_id: user, started_at: t0 });
      await db.insert(db.tables.messages, {
        id: `msg-${user}`,
        conversation_id: `c-${user}`,
        user_id: user,
        role: 'user',
        content: 'Hello',
        created_at: t0,
      });
      await db.insert(db.tables.localizedContexts, {
        id: `l-${user}`,
        user_id: user,
        source_key: 'protected-v2:memory:m',
        target_language: 'zh',
        source_text: 'Likes tea',
        translated_text: '喜欢茶',
        updated_at: t0,
      });
    }
    expect((await db.execute('DELETE FROM "users" WHERE "id" = ?', ['u1'])).changes).toBe(1);
    for (const table of [
      'related_people',
      'memories',
      'conversations',
      'messages',
      'localized_contexts',
    ]) {
      const rows = await db.select(`SELECT "user_id" FROM "${table}"`);
      expect(
        rows.map((r) => r['user_id']),
        table,
      ).toEqual(['u2']);
    }
  });

  it('refuses a reference to a missing companion with SQLite’s foreign-key error', async () => {
    const db = openApp();
    await expect(
      db.insert(db.tables.users, {
        id: 'u1',
        name: 'Ann',
        selected_companion_id: 'unicorn',
        created_at: t0,
        updated_at: t0,
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('length rules', () => {
  const base = { id: 'u1', created_at: t0, updated_at: t0 };

  it.each([
    ['a user name of 121 characters', 'users', { ...base, name: 'a'.repeat(121) }, 'name'],
    ['a blank user name', 'users', { ...base, name: '' }, 'name'],
    [
      'a relationship of 81 characters',
      'related_people',
      { ...base, user_id: 'u0', name: 'Mary', relationship: 'r'.repeat(81) },
      'relationship',
    ],
    [
      'a language of three letters',
      'localized_contexts',
      {
        ...base,
        user_id: 'u0',
        source_key: 'k',
        target_language: 'zho',
        source_text: 'a',
        translated_text: 'b',
      },
      'target_language',
    ],
    // An emoji is two UTF-16 code units.
    [
      '60 emoji as a relationship',
      'related_people',
      { ...base, user_id: 'u0', name: 'M', relationship: '😀'.repeat(41) },
      'relationship',
    ],
  ])('refuses %s before SQL runs, naming the column', async (_case, tableName, row, column) => {
    const db = openApp();
    const table = appTables.find((t) => t.name === tableName)!;
    const error = await db.insert(table, row as never).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as InvalidDataError).column).toBe(column);
    expect((error as Error).message).toContain(`"${column}"`);
    // Nothing was written, and no foreign-key error came first: SQL never ran.
    expect(await db.select(`SELECT * FROM "${tableName}"`)).toEqual([]);
  });

  it('stores a user name of exactly 120 characters', async () => {
    const db = openApp();
    await db.insert(db.tables.users, { ...base, name: 'a'.repeat(120) });
    expect(await db.select('SELECT "name" FROM "users"')).toEqual([{ name: 'a'.repeat(120) }]);
  });
});

describe('timestamps', () => {
  it.each([
    [new Date('2026-03-01T10:20:30.999Z'), Date.parse('2026-03-01T10:20:30Z') / 1000],
    [new Date(-1500), -1],
    [new Date(-999), 0],
  ])('stores %s in whole seconds', async (time, seconds) => {
    expect(toSqlTimestamp(time)).toBe(seconds);
    const db = openApp();
    await db.insert(db.tables.users, {
      id: 'u1',
      name: 'Ann',
      created_at: toSqlTimestamp(time),
      updated_at: toSqlTimestamp(time),
    });
    expect((await db.select('SELECT "created_at" FROM "users"'))[0]?.['created_at']).toBe(seconds);
  });
});

describe('opening', () => {
  it('fails every waiting statement when a step fails, keeps the old version, and succeeds next time', async () => {
    const raw = openRaw();
    await raw.transaction((tx) => createHistoricalSchema(tx, 7));
    await raw.close();

    let failuresLeft = 1;
    const flaky: MigrationStrategy = {
      ...velmoraMigration,
      async onUpgrade(tx, from, to) {
        await velmoraMigration.onUpgrade(tx, from, to);
        if (failuresLeft-- > 0) throw new Error('disk went away');
      },
    };
    const db = openApp(flaky);
    const waiting = [
      db.select('SELECT 1'),
      db.execute('DELETE FROM "users"'),
      db.transaction(async () => 1),
    ];
    for (const result of waiting) await expect(result).rejects.toThrow('disk went away');

    const check = openRaw();
    expect(await userVersion(check)).toBe(7);
    const userColumns = await check.select('PRAGMA table_info("users")');
    expect(userColumns.map((c) => c['name'])).not.toContain('companion_name');
    await check.close();

    expect(await userVersion(db)).toBe(AppDatabase.schemaVersion);
    expect(await enabledCompanionNames(db)).toEqual(enabledNames);
  });

  it('runs a failed create step again from the start', async () => {
    let failuresLeft = 1;
    const db = openApp({
      ...velmoraMigration,
      async onCreate(tx) {
        await velmoraMigration.onCreate(tx);
        if (failuresLeft-- > 0) throw new Error('interrupted');
      },
    });
    await expect(db.select('SELECT 1')).rejects.toThrow('interrupted');
    expect(await enabledCompanionNames(db)).toEqual(enabledNames);
    expect((await db.select('SELECT COUNT(*) AS n FROM "companions"'))[0]?.['n']).toBe(8);
  });

  it('refuses statements once closed', async () => {
    const db = openApp();
    await db.select('SELECT 1');
    await db.close();
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(StateError);
  });
});

interface Fill {
  conversationUser?: string;
}

/** One row in every table an old file of `version` has, through raw SQL with that version's columns. */
async function fillOldFile(version: number, companion: string, fill: Fill = {}): Promise<void> {
  const raw = openRaw();
  await raw.transaction(async (tx) => {
    await createHistoricalSchema(tx, version);
    await tx.execute(
      'INSERT INTO "users" ("id", "name", "selected_companion_id", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?)',
      ['u1', 'Ann', companion, t0, t0],
    );
    await tx.execute(
      'INSERT INTO "related_people" ("id", "user_id", "name", "relationship", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?)',
      ['p1', 'u1', 'Mary', 'daughter', t0, t0],
    );
    await tx.execute(
      'INSERT INTO "memories" ("id", "user_id", "type", "content", "source", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['m1', 'u1', 'fact', 'Likes tea', 'admin', t0, t0],
    );
    await tx.execute(
      'INSERT INTO "conversations" ("id", "user_id", "started_at") VALUES (?, ?, ?)',
      ['c1', fill.conversationUser ?? 'u1', t0],
    );
    await tx.execute(
      'INSERT INTO "messages" ("id", "conversation_id", "user_id", "role", "content", "created_at") VALUES (?, ?, ?, ?, ?, ?)',
      ['msg1', 'c1', 'u1', 'user', 'Hello', t0],
    );
  });
  await raw.close();
}

describe('upgrading', () => {
  it.each(Array.from({ length: AppDatabase.schemaVersion - 1 }, (_, i) => i + 1))(
    'brings a version-%i file to the current schema and keeps its rows',
    async (version) => {
      const companion = version >= 6 ? 'small_boy' : 'human';
      await fillOldFile(version, companion);
      const db = openApp();

      expect(await userVersion(db)).toBe(AppDatabase.schemaVersion);
      for (const table of appTables) {
        const fresh = new AppDatabase(inMemoryOpener());
        expect(await columnsOf(db, table.name), table.name).toEqual(
          await columnsOf(fresh, table.name),
        );
        await fresh.close();
      }
      expect(await enabledCompanionNames(db)).toEqual(enabledNames);
      const retired = await db.select(
        'SELECT "id", "is_enabled", "sort_order" FROM "companions" WHERE "id" IN (?, ?) ORDER BY "id"',
        ['cat', 'dog'],
      );
      expect(retired).toEqual([
        { id: 'cat', is_enabled: 0, sort_order: version >= 6 ? 91 : 2 },
        { id: 'dog', is_enabled: 0, sort_order: version >= 6 ? 90 : 1 },
      ]);
      expect(await db.select('SELECT * FROM "users"')).toEqual([
        {
          id: 'u1',
          name: 'Ann',
          preferred_name: null,
          age: null,
          preferred_language_code: 'en',
          selected_companion_id: companion,
          companion_name: 'Velmora',
          created_at: t0,
          updated_at: t0,
          more_time_to_speak: 0,
          screens_in_own_language: 0,
        },
      ]);
      expect(await db.select('SELECT "id" FROM "related_people"')).toEqual([{ id: 'p1' }]);
      expect(await db.select('SELECT "id" FROM "memories"')).toEqual([{ id: 'm1' }]);
      const conversationCompanion = version >= 5 ? 'senior' : companion;
      expect(await db.select('SELECT "id", "companion_id" FROM "conversations"')).toEqual([
        { id: 'c1', companion_id: conversationCompanion },
      ]);
      expect(await db.select('SELECT "id", "language_code", "content" FROM "messages"')).toEqual([
        { id: 'msg1', language_code: 'en', content: 'Hello' },
      ]);
      expect(await db.select('SELECT * FROM "localized_contexts"')).toEqual([]);
      expect(await db.select('SELECT * FROM "reminders"')).toEqual([]);
      // The new tables take rows for the kept profile, and go with it.
      await db.insert(db.tables.reminders, {
        id: 'r1',
        user_id: 'u1',
        text: 'Take your blood pressure tablet',
        minute_of_day: 480,
        weekdays: 127,
        created_at: t0,
        updated_at: t0,
      });
      await db.insert(db.tables.reminderRecords, {
        id: 'rr1',
        reminder_id: 'r1',
        user_id: 'u1',
        due_at: t0,
        outcome: 'done',
        recorded_at: t0,
      });
      await db.insert(db.tables.attentionRecords, {
        id: 'a1',
        user_id: 'u1',
        conversation_id: 'c1',
        kind: 'medical',
        words: 'I have chest pain',
        created_at: t0,
      });
      expect((await db.select('PRAGMA foreign_key_check')).length).toBe(0);
      await db.execute('DELETE FROM "users" WHERE "id" = ?', ['u1']);
      for (const table of ['reminders', 'reminder_records', 'attention_records']) {
        expect(await db.select(`SELECT * FROM "${table}"`), table).toEqual([]);
      }
    },
  );

  it('moves users of the old dog and cat to senior and human; conversations keep them', async () => {
    const raw = openRaw();
    await raw.transaction(async (tx) => {
      await createHistoricalSchema(tx, 5);
      for (const [id, companion] of [
        ['u-dog', 'dog'],
        ['u-cat', 'cat'],
      ]) {
        await tx.execute(
          'INSERT INTO "users" ("id", "name", "selected_companion_id", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?)',
          [id!, 'Ann', companion!, t0, t0],
        );
        await tx.execute(
          'INSERT INTO "conversations" ("id", "user_id", "companion_id", "started_at") VALUES (?, ?, ?, ?)',
          [`c-${id}`, id!, companion!, t0],
        );
      }
    });
    await raw.close();
    const db = openApp();
    expect(
      await db.select('SELECT "id", "selected_companion_id" FROM "users" ORDER BY "id"'),
    ).toEqual([
      { id: 'u-cat', selected_companion_id: 'human' },
      { id: 'u-dog', selected_companion_id: 'senior' },
    ]);
    expect(
      await db.select('SELECT "id", "companion_id" FROM "conversations" ORDER BY "id"'),
    ).toEqual([
      { id: 'c-u-cat', companion_id: 'cat' },
      { id: 'c-u-dog', companion_id: 'dog' },
    ]);
  });

  it('gives a version-4 conversation without a user the old cat', async () => {
    await fillOldFile(4, 'human', { conversationUser: 'gone' });
    const db = openApp();
    expect(await db.select('SELECT "companion_id" FROM "conversations"')).toEqual([
      { companion_id: 'cat' },
    ]);
  });

  it('keeps a companion switched off before an upgrade from version 6 switched off', async () => {
    const raw = openRaw();
    await raw.transaction(async (tx) => {
      await createHistoricalSchema(tx, 6);
      await tx.execute(
        'UPDATE "companions" SET "is_enabled" = 0, "display_name" = ? WHERE "id" = ?',
        ['Boy', 'small_boy'],
      );
    });
    await raw.close();
    const db = openApp();
    expect(
      await db.select('SELECT "display_name", "is_enabled" FROM "companions" WHERE "id" = ?', [
        'small_boy',
      ]),
    ).toEqual([{ display_name: 'Small Boy', is_enabled: 0 }]);
  });

  it('leaves messages alone when a version-9 file already has their language column', async () => {
    const raw = openRaw();
    await raw.transaction(async (tx) => {
      await createHistoricalSchema(tx, 10);
      await tx.execute('PRAGMA user_version = 9');
      await tx.execute(
        'INSERT INTO "users" ("id", "name", "created_at", "updated_at") VALUES (?, ?, ?, ?)',
        ['u1', 'Ann', t0, t0],
      );
      await tx.execute(
        'INSERT INTO "conversations" ("id", "user_id", "started_at") VALUES (?, ?, ?)',
        ['c1', 'u1', t0],
      );
      await tx.execute(
        'INSERT INTO "messages" ("id", "conversation_id", "user_id", "role", "content", "language_code", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?)',
        ['msg1', 'c1', 'u1', 'user', '你好', 'zh', t0],
      );
    });
    const before = await raw.select('SELECT "sql" FROM sqlite_master WHERE "name" = ?', [
      'messages',
    ]);
    await raw.close();
    const db = openApp();
    expect(await userVersion(db)).toBe(AppDatabase.schemaVersion);
    expect(
      await db.select('SELECT "sql" FROM sqlite_master WHERE "name" = ?', ['messages']),
    ).toEqual(before);
    expect(await db.select('SELECT "language_code" FROM "messages"')).toEqual([
      { language_code: 'zh' },
    ]);
  });

  it('keeps each profile’s screen language setting off through the upgrade, and stores it', async () => {
    await fillOldFile(10, 'senior');
    const db = openApp();
    expect(await db.select('SELECT "screens_in_own_language" FROM "users"')).toEqual([
      { screens_in_own_language: 0 },
    ]);
    await db.execute('UPDATE "users" SET "screens_in_own_language" = 1');
    await expect(db.execute('UPDATE "users" SET "screens_in_own_language" = 2')).rejects.toThrow(
      /CHECK/,
    );
  });

  it('takes a file of a later version through the upgrade with no step applying', async () => {
    const raw = openRaw();
    await raw.transaction(async (tx) => {
      await createHistoricalSchema(tx, AppDatabase.schemaVersion);
      await tx.execute(`PRAGMA user_version = ${AppDatabase.schemaVersion + 1}`);
      // Were step 6 or 7 to run, this name would be put back.
      await tx.execute('UPDATE "companions" SET "display_name" = ? WHERE "id" = ?', [
        'Girl',
        'human',
      ]);
    });
    await raw.close();
    const db = openApp();
    expect(await userVersion(db)).toBe(AppDatabase.schemaVersion);
    expect(
      await db.select('SELECT "display_name" FROM "companions" WHERE "id" = ?', ['human']),
    ).toEqual([{ display_name: 'Girl' }]);
  });
});
