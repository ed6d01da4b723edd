import { describe, expect, it } from 'vitest';
import { appTables } from '../storage/database/app-schema';
import { FormatError } from '../utils/errors';
import { backupTables } from './backup-tables';
import { AppDatabase } from '../storage/database/app-database';
import {
  encodeMigrationDocument,
  maxDocumentBytes,
  migrationDatabaseSchema,
  parseMigrationDocument,
} from './migration-document';
import { MigrationSnapshot } from './migration-snapshot';
import { utf8ByteLength } from './utf8-byte-length';

type Row = Record<string, unknown>;
type Doc = Record<string, unknown> & {
  tables: { users: Row[]; memories: Row[]; conversations: Row[] } & Record<string, Row[]>;
  account: Record<string, unknown>;
};

const userA = 'aaaaaaaa-0000-4000-8000-000000000001';
const userB = 'bbbbbbbb-0000-4000-8000-000000000002';

function user(id: unknown): Record<string, unknown> {
  return {
    id,
    name: 'Mei',
    preferred_name: null,
    age: 81,
    preferred_language_code: 'zh',
    selected_companion_id: 'senior',
    companion_name: 'Velmora',
    created_at: 1_700_000_000,
    updated_at: 1_700_000_100,
    more_time_to_speak: 1,
    screens_in_own_language: 1,
  };
}

/** A user row as documents of database schema 11 carry it. */
function userAtSchema11(id: unknown): Record<string, unknown> {
  const { screens_in_own_language: _added, ...row } = user(id);
  return row;
}

/** A user row as documents of database schema 10 carry it. */
function userAtSchema10(id: unknown): Record<string, unknown> {
  const { more_time_to_speak: _added, ...row } = userAtSchema11(id);
  return row;
}

/** A user row shaped as the other rows of `doc`. */
function userLike(doc: Doc, id: unknown): Record<string, unknown> {
  return doc['version'] === 1 ? userAtSchema11(id) : user(id);
}

function memory(id: string): Record<string, unknown> {
  return {
    id,
    user_id: userA,
    type: 'family',
    content: 'Sarah lives in Singapore.',
    people_json: '["Sarah"]',
    topics_json: '[]',
    importance: 0.75,
    source: 'caregiver',
    is_approved: 1,
    created_at: 1_700_000_000,
    updated_at: 1_700_000_000,
    last_used_at: null,
  };
}

/** A small valid document, as a plain object to break in one place per case. */
function validDoc(): Doc {
  return {
    format: 'velmora-migration',
    version: 1,
    databaseSchema: 11,
    createdAt: '2026-12-20T10:00:00.000Z',
    tables: {
      users: [userAtSchema11(userA), userAtSchema11(userB)],
      related_people: [],
      memories: [memory('m1')],
      conversations: [],
      messages: [],
      localized_contexts: [],
    },
    account: {
      deviceIdentifier: 'device-1',
      activeUserId: userA,
      accessTokens: { [userA]: 'token-a' },
    },
  };
}

/** The same document as written now: the care tables after the first six, with a row each. */
function currentDoc(): Doc {
  const doc = validDoc();
  return {
    ...doc,
    version: 2,
    databaseSchema: 13,
    tables: {
      ...doc.tables,
      users: [user(userA), user(userB)],
      reminders: [
        {
          id: 'r1',
          user_id: userA,
          text: 'Take your blood pressure tablet',
          minute_of_day: 480,
          weekdays: 127,
          on_date: null,
          is_enabled: 1,
          created_at: 1_700_000_000,
          updated_at: 1_700_000_000,
        },
      ],
      reminder_records: [
        {
          id: 'rr1',
          reminder_id: 'r1',
          user_id: userA,
          due_at: 1_700_006_400,
          outcome: 'done',
          recorded_at: 1_700_006_460,
        },
      ],
      attention_records: [
        {
          id: 'a1',
          user_id: userA,
          conversation_id: null,
          kind: 'fall',
          words: '我摔倒了',
          language_code: 'zh',
          created_at: 1_700_006_500,
          seen_at: null,
        },
      ],
    },
  };
}

