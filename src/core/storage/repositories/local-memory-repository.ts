import {
  memorySourceValues,
  memoryTypeValues,
  PersonalMemory,
  type MemorySearchQuery,
} from '../../models/records';
import { StateError } from '../../utils/errors';
import type { AppDatabase } from '../database/app-database';
import { memoriesTable } from '../database/app-schema';
import { jsonRowsSql, rowsOfJson } from '../database/json-rows';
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
import { fromSqlTimestamp, toSqlTimestamp, toSqlTimestampOrNull } from '../database/sql-timestamp';
import { MemoryListCache } from './memory-list-cache';
import { memoryListOrder, withMemory, withoutMemory } from './memory-list-order';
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
  /** Optional: does ahead of time what `rank` would do first for these memories. */
  prepare?(
    memories: readonly PersonalMemory[],
    localizedMemories: ReadonlyMap<string, string>,
    localUserId: string,
  ): void;
}

const relevantLimit = 3;
/** The lists of two users. */
const keptUsers = 2;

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
   * fresh read would give. This repository's own writes, when nothing else
   * changed the table meanwhile, are applied to the kept lists instead: a
   * memory learned during a turn does not make the next turn read them all.
   */
  private readonly lists = new MemoryListCache(keptUsers);

  /** `ranker` serves `findRelevant`; every other operation works without one. */
  constructor(
    private readonly database: AppDatabase,
    private readonly ranker: MemoryRanker | null = null,
  ) {}

  async listForUser(
    localUserId: string,
    { includeUnapproved = true }: ListForUserOptions = {},
  ): Promise<PersonalMemory[]> {
    const kind = includeUnapproved ? 'all' : 'approved';
    const version = this.database.changes.settledVersion(memoriesTable.name);
    if (version !== null) {
      const kept = this.lists.get(localUserId, kind, version);
      if (kept !== undefined) return [...kept];
    }
    const onlyApproved = includeUnapproved ? '' : ' AND "is_approved" = 1';
    // The id settles ties, so that a list kept and changed in place keeps the order a read gives.
    const result = await this.database.select(
      jsonRowsSql(memoriesTable, `"user_id" = ?${onlyApproved}`, memoryListOrder),
      [localUserId],
    );
    const memories = this.database.unreadable.read(
      memoriesTable.name,
      rowsOfJson(memoriesTable, result),
      memoryFromRow,
    );
    // Kept only when nothing that could change the rows overlapped the read.
    if (version !== null && this.database.changes.version(memoriesTable.name) === version) {
      this.lists.set(localUserId, kind, version, memories);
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
    const row = {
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
    };
    const { span } = await this.database.writeAlone(memoriesTable.name, (receipt) =>
      this.database.transaction(async (tx) => {
        const rows = await tx.select('SELECT "user_id" FROM "memories" WHERE "id" = ?', [
          memory.id,
        ]);
        const stored = rows[0];
        if (stored !== undefined && stored['user_id'] !== memory.localUserId) {
          throw new StateError(memoryOwnershipMessage);
        }
        await this.database.upsert(memoriesTable, row, tx);
      }, receipt),
    );
    if (span === null) return;
    // The row as written is the row a read gives back.
    let saved: PersonalMemory | null = null;
    try {
      saved = memoryFromRow(row);
    } catch {
      // A row that reads back as broken: the lists are read again, and fail as a read would.
    }
    this.lists.follow(span, memory.localUserId, ({ all, approved }) => {
      if (saved === null) return {};
      return {
        all: all && withMemory(all, saved),
        approved:
          approved &&
          (saved.isApproved ? withMemory(approved, saved) : withoutMemory(approved, saved.id)),
      };
    });
  }

  async delete(memoryId: string, localUserId: string): Promise<boolean> {
    const { value: result, span } = await this.database.writeAlone(memoriesTable.name, (receipt) =>
      this.database.execute(
        'DELETE FROM "memories" WHERE "id" = ? AND "user_id" = ?',
        [memoryId, localUserId],
        receipt,
      ),
    );
    const deleted = result.changes >= 1;
    if (span !== null) {
      this.lists.follow(span, localUserId, (lists) =>
        deleted
          ? {
              all: lists.all && withoutMemory(lists.all, memoryId),
              approved: lists.approved && withoutMemory(lists.approved, memoryId),
            }
          : lists,
      );
    }
    return deleted;
  }

  async approveCandidate(memoryId: string, time: Date, localUserId: string): Promise<boolean> {
    const updatedAt = toSqlTimestamp(time);
    const { value: result, span } = await this.database.writeAlone(memoriesTable.name, (receipt) =>
      this.database.execute(
        'UPDATE "memories" SET "is_approved" = 1, "updated_at" = ? ' +
          'WHERE "id" = ? AND "user_id" = ? AND "source" = ? AND "is_approved" = 0',
        [updatedAt, memoryId, localUserId, 'conversation'],
        receipt,
      ),
    );
    const approved = result.changes >= 1;
    if (span !== null) {
      this.lists.follow(span, localUserId, (lists) => {
        if (!approved) return lists;
        // Only the full list holds the candidate; without it neither list can follow.
        const candidate = lists.all?.find((kept) => kept.id === memoryId);
        if (lists.all === undefined || candidate === undefined) return {};
        const now = new PersonalMemory({
          ...candidate,
          isApproved: true,
          updatedAt: fromSqlTimestamp(updatedAt),
        });
        return {
          all: withMemory(lists.all, now),
          approved: lists.approved && withMemory(lists.approved, now),
        };
      });
    }
    return approved;
  }

  async prepareRanking(
    localUserId: string,
    localizedMemories: ReadonlyMap<string, string> = new Map(),
  ): Promise<void> {
    if (this.ranker?.prepare === undefined) return;
    const memories = await this.listForUser(localUserId, { includeUnapproved: false });
    this.ranker.prepare(memories, localizedMemories, localUserId);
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
