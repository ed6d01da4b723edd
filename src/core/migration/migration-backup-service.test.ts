import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TemporaryDatabaseFiles } from '../../platform/node/testing/temporary-database-files';
import { AccountException } from '../account/account-exception';
import { AccountSessionStore } from '../account/account-session-store';
import { InMemorySecureKeyValueStore } from '../account/in-memory-secure-key-value-store';
import { AppDatabase } from '../storage/database/app-database';
import { isStorageFullError } from '../storage/database/storage-full';
import { FormatError, StateError } from '../utils/errors';
import { UuidIdGenerator } from '../utils/id-generator';
import { backupTables } from './backup-tables';
import { MigrationSaveOutcome } from './migration-channel';
import { MigrationBackupService } from './migration-backup-service';
import { MigrationSnapshot } from './migration-snapshot';
import { InMemoryMigrationChannel } from './testing/in-memory-migration-channel';

const userA = '1f0c3a52-8d7e-4b1a-9c3e-5a2b6d7e8f90';
const userB = '2a1d4b63-9e8f-4c2b-8d4f-6b3c7e8f9a01';
const conversation = '3b2e5c74-af90-4d3c-9e50-7c4d8f9a0b12';

/** Rows as SQLite holds them, with the kinds of value a backup has to carry unchanged. */
const seedRows: Record<string, unknown[][]> = {
  users: [
    [userA, 'Mei Ling', 'Mei', 81, 'zh', 'senior', 'Ah Hua', 1_700_000_000, 1_700_000_500, 1, 0],
    [
      userB,
      'Ahmad bin Ali',
      null,
      null,
      'ms',
      'asian_elderly_woman',
      'Velmora',
      1_700_000_100,
      1_700_000_100,
      0,
      1,
    ],
  ],
  related_people: [
    ['p1', userA, 'Sarah', 'daughter', 52, 'baking 🍰', 1_700_000_010, 1_700_000_020],
    ['p2', userB, 'Aisyah', 'granddaughter', null, null, 1_700_000_030, 1_700_000_030],
  ],
  memories: [
    [
      'm1',
      userA,
      'family',
      'Sarah lives in Singapore. 𠀀',
      '["Sarah"]',
      '["Singapore","family"]',
      0.8125,
      'caregiver',
      1,
      1_700_000_040,
      1_700_000_050,
      1_700_000_060,
    ],
    ['m2', userB, 'preference', 'Likes teh tarik.', '[]', '[]', 0.5, 'conversation', 0, 1, 2, null],
    [
      'm3',
      userB,
      'event',
      // A long story in three scripts, with emoji, combining marks and blanks at both ends.
      `  ${'Dulu kami tinggal di kampung. 我们住在槟城。 👵🏽‍❤️‍👴🏻 e\u0301 '.repeat(6000)}\t`,
      '["Aisyah","美玲"]',
      '["kampung"]',
      1,
      'admin',
      1,
      1_700_000_070,
      1_700_000_080,
      null,
    ],
  ],
  conversations: [[conversation, userA, 'senior', 1_700_001_000, null]],
  messages: [
    ['g1', conversation, userA, 'velmora', '你好，Mei！', 'zh', 1_700_001_000],
    ['g2', conversation, userA, 'user', 'I miss the garden.', 'en', 1_700_001_005],
  ],
  localized_contexts: [
    ['lc1', userA, '{"k":"p1"}', 'zh', 'Sarah, daughter', '莎拉，女儿', 1_700_001_010],
  ],
  reminders: [
    ['r1', userA, '吃降压药', 480, 62, null, 1, 1_700_000_200, 1_700_000_300],
    ['r2', userB, 'Doctor at the clinic', 600, 0, '2026-03-20', 0, 1_700_000_200, 1_700_000_200],
  ],
  reminder_records: [
    ['rr1', 'r1', userA, 1_700_006_400, 'done', 1_700_006_460],
    ['rr2', 'r1', userA, 1_700_092_800, 'missed', 1_700_100_000],
  ],
  attention_records: [
    ['a1', userA, conversation, 'medical', 'I have chest pain', 'en', 1_700_001_005, null],
    ['a2', userB, null, 'fall', 'Saya jatuh', 'ms', 1_700_001_100, 1_700_002_000],
  ],
};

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

let installations = 0;

