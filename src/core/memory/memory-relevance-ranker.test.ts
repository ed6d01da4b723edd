import { describe, expect, it } from 'vitest';
import {
  MemorySource,
  MemoryType,
  PersonalMemory,
  type PersonalMemoryFields,
} from '../models/records';
import {
  familyAliases,
  familyPattern,
  MemoryRelevanceRanker,
  normalizeForRanking,
  rankingTerms,
  recencyBoost,
  stemWord,
} from './memory-relevance-ranker';

const now = new Date('2026-06-01T12:00:00Z');
const day = 24 * 60 * 60 * 1000;
const daysAgo = (days: number) => new Date(now.getTime() - days * day);

function memory(fields: Partial<PersonalMemoryFields> & { id: string }): PersonalMemory {
  return new PersonalMemory({
    localUserId: 'u1',
    type: MemoryType.fact,
    content: '',
    importance: 0.5,
    source: MemorySource.admin,
    isApproved: true,
    createdAt: daysAgo(3),
    updatedAt: daysAgo(3),
    ...fields,
  });
}

const ranker = () => new MemoryRelevanceRanker({ now: () => now });
const noExtras = new Map<string, string>();

describe('family aliases', () => {
  it('holds 150 distinct aliases', () => {
    expect(familyAliases.size).toBe(150);
  });

  it.each([
    ['my anak lelaki', ['family:son']],
    ['anak anak', ['family:child']],
    ['cucu perempuan dan cucu', ['family:granddaughter', 'family:grandchild']],
    ['datuk nenek', ['family:grandparent']],
    ['我的外孙女', ['family:granddaughter']],
    ['外孙子', ['family:grandson']],
    ['孙子孙女', ['family:grandchild']],
    ['兄弟姐妹', ['family:sibling']],
    ['兄弟', ['family:brother']],
    ['外祖父母', ['family:grandparent']],
    ['mummy and mum', ['family:mother']],
    ['grandsons sons', ['family:grandson', 'family:son']],
    ['season reason', []],
  ])('%j gives %j', (text, expected) => {
    const found = [...normalizeForRanking(text).matchAll(familyPattern)].map(
      ([alias]) => `family:${familyAliases.get(alias)}`,
    );
    expect([...new Set(found)]).toEqual(expected);
  });
});

describe('normalizeForRanking', () => {
  it.each([
    ['  Mei-Ling’s  GARDEN!! ', 'mei ling s garden'],
    ["Mei's Café, 2024", "mei's café 2024"],
    ['我的花园，很美。', '我的花园 很美'],
    ['\t\n', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeForRanking(text)).toBe(expected);
  });
});

describe('stemWord', () => {
  it.each([
    ['gardening', 'garden'],
    ['bring', 'bring'],
    ['married', 'marry'],
    ['tied', 'tied'],
    ['visited', 'visit'],
    ['studies', 'study'],
    ['ties', 'tie'],
    ['roses', 'rose'],
    ['bus', 'bus'],
    ["mei's", 'mei'],
    ["'gardens'", 'garden'],
    // The possessive goes first and the suffix rules then see the shorter word.
    ["james's", 'jame'],
    ["darling's", 'darl'],
    ["''", ''],
  ])('%j stems to %j', (word, expected) => {
    expect(stemWord(word)).toBe(expected);
  });
});

describe('rankingTerms', () => {
  it('gives the message terms of the worked example', () => {
    expect([...rankingTerms('Tell me about my granddaughter Mei')]).toEqual([
      'family:granddaughter',
      'tell',
      'granddaughter',
      'mei',
    ]);
  });

  it('adds broader family terms only when asked', () => {
    expect([...rankingTerms('granddaughter', { includeBroaderFamilyTerms: true })]).toEqual([
      'family:granddaughter',
      'family',
      'family:grandchild',
      'granddaughter',
    ]);
    expect([...rankingTerms('keluarga', { includeBroaderFamilyTerms: true })]).toEqual([
      'family',
      'keluarga',
    ]);
  });

  it('finds topic phrases inside longer words and topic words after stemming', () => {
    expect([...rankingTerms('prose visited cakes')]).toEqual([
      'plants',
      'visit',
      'prose',
      'cake',
      'baking',
    ]);
  });

  it('adds Chinese runs whole and as two-character windows', () => {
    expect([...rankingTerms('我喜欢花园 我')]).toEqual([
      'plants',
      '我喜欢花园',
      '我喜',
      '喜欢',
      '欢花',
      '花园',
    ]);
  });

  it.each(['ok', 'hi there', '我', '', 'the and was'])('%j has no terms', (text) => {
    expect(rankingTerms(text).size).toBe(0);
  });
});

