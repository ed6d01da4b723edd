import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The core is tested against real SQLite through the Node driver.
import { inMemoryOpener } from '../../../platform/node/testing/temporary-database-files';
import {
  MemorySearchQuery,
  PersonalMemory,
  VelmoraUser,
  type PersonalMemoryFields,
} from '../../models/records';
import { StateError } from '../../utils/errors';
import { AppDatabase } from '../database/app-database';
import { InvalidDataError } from '../database/invalid-data-error';
import { LocalMemoryRepository, type MemoryRanker } from './local-memory-repository';
import { LocalProfileRepository } from './local-profile-repository';

const t1 = new Date('2026-01-02T03:04:05Z');
const t2 = new Date('2026-02-03T04:05:06Z');
const t3 = new Date('2026-03-04T05:06:07Z');

function memory(id: string, fields: Partial<PersonalMemoryFields> = {}): PersonalMemory {
  return new PersonalMemory({
    id,
    localUserId: 'u1',
    type: 'fact',
    content: `Memory ${id}`,
    importance: 0.5,
    source: 'admin',
    isApproved: true,
    createdAt: t1,
    updatedAt: t1,
    ...fields,
  });
}

const candidate = (id: string, fields: Partial<PersonalMemoryFields> = {}) =>
  memory(id, { source: 'conversation', isApproved: false, ...fields });

let db: AppDatabase;
let memories: LocalMemoryRepository;
let ranked: {
  memories: readonly PersonalMemory[];
  localizedMemories: ReadonlyMap<string, string>;
}[];

const ranker: MemoryRanker = {
  rank(_text, given, localizedMemories) {
    ranked.push({ memories: given, localizedMemories });
    return [...given];
  },
};

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  ranked = [];
  memories = new LocalMemoryRepository(db, ranker);
  const profiles = new LocalProfileRepository(db);
  for (const id of ['u1', 'u2']) {
    await profiles.saveUser(
      new VelmoraUser({
        localUserId: id,
        name: id,
        preferredLanguageCode: 'en',
        companionId: 'senior',
        companionName: 'Velmora',
        createdAt: t1,
        updatedAt: t1,
      }),
    );
  }
});

afterEach(() => db.close());

async function storedRow(id: string) {
  return (await db.select('SELECT * FROM "memories" WHERE "id" = ?', [id]))[0];
}

