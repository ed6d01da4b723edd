import {
  ConversationMessage,
  messageRoleValues,
  type ConversationSession,
} from '../../models/records';
import { StateError } from '../../utils/errors';
import type { AppDatabase } from '../database/app-database';
import { conversationsTable, messagesTable, type TableRow } from '../database/app-schema';
import { jsonRowsFromSql, rowsOfJson } from '../database/json-rows';
import { validateRow } from '../database/table-writes';
import { readMember, readText, readTimestamp } from '../database/row-values';
import type { SqlRow } from '../database/sql-database';
import { toSqlTimestamp, toSqlTimestampOrNull } from '../database/sql-timestamp';
import type { ConversationRepository } from './conversation-repository';
import { trimWhiteSpace } from '../../utils/trim-white-space';

export const conversationOwnershipMessage = 'Conversation ownership cannot be changed.';
export const conversationNotOwnedMessage = 'Conversation does not belong to the active user.';
export const messageOwnershipMessage = 'Message ownership cannot be changed.';

const recentMessageLimit = 100;

/**
 * Inserts the message, or overwrites the row with its id, only when the conversation
 * is the given user's and a stored row belongs to the same conversation and user.
 */
const ownedMessageUpsertSql =
  'INSERT INTO "messages" ' +
  '("id", "conversation_id", "user_id", "role", "content", "language_code", "created_at") ' +
  'SELECT ?, ?, ?, ?, ?, ?, ? ' +
  'WHERE EXISTS (SELECT 1 FROM "conversations" WHERE "id" = ? AND "user_id" = ?) ' +
  'ON CONFLICT ("id") DO UPDATE SET "role" = excluded."role", ' +
  '"content" = excluded."content", "language_code" = excluded."language_code", ' +
  '"created_at" = excluded."created_at" ' +
  'WHERE "messages"."user_id" = excluded."user_id" ' +
  'AND "messages"."conversation_id" = excluded."conversation_id"';

// Within one second the order of insertion decides (an overwrite keeps its rowid).
const recentMessagesSql = jsonRowsFromSql(
  messagesTable,
  '(SELECT "messages".*, "messages"."rowid" AS "message_rowid" FROM "messages" ' +
    'INNER JOIN "conversations" ON "conversations"."id" = "messages"."conversation_id" ' +
    'WHERE "messages"."user_id" = ? AND "conversations"."user_id" = ? ' +
    'AND "conversations"."companion_id" = ? ' +
    'ORDER BY "messages"."created_at" DESC, "messages"."rowid" DESC LIMIT ?)',
  'ORDER BY "created_at", "message_rowid"',
);

function messageFromRow(row: SqlRow): ConversationMessage {
  return new ConversationMessage({
    id: readText(row, 'id'),
    conversationId: readText(row, 'conversation_id'),
    localUserId: readText(row, 'user_id'),
    role: readMember(row, 'role', messageRoleValues),
    content: readText(row, 'content'),
    languageCode: readText(row, 'language_code'),
    createdAt: readTimestamp(row, 'created_at'),
  });
}

function messageRow(message: ConversationMessage) {
  return {
    id: message.id,
    conversation_id: message.conversationId,
    user_id: message.localUserId,
    role: message.role,
    content: trimWhiteSpace(message.content),
    language_code: message.languageCode,
    created_at: toSqlTimestamp(message.createdAt),
  } satisfies TableRow<typeof messagesTable>;
}

export class LocalConversationRepository implements ConversationRepository {
  constructor(private readonly database: AppDatabase) {}

  async saveSession(session: ConversationSession): Promise<void> {
    await this.database.transaction(async (tx) => {
      const rows = await tx.select(
        'SELECT "user_id", "companion_id" FROM "conversations" WHERE "id" = ?',
        [session.id],
      );
      const stored = rows[0];
      if (
        stored !== undefined &&
        (stored['user_id'] !== session.localUserId ||
          stored['companion_id'] !== session.companionId)
      ) {
        throw new StateError(conversationOwnershipMessage);
      }
      await this.database.upsert(
        conversationsTable,
        {
          id: session.id,
          user_id: session.localUserId,
          companion_id: session.companionId,
          started_at: toSqlTimestamp(session.startedAt),
          ended_at: toSqlTimestampOrNull(session.endedAt),
        },
        tx,
      );
    });
  }

  async appendMessage(message: ConversationMessage): Promise<void> {
    const row = messageRow(message);
    validateRow(messagesTable, row);
    // Every turn stores two messages while the person waits, and each statement is a
    // trip to the database worker and back: the usual case is one statement, which
    // writes only when both owners are right and is atomic on its own. When it writes
    // nothing, the transaction below finds out why (or writes, should the cause have
    // gone meanwhile).
    const { changes } = await this.database.execute(ownedMessageUpsertSql, [
      row.id,
      row.conversation_id,
      row.user_id,
      row.role,
      row.content,
      row.language_code,
      row.created_at,
      row.conversation_id,
      row.user_id,
    ]);
    if (changes === 1) return;
    await this.database.transaction(async (tx) => {
      const [owners] = await tx.select(
        'SELECT EXISTS (SELECT 1 FROM "conversations" WHERE "id" = ? AND "user_id" = ?) ' +
          'AS "owned", EXISTS (SELECT 1 FROM "messages" WHERE "id" = ?) AS "stored", ' +
          '(SELECT "conversation_id" FROM "messages" WHERE "id" = ?) AS "stored_conversation_id", ' +
          '(SELECT "user_id" FROM "messages" WHERE "id" = ?) AS "stored_user_id"',
        [message.conversationId, message.localUserId, message.id, message.id, message.id],
      );
      if (owners?.['owned'] !== 1) throw new StateError(conversationNotOwnedMessage);
      if (
        owners['stored'] === 1 &&
        (owners['stored_user_id'] !== message.localUserId ||
          owners['stored_conversation_id'] !== message.conversationId)
      ) {
        throw new StateError(messageOwnershipMessage);
      }
      await this.database.upsert(messagesTable, row, tx);
    });
  }

  async listRecentMessages(
    localUserId: string,
    companionId: string,
  ): Promise<ConversationMessage[]> {
    // The newest window comes from the index in order, so the read stops after it
    // whatever the history's size; SQLite hands it over as one JSON text, oldest first.
    const rows = await this.database.select(recentMessagesSql, [
      localUserId,
      localUserId,
      companionId,
      recentMessageLimit,
    ]);
    return this.database.unreadable.read(
      messagesTable.name,
      rowsOfJson(messagesTable, rows),
      messageFromRow,
    );
  }
}
