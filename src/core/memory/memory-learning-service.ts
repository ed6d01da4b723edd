import type { PersonalMemory } from '../models/records';

/** Turns what the user says into stored, approved memories. */
export interface MemoryLearningService {
  /** Approves the user's earlier conversation candidates; called when a conversation starts. */
  prepareUser(localUserId: string): Promise<void>;
  /** The memory stored from this message, or null when nothing new was stored. */
  learnFromMessage(message: string, localUserId: string): Promise<PersonalMemory | null>;
}