describe('save', () => {
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.25, 0.25],
  ])('stores importance %d as %d', async (given, stored) => {
    await memories.save(memory('m1', { importance: given }));
    expect((await storedRow('m1'))?.['importance']).toBe(stored);
  });

  it('stores trimmed content and compact JSON lists, and reads every field back', async () => {
    const saved = memory('m1', {
      type: 'relationship',
      content: '  Mary and Tom visit on "Sundays" 周日  ',
      people: ['Mary', 'Tom'],
      source: 'conversation',
      isApproved: false,
      updatedAt: t2,
      lastUsedAt: t3,
    });
    await memories.save(saved);
    expect(await storedRow('m1')).toMatchObject({
      content: 'Mary and Tom visit on "Sundays" 周日',
      people_json: '["Mary","Tom"]',
      topics_json: '[]',
      is_approved: 0,
      last_used_at: t3.getTime() / 1000,
    });
    expect(await memories.listForUser('u1')).toEqual([
      new PersonalMemory({ ...saved, content: 'Mary and Tom visit on "Sundays" 周日' }),
    ]);
  });

  it('refuses blank content', async () => {
    await expect(memories.save(memory('m1', { content: ' \n ' }))).rejects.toBeInstanceOf(
      InvalidDataError,
    );
    expect(await storedRow('m1')).toBeUndefined();
  });

  it('refuses to move a memory to another user and keeps the stored one', async () => {
    await memories.save(memory('m1'));
    const error = await memories
      .save(memory('m1', { localUserId: 'u2', content: 'Changed' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Memory ownership cannot be changed.');
    expect(await memories.listForUser('u1')).toEqual([memory('m1')]);
    expect(await memories.listForUser('u2')).toEqual([]);
  });
});

describe('lists', () => {
  beforeEach(async () => {
    await memories.save(memory('low', { importance: 0.5, updatedAt: t1 }));
    await memories.save(memory('low-newer', { importance: 0.5, updatedAt: t2 }));
    await memories.save(memory('high', { importance: 0.9 }));
    await memories.save(candidate('cand-old', { updatedAt: t1, importance: 0.1 }));
    await memories.save(candidate('cand-new', { updatedAt: t3, importance: 0.1 }));
    await memories.save(memory('admin-unapproved', { isApproved: false, importance: 0 }));
    await memories.save(memory('approved-learned', { source: 'conversation', importance: 0.05 }));
    await memories.save(memory('other-user', { localUserId: 'u2' }));
  });

  it('lists by importance, then latest change, with or without the unapproved', async () => {
    expect((await memories.listForUser('u1')).map((m) => m.id)).toEqual([
      'high',
      'low-newer',
      'low',
      'cand-new',
      'cand-old',
      'approved-learned',
      'admin-unapproved',
    ]);
    expect(
      (await memories.listForUser('u1', { includeUnapproved: false })).map((m) => m.id),
    ).toEqual(['high', 'low-newer', 'low', 'approved-learned']);
  });

  it('lists only unapproved memories learned in conversation as candidates, newest first', async () => {
    expect((await memories.listCandidatesForUser('u1')).map((m) => m.id)).toEqual([
      'cand-new',
      'cand-old',
    ]);
  });

  it('approves a candidate once, at the given time', async () => {
    const at = new Date('2026-04-05T06:07:08.900Z');
    expect(await memories.approveCandidate('cand-old', at, 'u1')).toBe(true);
    expect(await storedRow('cand-old')).toMatchObject({
      is_approved: 1,
      updated_at: Math.floor(at.getTime() / 1000),
    });
    expect(await memories.approveCandidate('cand-old', at, 'u1')).toBe(false);
  });

  it.each([
    ['another user’s candidate', 'cand-new', 'u2'],
    ['an unapproved memory of the caregiver', 'admin-unapproved', 'u1'],
  ])('leaves %s alone when approving', async (_case, id, user) => {
    const before = await storedRow(id);
    expect(await memories.approveCandidate(id, t3, user)).toBe(false);
    expect(await storedRow(id)).toEqual(before);
  });

  it('deletes only with the owner’s id', async () => {
    expect(await memories.delete('high', 'u2')).toBe(false);
    expect(await storedRow('high')).toBeDefined();
    expect(await memories.delete('high', 'u1')).toBe(true);
    expect(await storedRow('high')).toBeUndefined();
  });
});

describe('rows that cannot be read', () => {
  it.each([
    ['type', 'memory'],
    ['source', 'caregiver'],
    ['people_json', '{"a":1}'],
    ['topics_json', 'not json'],
    ['people_json', '["Mary",3]'],
    ['created_at', '2026-01-02'],
  ])('are left out when "%s" holds %s, and can be found and deleted', async (column, value) => {
    const notes: string[] = [];
    const noted = new AppDatabase(inMemoryOpener(), { unreadableRowNote: (l) => notes.push(l) });
    const repository = new LocalMemoryRepository(noted, ranker);
    await new LocalProfileRepository(noted).saveUser(
      new VelmoraUser({
        localUserId: 'u1',
        name: 'u1',
        preferredLanguageCode: 'en',
        companionId: 'senior',
        companionName: 'Velmora',
        createdAt: t1,
        updatedAt: t1,
      }),
    );
    await repository.save(memory('good', { source: 'conversation', isApproved: false }));
    await repository.save(candidate('bad', { content: 'A private story' }));
    await noted.execute(`UPDATE "memories" SET "${column}" = ? WHERE "id" = ?`, [value, 'bad']);

    expect((await repository.listForUser('u1')).map((m) => m.id)).toEqual(['good']);
    expect((await repository.listCandidatesForUser('u1')).map((m) => m.id)).toEqual(['good']);
    const query = new MemorySearchQuery({ localUserId: 'u1', text: 'story', limit: 3 });
    await expect(repository.findRelevant(query)).resolves.toEqual([]);
    expect(await repository.listUnreadableIds('u1')).toEqual(['bad']);

    // Noted once however often it is met, by table, id and column, without the content.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toContain('"memories"');
    expect(notes[0]).toContain('"bad"');
    expect(notes[0]).toContain(column);
    expect(notes[0]).not.toContain('private');
    expect(notes[0]).not.toContain(value);

    expect(await repository.delete('bad', 'u1')).toBe(true);
    expect(await repository.listUnreadableIds('u1')).toEqual([]);
    await noted.close();
  });
});

describe('findRelevant', () => {
  it('hands the approved memories and the translations to the ranker and keeps at most 3', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await memories.save(memory(id));
    await memories.save(candidate('cand'));
    const localized = new Map([['a', 'A 的记忆']]);
    const query = new MemorySearchQuery({
      localUserId: 'u1',
      text: 'hi',
      limit: 10,
      localizedMemories: localized,
    });
    expect(await memories.findRelevant(query)).toHaveLength(3);
    expect(ranked[0]?.memories.map((m) => m.id).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(ranked[0]?.localizedMemories).toEqual(localized);
  });

  it('finds nothing for a user whose only memories are candidates, and writes nothing', async () => {
    await memories.save(candidate('cand'));
    const before = await storedRow('cand');
    const query = new MemorySearchQuery({ localUserId: 'u1', text: 'hi', limit: 3 });
    expect(await memories.findRelevant(query)).toEqual([]);
    expect(await storedRow('cand')).toEqual(before);
  });
});

describe('kept lists', () => {
  const approvedOnly = { includeUnapproved: false } as const;

  /** What a repository without kept lists reads now. */
  const freshRead = (user: string, options = {}) =>
    new LocalMemoryRepository(db).listForUser(user, options);

  beforeEach(async () => {
    await memories.save(memory('a', { importance: 0.9 }));
    await memories.save(memory('b', { importance: 0.4 }));
    await memories.save(candidate('cand', { importance: 0.1 }));
  });

  it('serves a repeated read without a new one while nothing changed, not even by other tables', async () => {
    const first = await memories.listForUser('u1', approvedOnly);
    await new LocalProfileRepository(db).deleteRelatedPerson('nobody', 'u1');
    await db.execute('DELETE FROM "messages" WHERE "user_id" = ?', ['u1']);
    const first2 = await memories.listForUser('u1', approvedOnly);
    // Same records, in a list of its own: the caller may change the list it got.
    expect(first2).not.toBe(first);
    first2.pop();
    const again = await memories.listForUser('u1', approvedOnly);
    expect(again.map((m) => m.id)).toEqual(['a', 'b']);
    expect(again[0]).toBe(first[0]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['save', () => memories.save(memory('new', { importance: 1 }))],
    [
      'save of new content',
      () => memories.save(memory('a', { content: 'Changed', importance: 0.9 })),
    ],
    ['delete', () => memories.delete('a', 'u1')],
    ['approveCandidate', () => memories.approveCandidate('cand', t3, 'u1')],
    ['save by another repository', () => new LocalMemoryRepository(db).save(memory('new'))],
    ['deleting the user', () => new LocalProfileRepository(db).deleteUser('u1')],
    [
      'a statement on the database',
      () => db.execute('UPDATE "memories" SET "content" = ? WHERE "id" = ?', ['Direct', 'b']),
    ],
    [
      'a transaction on the database',
      () =>
        db.transaction((tx) =>
          tx.execute('UPDATE "memories" SET "is_approved" = 0 WHERE "id" = ?', ['a']),
        ),
    ],
  ])('reads afresh after %s', async (_case, write) => {
    for (const options of [{}, approvedOnly]) await memories.listForUser('u1', options);
    await write();
    for (const options of [{}, approvedOnly]) {
      expect(await memories.listForUser('u1', options)).toEqual(await freshRead('u1', options));
    }
    expect(await memories.listForUser('u1')).not.toEqual([
      memory('a', { importance: 0.9 }),
      memory('b', { importance: 0.4 }),
      candidate('cand', { importance: 0.1 }),
    ]);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a save', () => memories.save(memory('new', { importance: 1 })), ['new', 'a', 'b', 'cand']],
    [
      'a statement',
      () => db.execute('DELETE FROM "memories" WHERE "id" = ?', ['b']),
      ['a', 'cand'],
    ],
  ])('sees %s asked for before the read, even when not yet run', async (_case, write, ids) => {
    await memories.listForUser('u1');
    const writing = write();
    const read = memories.listForUser('u1');
    await writing;
    expect((await read).map((m) => m.id)).toEqual(ids);
  });

  it('keeps nothing from a read that a write overlapped', async () => {
    const reading = memories.listForUser('u1');
    const deleting = db.execute('DELETE FROM "memories" WHERE "id" = ?', ['a']);
    expect((await reading).map((m) => m.id)).toEqual(['a', 'b', 'cand']);
    await deleting;
    expect((await memories.listForUser('u1')).map((m) => m.id)).toEqual(['b', 'cand']);
  });

  it('reads afresh after a rolled-back transaction and after a failed save', async () => {
    await memories.listForUser('u1');
    await db
      .transaction(async (tx) => {
        await tx.execute('DELETE FROM "memories"');
        throw new Error('undone');
      })
      .catch(() => undefined);
    await memories.save(memory('a', { localUserId: 'u2' })).catch(() => undefined);
    expect(await memories.listForUser('u1')).toEqual(await freshRead('u1'));
  });

  it('leaves out a row broken behind its back on the next read', async () => {
    await memories.listForUser('u1');
    await db.execute('UPDATE "memories" SET "type" = ? WHERE "id" = ?', ['memory', 'b']);
    expect((await memories.listForUser('u1')).map((m) => m.id)).not.toContain('b');
  });

  /** How many times `work` read the memories table. */
  async function readsOfMemories(work: () => Promise<unknown>): Promise<number> {
    const select = db.select.bind(db);
    let reads = 0;
    db.select = (sql, args) => {
      if (sql.includes('FROM "memories" WHERE "user_id"')) reads += 1;
      return select(sql, args);
    };
    try {
      await work();
    } finally {
      db.select = select;
    }
    return reads;
  }

  it.each<[string, () => Promise<unknown>]>([
    ['a new memory', () => memories.save(memory('new', { importance: 0.4, updatedAt: t1 }))],
    ['a memory tied with another', () => memories.save(memory('0', { importance: 0.4 }))],
    ['a changed memory', () => memories.save(memory('a', { importance: 0.2, updatedAt: t2 }))],
    ['a memory turned candidate', () => memories.save(candidate('a', { importance: 0.9 }))],
    ['a rounded save', () => memories.save(memory('c', { content: '  C  ', importance: 3 }))],
    ['an approval', () => memories.approveCandidate('cand', t3, 'u1')],
    ['an approval of nothing', () => memories.approveCandidate('a', t3, 'u1')],
    ['a deletion', () => memories.delete('b', 'u1')],
    ['a deletion of nothing', () => memories.delete('b', 'u2')],
    ['a memory of another user', () => memories.save(memory('x', { localUserId: 'u2' }))],
  ])('follows its own write of %s without reading again', async (_case, write) => {
    for (const options of [{}, approvedOnly]) await memories.listForUser('u1', options);
    await memories.listForUser('u2');
    const reads = await readsOfMemories(async () => {
      await write();
      for (const options of [{}, approvedOnly]) {
        expect(await memories.listForUser('u1', options)).toEqual(await freshRead('u1', options));
      }
      expect(await memories.listForUser('u2')).toEqual(await freshRead('u2'));
    });
    // Only the fresh reads of the comparison.
    expect(reads).toBe(3);
  });

  it('reads again when another write changed the memories while its own ran', async () => {
    await memories.listForUser('u1');
    const saving = memories.save(memory('new'));
    const other = new LocalMemoryRepository(db).delete('b', 'u1');
    await Promise.all([saving, other]);
    expect(await readsOfMemories(() => memories.listForUser('u1'))).toBe(1);
    expect((await memories.listForUser('u1')).map((m) => m.id)).toEqual(['a', 'new', 'cand']);
  });

  it('ranks in findRelevant what a fresh read gives after each change', async () => {
    const query = new MemorySearchQuery({ localUserId: 'u1', text: 'hi', limit: 3 });
    await memories.findRelevant(query);
    await memories.approveCandidate('cand', t3, 'u1');
    await memories.findRelevant(query);
    expect(ranked.map((call) => call.memories.map((m) => m.id))).toEqual([
      ['a', 'b'],
      (await freshRead('u1', approvedOnly)).map((m) => m.id),
    ]);
    expect(ranked[1]?.memories.map((m) => m.id)).toContain('cand');
  });
});