/** One installation: its own database file, secure store, session store and channel. */
function installation(options: { makeMissingDeviceIdentifier?: boolean } = {}) {
  installations += 1;
  const opener = {
    open: (name: string) => files.opener.open(`${installations}-${name}`),
  };
  const database = new AppDatabase(opener);
  opened.push(database);
  const secureStore = new InMemorySecureKeyValueStore();
  const sessionStore = new AccountSessionStore({ secureStore, idGenerator: new UuidIdGenerator() });
  const channel = new InMemoryMigrationChannel();
  const service = new MigrationBackupService({
    database,
    sessionStore,
    channel,
    now: () => new Date(2026, 2, 9, 23, 30),
    ...options,
  });
  return { database, secureStore, sessionStore, channel, service };
}

async function seed(database: AppDatabase, tables = seedRows): Promise<void> {
  for (const table of backupTables) {
    const rows = tables[table.name] ?? [];
    const placeholders = table.columns.map(() => '?').join(', ');
    for (const row of rows) {
      await database.execute(
        `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${placeholders})`,
        row as never,
      );
    }
  }
}

async function signIn(sessionStore: AccountSessionStore): Promise<void> {
  await sessionStore.deviceIdentifier();
  await sessionStore.saveAccessToken(userA, 'token-a');
  await sessionStore.setActiveUser(userA);
}

/** Every carried row, in a stable order, as the database returns it. */
async function contents(database: AppDatabase): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of backupTables) {
    all[table.name] = await database.select(`SELECT * FROM ${table.name} ORDER BY id`);
  }
  return all;
}

async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  throw new Error('It did not fail.');
}

