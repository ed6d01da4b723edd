import type { ConversationMessage, ConversationSession } from '../../models/records';

/** Conversations and their messages. */
export interface ConversationRepository {
  /** Inserts the conversation, or overwrites its times; its user and companion never change. */
  saveSession(session: ConversationSession): Promise<void>;
  /**
   * Inserts the message, or overwrites the message with that id. The conversation
   * must already be saved, for the same user.
   */
  appendMessage(message: ConversationMessage): Promise<void>;
  /** The newest 100 messages of the user with the companion, over all their conversations, oldest first. */
  listRecentMessages(localUserId: string, companionId: string): Promise<ConversationMessage[]>;
}
