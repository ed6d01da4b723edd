import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The service is tested against real SQLite through the Node driver.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { saveTestUsers } from '../../platform/node/testing/test-users';
import {
  MemorySource,
  MemoryType,
  PersonalMemory,
  type PersonalMemoryFields,
} from '../models/records';
import { AppDatabase } from '../storage/database/app-database';
import { LocalMemoryRepository } from '../storage/repositories/local-memory-repository';
import { StateError } from '../utils/errors';
import { DeterministicMemoryCandidateExtractor } from './deterministic-memory-candidate-extractor';
import {
  LocalCandidateMemoryLearningService,
  normalizedForDuplicates,
} from './local-candidate-memory-learning-service';
import { trimWhiteSpace, trimWhiteSpaceEnd } from '../utils/trim-white-space';

const earlier = new Date('2026-01-02T03:04:05Z');
const now = new Date('2026-05-06T07:08:09Z');

let db: AppDatabase;
let repository: LocalMemoryRepository;
let service: LocalCandidateMemoryLearningService;
let nextIds: string[];

function memory(id: string, fields: Partial<PersonalMemoryFields> = {}): PersonalMemory {
  return new PersonalMemory({
    id,
    localUserId: 'u1',
    type: MemoryType.fact,
    content: `Memory ${id}`,
    importance: 0.5,
    source: MemorySource.conversation,
    isApproved: false,
    createdAt: earlier,
    updatedAt: earlier,
    ...fields,
  });
}

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  repository = new LocalMemoryRepository(db);
  nextIds = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'];
  service = new LocalCandidateMemoryLearningService({
    extractor: new DeterministicMemoryCandidateExtractor(),
    repository,
    idGenerator: { newId: () => nextIds.shift() ?? 'out-of-ids' },
    now: () => now,
  });
  await saveTestUsers(db, ['u1', 'u2'], earlier);
});

afterEach(() => db.close());

describe('normalizedForDuplicates', () => {
  it.each([
    ['I love my garden!!', 'i love my garden'],
    ['  i   LOVE my garden. ', 'i love my garden'],
    ["Don't stop", 'dont stop'],
    ['my\tgarden\nis big', 'mygardenis big'],
    ['Café 2024', 'café 2024'],
    ['我喜欢花园。', '我喜欢花园'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizedForDuplicates(text)).toBe(expected);
  });
});

describe('learnFromMessage', () => {
  it('stores a statement as an approved conversation memory and returns it', async () => {
    const learned = await service.learnFromMessage('I love my garden', 'u1');
    expect(learned).toEqual(
      new PersonalMemory({
        id: '00000000-0000-4000-8000-000000000001',
        localUserId: 'u1',
        type: MemoryType.preference,
        content: 'I love my garden.',
        people: [],
        topics: ['garden'],
        importance: 0.6,
        source: MemorySource.conversation,
        isApproved: true,
        createdAt: now,
        updatedAt: now,
      }),
    );
    expect(await repository.listForUser('u1')).toEqual([learned]);
  });

  it.each(['I love my garden', 'i love my garden!!', '  I LOVE   my garden. '])(
    'stores nothing when %j is already remembered',
    async (again) => {
      await service.learnFromMessage('I love my garden', 'u1');
      expect(await service.learnFromMessage(again, 'u1')).toBeNull();
      expect(await repository.listForUser('u1')).toHaveLength(1);
    },
  );

  it('approves an equal candidate instead of storing another', async () => {
    await repository.save(memory('c1', { content: 'i love my GARDEN' }));
    expect(await service.learnFromMessage('I love my garden', 'u1')).toBeNull();
    const [stored, ...others] = await repository.listForUser('u1');
    expect(others).toEqual([]);
    expect(stored).toMatchObject({ id: 'c1', isApproved: true, updatedAt: now });
  });

  it('stops at the first equal memory in the repository order', async () => {
    await repository.save(
      memory('admin', {
        content: 'I love my garden.',
        importance: 0.9,
        source: MemorySource.admin,
        isApproved: true,
      }),
    );
    await repository.save(memory('c1', { content: 'I love my garden', importance: 0.6 }));
    expect(await service.learnFromMessage('I love my garden', 'u1')).toBeNull();
    expect((await repository.listCandidatesForUser('u1')).map(({ id }) => id)).toEqual(['c1']);
  });

  it('leaves an equal unapproved caregiver memory alone', async () => {
    await repository.save(
      memory('a1', { content: 'I love my garden', source: MemorySource.admin }),
    );
    expect(await service.learnFromMessage('I love my garden', 'u1')).toBeNull();
    expect(await repository.listForUser('u1')).toMatchObject([{ id: 'a1', isApproved: false }]);
  });

  it('compares only with memories of the same user', async () => {
    await repository.save(memory('other', { localUserId: 'u2', content: 'I love my garden.' }));
    expect(await service.learnFromMessage('I love my garden', 'u1')).not.toBeNull();
  });

  it.each([
    ['a question', 'Do you remember my garden'],
    ['a passing mood', 'I feel so tired today'],
    ['nothing worth keeping', 'We went to the market'],
  ])('stores nothing for %s', async (_, message) => {
    expect(await service.learnFromMessage(message, 'u1')).toBeNull();
    expect(await repository.listForUser('u1')).toEqual([]);
  });

  it.each([
    ['an English fragment', 'I love my garden, the'],
    ['an English fragment as the recogniser punctuated it', 'I love my garden, the.'],
    ['an English fragment ending in a filler', 'My daughter lives in Penang um'],
    ['a Chinese fragment', '我最喜欢我的花园，因为'],
    ['a Chinese fragment ending in 的', '我喜欢我的'],
    ['a Malay fragment', 'Saya suka taman saya dan'],
    ['a Malay fragment ending in yang', 'Anak perempuan saya yang'],
  ])('stores nothing for %s', async (_, message) => {
    expect(await service.learnFromMessage(message, 'u1')).toBeNull();
    expect(await repository.listForUser('u1')).toEqual([]);
  });

  it.each(['I love my garden, the roses.', '我喜欢我的花园', 'Saya suka taman saya'])(
    'still learns from the whole sentence "%s"',
    async (message) => {
      expect(await service.learnFromMessage(message, 'u1')).toMatchObject({
        type: MemoryType.preference,
      });
    },
  );

  it('stores nothing for a long story that breaks off', async () => {
    expect(await service.learnFromMessage(`${story(296)} and`, 'u1')).toBeNull();
    expect(await repository.listForUser('u1')).toEqual([]);
  });

  it('lets a repository failure reach the caller', async () => {
    await repository.save(memory('taken', { localUserId: 'u2' }));
    nextIds = ['taken'];
    await expect(service.learnFromMessage('I love my garden', 'u1')).rejects.toThrow(
      new StateError('Memory ownership cannot be changed.'),
    );
    expect(await repository.listForUser('u1')).toEqual([]);
  });
});