describe('the backup service on real SQLite', () => {
  it('restores into an empty installation exactly the rows and sign-in it captured', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    const text = old.service.encode(await old.service.capture());
    const snapshot = old.service.parse(text);
    expect(snapshot.count('messages')).toBe(2);

    const fresh = installation();
    await fresh.service.restore(snapshot);
    expect(await contents(fresh.database)).toEqual(await contents(old.database));
    const memory = (await fresh.database.select('SELECT * FROM memories WHERE id = ?', ['m1']))[0];
    expect(memory).toMatchObject({ importance: 0.8125, people_json: '["Sarah"]', is_approved: 1 });
    expect(fresh.secureStore.contents()).toEqual(old.secureStore.contents());
    expect(await fresh.sessionStore.activeUserId()).toBe(userA);
  });

  it('restores a document written before the screen language setting, with it off', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    const document = JSON.parse(old.service.encode(await old.service.capture()));
    document.databaseSchema = 12;
    for (const row of document.tables.users) delete row.screens_in_own_language;

    const fresh = installation();
    await fresh.service.restore(fresh.service.parse(JSON.stringify(document)));
    expect(
      await fresh.database.select('SELECT id, screens_in_own_language FROM users ORDER BY id'),
    ).toEqual([
      { id: userA, screens_in_own_language: 0 },
      { id: userB, screens_in_own_language: 0 },
    ]);
  });

  it('restores a document of the first version, without care tables, as it always did', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    const current = JSON.parse(old.service.encode(await old.service.capture()));
    for (const table of ['reminders', 'reminder_records', 'attention_records']) {
      delete current.tables[table];
    }
    for (const row of current.tables.users) delete row.screens_in_own_language;
    const first = JSON.stringify({ ...current, version: 1, databaseSchema: 11 });

    const fresh = installation();
    await fresh.service.restore(fresh.service.parse(first));
    const restored = await contents(fresh.database);
    const kept = await contents(old.database);
    for (const table of backupTables) {
      const care = ['reminders', 'reminder_records', 'attention_records'].includes(table.name);
      // The first version's profiles come without the screen language setting: it is off.
      const expected =
        table.name === 'users'
          ? kept['users']!.map((row) => ({ ...(row as object), screens_in_own_language: 0 }))
          : kept[table.name];
      expect(restored[table.name], table.name).toEqual(care ? [] : expected);
    }
    expect(await fresh.sessionStore.activeUserId()).toBe(userA);
  });

  it('refuses a restore over reminders alone, as over any other data', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    const snapshot = old.service.parse(old.service.encode(await old.service.capture()));
    const fresh = installation();
    await seed(fresh.database, { users: seedRows['users']!, reminders: seedRows['reminders']! });
    await fresh.database.execute('DELETE FROM users WHERE id = ?', [userB]);
    await fresh.database.execute('DELETE FROM users WHERE id = ?', [userA]);
    // The profiles are gone with their reminders; a row left in one care table is enough.
    await fresh.database.execute('PRAGMA foreign_keys = OFF');
    await fresh.database.execute(
      'INSERT INTO attention_records (id, user_id, kind, words, created_at) VALUES (?, ?, ?, ?, ?)',
      ['left', userA, 'fall', 'I fell', 1],
    );
    expect((await failure(fresh.service.restore(snapshot))).message).toBe(
      'This app already contains data. Restore before creating a profile.',
    );
  });

  it('exports through the channel, and verifies the file with the right password only', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    expect(await old.service.exportToDocument(' pass word ')).toBe(MigrationSaveOutcome.saved);
    const [file] = old.channel.saved;
    expect(file?.filename).toBe('Velmora-backup-2026-03-09.velmora');

    old.channel.picked = file!.encrypted;
    const verified = await old.service.openAndDecrypt(' pass word ');
    expect(verified?.count('users')).toBe(2);
    expect(verified?.tables.memories).toEqual(
      (await old.database.select('SELECT * FROM memories')).map((row) => ({ ...row })),
    );
    const wrong = await failure(old.service.openAndDecrypt('pass word'));
    expect(wrong).toBeInstanceOf(FormatError);
    expect(wrong.message).toBe('Could not read the backup.');

    old.channel.picked = null;
    expect(await old.service.openAndDecrypt(' pass word ')).toBeNull();
  });

  it('passes on a save the person cancelled or a file handed over unchecked', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    old.channel.saveOutcome = MigrationSaveOutcome.notSaved;
    expect(await old.service.exportToDocument('pw')).toBe(MigrationSaveOutcome.notSaved);
    old.channel.saveOutcome = MigrationSaveOutcome.handedOver;
    expect(await old.service.exportToDocument('pw')).toBe(MigrationSaveOutcome.handedOver);
  });

  it('refuses to export what it could not carry whole, before encrypting', async () => {
    const empty = installation();
    await signIn(empty.sessionStore);
    const none = await failure(empty.service.exportToDocument('pw'));
    expect(none).toBeInstanceOf(StateError);
    expect(none.message).toBe('There are no profiles to back up.');

    // A sign-in the old install cannot read must stop the export.
    const unread = installation();
    await seed(unread.database);
    const noDevice = await failure(unread.service.exportToDocument('pw'));
    expect(noDevice).toBeInstanceOf(AccountException);
    expect(noDevice.message).toBe(
      'Device sign-in could not be read. Do not uninstall the old app.',
    );

    // The export checks its own document as an import would.
    const longToken = installation();
    await seed(longToken.database);
    await signIn(longToken.sessionStore);
    await longToken.sessionStore.saveAccessToken(userB, 't'.repeat(513));
    const token = await failure(longToken.service.exportToDocument('pw'));
    expect(token.message).toBe('Invalid account token in Velmora backup.');

    const failing = installation();
    await seed(failing.database);
    await signIn(failing.sessionStore);
    failing.channel.failEncryption = true;
    const cipher = await failure(failing.service.exportToDocument('pw'));
    expect(cipher).toBeInstanceOf(StateError);
    expect(cipher.message).toBe('Could not encrypt the backup.');

    for (const { channel } of [empty, unread, longToken]) expect(channel.encryptCalls).toBe(0);
  });

  it('makes the device identifier at first need in a build without a service', async () => {
    const offline = installation({ makeMissingDeviceIdentifier: true });
    await seed(offline.database);
    expect(await offline.service.exportToDocument('pw')).toBe(MigrationSaveOutcome.saved);
    const account = offline.service.parse(
      (await offline.channel.decrypt({
        encrypted: offline.channel.saved[0]!.encrypted,
        passphrase: 'pw',
      }))!,
    ).account;
    expect(account).toEqual({
      deviceIdentifier: await offline.sessionStore.deviceIdentifier(),
      activeUserId: null,
      accessTokens: {},
    });
    // A damaged store still stops it: the flag, not the missing entry, tells.
    const damaged = installation({ makeMissingDeviceIdentifier: true });
    await seed(damaged.database);
    damaged.secureStore.simulateReset();
    const error = await failure(damaged.service.exportToDocument('pw'));
    expect(error.message).toBe('Device sign-in could not be read. Do not uninstall the old app.');
  });

  it('refuses a restore once a profile exists, and changes nothing', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    const snapshot = old.service.parse(old.service.encode(await old.service.capture()));

    const used = installation();
    await seed(used.database, { users: [seedRows.users![1]!] });
    await used.sessionStore.setActiveUser(userB);
    const before = await contents(used.database);
    const storeBefore = used.secureStore.contents();
    const error = await failure(used.service.restore(snapshot));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(
      'This app already contains data. Restore before creating a profile.',
    );
    expect(await contents(used.database)).toEqual(before);
    expect(used.secureStore.contents()).toEqual(storeBefore);
  });

  it('keeps no row when one of them breaks a constraint, and puts the sign-in back', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    const snapshot = old.service.parse(old.service.encode(await old.service.capture()));
    // A companion this installation lacks: only the database can tell.
    const conversations = snapshot.tables.conversations.map((row) => ({
      ...row,
      companion_id: 'unicorn',
    }));
    const broken = new MigrationSnapshot({ ...snapshot.tables, conversations }, snapshot.account);

    const fresh = installation();
    const deviceBefore = await fresh.sessionStore.deviceIdentifier();
    const storeBefore = fresh.secureStore.contents();
    const error = await failure(fresh.service.restore(broken));
    // Trying the same file again cannot help, so the file is named as the fault.
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('Velmora backup has invalid records.');
    expect((error.cause as Error).message).toMatch(/FOREIGN KEY/);
    for (const rows of Object.values(await contents(fresh.database))) expect(rows).toEqual([]);
    // Nothing of the backup stays: not its sign-in either.
    expect(fresh.secureStore.contents()).toEqual(storeBefore);
    expect(await fresh.sessionStore.deviceIdentifier()).toBe(deviceBefore);
    expect(await fresh.sessionStore.activeUserId()).toBeNull();
    await fresh.service.restore(snapshot);
    expect(await contents(fresh.database)).toEqual(await contents(old.database));
    expect(fresh.secureStore.contents()).toEqual(old.secureStore.contents());
  });

  it('puts the sign-in back when the device fills up during the restore', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    const long = 'A story worth keeping. '.repeat(4000);
    await old.database.execute('UPDATE memories SET content = ?', [long]);
    const snapshot = old.service.parse(old.service.encode(await old.service.capture()));

    const fresh = installation();
    await fresh.database.select('SELECT 1');
    const [{ page_count: pages }] = (await fresh.database.select('PRAGMA page_count')) as [
      { page_count: number },
    ];
    await fresh.database.execute(`PRAGMA max_page_count = ${pages + 2}`);
    const error = await failure(fresh.service.restore(snapshot));
    expect(isStorageFullError(error), String(error)).toBe(true);
    for (const rows of Object.values(await contents(fresh.database))) expect(rows).toEqual([]);
    expect(fresh.secureStore.contents()).toEqual({});
  });

  it('puts the sign-in back when a profile is made while it is written', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    const snapshot = old.service.parse(old.service.encode(await old.service.capture()));

    const other = installation();
    const write = other.secureStore.write.bind(other.secureStore);
    let madeProfile = false;
    other.secureStore.write = async (key, value) => {
      if (!madeProfile) {
        // A profile created meanwhile (the database serves one tab, so this is the same one).
        madeProfile = true;
        await seed(other.database, { users: [seedRows['users']![1]!] });
      }
      return write(key, value);
    };
    const error = await failure(other.service.restore(snapshot));
    expect(error.message).toBe(
      'This app already contains data. Restore before creating a profile.',
    );
    expect(other.secureStore.contents()).toEqual({});
    expect(await other.database.select('SELECT id FROM users')).toEqual([{ id: userB }]);
  });

  it('backs up after the active profile was deleted, with no profile active', async () => {
    const old = installation();
    await seed(old.database);
    await signIn(old.sessionStore);
    await old.database.execute('DELETE FROM users WHERE id = ?', [userA]);
    expect(await old.service.exportToDocument('pw')).toBe(MigrationSaveOutcome.saved);
    old.channel.picked = old.channel.saved[0]!.encrypted;
    const snapshot = (await old.service.openAndDecrypt('pw'))!;
    expect(snapshot.account['activeUserId']).toBeNull();
    expect(snapshot.count('users')).toBe(1);

    const fresh = installation();
    await fresh.service.restore(snapshot);
    expect(await fresh.sessionStore.activeUserId()).toBeNull();
    expect(await fresh.database.select('SELECT id FROM users')).toEqual([{ id: userB }]);
  });
});
