/*
 * Checks the singular and plural wording of the two texts that count what a backup holds. Each
 * case builds a snapshot of a given size and compares the whole sentence.
 */
import { describe, expect, it } from 'vitest';
import { MigrationSnapshot } from '../../core/migration/migration-snapshot';
import { restoreQuestionText, verifiedText } from './data-migration-texts';

function snapshot(counts: Record<string, number>): MigrationSnapshot {
  // A table missing from counts gets no rows: { users: 1 } gives one profile and zeros elsewhere.
  const rows = (table: string) => Array.from({ length: counts[table] ?? 0 }, (_, i) => ({ id: i }));
  return new MigrationSnapshot(
    {
      users: rows('users'),
      related_people: rows('related_people'),
      memories: rows('memories'),
      conversations: [],
      messages: rows('messages'),
      localized_contexts: [],
    } as never,
    {},
  );
}

describe('the backup dialogs count in words', () => {
  // The verb follows the messages alone: one "is readable", while 40 and 0 "are readable".
  it.each([
    [
      { users: 2, related_people: 3, memories: 10, messages: 40 },
      '2 profiles, 3 relationships, 10 memories, and 40 chat messages are readable.',
    ],
    [
      { users: 1, related_people: 1, memories: 1, messages: 1 },
      '1 profile, 1 relationship, 1 memory, and 1 chat message is readable.',
    ],
    [{ users: 1 }, '1 profile, 0 relationships, 0 memories, and 0 chat messages are readable.'],
  ])('verified %o', (counts, start) => {
    expect(verifiedText(snapshot(counts))).toBe(
      `${start} Keep the file and its password safe before you remove the old app.`,
    );
  });

  // The question names only profiles and messages, so the other tables can stay empty.
  it.each([
    [{ users: 2, messages: 40 }, '2 profiles and 40 chat messages'],
    [{ users: 1, messages: 1 }, '1 profile and 1 chat message'],
  ])('restore question %o', (counts, middle) => {
    expect(restoreQuestionText(snapshot(counts))).toBe(
      `This file contains ${middle}. Restore is allowed only before creating a new profile in this app.`,
    );
  });
});
