// Memories written straight into the table, to fill a database in bulk before timing reads.
import type { PersonalMemory } from '../../src/core/models/records';

/** The "memories" row the repository would store for `memory`. */
export function memoryRow(memory: PersonalMemory): Record<string, string | number> {
  return {
    id: memory.id,
    user_id: memory.localUserId,
    type: memory.type,
    content: memory.content,
    people_json: JSON.stringify(memory.people),
    topics_json: JSON.stringify(memory.topics),
    importance: memory.importance,
    source: memory.source,
    is_approved: memory.isApproved ? 1 : 0,
    created_at: Math.trunc(memory.createdAt.getTime() / 1000),
    updated_at: Math.trunc(memory.updatedAt.getTime() / 1000),
  };
}