describe('recencyBoost', () => {
  it.each([
    [-1, 1.0],
    [0, 1.0],
    [30, 1.0],
    [30.99, 1.0],
    [31, 0.5],
    [365, 0.5],
    [365.5, 0.5],
    [366, 0.0],
  ])('%d days old gives %d', (days, expected) => {
    expect(recencyBoost(daysAgo(days), now)).toBe(expected);
  });
});

describe('MemoryRelevanceRanker', () => {
  const granddaughter = memory({
    id: 'm1',
    type: MemoryType.relationship,
    content: 'My granddaughter Mei plays football.',
    people: ['Mei'],
    topics: ['granddaughter', 'plays', 'football'],
    importance: 0.7,
  });

  it('scores the worked example 26.05', () => {
    const score = ranker().score('Tell me about my granddaughter Mei', granddaughter);
    expect(score).toBeCloseTo(26.05, 10);
    expect(
      ranker().rank('Tell me about my granddaughter Mei', [granddaughter], noExtras, 'u1'),
    ).toEqual([granddaughter]);
  });

  it.each([
    ['a message about grandchildren', 'How are my grandchildren'],
    ['a message about family', 'my family'],
    ['a message in Chinese', '我的孙女'],
  ])('matches a granddaughter memory for %s', (_, message) => {
    expect(ranker().rank(message, [granddaughter], noExtras, 'u1')).toEqual([granddaughter]);
  });

  it('finds relationship memories for "family" even without a family word', () => {
    const friend = memory({ id: 'm2', type: MemoryType.relationship, content: 'Grace is kind.' });
    const fact = memory({ id: 'm3', content: 'Grace is kind.' });
    expect(ranker().rank('family', [friend, fact], noExtras, 'u1')).toEqual([friend]);
  });

  it.each([
    ['another user', { localUserId: 'u2' }],
    ['not approved', { isApproved: false }],
  ])('never returns a memory of %s', (_, change) => {
    const other = memory({ ...granddaughter, ...change });
    expect(ranker().rank('granddaughter Mei', [other], noExtras, 'u1')).toEqual([]);
  });

  it('drops a memory with no overlap however important and new', () => {
    const unrelated = memory({
      id: 'm9',
      content: 'Sunny weather.',
      importance: 1,
      updatedAt: now,
    });
    expect(ranker().rank('granddaughter Mei', [unrelated], noExtras, 'u1')).toEqual([]);
  });

  it('returns nothing for a message without terms, without looking at the memories', () => {
    const trap = {
      get localUserId(): string {
        throw new Error('looked');
      },
    } as unknown as PersonalMemory;
    expect(ranker().rank('hi there', [trap], noExtras, 'u1')).toEqual([]);
  });

  it('counts a person named in the message as a plain substring, once per list entry', () => {
    const twice = memory({ id: 'a', content: 'x', people: ['Al', 'Al'] });
    const score = ranker().score('also', twice);
    // 8 × 2 mentions + 1.5 × 0.5 + 1.0; "also" shares no term with the memory.
    expect(score).toBeCloseTo(17.75, 10);
  });

  it('uses the extra text of a memory', () => {
    const english = memory({ id: 'm5', content: 'Her roses are red.' });
    const extras = new Map([['m5', '她的玫瑰是红色的']]);
    expect(ranker().rank('红色', [english], noExtras, 'u1')).toEqual([]);
    expect(ranker().rank('红色', [english], extras, 'u1')).toEqual([english]);
  });

  it('breaks ties by importance, then the newer change, then the smaller id', () => {
    const base = { content: 'garden', importance: 0.5 };
    // Importance changes the score only through its clamp, so tie on clamped values above 1.
    const heavy = memory({ id: 'z', ...base, importance: 1.4 });
    const lighter = memory({ id: 'y', ...base, importance: 1.2 });
    const newer = memory({ id: 'x', ...base, updatedAt: daysAgo(1) });
    const olderB = memory({ id: 'b', ...base, updatedAt: daysAgo(2) });
    const olderA = memory({ id: 'a', ...base, updatedAt: daysAgo(2) });
    const ranked = ranker().rank('garden', [olderB, newer, olderA, lighter, heavy], noExtras, 'u1');
    expect(ranked.map(({ id }) => id)).toEqual(['z', 'y', 'x']);
    const rest = ranker().rank('garden', [olderB, newer, olderA], noExtras, 'u1');
    expect(rest.map(({ id }) => id)).toEqual(['x', 'a', 'b']);
  });

  it.each([
    [1.7, 1.5],
    [-0.3, 0],
  ])('clamps importance %d to a bonus of %d', (importance, bonus) => {
    const m = memory({ id: 'c', content: 'garden', importance });
    // "garden" shares the word and the "plants" tag with the content.
    expect(ranker().score('garden', m)).toBeCloseTo(2 + bonus + 1, 10);
  });

  it('returns only the best three of four', () => {
    const memories = [
      memory({ id: 'm1', content: 'garden' }),
      memory({ id: 'm2', content: 'x', topics: ['garden'] }),
      memory({ id: 'm3', content: 'x', people: ['Garden'] }),
      memory({ id: 'm4', content: 'garden', topics: ['garden'] }),
    ];
    const ranked = ranker().rank('garden', memories, noExtras, 'u1');
    expect(ranked.map(({ id }) => id)).toEqual(['m3', 'm4', 'm2']);
  });
});

