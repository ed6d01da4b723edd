export { ConversationExitReason, isConversationExitReason } from './conversation-exit-reason';
export { ProfileSelectionScreen } from './profile-selection-screen';
export { TextConversationArguments } from './text-conversation-arguments';
export * from './text-conversation-controller';
export * from './text-conversation-state';
export { VoiceConversationScreen } from './voice-conversation-screen';
