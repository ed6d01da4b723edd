import {
  ConversationMessage,
  messageRoleValues,
  type ConversationSession,
} from '../../models/records';
import { StateError } from '../../utils/errors';
import type { AppDatabase } from '../database/app-database';
import { conversationsTable, messagesTable } from '../database/app-schema';
import { readMember, readText, readTimestamp } from '../database/row-values';
import type { SqlRow } from '../database/sql-database';
import { toSqlTimestamp, toSqlTimestampOrNull } from '../database/sql-timestamp';
import type { ConversationRepository } from './conversation-repository';
import { trimWhiteSpace } from '../../utils/trim-white-space';

export const conversationOwnershipMessage = 'Conversation ownership cannot be changed.';
export const conversationNotOwnedMessage = 'Conversation does not belong to the active user.';
export const messageOwnershipMessage = 'Message ownership cannot be changed.';

const recentMessageLimit = 100;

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
    await this.database.transaction(async (tx) => {
      // Both ownership reads in one statement: every turn stores two messages, and each
      // statement is a trip to the database worker and back.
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
      await this.database.upsert(
        messagesTable,
        {
          id: message.id,
          conversation_id: message.conversationId,
          user_id: message.localUserId,
          role: message.role,
          content: trimWhiteSpace(message.content),
          language_code: message.languageCode,
          created_at: toSqlTimestamp(message.createdAt),
        },
        tx,
      );
    });
  }

  async listRecentMessages(
    localUserId: string,
    companionId: string,
  ): Promise<ConversationMessage[]> {
    // Within one second the order of insertion decides (an overwrite keeps its rowid).
    const rows = await this.database.select(
      'SELECT "messages".* FROM "messages" ' +
        'INNER JOIN "conversations" ON "conversations"."id" = "messages"."conversation_id" ' +
        'WHERE "messages"."user_id" = ? AND "conversations"."user_id" = ? ' +
        'AND "conversations"."companion_id" = ? ' +
        'ORDER BY "messages"."created_at" DESC, "messages"."rowid" DESC LIMIT ?',
      [localUserId, localUserId, companionId, recentMessageLimit],
    );
    return this.database.unreadable.read(messagesTable.name, rows, messageFromRow).reverse();
  }
}
