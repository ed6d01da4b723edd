import { MessageRole, type ConversationMessage, type VelmoraUser } from '../../core/models';

/** The user's own messages and the companion's replies, in their stored order. */
export function shownTranscriptMessages(
  user: VelmoraUser,
  messages: readonly ConversationMessage[],
): ConversationMessage[] {
  return messages.filter(
    (message) => message.localUserId === user.localUserId && message.role !== MessageRole.system,
  );
}
