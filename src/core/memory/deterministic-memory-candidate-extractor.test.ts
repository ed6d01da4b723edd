import { describe, expect, it } from 'vitest';
import { MemoryType } from '../models/records';
import {
  DeterministicMemoryCandidateExtractor,
  normalizeMemoryContent,
} from './deterministic-memory-candidate-extractor';

const extractor = new DeterministicMemoryCandidateExtractor();

describe('normalizeMemoryContent', () => {
  it.each([
    ['  my   garden\tis\n big ', 'My garden is big.'],
    ['hi', 'Hi.'],
    ['Really!', 'Really!'],
    ['我女儿住在悉尼。', '我女儿住在悉尼。'],
    ['ßtraße', 'SStraße.'],
    [' \t\n ', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeMemoryContent(input)).toBe(expected);
  });
});

describe('DeterministicMemoryCandidateExtractor', () => {
  it.each([
    ['too short after normalising', 'hi'],
    ['only white space', '   \n '],
    ['281 characters', `I like ${'a'.repeat(273)}`],
    ['a question mark at the end', 'Is it raining?'],
    ['a full-width question mark', '我喜欢花园？'],
    ['a question opening', 'Do you remember my garden'],
    ['a request to be told', 'tell me about my daughter'],
    ['a Malay question opening', 'Siapa anak lelaki saya'],
    ['a Chinese request', '告诉我我女儿的事'],
    ['a passing mood', 'I feel so tired today'],
    ['a passing mood in Chinese', '我今天觉得很累'],
    ['no class pattern', 'We went to the market'],
    ['a class word inside a longer word', 'The sonata was playing'],
    ['"plays " with nothing after the space', 'Tom plays.'],
    ['"has a" before a longer word', 'The house has apples'],
    ['full-width digits are not an age', 'Tom is ８０ years old'],
  ])('yields nothing for %s', (_, text) => {
    expect(extractor.extract(text)).toBeNull();
  });

  it('accepts the length bounds inclusively', () => {
    expect(extractor.extract('I like')?.content).toBe('I like.');
    const longest = `I like ${'a'.repeat(272)}`;
    expect(extractor.extract(longest)?.content).toHaveLength(280);
  });

  it.each([
    {
      text: 'my daughter Anna lives in Perth',
      type: MemoryType.relationship,
      importance: 0.7,
      content: 'My daughter Anna lives in Perth.',
      people: ['Anna', 'Perth'],
      topics: ['daughter', 'lives'],
    },
    {
      text: 'I always feel tired after lunch',
      type: MemoryType.routine,
      importance: 0.6,
      content: 'I always feel tired after lunch.',
      people: [],
      topics: ['feel', 'tired', 'lunch'],
    },
    {
      text: 'I like jazz',
      type: MemoryType.preference,
      importance: 0.6,
      content: 'I like jazz.',
      people: [],
      topics: ['jazz'],
    },
    {
      text: '我女儿住在悉尼',
      type: MemoryType.relationship,
      importance: 0.7,
      content: '我女儿住在悉尼.',
      people: [],
      topics: [],
    },
    {
      text: 'saya suka bunga mawar di taman',
      type: MemoryType.preference,
      importance: 0.6,
      content: 'Saya suka bunga mawar di taman.',
      people: ['Saya'],
      topics: ['suka', 'bunga', 'mawar', 'taman', 'plants'],
    },
    {
      text: 'Yesterday we visited Grace',
      type: MemoryType.event,
      importance: 0.65,
      content: 'Yesterday we visited Grace.',
      people: ['Grace'],
      topics: ['yesterday'],
    },
    {
      text: 'We moved to Ipoh last spring',
      type: MemoryType.event,
      importance: 0.65,
      content: 'We moved to Ipoh last spring.',
      people: ['Ipoh'],
      topics: ['last', 'spring'],
    },
    {
      text: 'Tom works in Ipoh',
      type: MemoryType.place,
      importance: 0.6,
      content: 'Tom works in Ipoh.',
      people: ['Tom', 'Ipoh'],
      topics: ['works'],
    },
    {
      text: 'Tom plays chess',
      type: MemoryType.fact,
      importance: 0.55,
      content: 'Tom plays chess.',
      people: ['Tom'],
      topics: ['plays', 'chess'],
    },
    {
      text: 'Tom is 12 years old',
      type: MemoryType.fact,
      importance: 0.55,
      content: 'Tom is 12 years old.',
      people: ['Tom'],
      topics: ['old'],
    },
    {
      text: '我今年80岁',
      type: MemoryType.fact,
      importance: 0.55,
      content: '我今年80岁.',
      people: [],
      topics: [],
    },
    {
      text: 'On Sundays we go to church',
      type: MemoryType.routine,
      importance: 0.6,
      content: 'On Sundays we go to church.',
      people: ['On', 'Sundays'],
      topics: ['church'],
    },
    {
      text: 'Kami sekeluarga suka muzik dan bola sepak setiap hari jadi',
      type: MemoryType.preference,
      importance: 0.6,
      content: 'Kami sekeluarga suka muzik dan bola sepak setiap hari jadi.',
      people: ['Kami'],
      topics: ['sekeluarga', 'suka', 'muzik', 'dan', 'bola'],
    },
    {
      text: '我的家人喜欢足球和音乐',
      type: MemoryType.preference,
      importance: 0.6,
      content: '我的家人喜欢足球和音乐.',
      people: [],
      topics: ['football', 'music', 'family'],
    },
  ])('classifies $text', ({ text, ...expected }) => {
    const draft = extractor.extract(text);
    expect(draft).not.toBeNull();
    expect({ ...draft }).toEqual(expected);
  });

  it.each([
    ['the long s in "son"', 'my \u017fon Ali works hard', MemoryType.relationship],
    ['the Kelvin sign in "like"', 'I li\u212ae jazz', MemoryType.preference],
    ['the long s in "usually"', 'I u\u017fually walk after tea', MemoryType.routine],
  ])('folds case as the conventions say: %s', (_case, text, type) => {
    expect(extractor.extract(text)?.type).toBe(type);
  });

  it('keeps the first four distinct capitalised words, skipping stop words', () => {
    const draft = extractor.extract(
      'Today My friend Anna, Anna and Ben met Carl, Dora and Emil in The park',
    );
    expect(draft?.people).toEqual(['Anna', 'Ben', 'Carl', 'Dora']);
  });

  it('stops at five word topics without adding tags', () => {
    const draft = extractor.extract('I like roses tulips lilies orchids daisies bunga');
    expect(draft?.topics).toEqual(['roses', 'tulips', 'lilies', 'orchids', 'daisies']);
  });

  it('adds a tag key found inside a longer word', () => {
    expect(extractor.extract('I like bungalows')?.topics).toEqual(['bungalows', 'plants']);
  });

  it('lets "plays " match when a word follows the space', () => {
    expect(extractor.extract('Tom plays guitar')?.type).toBe(MemoryType.fact);
  });

  it('tries relationship before place', () => {
    expect(extractor.extract('My son lives in Penang')?.type).toBe(MemoryType.relationship);
  });
});
