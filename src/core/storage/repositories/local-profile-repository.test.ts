import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The core is tested against real SQLite through the Node driver.
import { inMemoryOpener } from '../../../platform/node/testing/temporary-database-files';
import {
  ConversationMessage,
  ConversationSession,
  PersonalMemory,
  RelatedPersonModel,
  VelmoraUser,
  type VelmoraUserFields,
} from '../../models/records';
import { StateError } from '../../utils/errors';
import { AppDatabase } from '../database/app-database';
import { InvalidDataError } from '../database/invalid-data-error';
import { LocalCompanionRepository } from './local-companion-repository';
import { LocalProfileRepository } from './local-profile-repository';
import { appTables, localizedContextsTable } from '../database/app-schema';
import { UuidIdGenerator } from '../../utils/id-generator';
import { LocalReminderRepository } from './local-reminder-repository';
import { LocalConversationRepository } from './local-conversation-repository';
import { LocalMemoryRepository } from './local-memory-repository';
import { LocalAttentionRepository } from './local-attention-repository';
import { MemoryRelevanceRanker } from '../../memory/memory-relevance-ranker';

const t1 = new Date('2026-01-02T03:04:05Z');
const t2 = new Date('2026-02-03T04:05:06Z');

function user(fields: Partial<VelmoraUserFields> = {}): VelmoraUser {
  return new VelmoraUser({
    localUserId: 'u1',
    name: 'Ann',
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Velmora',
    createdAt: t1,
    updatedAt: t1,
    ...fields,
  });
}

function person(id: string, localUserId: string, name = 'Mary'): RelatedPersonModel {
  return new RelatedPersonModel({
    id,
    localUserId,
    name,
    relationship: 'daughter',
    age: 45,
    hobby: 'gardening',
    createdAt: t1,
    updatedAt: t1,
  });
}

let db: AppDatabase;
let profiles: LocalProfileRepository;

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  profiles = new LocalProfileRepository(db);
  await profiles.saveUser(user());
  await profiles.saveUser(user({ localUserId: 'u2', name: 'Bob' }));
});

afterEach(() => db.close());

describe('rows that cannot be read', () => {
  it.each([
    ['a date as text', '2026-01-02', new Date('2026-01-02T00:00:00Z')],
    ['text that is no date', 'yesterday', t1],
    ['a blob', new Uint8Array([1, 2]), t1],
  ])(
    'keep a user whose "created_at" holds %s, with a date to fall back on',
    async (_, value, at) => {
      await db.execute('UPDATE "users" SET "created_at" = ? WHERE "id" = ?', [value, 'u2']);
      expect((await profiles.listUsers()).map((u) => u.localUserId)).toEqual(['u1', 'u2']);
      const kept = await profiles.getUser('u2');
      expect(kept?.name).toBe('Bob');
      expect(kept?.createdAt).toEqual(at);
      expect(await profiles.listUnreadableUserIds()).toEqual([]);
    },
  );

  it('leave a user whose name is not text out, keeping every other profile usable', async () => {
    await db.execute('UPDATE "users" SET "name" = ? WHERE "id" = ?', [new Uint8Array([1]), 'u2']);
    expect((await profiles.listUsers()).map((u) => u.localUserId)).toEqual(['u1']);
    expect(await profiles.getUser('u2')).toBeNull();
    expect(await profiles.listUnreadableUserIds()).toEqual(['u2']);
    expect(await profiles.deleteUser('u2')).toBe(true);
    expect(await profiles.listUnreadableUserIds()).toEqual([]);
  });

  it('leave a related person out whose age is text', async () => {
    await profiles.saveRelatedPerson(person('p1', 'u1', 'Ann'));
    await profiles.saveRelatedPerson(person('p2', 'u1', 'Ben'));
    await db.execute('UPDATE "related_people" SET "age" = ? WHERE "id" = ?', ['old', 'p2']);
    expect((await profiles.listRelatedPeople('u1')).map((p) => p.id)).toEqual(['p1']);
    expect(await profiles.listUnreadableRelatedPeopleIds('u1')).toEqual(['p2']);
    expect(await profiles.listUnreadableRelatedPeopleIds('u2')).toEqual([]);
    expect(await profiles.deleteRelatedPerson('p2', 'u1')).toBe(true);
    expect(await profiles.listUnreadableRelatedPeopleIds('u1')).toEqual([]);
  });
});

