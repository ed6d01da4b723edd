import {
  memorySourceValues,
  memoryTypeValues,
  PersonalMemory,
  type MemorySearchQuery,
} from '../../models/records';
import { StateError } from '../../utils/errors';
import type { AppDatabase } from '../database/app-database';
import { memoriesTable } from '../database/app-schema';
import {
  readBoolean,
  readMember,
  readNullableTimestamp,
  readNumber,
  readStringList,
  readText,
  readTimestamp,
  writeStringList,
} from '../database/row-values';
import type { SqlRow } from '../database/sql-database';
import { toSqlTimestamp, toSqlTimestampOrNull } from '../database/sql-timestamp';
import { MemoryListCache } from './memory-list-cache';
import type { ListForUserOptions, MemoryRepository } from './memory-repository';
import { trimWhiteSpace } from '../../utils/trim-white-space';

export const memoryOwnershipMessage = 'Memory ownership cannot be changed.';

/**
 * What `findRelevant` needs from the relevance ranker: the best memories for a
 * text, at most 3, best first. The memory tools' ranker fits this shape.
 */
export interface MemoryRanker {
  rank(
    text: string,
    memories: readonly PersonalMemory[],
    localizedMemories: ReadonlyMap<string, string>,
    localUserId: string,
  ): readonly PersonalMemory[];
}

const relevantLimit = 3;
/** Both lists (with and without candidates) of two users. */
const keptLists = 4;

function memoryFromRow(row: SqlRow): PersonalMemory {
  return new PersonalMemory({
    id: readText(row, 'id'),
    localUserId: readText(row, 'user_id'),
    type: readMember(row, 'type', memoryTypeValues),
    content: readText(row, 'content'),
    people: readStringList(row, 'people_json'),
    topics: readStringList(row, 'topics_json'),
    importance: readNumber(row, 'importance'),
    source: readMember(row, 'source', memorySourceValues),
    isApproved: readBoolean(row, 'is_approved'),
    createdAt: readTimestamp(row, 'created_at'),
    updatedAt: readTimestamp(row, 'updated_at'),
    lastUsedAt: readNullableTimestamp(row, 'last_used_at'),
  });
}

function clampImportance(importance: number): number {
  return Math.min(1, Math.max(0, importance));
}

export class LocalMemoryRepository implements MemoryRepository {
  /**
   * Every turn of a conversation reads all approved memories twice (for the
   * context and inside `findRelevant`), and the next turn reads them again. A
   * list is kept until the database sees any statement that may change the
   * memories table, whoever runs it, so a kept list never differs from what a
   * fresh read would give.
   */
  private readonly lists = new MemoryListCache(keptLists);

  /** `ranker` serves `findRelevant`; every other operation works without one. */
  constructor(
    private readonly database: AppDatabase,
    private readonly ranker: MemoryRanker | null = null,
  ) {}

  async listForUser(
    localUserId: string,
    { includeUnapproved = true }: ListForUserOptions = {},
  ): Promise<PersonalMemory[]> {
    const key = JSON.stringify([localUserId, includeUnapproved]);
    const version = this.database.changes.settledVersion(memoriesTable.name);
    if (version !== null) {
      const kept = this.lists.get(key, version);
      if (kept !== undefined) return [...kept];
    }
    const onlyApproved = includeUnapproved ? '' : ' AND "is_approved" = 1';
    const rows = await this.database.select(
      `SELECT * FROM "memories" WHERE "user_id" = ?${onlyApproved} ` +
        'ORDER BY "importance" DESC, "updated_at" DESC',
      [localUserId],
    );
    const memories = this.database.unreadable.read(memoriesTable.name, rows, memoryFromRow);
    // Kept only when nothing that could change the rows overlapped the read.
    if (version !== null && this.database.changes.version(memoriesTable.name) === version) {
      this.lists.set(key, version, memories);
    }
    return memories;
  }

  async listCandidatesForUser(localUserId: string): Promise<PersonalMemory[]> {
    const rows = await this.database.select(
      'SELECT * FROM "memories" WHERE "user_id" = ? AND "source" = ? AND "is_approved" = 0 ' +
        'ORDER BY "updated_at" DESC',
      [localUserId, 'conversation'],
    );
    return this.database.unreadable.read(memoriesTable.name, rows, memoryFromRow);
  }

  async listUnreadableIds(localUserId: string): Promise<string[]> {
    const rows = await this.database.select(
      'SELECT * FROM "memories" WHERE "user_id" = ? ORDER BY "rowid" ASC',
      [localUserId],
    );
    return this.database.unreadable.idsOf(memoriesTable.name, rows, memoryFromRow);
  }

  async save(memory: PersonalMemory): Promise<void> {
    await this.database.transaction(async (tx) => {
      const rows = await tx.select('SELECT "user_id" FROM "memories" WHERE "id" = ?', [memory.id]);
      const stored = rows[0];
      if (stored !== undefined && stored['user_id'] !== memory.localUserId) {
        throw new StateError(memoryOwnershipMessage);
      }
      await this.database.upsert(
        memoriesTable,
        {
          id: memory.id,
          user_id: memory.localUserId,
          type: memory.type,
          content: trimWhiteSpace(memory.content),
          people_json: writeStringList(memory.people),
          topics_json: writeStringList(memory.topics),
          importance: clampImportance(memory.importance),
          source: memory.source,
          is_approved: memory.isApproved ? 1 : 0,
          created_at: toSqlTimestamp(memory.createdAt),
          updated_at: toSqlTimestamp(memory.updatedAt),
          last_used_at: toSqlTimestampOrNull(memory.lastUsedAt),
        },
        tx,
      );
    });
  }

  async delete(memoryId: string, localUserId: string): Promise<boolean> {
    const result = await this.database.execute(
      'DELETE FROM "memories" WHERE "id" = ? AND "user_id" = ?',
      [memoryId, localUserId],
    );
    return result.changes >= 1;
  }

  async approveCandidate(memoryId: string, time: Date, localUserId: string): Promise<boolean> {
    const result = await this.database.execute(
      'UPDATE "memories" SET "is_approved" = 1, "updated_at" = ? ' +
        'WHERE "id" = ? AND "user_id" = ? AND "source" = ? AND "is_approved" = 0',
      [toSqlTimestamp(time), memoryId, localUserId, 'conversation'],
    );
    return result.changes >= 1;
  }

  async findRelevant(query: MemorySearchQuery): Promise<PersonalMemory[]> {
    if (this.ranker === null) throw new StateError('No memory ranker was given.');
    const memories = await this.listForUser(query.localUserId, { includeUnapproved: false });
    const ranked = this.ranker.rank(
      query.text,
      memories,
      query.localizedMemories,
      query.localUserId,
    );
    return ranked.slice(0, relevantLimit);
  }
}