const filler = 'The weather was mild and the tea was warm';

/** Filler sentences around one sentence the extractor keeps, cut or padded to `length`. */
function story(length: number, ending = '.'): string {
  const head = `${filler}. My son works in Penang. `;
  const body = `${head}${`${filler}. `.repeat(Math.ceil(length / filler.length))}`;
  return `${trimWhiteSpaceEnd(body.slice(0, length - ending.length - 1)).padEnd(
    length - ending.length,
    'x',
  )}${ending}`;
}

describe('learnFromMessage with long stories', () => {
  it('stores a 300-character story whole as one story memory', async () => {
    const text = `  ${story(296)}  `;
    expect(text).toHaveLength(300);
    const learned = await service.learnFromMessage(text, 'u1');
    expect(learned).toMatchObject({
      type: MemoryType.relationship,
      content: trimWhiteSpace(text),
      people: ['Penang'],
      importance: 0.7,
      source: MemorySource.conversation,
      isApproved: true,
    });
    expect(learned?.topics.slice(0, 2)).toEqual(['son', 'works']);
    expect(await repository.listForUser('u1')).toEqual([learned]);
  });

  it.each([
    ['ending in a question mark', story(300, '?')],
    ['ending in a full-width question mark and spaces', `${story(300, '？')}  `],
    ['of 280 characters, too long for a sentence and too short for a story', story(280, 'x')],
    ['longer than 20,000 characters', story(20_001)],
    ['without any sentence the extractor keeps', `${filler}. `.repeat(10)],
    ['with the kept words inside one overlong sentence', story(300).replaceAll('.', ',')],
  ])('stores nothing for a text %s', async (_, text) => {
    expect(await service.learnFromMessage(text, 'u1')).toBeNull();
    expect(await repository.listForUser('u1')).toEqual([]);
  });

  it.each([281, 20_000])('takes a story of %d characters', async (length) => {
    const text = story(length, 'x');
    expect(text).toHaveLength(length);
    expect(await service.learnFromMessage(text, 'u1')).toMatchObject({ content: text });
  });
});

describe('prepareUser', () => {
  it('approves the conversation candidates of the user and nothing else', async () => {
    await repository.save(memory('c1'));
    await repository.save(memory('c2', { importance: 0.9 }));
    await repository.save(memory('a1', { source: MemorySource.admin }));
    await repository.save(memory('done', { isApproved: true }));
    await repository.save(memory('theirs', { localUserId: 'u2' }));

    await service.prepareUser('u1');

    const byId = new Map((await repository.listForUser('u1')).map((m) => [m.id, m]));
    expect(byId.get('c1')).toMatchObject({ isApproved: true, updatedAt: now });
    expect(byId.get('c2')).toMatchObject({ isApproved: true, updatedAt: now });
    expect(byId.get('a1')).toMatchObject({ isApproved: false, updatedAt: earlier });
    expect(byId.get('done')).toMatchObject({ isApproved: true, updatedAt: earlier });
    expect(await repository.listCandidatesForUser('u2')).toHaveLength(1);
  });
});
