import { describe, expect, it } from 'vitest';
import {
  MemorySource,
  MemoryType,
  PersonalMemory,
  RelatedPersonModel,
  VelmoraUser,
} from '../../core/models';
import {
  buildSavedMemory,
  emptyMemoryMessage,
  isMemoryTextTooLong,
  validateMemoryText,
} from './memory-editor-save';

const then = new Date('2024-03-01T08:00:00Z');
const now = new Date('2025-06-02T10:30:00Z');
const user = new VelmoraUser({
  localUserId: 'user-1',
  name: 'Mei Ling',
  preferredLanguageCode: 'en',
  companionId: 'senior',
  companionName: 'Velmora',
  createdAt: then,
  updatedAt: then,
});
const sarah = new RelatedPersonModel({
  id: 'p1',
  localUserId: 'user-1',
  name: 'Sarah',
  relationship: 'daughter',
  createdAt: then,
  updatedAt: then,
});

describe('the memory the editor saves', () => {
  it('describes a new memory with the family names and approves it', () => {
    const memory = buildSavedMemory({
      text: '  My daughter Sarah lives in Singapore.  ',
      user,
      existing: null,
      relatedPeople: [sarah],
      newId: () => 'new-id',
      now,
    });
    expect(memory).toMatchObject({
      id: 'new-id',
      localUserId: 'user-1',
      content: 'My daughter Sarah lives in Singapore.',
      source: MemorySource.admin,
      isApproved: true,
      importance: 0.7,
      createdAt: now,
      updatedAt: now,
      lastUsedAt: null,
    });
    expect(memory.people).toContain('Sarah');
  });

  it('keeps the identity and history of an edited memory', () => {
    const lastUsed = new Date('2025-01-01T00:00:00Z');
    const existing = new PersonalMemory({
      id: 'm1',
      localUserId: 'user-1',
      type: MemoryType.fact,
      content: 'Old text',
      people: ['Grandpa Lim'],
      importance: 0.9,
      source: MemorySource.conversation,
      isApproved: false,
      createdAt: then,
      updatedAt: then,
      lastUsedAt: lastUsed,
    });
    const memory = buildSavedMemory({
      text: 'Grandpa Lim grew orchids every spring.',
      user,
      existing,
      relatedPeople: [],
      newId: () => 'unused',
      now,
    });
    expect(memory).toMatchObject({
      id: 'm1',
      importance: 0.9,
      source: MemorySource.conversation,
      isApproved: true,
      createdAt: then,
      updatedAt: now,
      lastUsedAt: lastUsed,
    });
    expect(memory.people).toContain('Grandpa Lim');
  });

  it.each([
    ['', emptyMemoryMessage],
    [' \n\t ', emptyMemoryMessage],
    ['x', null],
  ])('checks %j as %j', (text, expected) => {
    expect(validateMemoryText(text)).toBe(expected);
  });

  it('accepts 20000 characters and refuses 20001, spaces counted', () => {
    expect(isMemoryTextTooLong('a'.repeat(20_000))).toBe(false);
    expect(isMemoryTextTooLong(`${'a'.repeat(19_999)}  `)).toBe(true);
  });
});