describe('users', () => {
  it('trims names, keeps a blank preferred name as empty, and reads every field back', async () => {
    const saved = user({
      name: '  Ann  ',
      preferredName: '   ',
      age: 81,
      preferredLanguageCode: 'zh',
      companionId: 'human',
      companionName: 'Lily',
      moreTimeToSpeak: true,
      screensInOwnLanguage: true,
      createdAt: new Date('2026-01-02T03:04:05.678Z'),
    });
    await profiles.saveUser(saved);
    const read = await profiles.getUser('u1');
    expect(read).toEqual(
      new VelmoraUser({ ...saved, name: 'Ann', preferredName: '', createdAt: t1 }),
    );
    expect(read?.displayName).toBe('Ann');
    expect(read?.screensInOwnLanguage).toBe(true);
    expect((await profiles.getUser('u2'))?.screensInOwnLanguage).toBe(false);
  });

  it('keeps "more time to speak" off until it is turned on, and off again', async () => {
    expect((await profiles.getUser('u1'))?.moreTimeToSpeak).toBe(false);
    await profiles.saveUser(user().withMoreTimeToSpeak(true, t2));
    expect(await profiles.getUser('u1')).toMatchObject({ moreTimeToSpeak: true, updatedAt: t2 });
    expect((await profiles.getUser('u2'))?.moreTimeToSpeak).toBe(false);
    await profiles.saveUser(user().withMoreTimeToSpeak(false, t2));
    expect((await profiles.getUser('u1'))?.moreTimeToSpeak).toBe(false);
  });

  it('overwrites a saved user in place, keeping the related people', async () => {
    await profiles.saveRelatedPerson(person('p1', 'u1'));
    await profiles.saveUser(user({ name: 'Annie', createdAt: t2, updatedAt: t2 }));
    const users = await profiles.listUsers();
    expect(users.filter((u) => u.localUserId === 'u1')).toEqual([
      user({ name: 'Annie', createdAt: t2, updatedAt: t2 }),
    ]);
    expect(await profiles.listRelatedPeople('u1')).toHaveLength(1);
  });

  it('lists users in binary order of their names', async () => {
    await profiles.deleteUser('u1');
    await profiles.deleteUser('u2');
    for (const [id, name] of [
      ['a', 'bob'],
      ['b', 'Alice'],
      ['c', 'alice'],
    ]) {
      await profiles.saveUser(user({ localUserId: id, name }));
    }
    expect((await profiles.listUsers()).map((u) => u.name)).toEqual(['Alice', 'alice', 'bob']);
  });

  it('answers null and false for an unknown id', async () => {
    expect(await profiles.getUser('nobody')).toBeNull();
    expect(await profiles.deleteUser('nobody')).toBe(false);
  });

  it('refuses a blank name before writing, and a missing companion with SQLite’s error', async () => {
    await expect(
      profiles.saveUser(user({ localUserId: 'u3', name: '   ' })),
    ).rejects.toBeInstanceOf(InvalidDataError);
    await expect(
      profiles.saveUser(user({ localUserId: 'u3', companionId: 'unicorn' })),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await profiles.getUser('u3')).toBeNull();
  });

  it('deletes the user with the related people', async () => {
    await profiles.saveRelatedPerson(person('p1', 'u1'));
    expect(await profiles.deleteUser('u1')).toBe(true);
    expect(await profiles.listRelatedPeople('u1')).toEqual([]);
  });

  it('leaves no row of the deleted user in any table, and every row of another user', async () => {
    const ids = new UuidIdGenerator();
    const reminders = new LocalReminderRepository(db, ids);
    const conversations = new LocalConversationRepository(db);
    for (const owner of ['u1', 'u2']) {
      await profiles.saveRelatedPerson(person(`p-${owner}`, owner));
      await new LocalMemoryRepository(db, new MemoryRelevanceRanker()).save(
        new PersonalMemory({
          id: `m-${owner}`,
          localUserId: owner,
          type: 'fact',
          content: 'Grows orchids.',
          importance: 0.5,
          source: 'admin',
          isApproved: true,
          createdAt: t1,
          updatedAt: t1,
        }),
      );
      await conversations.saveSession(
        new ConversationSession({
          id: `c-${owner}`,
          localUserId: owner,
          companionId: 'senior',
          startedAt: t1,
        }),
      );
      await conversations.appendMessage(
        new ConversationMessage({
          id: `msg-${owner}`,
          conversationId: `c-${owner}`,
          localUserId: owner,
          role: 'user',
          content: 'I fell in the kitchen',
          createdAt: t1,
          languageCode: 'en',
        }),
      );
      await db.insert(localizedContextsTable, {
        id: `l-${owner}`,
        user_id: owner,
        source_key: 'k',
        target_language: 'ms',
        source_text: 'Grows orchids.',
        translated_text: 'Menanam orkid.',
        updated_at: 1,
      });
      const reminder = {
        id: `r-${owner}`,
        localUserId: owner,
        text: 'Take your tablet',
        minuteOfDay: 480,
        weekdays: [1],
        onDate: null,
        isEnabled: true,
        createdAt: t1,
        updatedAt: t1,
      } as const;
      await reminders.saveReminder(reminder);
      await reminders.record(reminder, t1, 'done', t1);
      await new LocalAttentionRepository(db).add({
        id: `a-${owner}`,
        localUserId: owner,
        conversationId: `c-${owner}`,
        kind: 'fall',
        words: 'I fell in the kitchen',
        languageCode: 'en',
        createdAt: t1,
        seenAt: null,
      });
    }
    const rowsOf = async (owner: string) => {
      const counts: Record<string, number> = {};
      for (const table of appTables) {
        const column = table.name === 'users' ? 'id' : 'user_id';
        if (!table.columns.some((c) => c.name === column)) continue;
        const rows = await db.select(
          `SELECT COUNT(*) AS "n" FROM "${table.name}" WHERE "${column}" = ?`,
          [owner],
        );
        counts[table.name] = Number(rows[0]?.['n']);
      }
      return counts;
    };
    const everyTableOnce = Object.fromEntries(
      appTables.filter((t) => t.name !== 'companions').map((t) => [t.name, 1]),
    );
    expect(await rowsOf('u1')).toEqual(everyTableOnce);

    expect(await profiles.deleteUser('u1')).toBe(true);
    expect(Object.values(await rowsOf('u1')).every((count) => count === 0)).toBe(true);
    expect(await rowsOf('u2')).toEqual(everyTableOnce);
  });
});

