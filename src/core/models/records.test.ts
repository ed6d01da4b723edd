import { describe, expect, it } from 'vitest';
import { ConversationLanguage } from './conversation-language';
import {
  companionDisplayName,
  companionPortraitAsset,
  MemoryType,
  memoryTypeValues,
  PersonalMemory,
  VelmoraUser,
} from './records';

function user(fields: Partial<ConstructorParameters<typeof VelmoraUser>[0]> = {}): VelmoraUser {
  return new VelmoraUser({
    localUserId: 'u1',
    name: '  Tan Mei Ling ',
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Ah Bee',
    createdAt: new Date('2026-01-01T00:00:00Z'),
    updatedAt: new Date('2026-01-02T00:00:00Z'),
    ...fields,
  });
}

describe('VelmoraUser', () => {
  it.each([
    [null, 'Tan Mei Ling'],
    ['', 'Tan Mei Ling'],
    ['   ', 'Tan Mei Ling'],
    ['  Auntie Mei  ', 'Auntie Mei'],
    ['\u0085', 'Tan Mei Ling'],
    ['\ufeffMei\u0085', '\ufeffMei'],
  ])('with preferred name %j is addressed as %j', (preferredName, expected) => {
    expect(user({ preferredName }).displayName).toBe(expected);
  });

  it.each([
    ['en', ConversationLanguage.english],
    ['zh', ConversationLanguage.mandarin],
    ['ms', ConversationLanguage.malay],
    ['fr', ConversationLanguage.english],
    ['ZH', ConversationLanguage.english],
  ])('code %j starts conversations in %s', (code, language) => {
    expect(user({ preferredLanguageCode: code }).preferredLanguage).toBe(language);
  });

  it('withPreferredLanguage changes only the code and the update time', () => {
    const before = user({ preferredName: 'Mei', age: 81 });
    const t = new Date('2026-05-05T10:00:00Z');
    const after = before.withPreferredLanguage(ConversationLanguage.mandarin, t);
    expect(after).not.toBe(before);
    expect(after).toBeInstanceOf(VelmoraUser);
    expect({ ...after }).toEqual({ ...before, preferredLanguageCode: 'zh', updatedAt: t });
    expect(before.preferredLanguageCode).toBe('en');
  });

  it('defaults omitted nullable fields to null', () => {
    const u = user();
    expect(u.preferredName).toBeNull();
    expect(u.age).toBeNull();
  });
});

describe('companions', () => {
  it.each([
    ['asian_elderly_man', 'Asian Elderly Man'],
    ['asian_elderly_woman', 'Asian Elderly Woman'],
    ['senior', 'Elderly Man'],
    ['elderly_woman', 'Elderly Woman'],
    ['small_boy', 'Small Boy'],
    ['human', 'Small Girl'],
    ['dog', 'Dog'],
    ['', 'Companion'],
    ['toString', 'ToString'],
  ])('companionDisplayName(%j) is %j', (id, name) => {
    expect(companionDisplayName(id)).toBe(name);
  });

  it('builds the portrait path from the id', () => {
    expect(companionPortraitAsset('cat')).toBe('assets/companions/cat/portrait.jpg');
  });
});

describe('PersonalMemory', () => {
  it('keeps its own frozen copy of the lists it was given', () => {
    const people = ['Mei'];
    const memory = new PersonalMemory({
      id: 'm1',
      localUserId: 'u1',
      type: MemoryType.fact,
      content: 'Mei visits on Sundays.',
      people,
      importance: 0.5,
      source: 'admin',
      isApproved: true,
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
    people.push('Ali');
    expect(memory.people).toEqual(['Mei']);
    expect(Object.isFrozen(memory.people)).toBe(true);
    expect(memory.topics).toEqual([]);
    expect(memory.lastUsedAt).toBeNull();
  });

  it('declares memory types in their fixed order', () => {
    expect(memoryTypeValues).toEqual([
      'preference',
      'relationship',
      'routine',
      'event',
      'place',
      'concern',
      'fact',
    ]);
  });
});
