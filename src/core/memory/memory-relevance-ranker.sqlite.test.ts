import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The ranker is tested here behind the real repository on real SQLite.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { saveTestUsers } from '../../platform/node/testing/test-users';
import {
  MemorySearchQuery,
  MemorySource,
  MemoryType,
  PersonalMemory,
  type PersonalMemoryFields,
} from '../models/records';
import { AppDatabase } from '../storage/database/app-database';
import { LocalMemoryRepository } from '../storage/repositories/local-memory-repository';
import { MemoryRelevanceRanker } from './memory-relevance-ranker';

const now = new Date('2026-06-01T12:00:00Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60 * 1000);

let db: AppDatabase;
let repository: LocalMemoryRepository;

function memory(id: string, fields: Partial<PersonalMemoryFields>): PersonalMemory {
  return new PersonalMemory({
    id,
    localUserId: 'u1',
    type: MemoryType.fact,
    content: `Memory ${id}`,
    importance: 0.5,
    source: MemorySource.admin,
    isApproved: true,
    createdAt: daysAgo(3),
    updatedAt: daysAgo(3),
    ...fields,
  });
}

const query = (text: string, localizedMemories?: ReadonlyMap<string, string>) =>
  new MemorySearchQuery({ localUserId: 'u1', text, limit: 10, localizedMemories });

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  repository = new LocalMemoryRepository(db, new MemoryRelevanceRanker({ now: () => now }));
  await saveTestUsers(db, ['u1', 'u2'], now);
});

afterEach(() => db.close());

describe('LocalMemoryRepository.findRelevant with the relevance ranker', () => {
  it('returns the best three approved memories of the user, best first, whatever the limit', async () => {
    await repository.save(
      memory('mei', {
        type: MemoryType.relationship,
        content: 'My granddaughter Mei plays football.',
        people: ['Mei'],
        topics: ['granddaughter', 'plays', 'football'],
        importance: 0.7,
      }),
    );
    await repository.save(memory('garden', { content: 'Mei helps in the garden.' }));
    await repository.save(
      memory('old', { content: 'Mei was born in May.', updatedAt: daysAgo(400) }),
    );
    await repository.save(memory('newer', { content: 'Mei sings.', updatedAt: daysAgo(1) }));
    await repository.save(memory('unrelated', { content: 'Rain all week.', importance: 1 }));
    await repository.save(memory('candidate', { content: 'Mei Mei Mei.', isApproved: false }));
    await repository.save(memory('theirs', { localUserId: 'u2', content: 'Mei Mei Mei.' }));

    const found = await repository.findRelevant(query('Tell me about my granddaughter Mei'));
    expect(found.map(({ id }) => id)).toEqual(['mei', 'newer', 'garden']);
  });

  it('matches through the cached translation of a memory', async () => {
    await repository.save(memory('roses', { content: 'Her roses are red.' }));
    expect(await repository.findRelevant(query('红色'))).toEqual([]);
    const found = await repository.findRelevant(
      query('红色', new Map([['roses', '她的玫瑰是红色的']])),
    );
    expect(found.map(({ id }) => id)).toEqual(['roses']);
  });

  it('sees a changed memory on the next turn', async () => {
    await repository.save(memory('m', { content: 'Tom plays chess.' }));
    expect(await repository.findRelevant(query('chess'))).toHaveLength(1);
    await repository.save(memory('m', { content: 'Tom paints.' }));
    expect(await repository.findRelevant(query('chess'))).toEqual([]);
    expect((await repository.findRelevant(query('paints'))).map(({ id }) => id)).toEqual(['m']);
  });
});