describe('related people', () => {
  it('trims the texts, lists by name and overwrites every column under the same user', async () => {
    await profiles.saveRelatedPerson(person('p1', 'u1', 'Tom'));
    await profiles.saveRelatedPerson(
      new RelatedPersonModel({
        id: 'p2',
        localUserId: 'u1',
        name: ' Mary ',
        relationship: ' daughter\u0085',
        hobby: '  ',
        createdAt: t1,
        updatedAt: t1,
      }),
    );
    const people = await profiles.listRelatedPeople('u1');
    expect(people.map((p) => [p.name, p.relationship, p.hobby, p.age])).toEqual([
      ['Mary', 'daughter', '', null],
      ['Tom', 'daughter', 'gardening', 45],
    ]);

    const changed = new RelatedPersonModel({
      id: 'p1',
      localUserId: 'u1',
      name: 'Thomas',
      relationship: 'son',
      createdAt: t2,
      updatedAt: t2,
    });
    await profiles.saveRelatedPerson(changed);
    expect((await profiles.listRelatedPeople('u1')).find((p) => p.id === 'p1')).toEqual(changed);
  });

  it('refuses to move a person to another user and leaves the row unchanged', async () => {
    await profiles.saveRelatedPerson(person('p1', 'u1'));
    const error = await profiles
      .saveRelatedPerson(person('p1', 'u2', 'Changed'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Related person ownership cannot be changed.');
    expect(await profiles.listRelatedPeople('u2')).toEqual([]);
    expect(await profiles.listRelatedPeople('u1')).toEqual([person('p1', 'u1')]);
  });

  it.each([
    ['a relationship of 81 characters', { relationship: 'x'.repeat(81) }],
    ['a name of 121 characters', { name: 'x'.repeat(121) }],
    ['a blank relationship', { relationship: ' ' }],
  ])('refuses %s', async (_case, change) => {
    const bad = new RelatedPersonModel({ ...person('p9', 'u1'), ...change });
    await expect(profiles.saveRelatedPerson(bad)).rejects.toBeInstanceOf(InvalidDataError);
    expect(await profiles.listRelatedPeople('u1')).toEqual([]);
  });

  it('deletes only with the owner’s id', async () => {
    await profiles.saveRelatedPerson(person('p1', 'u1'));
    expect(await profiles.deleteRelatedPerson('p1', 'u2')).toBe(false);
    expect(await profiles.listRelatedPeople('u1')).toHaveLength(1);
    expect(await profiles.deleteRelatedPerson('p1', 'u1')).toBe(true);
    expect(await profiles.listRelatedPeople('u1')).toEqual([]);
  });
});

describe('companions', () => {
  it('lists the enabled companions by sort order, whatever their ids', async () => {
    const companions = new LocalCompanionRepository(db);
    expect((await companions.listEnabled()).map((c) => c.id)).toEqual([
      'asian_elderly_man',
      'asian_elderly_woman',
      'small_boy',
      'human',
      'senior',
      'elderly_woman',
    ]);
    await db.execute('UPDATE "companions" SET "is_enabled" = 0 WHERE "id" = ?', ['small_boy']);
    await db.execute('UPDATE "companions" SET "sort_order" = -1 WHERE "id" = ?', ['senior']);
    const listed = await companions.listEnabled();
    expect(listed.map((c) => c.id)).toEqual([
      'senior',
      'asian_elderly_man',
      'asian_elderly_woman',
      'human',
      'elderly_woman',
    ]);
    expect(listed[0]).toEqual({
      id: 'senior',
      displayName: 'Elderly Man',
      listeningAsset: 'assets/companions/senior/listening.mp4',
      talkingAsset: 'assets/companions/senior/talking.mp4',
    });
  });
});

describe('kept related people', () => {
  /** What a repository that kept nothing reads now. */
  const freshRead = (localUserId: string) =>
    new LocalProfileRepository(db).listRelatedPeople(localUserId);

  beforeEach(async () => {
    await profiles.saveRelatedPerson(person('p1', 'u1', 'Mary'));
    await profiles.saveRelatedPerson(person('p2', 'u1', 'Ben'));
    await profiles.saveRelatedPerson(person('p3', 'u2', 'Tom'));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a save', () => profiles.saveRelatedPerson(person('p4', 'u1', 'Ann'))],
    [
      'a save by another repository',
      () => new LocalProfileRepository(db).saveRelatedPerson(person('p1', 'u1', 'Meg')),
    ],
    ['a delete', () => profiles.deleteRelatedPerson('p2', 'u1')],
    ['deleting the user', () => profiles.deleteUser('u1')],
    [
      'a statement on the database',
      () => db.execute('UPDATE "related_people" SET "name" = ? WHERE "id" = ?', ['Zoe', 'p1']),
    ],
    [
      'a rolled-back transaction',
      () =>
        db
          .transaction(async (tx) => {
            await tx.execute('DELETE FROM "related_people"');
            throw new Error('undone');
          })
          .catch(() => undefined),
    ],
  ])('are read afresh after %s', async (_case, write) => {
    const first = await profiles.listRelatedPeople('u1');
    // The caller may change the list it got.
    first.pop();
    expect((await profiles.listRelatedPeople('u1')).map((p) => p.name)).toEqual(['Ben', 'Mary']);
    await write();
    expect(await profiles.listRelatedPeople('u1')).toEqual(await freshRead('u1'));
    expect(await profiles.listRelatedPeople('u2')).toEqual(await freshRead('u2'));
  });

  it('see a write asked for before the read, even when not yet run', async () => {
    await profiles.listRelatedPeople('u1');
    const writing = db.execute('DELETE FROM "related_people" WHERE "id" = ?', ['p1']);
    const read = profiles.listRelatedPeople('u1');
    await writing;
    expect((await read).map((p) => p.name)).toEqual(['Ben']);
  });
});
