export { ConversationExitReason, isConversationExitReason } from './conversation-exit-reason';
export { ProfileSelectionScreen } from './profile-selection-screen';
export * from './text-conversation-arguments';
export * from './text-conversation-controller';
export * from './text-conversation-state';
export * from './use-text-conversation-state';
export { VoiceConversationScreen } from './voice-conversation-screen';
