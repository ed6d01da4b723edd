/** What the voice conversation screen closes with when the person leaves it. */
export const ConversationExitReason = { ended: 'ended' } as const;
export type ConversationExitReason =
  (typeof ConversationExitReason)[keyof typeof ConversationExitReason];

export function isConversationExitReason(value: unknown): value is ConversationExitReason {
  return value === ConversationExitReason.ended;
}
