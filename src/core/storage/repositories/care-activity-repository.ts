import type { AppDatabase } from '../database/app-database';
import { readNullableNumber, readNumber, readText } from '../database/row-values';
import { fromSqlTimestamp, toSqlTimestamp } from '../database/sql-timestamp';

/** One conversation of the window, with when the last of its messages was stored. */
export interface ConversationActivity {
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly lastMessageAt: Date | null;
  readonly userMessageCount: number;
}

export interface SpokenWords {
  readonly content: string;
  readonly createdAt: Date;
}

export interface CareActivity {
  readonly conversations: readonly ConversationActivity[];
  /** What the person said, oldest first. */
  readonly userMessages: readonly SpokenWords[];
}

/** The reads behind the caregiver's summary of a profile's recent conversations. */
export class CareActivityRepository {
  constructor(private readonly database: AppDatabase) {}

  async activity(localUserId: string, since: Date): Promise<CareActivity> {
    const from = toSqlTimestamp(since);
    const conversations = await this.database.select(
      'SELECT "conversations"."started_at" AS "started_at", "conversations"."ended_at" AS "ended_at", ' +
        '(SELECT MAX("created_at") FROM "messages" WHERE "conversation_id" = "conversations"."id") ' +
        'AS "last_message_at", (SELECT COUNT(*) FROM "messages" WHERE "conversation_id" = ' +
        '"conversations"."id" AND "role" = ?) AS "user_messages" FROM "conversations" ' +
        'WHERE "user_id" = ? AND "started_at" >= ? ORDER BY "started_at"',
      ['user', localUserId, from],
    );
    const messages = await this.database.select(
      'SELECT "content", "created_at" FROM "messages" WHERE "user_id" = ? AND "role" = ? ' +
        'AND "created_at" >= ? ORDER BY "created_at", "rowid"',
      [localUserId, 'user', from],
    );
    const optionalTime = (value: number | null) =>
      value === null ? null : fromSqlTimestamp(value);
    return {
      conversations: conversations.map((row) => ({
        startedAt: fromSqlTimestamp(readNumber(row, 'started_at')),
        endedAt: optionalTime(readNullableNumber(row, 'ended_at')),
        lastMessageAt: optionalTime(readNullableNumber(row, 'last_message_at')),
        userMessageCount: readNumber(row, 'user_messages'),
      })),
      userMessages: messages.map((row) => ({
        content: readText(row, 'content'),
        createdAt: fromSqlTimestamp(readNumber(row, 'created_at')),
      })),
    };
  }
}
