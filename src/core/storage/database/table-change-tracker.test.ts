import { describe, expect, it } from 'vitest';
import { TableChangeTracker, tablesChangedBy } from './table-change-tracker';

const everyTableReferencingUsers = [
  'users',
  'related_people',
  'memories',
  'conversations',
  'messages',
  'localized_contexts',
  'reminders',
  'reminder_records',
  'attention_records',
];

describe('tablesChangedBy', () => {
  it.each<[string, string[] | null]>([
    ['SELECT * FROM "memories" WHERE "user_id" = ?', []],
    ['  select 1', []],
    ['PRAGMA user_version', []],
    ['PRAGMA foreign_keys = ON', null],
    ['PRAGMA table_info("memories")', null],
    ['INSERT INTO "messages" ("id") VALUES (?)', ['messages']],
    ['INSERT OR IGNORE INTO "localized_contexts" ("id") VALUES (?)', ['localized_contexts']],
    ['UPDATE "memories" SET "is_approved" = 1 WHERE "id" = ?', ['memories']],
    ['delete from memories where id = ?', ['memories']],
    ['DELETE FROM "related_people" WHERE "id" = ?', ['related_people']],
    ['DELETE FROM "conversations" WHERE "id" = ?', ['conversations', 'messages']],
    ['DELETE FROM "reminders" WHERE "id" = ?', ['reminders', 'reminder_records']],
    // Deleting or replacing a user cascades to everything the user owns.
    ['DELETE FROM "users" WHERE "id" = ?', everyTableReferencingUsers],
    ['REPLACE INTO "users" ("id") VALUES (?)', everyTableReferencingUsers],
    ['UPDATE "companions" SET "id" = ?', ['companions', ...everyTableReferencingUsers]],
    // Anything not plainly one statement on one known table counts as every table.
    ['SELECT 1; DELETE FROM "memories"', null],
    ['WITH gone AS (SELECT 1) DELETE FROM "memories"', null],
    ['DELETE FROM main."memories"', null],
    ['DELETE FROM "unknown_table"', null],
    ['CREATE TABLE "x" ("id" TEXT)', null],
    ['-- a note\nDELETE FROM "memories"', null],
  ])('%s', (sql, expected) => {
    const changed = tablesChangedBy(sql);
    if (expected === null) expect(changed).toBeNull();
    else expect([...(changed ?? ['every table'])].sort()).toEqual([...expected].sort());
  });
});

describe('TableChangeTracker', () => {
  it('raises only the versions of the tables a statement may change', () => {
    const tracker = new TableChangeTracker();
    const memories = tracker.version('memories');
    const messages = tracker.version('messages');
    tracker.note(tablesChangedBy('INSERT INTO "messages" ("id") VALUES (?)'));
    expect(tracker.version('memories')).toBe(memories);
    expect(tracker.version('messages')).not.toBe(messages);
    tracker.note(null);
    expect(tracker.version('memories')).not.toBe(memories);
  });

  it('has no settled version while a transaction is pending', () => {
    const tracker = new TableChangeTracker();
    tracker.transactionAsked();
    expect(tracker.settledVersion('memories')).toBeNull();
    tracker.transactionEnded();
    expect(tracker.settledVersion('memories')).toBe(tracker.version('memories'));
  });
});
