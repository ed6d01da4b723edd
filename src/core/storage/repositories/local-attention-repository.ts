import { attentionKindValues, type AttentionRecord } from '../../attention/attention-records';
import type { AppDatabase } from '../database/app-database';
import { attentionRecordsTable } from '../database/app-schema';
import {
  readMember,
  readNullableText,
  readNullableTimestamp,
  readText,
  readTimestamp,
} from '../database/row-values';
import type { SqlRow } from '../database/sql-database';
import { toSqlTimestamp, toSqlTimestampOrNull } from '../database/sql-timestamp';
import type { AttentionRepository } from './attention-repository';

function recordFromRow(row: SqlRow): AttentionRecord {
  return {
    id: readText(row, 'id'),
    localUserId: readText(row, 'user_id'),
    conversationId: readNullableText(row, 'conversation_id'),
    kind: readMember(row, 'kind', attentionKindValues),
    words: readText(row, 'words'),
    languageCode: readText(row, 'language_code'),
    createdAt: readTimestamp(row, 'created_at'),
    seenAt: readNullableTimestamp(row, 'seen_at'),
  };
}

export class LocalAttentionRepository implements AttentionRepository {
  constructor(private readonly database: AppDatabase) {}

  async add(record: AttentionRecord): Promise<void> {
    await this.database.insert(attentionRecordsTable, {
      id: record.id,
      user_id: record.localUserId,
      conversation_id: record.conversationId,
      kind: record.kind,
      words: record.words,
      language_code: record.languageCode,
      created_at: toSqlTimestamp(record.createdAt),
      seen_at: toSqlTimestampOrNull(record.seenAt),
    });
  }

  async listForUser(localUserId: string, since: Date): Promise<AttentionRecord[]> {
    const rows = await this.database.select(
      'SELECT * FROM "attention_records" WHERE "user_id" = ? ' +
        'AND ("seen_at" IS NULL OR "created_at" >= ?) ORDER BY "created_at" DESC, "rowid" DESC',
      [localUserId, toSqlTimestamp(since)],
    );
    return this.database.unreadable.read(attentionRecordsTable.name, rows, recordFromRow);
  }

  async hasUnseen(localUserId?: string): Promise<boolean> {
    const rows =
      localUserId === undefined
        ? await this.database.select(
            'SELECT 1 FROM "attention_records" WHERE "seen_at" IS NULL LIMIT 1',
          )
        : await this.database.select(
            'SELECT 1 FROM "attention_records" WHERE "seen_at" IS NULL AND "user_id" = ? LIMIT 1',
            [localUserId],
          );
    return rows.length > 0;
  }

  async markSeen(localUserId: string, at: Date): Promise<void> {
    await this.database.execute(
      'UPDATE "attention_records" SET "seen_at" = ? WHERE "user_id" = ? AND "seen_at" IS NULL',
      [toSqlTimestamp(at), localUserId],
    );
  }
}