describe('MemoryRelevanceRanker term cache', () => {
  it('gives the same results after forgetting memories it no longer sees', () => {
    const kept = ranker();
    const many = Array.from({ length: 400 }, (_, n) =>
      memory({ id: `m${n}`, content: `Garden note ${n} about roses.`, importance: (n % 10) / 10 }),
    );
    const few = [
      memory({ id: 'm7', content: 'Mei plays football.' }),
      memory({ id: 'x', content: 'garden' }),
    ];
    for (const memories of [many, few, many, few]) {
      for (const message of ['garden roses', 'Mei football', 'note 399']) {
        expect(kept.rank(message, memories, noExtras, 'u1')).toEqual(
          ranker().rank(message, memories, noExtras, 'u1'),
        );
      }
    }
  });

  const messages = ['my garden', 'Mei plays football', 'granddaughter', '玫瑰花园', 'family'];

  it('gives the same results as a fresh ranker while memories change under the same id', () => {
    const kept = ranker();
    const versions: PersonalMemory[][] = [
      [
        memory({ id: 'a', content: 'My garden has roses.' }),
        memory({ id: 'b', content: 'Mei plays.' }),
      ],
      [
        memory({ id: 'a', content: 'Football on Sundays.' }),
        memory({ id: 'b', content: 'Mei plays.' }),
      ],
      [
        memory({ id: 'a', content: 'Football on Sundays.', people: ['Mei'] }),
        memory({ id: 'b', content: 'Mei plays football.' }),
      ],
      [
        memory({ id: 'a', content: 'Football on Sundays.', people: ['Mei'], topics: ['garden'] }),
        memory({ id: 'b', content: 'Mei plays football.' }),
      ],
      [
        memory({ id: 'a', content: 'Grace is kind.', type: MemoryType.relationship }),
        memory({ id: 'b', content: 'x' }),
      ],
      [memory({ id: 'a', content: 'Grace is kind.' }), memory({ id: 'b', content: 'x' })],
    ];
    const extrasList = [noExtras, new Map([['b', '玫瑰花园']]), new Map([['b', 'granddaughter']])];
    for (const memories of versions) {
      for (const extras of extrasList) {
        for (const message of messages) {
          expect(kept.rank(message, memories, extras, 'u1')).toEqual(
            ranker().rank(message, memories, extras, 'u1'),
          );
        }
      }
    }
  });
});