function parseError(text: string): string {
  try {
    parseMigrationDocument(text);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return 'parsed';
}

const tooLarge = 'Velmora backup is too large.';
const incompatible = 'This is not a compatible Velmora backup.';
const incomplete = 'Velmora backup is incomplete.';
const invalidRecords = 'Velmora backup has invalid records.';
const noProfiles = 'Velmora backup has no valid profiles.';
const invalidAccount = 'Invalid account data in Velmora backup.';
const invalidToken = 'Invalid account token in Velmora backup.';

const cases: [string, (doc: Doc) => unknown, string][] = [
  ['not an object', () => [1, 2], incompatible],
  ['null', () => null, incompatible],
  ['another format', (d) => ({ ...d, format: 'velmora' }), incompatible],
  ['version 2', (d) => ({ ...d, version: 2 }), incompatible],
  ['version as text', (d) => ({ ...d, version: '1' }), incompatible],
  ['schema 9', (d) => ({ ...d, databaseSchema: 9 }), incompatible],
  ['schema 14', (d) => ({ ...d, databaseSchema: 14 }), incompatible],
  [
    'a profile with a column its schema did not have',
    (d) => ({ ...d, databaseSchema: d['version'] === 1 ? 10 : 12 }),
    invalidRecords,
  ],
  [
    'a profile without a column its schema has',
    (d) => (
      (d.tables.users = [d['version'] === 1 ? userAtSchema10(userA) : userAtSchema11(userA)]),
      d
    ),
    invalidRecords,
  ],
  ['no schema', (d) => ({ ...d, databaseSchema: undefined }), incompatible],
  ['tables an array', (d) => ({ ...d, tables: [] }), incomplete],
  ['no account', (d) => ({ ...d, account: undefined }), incomplete],
  ['account null', (d) => ({ ...d, account: null }), incomplete],
  ['five tables', (d) => ({ ...d, tables: { ...d.tables, messages: undefined } }), incomplete],
  ['seven tables', (d) => ({ ...d, tables: { ...d.tables, companions: [] } }), incomplete],
  [
    'an unknown table in place of one',
    (d) => {
      const { messages, ...rest } = d.tables;
      return { ...d, tables: { ...rest, chat: messages } };
    },
    invalidRecords,
  ],
  ['a table not an array', (d) => ((d.tables.messages = {} as never), d), invalidRecords],
  ['a row not an object', (d) => (d.tables.memories.push([] as never), d), invalidRecords],
  ['a row null', (d) => (d.tables.memories.push(null as never), d), invalidRecords],
  ['an extra key', (d) => ((d.tables.memories[0]!['extra'] = 1), d), invalidRecords],
  ['a missing updated_at', (d) => (delete d.tables.memories[0]!['updated_at'], d), invalidRecords],
  [
    'updated_at swapped for another key',
    (d) => {
      const row = d.tables.memories[0]!;
      delete row['updated_at'];
      row['updated'] = 1;
      return d;
    },
    invalidRecords,
  ],
  ['true in place of 1', (d) => ((d.tables.memories[0]!['is_approved'] = true), d), invalidRecords],
  [
    'an array value',
    (d) => ((d.tables.memories[0]!['people_json'] = ['Sarah']), d),
    invalidRecords,
  ],
  ['an object value', (d) => ((d.tables.memories[0]!['content'] = {}), d), invalidRecords],
  ['no users', (d) => ((d.tables.users = []), d), noProfiles],
  ['a user id null', (d) => (d.tables.users.push(userLike(d, null)), d), noProfiles],
  ['a user id a number', (d) => (d.tables.users.push(userLike(d, 7)), d), noProfiles],
  ['duplicate user ids', (d) => (d.tables.users.push(userLike(d, userA)), d), noProfiles],
  ['device identifier empty', (d) => ((d.account['deviceIdentifier'] = ''), d), invalidAccount],
  [
    'device identifier of 201 characters',
    (d) => ((d.account['deviceIdentifier'] = 'x'.repeat(201)), d),
    invalidAccount,
  ],
  [
    'active user not in the backup',
    (d) => ((d.account['activeUserId'] = 'ghost'), d),
    invalidAccount,
  ],
  ['tokens not an object', (d) => ((d.account['accessTokens'] = []), d), invalidAccount],
  [
    'token for an unknown id',
    (d) => ((d.account['accessTokens'] = { ghost: 't' }), d),
    invalidToken,
  ],
  ['token empty', (d) => ((d.account['accessTokens'] = { [userA]: '' }), d), invalidToken],
  [
    'token of 513 characters',
    (d) => ((d.account['accessTokens'] = { [userA]: 't'.repeat(513) }), d),
    invalidToken,
  ],
];

describe('parsing a backup document', () => {
  it('accepts the valid document and keeps its rows and account as given', () => {
    const doc = validDoc();
    const snapshot = parseMigrationDocument(JSON.stringify(doc));
    // The newer column takes its default.
    expect(snapshot.tables.users).toEqual(
      doc.tables.users.map((row) => ({ ...row, screens_in_own_language: 0 })),
    );
    expect(snapshot.tables.memories).toEqual(doc.tables.memories);
    expect(snapshot.account).toEqual(doc.account);
    expect(snapshot.count('users')).toBe(2);
  });

  it.each(cases)('refuses %s', (_name, breakIt, message) => {
    expect(parseError(JSON.stringify(breakIt(validDoc())))).toBe(message);
  });

  // These are about the first version's own version and schemas.
  const firstVersionOnly = ['version 2', 'schema 14'];
  it.each(cases.filter(([name]) => !firstVersionOnly.includes(name)))(
    'refuses %s in a document of the current version too',
    (_name, breakIt, message) => {
      expect(parseError(JSON.stringify(breakIt(currentDoc())))).toBe(message);
    },
  );

  it('keeps when the backup was made, or nothing when that is unreadable', () => {
    expect(parseMigrationDocument(JSON.stringify(currentDoc())).createdAt).toEqual(
      new Date('2026-12-20T10:00:00.000Z'),
    );
    for (const createdAt of ['yesterday', 7, null, undefined]) {
      const doc = { ...currentDoc(), createdAt };
      expect(parseMigrationDocument(JSON.stringify(doc)).createdAt).toBeNull();
    }
  });

  it('accepts a document of the current version with its care tables', () => {
    const doc = currentDoc();
    const snapshot = parseMigrationDocument(JSON.stringify(doc));
    expect(snapshot.tables.reminders).toEqual(doc.tables['reminders']);
    expect(snapshot.tables.reminder_records).toEqual(doc.tables['reminder_records']);
    expect(snapshot.tables.attention_records).toEqual(doc.tables['attention_records']);
  });

  it('gives a first-version document empty care tables', () => {
    const snapshot = parseMigrationDocument(JSON.stringify(validDoc()));
    expect([snapshot.count('reminders'), snapshot.count('attention_records')]).toEqual([0, 0]);
  });

  it.each<[string, (doc: Doc) => unknown, string]>([
    [
      'the first version with the care tables',
      () => ({ ...currentDoc(), version: 1, databaseSchema: 11 }),
      incomplete,
    ],
    [
      'the current version without them',
      (d) => ({ ...d, version: 2, databaseSchema: 13 }),
      incomplete,
    ],
    [
      'the current version with the first schema',
      () => ({ ...currentDoc(), databaseSchema: 10 }),
      incompatible,
    ],
    [
      'the first version with the current schema',
      (d) => ({ ...d, databaseSchema: 13 }),
      incompatible,
    ],
    ['version 3', () => ({ ...currentDoc(), version: 3 }), incompatible],
    [
      'version 3 of another shape',
      () => ({ format: 'velmora-migration', version: 3 }),
      incompatible,
    ],
    [
      'the current version with schema 14',
      () => ({ ...currentDoc(), databaseSchema: 14 }),
      incompatible,
    ],
    [
      'version 3 of another format',
      () => ({ ...currentDoc(), format: 'other', version: 3 }),
      incompatible,
    ],
    ['version 0', () => ({ ...currentDoc(), version: 0 }), incompatible],
    [
      'a reminder row without its text',
      () => {
        const doc = currentDoc();
        delete doc.tables['reminders']![0]!['text'];
        return doc;
      },
      invalidRecords,
    ],
  ])('refuses %s', (_name, make, message) => {
    expect(parseError(JSON.stringify(make(validDoc())))).toBe(message);
  });

  it('words text that is not JSON plainly, keeping the decoder’s error as the cause', () => {
    for (const text of ['', '{"format": ', '\u0000\u0001\u00ff binary', 'PK\u0003\u0004']) {
      expect(parseError(text), JSON.stringify(text)).toBe(incompatible);
    }
    try {
      parseMigrationDocument('{');
    } catch (error) {
      expect((error as Error).cause).toBeInstanceOf(SyntaxError);
    }
  });

  // Each breaks a rule of the schema that the restore would meet, so the check tells first.
  it.each<[string, (doc: Doc) => void]>([
    [
      'a conversation whose profile is missing',
      (d) => {
        d.tables.conversations.push({
          id: 'c1',
          user_id: 'ghost',
          companion_id: 'senior',
          started_at: 1,
          ended_at: null,
        });
      },
    ],
    [
      'a message whose conversation is missing',
      (d) => {
        d.tables['messages']!.push({
          id: 'g1',
          conversation_id: 'c9',
          user_id: userA,
          role: 'user',
          content: 'Hi',
          language_code: 'en',
          created_at: 1,
        });
      },
    ],
    [
      'a memory of a profile id that is a number',
      (d) => {
        d.tables.memories[0]!['user_id'] = 7;
      },
    ],
    [
      'two memories with one id',
      (d) => {
        d.tables.memories.push(memory('m1'));
      },
    ],
    [
      'a memory without an id',
      (d) => {
        d.tables.memories.push(memory(null as never));
      },
    ],
    [
      'a reminder record of a missing reminder',
      (d) => {
        d.tables['reminder_records']![0]!['reminder_id'] = 'r9';
      },
    ],
    [
      'an attention record of a missing profile',
      (d) => {
        d.tables['attention_records']![0]!['user_id'] = 'ghost';
      },
    ],
  ])('refuses %s as invalid records', (_name, breakIt) => {
    const doc = currentDoc();
    breakIt(doc);
    expect(parseError(JSON.stringify(doc))).toBe(invalidRecords);
  });

  it('leaves to the restore what only the database knows', () => {
    // An unknown memory type, a date as text, a companion this app may lack: the rows
    // restore as they are, and the readers skip what they cannot map.
    const doc = currentDoc();
    doc.tables.memories[0]!['type'] = 'dream';
    doc.tables.memories[0]!['created_at'] = 'yesterday';
    doc.tables.users[0]!['selected_companion_id'] = 'unicorn';
    doc.tables['attention_records']![0]!['conversation_id'] = 'gone';
    expect(parseError(JSON.stringify(doc))).toBe('parsed');
  });

  it('tests the size before anything else, in UTF-8 bytes', () => {
    // Padding in createdAt keeps the document valid at any length.
    const sized = (bytes: number, filler: string) => {
      const doc = validDoc();
      doc['createdAt'] = '';
      const base = utf8ByteLength(JSON.stringify(doc));
      const width = utf8ByteLength(filler);
      const count = Math.floor((bytes - base) / width);
      doc['createdAt'] = filler.repeat(count) + 'x'.repeat(bytes - base - count * width);
      const text = JSON.stringify(doc);
      expect(utf8ByteLength(text)).toBe(bytes);
      expect(new TextEncoder().encode(text).length).toBe(bytes);
      return text;
    };
    // Three-byte and four-byte characters make the byte count differ from the length.
    for (const filler of ['\u4e2d', '\u{1F600}']) {
      expect(parseError(sized(maxDocumentBytes, filler))).toBe('parsed');
      expect(parseError(sized(maxDocumentBytes + 1, filler))).toBe(tooLarge);
    }
    expect(parseError('x'.repeat(maxDocumentBytes + 1))).toBe(tooLarge);
  });

  it('allows 100,000 rows in a table and refuses one more', () => {
    const doc = validDoc();
    // Short rows keep a full table well inside the size limit.
    const conversation = (i: number) => ({
      id: `c${i}`,
      user_id: userA,
      companion_id: 'senior',
      started_at: i,
      ended_at: null,
    });
    const rows = Array.from({ length: 100_000 }, (_, i) => conversation(i));
    doc.tables.conversations = rows;
    expect(parseError(JSON.stringify(doc))).toBe('parsed');
    rows.push(conversation(100_000));
    expect(parseError(JSON.stringify(doc))).toBe(invalidRecords);
  });
});

describe('encoding a backup document', () => {
  it('writes compact JSON with the keys in the fixed order, columns in table order', () => {
    const doc = currentDoc();
    // Rows given with their keys shuffled come out in column order.
    const shuffled = Object.fromEntries(Object.entries(user(userA)).reverse());
    const snapshot = new MigrationSnapshot(
      { ...doc.tables, users: [shuffled] } as never,
      doc.account,
    );
    const text = encodeMigrationDocument(snapshot, new Date(Date.UTC(2026, 11, 20, 9, 8, 7, 65)));
    expect(
      text.startsWith(
        '{"format":"velmora-migration","version":2,"databaseSchema":13,"createdAt":"2026-12-20T09:08:07.065Z","tables":{"users":[{"id":',
      ),
    ).toBe(true);
    const decoded = JSON.parse(text);
    expect(Object.keys(decoded)).toEqual([
      'format',
      'version',
      'databaseSchema',
      'createdAt',
      'tables',
      'account',
    ]);
    expect(Object.keys(decoded.tables)).toEqual(backupTables.map((t) => t.name));
    expect(Object.keys(decoded.tables.users[0])).toEqual(backupTables[0].columns);
    expect(text).not.toMatch(/": |, /);
    expect(parseMigrationDocument(text).tables.users).toEqual([user(userA)]);
  });

  it('names the schema the app opens its database at', () => {
    expect(migrationDatabaseSchema).toBe(AppDatabase.schemaVersion);
  });

  it('reads a document of database schema 10, its profiles taking the default of the newer column', () => {
    const doc = validDoc();
    doc['databaseSchema'] = 10;
    doc.tables.users = [userAtSchema10(userA), userAtSchema10(userB)];
    const users = parseMigrationDocument(JSON.stringify(doc)).tables.users;
    expect(users).toEqual([
      { ...user(userA), more_time_to_speak: 0, screens_in_own_language: 0 },
      { ...user(userB), more_time_to_speak: 0, screens_in_own_language: 0 },
    ]);
    expect(Object.keys(users[0] ?? {})).toEqual(backupTables[0].columns);
  });

  it.each([
    ['a first-version document of database schema 11', validDoc],
    [
      'a current-version document of database schema 12',
      () => {
        const doc = currentDoc();
        doc['databaseSchema'] = 12;
        doc.tables.users = [userAtSchema11(userA), userAtSchema11(userB)];
        return doc;
      },
    ],
  ])('reads %s, its profiles keeping English screens', (_name, make) => {
    const users = parseMigrationDocument(JSON.stringify(make())).tables.users;
    expect(users).toEqual([
      { ...user(userA), screens_in_own_language: 0 },
      { ...user(userB), screens_in_own_language: 0 },
    ]);
  });

  it('carries every column of the schema’s tables, in their order', () => {
    for (const table of backupTables) {
      const schema = appTables.find((t) => t.name === table.name);
      expect(schema?.columns.map((c) => c.name)).toEqual(table.columns);
    }
  });
});
