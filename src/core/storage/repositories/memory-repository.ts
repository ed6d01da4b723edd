import type { MemorySearchQuery, PersonalMemory } from '../../models/records';

export interface ListForUserOptions {
  /** False leaves the candidates (memories not yet approved) out. True when not given. */
  readonly includeUnapproved?: boolean;
}

/** The personal memories of each user. */
export interface MemoryRepository {
  /** The user's memories, most important first, then the latest changed first. */
  listForUser(localUserId: string, options?: ListForUserOptions): Promise<PersonalMemory[]>;
  /** The user's candidates (learned in conversation, not approved), latest changed first. */
  listCandidatesForUser(localUserId: string): Promise<PersonalMemory[]>;
  /** The ids of the user's stored memories that cannot be read; they are left out of the lists. */
  listUnreadableIds(localUserId: string): Promise<string[]>;
  /** Inserts or overwrites the memory; fails when the id belongs to another user. */
  save(memory: PersonalMemory): Promise<void>;
  /** True when the memory of that user was deleted. */
  delete(memoryId: string, localUserId: string): Promise<boolean>;
  /** Approves the user's candidate at `time`; false when there was no such candidate. */
  approveCandidate(memoryId: string, time: Date, localUserId: string): Promise<boolean>;
  /**
   * Gets `findRelevant` ready for the user's approved memories, with the extra
   * (translated) texts a query will carry, so that the first query is as quick as
   * the later ones. Nothing is written and no result changes.
   */
  prepareRanking(
    localUserId: string,
    localizedMemories?: ReadonlyMap<string, string>,
  ): Promise<void>;
  /** At most 3 of the user's approved memories that fit the query's text, best first. */
  findRelevant(query: MemorySearchQuery): Promise<PersonalMemory[]>;
}
