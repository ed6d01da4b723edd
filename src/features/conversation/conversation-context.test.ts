import { describe, expect, it } from 'vitest';
import {
  ConversationLanguage,
  ConversationMessage,
  PersonalMemory,
  RelatedPersonModel,
  VelmoraUser,
} from '../../core/models';
import {
  ContextReferences,
  contextProtectedTerms,
  contextSources,
  relatedPersonReference,
} from './conversation-context';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

const t = new Date('2026-01-01T00:00:00Z');
const user = new VelmoraUser({
  localUserId: 'u1',
  name: 'Siti Aminah',
  preferredName: ' Siti ',
  preferredLanguageCode: 'ms',
  companionId: 'senior',
  companionName: 'Mei',
  createdAt: t,
  updatedAt: t,
});

const person = (id: string, name: string, extra: Partial<RelatedPersonModel> = {}) =>
  new RelatedPersonModel({
    id,
    localUserId: 'u1',
    name,
    relationship: 'daughter',
    createdAt: t,
    updatedAt: t,
    ...extra,
  });

const memory = (id: string, people: string[]) =>
  new PersonalMemory({
    id,
    localUserId: 'u1',
    type: 'fact',
    content: `Memory ${id}`,
    people,
    importance: 0.5,
    source: 'admin',
    isApproved: true,
    createdAt: t,
    updatedAt: t,
  });

const message = (id: string) =>
  new ConversationMessage({
    id,
    conversationId: 'c1',
    localUserId: 'u1',
    role: 'user',
    content: `Said ${id}`,
    createdAt: t,
    languageCode: 'en',
  });

describe('relatedPersonReference', () => {
  it.each([
    [{}, 'Name: Aisyah; relationship to Siti: daughter.'],
    [
      { age: 45, hobby: ' gardening ' },
      'Name: Aisyah; relationship to Siti: daughter; age: 45; hobby: gardening.',
    ],
    [{ age: 0, hobby: '   ' }, 'Name: Aisyah; relationship to Siti: daughter; age: 0.'],
    // U+0085 is white space, although JavaScript's own trim keeps it.
    [{ hobby: '\u0085' }, 'Name: Aisyah; relationship to Siti: daughter.'],
    [
      { hobby: '\u0085sewing\u0085' },
      'Name: Aisyah; relationship to Siti: daughter; hobby: sewing.',
    ],
  ])('%o gives %j', (extra, expected) => {
    expect(relatedPersonReference(person('p1', 'Aisyah', extra), user)).toBe(expected);
  });
});

describe('contextSources', () => {
  it('gives the first 12 people, every memory and the last 8 messages, sharing sorted protected terms', () => {
    const people = Array.from({ length: 15 }, (_, i) =>
      person(`p${i}`, i === 3 ? ' ' : i === 4 ? '\u0085' : `Person ${i}`),
    );
    const memories = [memory('m1', ['Zara', 'Ali', 'Siti']), memory('m2', [])];
    const messages = Array.from({ length: 10 }, (_, i) => message(`x${i}`));
    const sources = contextSources(user, memories, people, messages);

    expect(sources.map((source) => source.key)).toEqual([
      ...people.slice(0, 12).map((p) => `person:${p.id}`),
      'memory:m1',
      'memory:m2',
      ...messages.slice(2).map((m) => `message:${m.id}`),
    ]);
    expect(sources.at(-1)?.sourceLanguageCode).toBe('en');
    expect(sources[0]?.sourceLanguageCode).toBeNull();
    const terms = contextProtectedTerms(user, people, memories);
    expect(terms).toEqual([...terms].sort());
    expect(terms).toContain('Person 14');
    expect(terms).toEqual(expect.arrayContaining(['Ali', 'Zara', 'Mei', 'Siti Aminah', 'Siti']));
    expect(new Set(terms).size).toBe(terms.length);
    expect(terms.every((term) => trimWhiteSpace(term) !== '')).toBe(true);
    expect(terms).not.toContain('\u0085');
    expect(sources.every((source) => source.protectedTerms.join() === terms.join())).toBe(true);
  });
});

describe('ContextReferences', () => {
  const sourceTexts = new Map([
    ['memory:a', 'She likes tea.'],
    ['memory:b', 'He likes rice.'],
  ]);
  const cached = new Map([
    ['memory:a', 'Dia suka teh.'],
    ['memory:b', 'He likes rice.'],
    ['memory:c', 'Tiada sumber.'],
  ]);

  it.each([
    [
      ConversationLanguage.malay,
      'memory:a',
      'She likes tea.',
      500,
      'Original: She likes tea.\nMalay translation: Dia suka teh.',
    ],
    [
      ConversationLanguage.mandarin,
      'memory:a',
      'She likes tea.',
      500,
      'Original: She likes tea.\nChinese translation: Dia suka teh.',
    ],
    // The combined text would not fit: the source wording alone.
    [ConversationLanguage.malay, 'memory:a', 'She likes tea.', 50, 'She likes tea.'],
    // A translation equal to its source adds nothing.
    [ConversationLanguage.malay, 'memory:b', 'He likes rice.', 500, 'He likes rice.'],
    // Cached for another wording, or for a key without a source this turn.
    [ConversationLanguage.malay, 'memory:a', 'She likes green tea.', 500, 'She likes green tea.'],
    [ConversationLanguage.malay, 'memory:c', 'No source.', 500, 'No source.'],
  ])('%s %s %j within %i gives %j', (language, key, text, limit, expected) => {
    expect(new ContextReferences(sourceTexts, cached, language).reference(key, text, limit)).toBe(
      expected,
    );
  });

  it('a combined text of exactly the limit still goes', () => {
    const combined = 'Original: She likes tea.\nMalay translation: Dia suka teh.';
    const references = new ContextReferences(sourceTexts, cached, ConversationLanguage.malay);
    expect(references.reference('memory:a', 'She likes tea.', combined.length)).toBe(combined);
    expect(references.reference('memory:a', 'She likes tea.', combined.length - 1)).toBe(
      'She likes tea.',
    );
  });
});
